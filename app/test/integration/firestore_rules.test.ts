// The Firestore security rules (firestore.rules at the repository root) against the emulator:
// what a client may and may not do to the database. Each case is chosen so that it fails if the
// rule it checks were loosened (or, for an allowed case, tightened past what the app needs).
// The emulator is shared with other suites and the dev stack: nothing is cleared, every case
// works on ids of its own.
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  query,
  serverTimestamp,
  setDoc,
  setLogLevel,
  Timestamp,
  updateDoc,
  where,
  type DocumentData,
  type Firestore,
} from 'firebase/firestore';

import { projectId, randomId } from './emulator_app';
import {
  databaseOf,
  expectOutcome,
  rulesTestEnvironment,
  seedPastRules,
  type RulesCase,
} from './support/rules_cases';

const CALL_MS = 15000;
const chars = (n: number) => 'x'.repeat(n);

/** The ids one case works on; only alice's and bob's documents exist beforehand. */
interface World {
  /** Signed in, with a user document and an image. */
  alice: string;
  /** Another person, with a user document and an image. */
  bob: string;
  /** Signed in, no user document yet. */
  newcomer: string;
  /**
   * Signed in with a token from before the account was deleted: no user document, its deletion
   * request still on record (waiting for the last pass).
   */
  deleted: string;
  aliceImage: string;
  bobImage: string;
  /** A relay job of alice's. */
  job: string;
}

/** "newcomer with email" signs in with a token that holds the e-mail `tokenEmail`. */
type Who = 'alice' | 'newcomer' | 'newcomer with email' | 'deleted' | 'signed out';

const tokenEmail = (w: World) => `${w.newcomer}@example.test`;

type Case = RulesCase<Firestore, World, Who>;

/** A user document with every known key, each of its kind and at its length limit. */
function fullUser(uid: string): DocumentData {
  return {
    email: `${chars(320 - '@example.test'.length)}@example.test`,
    display_name: chars(200),
    photo_url: `https://example.test/${chars(2048 - 'https://example.test/'.length)}`,
    uid,
    created_time: serverTimestamp(),
    phone_number: `+${'1'.repeat(39)}`,
    deletion: false,
  };
}

function without(data: DocumentData, key: string): DocumentData {
  const rest = { ...data };
  delete rest[key];
  return rest;
}

const userDoc = (db: Firestore, uid: string) => doc(db, 'users', uid);
const imageDoc = (db: Firestore, id: string) => doc(db, 'babyImages', id);
const deviceDoc = (db: Firestore, uid: string, id = 'device1') =>
  doc(db, 'users', uid, 'devices', id);
/** A device record as the app writes it at start-up, the token at its length limit. */
const device = (changes: DocumentData = {}): DocumentData => ({
  token: chars(4096),
  platform: 'android',
  notify: true,
  updatedAt: serverTimestamp(),
  ...changes,
});
const writeOwnDevice = (changes: DocumentData, id?: string) => (db: Firestore, w: World) =>
  setDoc(deviceDoc(db, w.alice, id), device(changes));
const makingDoc = (db: Firestore, uid: string) => doc(db, 'picturesInTheMaking', uid);
const createUser = (db: Firestore, uid: string, data: DocumentData) =>
  setDoc(userDoc(db, uid), data);
const createOwnUser = (db: Firestore, w: World, change: (data: DocumentData) => DocumentData) =>
  createUser(db, w.newcomer, change(fullUser(w.newcomer)));
const createImage = (db: Firestore, data: DocumentData) =>
  addDoc(collection(db, 'babyImages'), data);
/** Writes the image `id` (a new one, or one written before) owned by `ownerUid`. */
const writeImage = (db: Firestore, id: string, ownerUid: string, url: string) =>
  setDoc(imageDoc(db, id), { owner: userDoc(db, ownerUid), url });

/** Where finished pictures are served from: the local emulator, and Cloud Storage itself. */
const localOrigin = 'http://127.0.0.1:9199';
const cloudOrigin = 'https://firebasestorage.googleapis.com';
const token = '0b8f5a2e-7c1d-4e6a-9f3b-2d5c8e1a4b7f';

/** A download address of an object, with its path given already encoded as one segment. */
function storageUrl(encodedPath: string, origin = localOrigin, query = `alt=media&token=${token}`) {
  return `${origin}/v0/b/${projectId}.appspot.com/o/${encodedPath}?${query}`;
}

/** The address of a finished picture in a person's results folder. */
const resultUrl = (uid: string, name = 'job1.jpg', origin = localOrigin) =>
  storageUrl(`users%2F${uid}%2Fresults%2F${name}`, origin);

/** A results address of exactly `length` characters, made long by its token. */
function resultUrlOfLength(uid: string, length: number): string {
  const short = storageUrl(`users%2F${uid}%2Fresults%2Fjob1.jpg`, localOrigin, 'alt=media&token=');
  return `${short}${'a'.repeat(length - short.length)}`;
}

const ownImage = (db: Firestore, w: World): DocumentData => ({
  owner: userDoc(db, w.alice),
  url: resultUrl(w.alice),
});
const createImageAt = (url: (w: World) => string) => (db: Firestore, w: World) =>
  createImage(db, { ...ownImage(db, w), url: url(w) });
const deletedOwnImage = (db: Firestore, w: World): DocumentData => ({
  owner: userDoc(db, w.deleted),
  url: resultUrl(w.deleted),
});

const cases: Case[] = [
  // users: create
  {
    name: 'create own user document with every known key',
    who: 'newcomer',
    op: (db, w) => createOwnUser(db, w, (d) => d),
    expect: 'allowed',
  },
  {
    name: 'create own user document with uid alone',
    who: 'newcomer',
    op: (db, w) => createUser(db, w.newcomer, { uid: w.newcomer }),
    expect: 'allowed',
  },
  {
    name: 'create own user document with an unknown key',
    who: 'newcomer',
    op: (db, w) => createOwnUser(db, w, (d) => ({ ...d, is_admin: true })),
    expect: 'denied',
  },
  {
    name: 'create own user document holding another uid',
    who: 'newcomer',
    op: (db, w) => createOwnUser(db, w, (d) => ({ ...d, uid: w.bob })),
    expect: 'denied',
  },
  {
    name: 'create own user document without uid',
    who: 'newcomer',
    op: (db, w) => createOwnUser(db, w, (d) => without(d, 'uid')),
    expect: 'denied',
  },
  {
    name: 'create the user document of another uid',
    who: 'newcomer',
    op: (db) => {
      const other = randomId();
      return createUser(db, other, fullUser(other));
    },
    expect: 'denied',
  },
  {
    name: 'create user document with created_time as a string',
    who: 'newcomer',
    op: (db, w) => createOwnUser(db, w, (d) => ({ ...d, created_time: '2024-01-01T00:00:00Z' })),
    expect: 'denied',
  },
  {
    name: 'create user document with deletion as a string',
    who: 'newcomer',
    op: (db, w) => createOwnUser(db, w, (d) => ({ ...d, deletion: 'false' })),
    expect: 'denied',
  },
  {
    name: 'create user document with an email over 320 characters',
    who: 'newcomer',
    op: (db, w) => createOwnUser(db, w, (d) => ({ ...d, email: `x${String(d.email)}` })),
    expect: 'denied',
  },
  {
    name: 'create user document with a display_name over 200 characters',
    who: 'newcomer',
    op: (db, w) => createOwnUser(db, w, (d) => ({ ...d, display_name: chars(201) })),
    expect: 'denied',
  },
  {
    name: 'create user document with a photo_url over 2048 characters',
    who: 'newcomer',
    op: (db, w) => createOwnUser(db, w, (d) => ({ ...d, photo_url: `${String(d.photo_url)}x` })),
    expect: 'denied',
  },
  {
    name: 'create user document with a phone_number over 40 characters',
    who: 'newcomer',
    op: (db, w) => createOwnUser(db, w, (d) => ({ ...d, phone_number: `+${'1'.repeat(40)}` })),
    expect: 'denied',
  },
  {
    name: 'create user document with phone_number as a list',
    who: 'newcomer',
    op: (db, w) => createOwnUser(db, w, (d) => ({ ...d, phone_number: ['+15550100'] })),
    expect: 'denied',
  },
  {
    name: 'create user document signed out',
    who: 'signed out',
    op: (db, w) => createOwnUser(db, w, (d) => d),
    expect: 'denied',
  },

  {
    name: 'create own user document again after the account was deleted',
    who: 'deleted',
    op: (db, w) => createUser(db, w.deleted, { uid: w.deleted }),
    expect: 'denied',
  },

  // users: create, the e-mail against the sign-in token's
  ...(
    [
      ["the token's e-mail", (w: World) => ({ email: tokenEmail(w) }), 'allowed'],
      ['no e-mail', () => ({}), 'allowed'],
      ['another e-mail', () => ({ email: 'someone.else@example.test' }), 'denied'],
      [
        "the token's e-mail in capitals",
        (w: World) => ({ email: tokenEmail(w).toUpperCase() }),
        'denied',
      ],
      [
        "the token's e-mail with a trailing space",
        (w: World) => ({ email: `${tokenEmail(w)} ` }),
        'denied',
      ],
    ] as const
  ).map(([what, fields, outcome]): Case => ({
    name: `create own user document with ${what}, signed in with an e-mail`,
    who: 'newcomer with email',
    op: (db, w) => createUser(db, w.newcomer, { uid: w.newcomer, ...fields(w) }),
    expect: outcome,
  })),

  // users: read
  {
    name: 'read own user document',
    who: 'alice',
    op: (db, w) => getDoc(userDoc(db, w.alice)),
    expect: 'allowed',
  },
  {
    name: "read another person's user document",
    who: 'alice',
    op: (db, w) => getDoc(userDoc(db, w.bob)),
    expect: 'denied',
  },
  {
    name: 'read a user document signed out',
    who: 'signed out',
    op: (db, w) => getDoc(userDoc(db, w.alice)),
    expect: 'denied',
  },
  {
    name: 'list all user documents',
    who: 'alice',
    op: (db) => getDocs(collection(db, 'users')),
    expect: 'denied',
  },

  // users: update and delete
  ...(
    [
      ['display_name', { display_name: 'Alice B.' }, 'allowed'],
      ['photo_url', { photo_url: 'https://example.test/alice.png' }, 'allowed'],
      ['deletion', { deletion: true }, 'allowed'],
      ['email', { email: 'alice@elsewhere.test' }, 'denied'],
      ['uid', { uid: 'someone-else' }, 'denied'],
      ['created_time', { created_time: Timestamp.fromMillis(0) }, 'denied'],
      ['phone_number', { phone_number: '+15550100' }, 'denied'],
      ['with an unknown key', { is_admin: true }, 'denied'],
      ['display_name to a list', { display_name: ['Alice'] }, 'denied'],
      ['display_name to over 200 characters', { display_name: chars(201) }, 'denied'],
      ['photo_url to a map', { photo_url: { href: 'https://example.test/a.png' } }, 'denied'],
      ['deletion to a string', { deletion: 'yes' }, 'denied'],
    ] as const
  ).map(([what, patch, outcome]): Case => ({
    name: `update own ${what}`,
    who: 'alice',
    op: (db, w) => updateDoc(userDoc(db, w.alice), patch),
    expect: outcome,
  })),
  {
    name: "update another person's display_name",
    who: 'alice',
    op: (db, w) => updateDoc(userDoc(db, w.bob), { display_name: 'Not Bob' }),
    expect: 'denied',
  },
  {
    name: 'delete own user document',
    who: 'alice',
    op: (db, w) => deleteDoc(userDoc(db, w.alice)),
    expect: 'denied',
  },

  // babyImages: create
  {
    name: 'create an image owned by oneself',
    who: 'alice',
    op: (db, w) => createImage(db, ownImage(db, w)),
    expect: 'allowed',
  },
  {
    name: 'create an image owned by oneself after the account was deleted',
    who: 'deleted',
    op: (db, w) => createImage(db, deletedOwnImage(db, w)),
    expect: 'denied',
  },
  {
    name: 'create an image owned by oneself before creating the user document',
    who: 'newcomer',
    op: (db, w) => createImage(db, { owner: userDoc(db, w.newcomer), url: resultUrl(w.newcomer) }),
    expect: 'denied',
  },
  {
    name: 'create an image with a url of 2048 characters',
    who: 'alice',
    op: createImageAt((w) => resultUrlOfLength(w.alice, 2048)),
    expect: 'allowed',
  },
  {
    name: 'create an image with an extra key',
    who: 'alice',
    op: (db, w) => createImage(db, { ...ownImage(db, w), status: 'completed' }),
    expect: 'denied',
  },
  {
    name: 'create an image without url',
    who: 'alice',
    op: (db, w) => createImage(db, without(ownImage(db, w), 'url')),
    expect: 'denied',
  },
  {
    name: 'create an image owned by another person',
    who: 'alice',
    op: (db, w) => createImage(db, { ...ownImage(db, w), owner: userDoc(db, w.bob) }),
    expect: 'denied',
  },
  {
    name: 'create an image with owner as a path string',
    who: 'alice',
    op: (db, w) =>
      createImage(db, {
        ...ownImage(db, w),
        owner: `/databases/(default)/documents/users/${w.alice}`,
      }),
    expect: 'denied',
  },
  {
    name: 'create an image with an empty url',
    who: 'alice',
    op: (db, w) => createImage(db, { ...ownImage(db, w), url: '' }),
    expect: 'denied',
  },
  {
    name: 'create an image with a url over 2048 characters',
    who: 'alice',
    op: createImageAt((w) => resultUrlOfLength(w.alice, 2049)),
    expect: 'denied',
  },
  {
    name: 'create an image with url as a list',
    who: 'alice',
    op: (db, w) => createImage(db, { ...ownImage(db, w), url: [resultUrl(w.alice)] }),
    expect: 'denied',
  },

  // babyImages: create, the url must be a download address in the creator's own results folder
  ...(
    [
      ['on Cloud Storage', (w: World) => resultUrl(w.alice, 'job1.jpg', cloudOrigin)],
      [
        'on a LAN address',
        (w: World) => resultUrl(w.alice, 'job1.jpg', 'http://192.168.1.20:9199'),
      ],
      ['on an IPv6 address', (w: World) => resultUrl(w.alice, 'job1.jpg', 'http://[::1]:9199')],
      ['on localhost', (w: World) => resultUrl(w.alice, 'job1.jpg', 'http://localhost:9199')],
    ] as const
  ).map(([what, url]): Case => ({
    name: `create an image with an own results address ${what}`,
    who: 'alice',
    op: createImageAt(url),
    expect: 'allowed',
  })),
  ...(
    [
      ["in another person's results folder", (w: World) => resultUrl(w.bob)],
      ['in a folder whose name starts with own uid', (w: World) => resultUrl(`${w.alice}x`)],
      ['in own uploads folder', (w: World) => storageUrl(`users%2F${w.alice}%2Fuploads%2F1.jpg`)],
      ['in a folder below own results', (w: World) => resultUrl(w.alice, 'a%2Fb.jpg')],
      ['with the path not encoded', (w: World) => storageUrl(`users/${w.alice}/results/job1.jpg`)],
      [
        'with a lower-case encoding',
        (w: World) => storageUrl(`users%2f${w.alice}%2fresults%2fjob1.jpg`),
      ],
      ['outside any folder', () => 'https://example.test/baby.png'],
      [
        'on another https host',
        (w: World) => resultUrl(w.alice, 'job1.jpg', 'https://example.test'),
      ],
      ['on an http host name', (w: World) => resultUrl(w.alice, 'job1.jpg', 'http://example.test')],
      [
        'with credentials before the host',
        (w: World) => resultUrl(w.alice, 'job1.jpg', `${cloudOrigin}@example.test`),
      ],
      [
        'without a token',
        (w: World) =>
          storageUrl(`users%2F${w.alice}%2Fresults%2Fjob1.jpg`, localOrigin, 'alt=media'),
      ],
      ['with an extra parameter', (w: World) => `${resultUrl(w.alice)}&next=https://example.test`],
      ['with a fragment', (w: World) => `${resultUrl(w.alice)}#x`],
      ['with own results address as a prefix', (w: World) => `x${resultUrl(w.alice)}`],
    ] as const
  ).map(([what, url]): Case => ({
    name: `create an image with a url ${what}`,
    who: 'alice',
    op: createImageAt(url),
    expect: 'denied',
  })),

  // babyImages: read, update, delete
  {
    name: 'get own image',
    who: 'alice',
    op: (db, w) => getDoc(imageDoc(db, w.aliceImage)),
    expect: 'allowed',
  },
  {
    name: "get another person's image",
    who: 'alice',
    op: (db, w) => getDoc(imageDoc(db, w.bobImage)),
    expect: 'denied',
  },
  {
    name: 'get own image signed out',
    who: 'signed out',
    op: (db, w) => getDoc(imageDoc(db, w.aliceImage)),
    expect: 'denied',
  },
  {
    name: 'query images filtered to own owner',
    who: 'alice',
    op: (db, w) =>
      getDocs(query(collection(db, 'babyImages'), where('owner', '==', userDoc(db, w.alice)))),
    expect: 'allowed',
  },
  {
    name: 'query images filtered to another owner',
    who: 'alice',
    op: (db, w) =>
      getDocs(query(collection(db, 'babyImages'), where('owner', '==', userDoc(db, w.bob)))),
    expect: 'denied',
  },
  {
    name: 'query images unfiltered',
    who: 'alice',
    op: (db) => getDocs(collection(db, 'babyImages')),
    expect: 'denied',
  },
  {
    name: 'update own image',
    who: 'alice',
    op: (db, w) => updateDoc(imageDoc(db, w.aliceImage), { url: resultUrl(w.alice, 'job2.jpg') }),
    expect: 'denied',
  },
  {
    name: 'write own image again unchanged (the back end wrote it first)',
    who: 'alice',
    op: (db, w) =>
      writeImage(db, w.aliceImage, w.alice, `https://example.test/${w.aliceImage}.png`),
    expect: 'allowed',
  },
  {
    name: 'write own image again with another url',
    who: 'alice',
    op: (db, w) => writeImage(db, w.aliceImage, w.alice, resultUrl(w.alice, 'job2.jpg')),
    expect: 'denied',
  },
  {
    name: "write another person's image again unchanged",
    who: 'alice',
    op: (db, w) => writeImage(db, w.bobImage, w.bob, `https://example.test/${w.bobImage}.png`),
    expect: 'denied',
  },
  {
    name: 'delete own image',
    who: 'alice',
    op: (db, w) => deleteDoc(imageDoc(db, w.aliceImage)),
    expect: 'denied',
  },

  // users/<uid>/devices: the person's own, of the shape the app writes
  ...(
    [
      ['create own device', writeOwnDevice({}, 'new-device_2')],
      ['create own device on iOS', writeOwnDevice({ platform: 'ios' }, 'ios')],
      [
        'create own web device with the switch off',
        writeOwnDevice({ platform: 'web', notify: false }, 'web'),
      ],
      ['create own device with an id at its length limit', writeOwnDevice({}, chars(128))],
      ['rewrite own device at start-up', writeOwnDevice({ token: 'new-token' })],
      [
        'turn own device off',
        (db, w) =>
          updateDoc(deviceDoc(db, w.alice), { notify: false, updatedAt: serverTimestamp() }),
      ],
      ['get own device', (db, w) => getDoc(deviceDoc(db, w.alice))],
      ['list own devices', (db, w) => getDocs(collection(db, 'users', w.alice, 'devices'))],
      ['delete own device', (db, w) => deleteDoc(deviceDoc(db, w.alice))],
    ] as [string, Case['op']][]
  ).map(([name, op]): Case => ({ name, who: 'alice', op, expect: 'allowed' })),
  ...(
    [
      [
        'create own device with an unknown key',
        'alice',
        writeOwnDevice({ email: 'a@example.test' }, 'x'),
      ],
      ...(['token', 'platform', 'notify', 'updatedAt'] as const).map(
        (key): [string, Who, Case['op']] => [
          `create own device without ${key}`,
          'alice',
          (db, w) => setDoc(deviceDoc(db, w.alice, 'x'), without(device(), key)),
        ],
      ),
      ['create own device with an empty token', 'alice', writeOwnDevice({ token: '' }, 'x')],
      [
        'create own device with a token too long',
        'alice',
        writeOwnDevice({ token: chars(4097) }, 'x'),
      ],
      ['create own device with a token not text', 'alice', writeOwnDevice({ token: 42 }, 'x')],
      [
        'create own device with a token that is a list',
        'alice',
        writeOwnDevice({ token: ['t'] }, 'x'),
      ],
      [
        'create own device on an unknown platform',
        'alice',
        writeOwnDevice({ platform: 'windows' }, 'x'),
      ],
      [
        'create own device with a switch not true or false',
        'alice',
        writeOwnDevice({ notify: 'yes' }, 'x'),
      ],
      [
        'create own device with a time of its own',
        'alice',
        writeOwnDevice({ updatedAt: Timestamp.now() }, 'x'),
      ],
      ['create own device with an id of other characters', 'alice', writeOwnDevice({}, 'a.b')],
      ['create own device with an id too long', 'alice', writeOwnDevice({}, chars(129))],
      [
        'change own device to an unknown platform',
        'alice',
        (db, w) =>
          updateDoc(deviceDoc(db, w.alice), { platform: 'windows', updatedAt: serverTimestamp() }),
      ],
      [
        'create a device for another person',
        'alice',
        (db, w) => setDoc(deviceDoc(db, w.bob, 'x'), device()),
      ],
      [
        "rewrite another person's device",
        'alice',
        (db, w) => setDoc(deviceDoc(db, w.bob), device()),
      ],
      ["get another person's device", 'alice', (db, w) => getDoc(deviceDoc(db, w.bob))],
      [
        "list another person's devices",
        'alice',
        (db, w) => getDocs(collection(db, 'users', w.bob, 'devices')),
      ],
      ["delete another person's device", 'alice', (db, w) => deleteDoc(deviceDoc(db, w.bob))],
      ['get own device signed out', 'signed out', (db, w) => getDoc(deviceDoc(db, w.alice))],
      [
        'create own device without a user document',
        'newcomer',
        (db, w) => setDoc(deviceDoc(db, w.newcomer), device()),
      ],
      [
        'create own device after the account was deleted',
        'deleted',
        (db, w) => setDoc(deviceDoc(db, w.deleted), device()),
      ],
    ] as [string, Who, Case['op']][]
  ).map(([name, who, op]): Case => ({ name, who, op, expect: 'denied' })),

  // picturesInTheMaking: the back end's count, read-only to its owner
  {
    name: 'get own pictures in the making',
    who: 'alice',
    op: (db, w) => getDoc(makingDoc(db, w.alice)),
    expect: 'allowed',
  },
  ...(
    [
      [
        "get another person's pictures in the making",
        'alice',
        (db, w) => getDoc(makingDoc(db, w.bob)),
      ],
      [
        'get own pictures in the making signed out',
        'signed out',
        (db, w) => getDoc(makingDoc(db, w.alice)),
      ],
      [
        'list pictures in the making',
        'alice',
        (db) => getDocs(collection(db, 'picturesInTheMaking')),
      ],
      [
        'list own pictures in the making by id',
        'alice',
        (db, w) =>
          getDocs(
            query(
              collection(db, 'picturesInTheMaking'),
              where('__name__', '==', makingDoc(db, w.alice)),
            ),
          ),
      ],
      [
        'change own pictures in the making',
        'alice',
        (db, w) => updateDoc(makingDoc(db, w.alice), { pictures: 0, jobs: {} }),
      ],
      [
        'create own pictures in the making',
        'newcomer',
        (db, w) => setDoc(makingDoc(db, w.newcomer), { pictures: 1, jobs: {} }),
      ],
      ['delete own pictures in the making', 'alice', (db, w) => deleteDoc(makingDoc(db, w.alice))],
    ] as [string, Who, Case['op']][]
  ).map(([name, who, op]): Case => ({ name, who, op, expect: 'denied' })),

  // Everything else
  {
    name: 'read own generation job',
    who: 'alice',
    op: (db, w) => getDoc(doc(db, 'generationJobs', w.job)),
    expect: 'denied',
  },
  {
    name: 'write a generation job',
    who: 'alice',
    op: (db, w) =>
      setDoc(doc(db, 'generationJobs', randomId()), { owner: w.alice, status: 'completed' }),
    expect: 'denied',
  },
  {
    name: "read the shards of the project's daily budget",
    who: 'alice',
    op: (db) => getDocs(collection(db, 'generationBudget', '2031-03-04', 'shards')),
    expect: 'denied',
  },
  {
    name: "count down the project's daily budget",
    who: 'alice',
    op: (db) =>
      setDoc(doc(db, 'generationBudget', '2031-03-04', 'shards', '0'), { started: -1000 }),
    expect: 'denied',
  },
  {
    name: 'write to an unknown collection',
    who: 'alice',
    op: (db, w) => setDoc(doc(db, 'notes', randomId()), { owner: w.alice }),
    expect: 'denied',
  },
];

beforeAll(() => {
  // Each denied write is also logged as a stream warning; the assertions say all there is.
  setLogLevel('error');
});

const testEnv = rulesTestEnvironment(['firestore']);

/** Fresh ids, and alice's and bob's documents written past the rules. */
async function newWorld(): Promise<World> {
  const w: World = {
    alice: randomId(),
    bob: randomId(),
    newcomer: randomId(),
    deleted: randomId(),
    aliceImage: randomId(),
    bobImage: randomId(),
    job: randomId(),
  };
  await seedPastRules(testEnv(), CALL_MS, (context) => {
    const db = databaseOf(context);
    const seed = async (uid: string, imageId: string) => {
      await setDoc(userDoc(db, uid), { ...fullUser(uid), created_time: Timestamp.now() });
      await writeImage(db, imageId, uid, `https://example.test/${imageId}.png`);
    };
    return Promise.all([
      seed(w.alice, w.aliceImage),
      seed(w.bob, w.bobImage),
      setDoc(doc(db, 'generationJobs', w.job), { owner: w.alice, status: 'completed' }),
      ...[w.alice, w.bob].map((uid) =>
        setDoc(deviceDoc(db, uid), { ...device(), updatedAt: Timestamp.now() }),
      ),
      ...[w.alice, w.bob].map((uid) =>
        setDoc(makingDoc(db, uid), {
          pictures: 3,
          jobs: { [w.job]: 3 },
          updatedAt: Timestamp.now(),
        }),
      ),
      setDoc(doc(db, 'deletionRequests', w.deleted), {
        uid: w.deleted,
        requestedAt: Timestamp.now(),
        state: 'deleted',
        startedAt: Timestamp.now(),
        deletedAt: Timestamp.now(),
      }),
    ]);
  });
  return w;
}

describe('Firestore security rules', () => {
  test.each(cases)('$name: $expect', async ({ who, op, expect: outcome }) => {
    const w = await newWorld();
    const env = testEnv();
    const context =
      who === 'signed out'
        ? env.unauthenticatedContext()
        : who === 'newcomer with email'
          ? env.authenticatedContext(w.newcomer, { email: tokenEmail(w) })
          : env.authenticatedContext(
              who === 'alice' ? w.alice : who === 'deleted' ? w.deleted : w.newcomer,
            );
    await expectOutcome(op(databaseOf(context), w), CALL_MS, outcome);
  });
});

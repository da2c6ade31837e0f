// The Storage security rules (storage.rules at the repository root) against the emulator: who
// may put, fetch and remove files, and which files. Each case is chosen so that it fails if the
// rule it checks were loosened. Only meaningful with the real rules runtime behind the Storage
// emulator (see jest.integration.config.js). Nothing is cleared: every case works on ids of its
// own.
import { randomBytes } from 'node:crypto';

import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { doc, setDoc, type Firestore } from 'firebase/firestore';
import { deleteObject, getBytes, ref, uploadBytes, type FirebaseStorage } from 'firebase/storage';

import { emulatorHost, emulatorPort, projectId, repoFile, withTimeout } from './emulator_app';

const CALL_MS = 30000;
/** Uploads must be smaller than this. */
const SIZE_LIMIT = 20 * 1024 * 1024;

const randomId = () => randomBytes(10).toString('hex');

/** The ids one case works on; the three seeded files exist beforehand. */
interface World {
  alice: string;
  bob: string;
  /** users/{alice}/uploads/… */
  aliceFile: string;
  /** users/{bob}/uploads/… */
  bobFile: string;
  /** users/{alice}/results/…: a finished picture, written by the back end. */
  aliceResult: string;
  /** users/{bob}/results/… */
  bobResult: string;
  /** A file outside every user's uploads. */
  strayFile: string;
  /** Signed in with a token from before the account was deleted: no "users" document. */
  deleted: string;
}

type Who = 'alice' | 'deleted' | 'signed out';

interface Case {
  name: string;
  who: Who;
  op: (storage: FirebaseStorage, w: World) => Promise<unknown>;
  expect: 'allowed' | 'denied';
}

const uploadsOf = (uid: string) => `users/${uid}/uploads`;
const resultsOf = (uid: string) => `users/${uid}/results`;
const put = (storage: FirebaseStorage, at: string, contentType: string, size = 16) =>
  uploadBytes(ref(storage, at), new Uint8Array(size), { contentType });
const fetchBytes = (storage: FirebaseStorage, at: string) => getBytes(ref(storage, at));
const remove = (storage: FirebaseStorage, at: string) => deleteObject(ref(storage, at));

const cases: Case[] = [
  // Writing into one's own uploads
  ...(
    [
      ['image/png', 'png'],
      ['image/jpeg', 'jpg'],
      ['video/mp4', 'mp4'],
      ['image/gif', 'gif'],
    ] as const
  ).map(([contentType, extension]): Case => ({
    name: `upload ${contentType} to own uploads`,
    who: 'alice',
    op: (storage, w) =>
      put(storage, `${uploadsOf(w.alice)}/${randomId()}.${extension}`, contentType),
    expect: 'allowed',
  })),
  ...(
    [
      ['text/plain', 'txt'],
      ['image/webp', 'webp'],
    ] as const
  ).map(([contentType, extension]): Case => ({
    name: `upload ${contentType} to own uploads`,
    who: 'alice',
    op: (storage, w) =>
      put(storage, `${uploadsOf(w.alice)}/${randomId()}.${extension}`, contentType),
    expect: 'denied',
  })),
  {
    name: 'upload to own uploads after the account was deleted',
    who: 'deleted',
    op: (storage, w) => put(storage, `${uploadsOf(w.deleted)}/${randomId()}.png`, 'image/png'),
    expect: 'denied',
  },
  {
    name: 'upload one byte under 20 MiB',
    who: 'alice',
    op: (storage, w) =>
      put(storage, `${uploadsOf(w.alice)}/${randomId()}.mp4`, 'video/mp4', SIZE_LIMIT - 1),
    expect: 'allowed',
  },
  {
    name: 'upload exactly 20 MiB',
    who: 'alice',
    op: (storage, w) =>
      put(storage, `${uploadsOf(w.alice)}/${randomId()}.mp4`, 'video/mp4', SIZE_LIMIT),
    expect: 'denied',
  },

  // Reading and deleting one's own
  {
    name: 'read own upload',
    who: 'alice',
    op: (storage, w) => fetchBytes(storage, w.aliceFile),
    expect: 'allowed',
  },
  {
    name: 'delete own upload',
    who: 'alice',
    op: (storage, w) => remove(storage, w.aliceFile),
    expect: 'allowed',
  },

  // Another person's uploads
  {
    name: "upload to another person's uploads",
    who: 'alice',
    op: (storage, w) => put(storage, `${uploadsOf(w.bob)}/${randomId()}.png`, 'image/png'),
    expect: 'denied',
  },
  {
    name: "read another person's upload",
    who: 'alice',
    op: (storage, w) => fetchBytes(storage, w.bobFile),
    expect: 'denied',
  },
  {
    name: "delete another person's upload",
    who: 'alice',
    op: (storage, w) => remove(storage, w.bobFile),
    expect: 'denied',
  },

  // Finished pictures: their owner reads them, nobody writes them
  {
    name: 'read own finished picture',
    who: 'alice',
    op: (storage, w) => fetchBytes(storage, w.aliceResult),
    expect: 'allowed',
  },
  {
    name: "read another person's finished picture",
    who: 'alice',
    op: (storage, w) => fetchBytes(storage, w.bobResult),
    expect: 'denied',
  },
  {
    name: 'read a finished picture signed out',
    who: 'signed out',
    op: (storage, w) => fetchBytes(storage, w.aliceResult),
    expect: 'denied',
  },
  {
    name: 'upload a picture into own results',
    who: 'alice',
    op: (storage, w) => put(storage, `${resultsOf(w.alice)}/${randomId()}.jpg`, 'image/jpeg'),
    expect: 'denied',
  },
  {
    name: 'overwrite own finished picture',
    who: 'alice',
    op: (storage, w) => put(storage, w.aliceResult, 'image/jpeg'),
    expect: 'denied',
  },
  {
    name: 'delete own finished picture',
    who: 'alice',
    op: (storage, w) => remove(storage, w.aliceResult),
    expect: 'denied',
  },

  // Outside the uploads folders
  {
    name: 'upload into own user folder, outside uploads',
    who: 'alice',
    op: (storage, w) => put(storage, `users/${w.alice}/${randomId()}.png`, 'image/png'),
    expect: 'denied',
  },
  {
    name: 'read a file outside every uploads folder',
    who: 'alice',
    op: (storage, w) => fetchBytes(storage, w.strayFile),
    expect: 'denied',
  },

  // Signed out
  {
    name: 'upload signed out',
    who: 'signed out',
    op: (storage, w) => put(storage, `${uploadsOf(w.alice)}/${randomId()}.png`, 'image/png'),
    expect: 'denied',
  },
  {
    name: 'read an upload signed out',
    who: 'signed out',
    op: (storage, w) => fetchBytes(storage, w.aliceFile),
    expect: 'denied',
  },
  {
    name: 'delete an upload signed out',
    who: 'signed out',
    op: (storage, w) => remove(storage, w.aliceFile),
    expect: 'denied',
  },
];

let testEnv: RulesTestEnvironment;

/**
 * A context's storage, typed for the modular API the app uses. The context hands out the compat
 * instance; every modular function unwraps that to the instance it wraps.
 */
const storageOf = (context: RulesTestContext) => context.storage() as unknown as FirebaseStorage;

beforeAll(async () => {
  testEnv = await initializeTestEnvironment({
    projectId,
    storage: {
      host: emulatorHost,
      port: emulatorPort('storage'),
      rules: repoFile('storage.rules'),
    },
    // The upload rules read the uploader's "users" document.
    firestore: {
      host: emulatorHost,
      port: emulatorPort('firestore'),
      rules: repoFile('firestore.rules'),
    },
  });
});

afterAll(async () => {
  await testEnv?.cleanup();
});

/** Fresh ids, and the seeded files written past the rules. */
async function newWorld(): Promise<World> {
  const alice = randomId();
  const bob = randomId();
  const w: World = {
    alice,
    bob,
    aliceFile: `${uploadsOf(alice)}/${randomId()}.png`,
    bobFile: `${uploadsOf(bob)}/${randomId()}.png`,
    aliceResult: `${resultsOf(alice)}/${randomId()}.jpg`,
    bobResult: `${resultsOf(bob)}/${randomId()}.jpg`,
    strayFile: `shared/${randomId()}.png`,
    deleted: randomId(),
  };
  await testEnv.withSecurityRulesDisabled(async (context) => {
    const storage = storageOf(context);
    const db = context.firestore() as unknown as Firestore;
    await withTimeout(
      Promise.all([
        ...[w.aliceFile, w.bobFile, w.aliceResult, w.bobResult, w.strayFile].map((at) =>
          put(storage, at, 'image/png'),
        ),
        ...[alice, bob].map((uid) => setDoc(doc(db, 'users', uid), { uid })),
      ]),
      CALL_MS,
      'seeding',
    );
  });
  return w;
}

describe('Storage security rules', () => {
  test.each(cases)('$name: $expect', async ({ who, op, expect: outcome }) => {
    const w = await newWorld();
    const context =
      who === 'signed out'
        ? testEnv.unauthenticatedContext()
        : testEnv.authenticatedContext(who === 'deleted' ? w.deleted : w.alice);
    const request = withTimeout(op(storageOf(context), w), CALL_MS, 'the request');
    if (outcome === 'allowed') await assertSucceeds(request);
    else await assertFails(request);
  });
});

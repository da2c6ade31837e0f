// The Storage security rules (storage.rules at the repository root) against the emulator: who
// may put, fetch and remove files, and which files. Each case is chosen so that it fails if the
// rule it checks were loosened. Only meaningful with the real rules runtime behind the Storage
// emulator (see jest.integration.config.js). Nothing is cleared: every case works on ids of its
// own.
import { doc, setDoc } from 'firebase/firestore';
import {
  deleteObject,
  getBytes,
  list,
  ref,
  uploadBytes,
  type FirebaseStorage,
} from 'firebase/storage';

import { randomId } from './emulator_app';
import {
  databaseOf,
  expectOutcome,
  rulesTestEnvironment,
  seedPastRules,
  storageOf,
  type Outcome,
  type RulesCase,
} from './support/rules_cases';

const CALL_MS = 30000;
/** Uploads must be smaller than this. */
const SIZE_LIMIT = 20 * 1024 * 1024;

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

type Case = RulesCase<FirebaseStorage, World, Who>;

/** Where a case's request goes, in the case's world. */
type At = (w: World) => string;

const uploadsOf = (uid: string) => `users/${uid}/uploads`;
const resultsOf = (uid: string) => `users/${uid}/results`;
const put = (storage: FirebaseStorage, at: string, contentType: string, size = 16) =>
  uploadBytes(ref(storage, at), new Uint8Array(size), { contentType });

/** `who` puts `size` bytes of `contentType` at `at`. */
const uploading = (
  name: string,
  who: Who,
  at: At,
  expect: Outcome,
  { contentType = 'image/png', size }: { contentType?: string; size?: number } = {},
): Case => ({ name, who, op: (storage, w) => put(storage, at(w), contentType, size), expect });
/** `who` fetches the file at `at`. */
const reading = (name: string, who: Who, at: At, expect: Outcome): Case => ({
  name,
  who,
  op: (storage, w) => getBytes(ref(storage, at(w))),
  expect,
});
/** `who` removes the file at `at`. */
const removing = (name: string, who: Who, at: At, expect: Outcome): Case => ({
  name,
  who,
  op: (storage, w) => deleteObject(ref(storage, at(w))),
  expect,
});

/** `who` lists the folder at `at`. */
const listing = (name: string, who: Who, at: At, expect: Outcome): Case => ({
  name,
  who,
  op: (storage, w) => list(ref(storage, at(w)), { maxResults: 10 }),
  expect,
});

const newUpload = (uid: (w: World) => string, extension: string) => (w: World) =>
  `${uploadsOf(uid(w))}/${randomId()}.${extension}`;
const ownNewUpload = (extension: string) => newUpload((w) => w.alice, extension);

const cases: Case[] = [
  // Writing into one's own uploads
  ...(
    [
      ['image/png', 'png', 'allowed'],
      ['image/jpeg', 'jpg', 'allowed'],
      ['video/mp4', 'mp4', 'allowed'],
      ['image/gif', 'gif', 'allowed'],
      ['text/plain', 'txt', 'denied'],
      ['image/webp', 'webp', 'denied'],
    ] as const
  ).map(([contentType, extension, outcome]) =>
    uploading(`upload ${contentType} to own uploads`, 'alice', ownNewUpload(extension), outcome, {
      contentType,
    }),
  ),
  uploading(
    'upload to own uploads after the account was deleted',
    'deleted',
    newUpload((w) => w.deleted, 'png'),
    'denied',
  ),
  uploading('upload one byte under 20 MiB', 'alice', ownNewUpload('mp4'), 'allowed', {
    contentType: 'video/mp4',
    size: SIZE_LIMIT - 1,
  }),
  uploading('upload exactly 20 MiB', 'alice', ownNewUpload('mp4'), 'denied', {
    contentType: 'video/mp4',
    size: SIZE_LIMIT,
  }),

  // Reading and deleting one's own
  reading('read own upload', 'alice', (w) => w.aliceFile, 'allowed'),
  removing('delete own upload', 'alice', (w) => w.aliceFile, 'allowed'),

  // Another person's uploads
  uploading(
    "upload to another person's uploads",
    'alice',
    newUpload((w) => w.bob, 'png'),
    'denied',
  ),
  reading("read another person's upload", 'alice', (w) => w.bobFile, 'denied'),
  removing("delete another person's upload", 'alice', (w) => w.bobFile, 'denied'),

  // Finished pictures: their owner reads them, nobody writes them
  reading('read own finished picture', 'alice', (w) => w.aliceResult, 'allowed'),
  reading("read another person's finished picture", 'alice', (w) => w.bobResult, 'denied'),
  reading('read a finished picture signed out', 'signed out', (w) => w.aliceResult, 'denied'),
  uploading(
    'upload a picture into own results',
    'alice',
    (w) => `${resultsOf(w.alice)}/${randomId()}.jpg`,
    'denied',
    { contentType: 'image/jpeg' },
  ),
  uploading('overwrite own finished picture', 'alice', (w) => w.aliceResult, 'denied', {
    contentType: 'image/jpeg',
  }),
  removing('delete own finished picture', 'alice', (w) => w.aliceResult, 'denied'),

  // Outside the uploads folders
  uploading(
    'upload into own user folder, outside uploads',
    'alice',
    (w) => `users/${w.alice}/${randomId()}.png`,
    'denied',
  ),
  reading('read a file outside every uploads folder', 'alice', (w) => w.strayFile, 'denied'),

  // Listing: the app fetches files by name and never lists a folder
  listing('list own uploads', 'alice', (w) => uploadsOf(w.alice), 'denied'),
  listing('list own finished pictures', 'alice', (w) => resultsOf(w.alice), 'denied'),
  listing("list another person's uploads", 'alice', (w) => uploadsOf(w.bob), 'denied'),
  listing('list the default pictures', 'alice', () => 'defaults', 'denied'),

  // Signed out
  uploading('upload signed out', 'signed out', ownNewUpload('png'), 'denied'),
  reading('read an upload signed out', 'signed out', (w) => w.aliceFile, 'denied'),
  removing('delete an upload signed out', 'signed out', (w) => w.aliceFile, 'denied'),
];

// The upload rules read the uploader's "users" document.
const testEnv = rulesTestEnvironment(['storage', 'firestore']);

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
  await seedPastRules(testEnv(), CALL_MS, (context) => {
    const storage = storageOf(context);
    const db = databaseOf(context);
    return Promise.all([
      ...[w.aliceFile, w.bobFile, w.aliceResult, w.bobResult, w.strayFile].map((at) =>
        put(storage, at, 'image/png'),
      ),
      ...[alice, bob].map((uid) => setDoc(doc(db, 'users', uid), { uid })),
    ]);
  });
  return w;
}

describe('Storage security rules', () => {
  test.each(cases)('$name: $expect', async ({ who, op, expect: outcome }) => {
    const w = await newWorld();
    const context =
      who === 'signed out'
        ? testEnv().unauthenticatedContext()
        : testEnv().authenticatedContext(who === 'deleted' ? w.deleted : w.alice);
    await expectOutcome(op(storageOf(context), w), CALL_MS, outcome);
  });
});

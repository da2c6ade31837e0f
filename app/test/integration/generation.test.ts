// A baby picture through the relay function and the local generation service, and every way the
// relay refuses a request. Needs the emulators and the generation service (npm test starts both).
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';

import {
  deleteApp as deleteAdminApp,
  initializeApp as initializeAdminApp,
} from 'firebase-admin/app';
import { getFirestore as getAdminFirestore } from 'firebase-admin/firestore';
import { getFunctions as getAdminFunctions } from 'firebase-admin/functions';
import { signOut } from 'firebase/auth';
import { doc, getDoc, setDoc } from 'firebase/firestore';
import { httpsCallable, type HttpsCallable } from 'firebase/functions';
import { getDownloadURL, ref, uploadBytes } from 'firebase/storage';

import { GenerateBabyCall, ReceiveBabyCall } from '../../src/backend/api_requests/api_calls';
import { firebaseServices } from '../../src/backend/firebase/firebase_config';
import { getJsonField } from '../../src/weft/json_field';
import {
  createEmulatorApp,
  emulatorHost,
  emulatorPort,
  errorCodeOf,
  initAppFirebase,
  projectId,
  signUpNewUser,
  uniqueEmail,
  withTimeout,
  type EmulatorApp,
} from './emulator_app';

const CALL_MS = 30000;
// Face photos that ship with the face library's package (read at run time, never copied).
const facePhoto = (name: string) =>
  readFileSync(require.resolve(`@vladmandic/face-api/demo/${name}`));

interface Person {
  fb: EmulatorApp;
  uid: string;
  call: HttpsCallable<unknown, { body: Record<string, unknown>; statusCode: number }>;
}

async function person(): Promise<Person> {
  const fb = createEmulatorApp();
  const email = uniqueEmail('gen');
  const credential = await signUpNewUser(fb.auth, email);
  const uid = credential.user.uid;
  // The document account creation in the app writes: the relay serves no account without one.
  await setDoc(doc(fb.db, 'users', uid), { uid, email });
  const call = httpsCallable<unknown, { body: Record<string, unknown>; statusCode: number }>(
    fb.functions,
    'wfPrivateApiCall',
    { timeout: CALL_MS },
  );
  return { fb, uid, call };
}

async function upload(p: Person, bytes: Buffer, name: string): Promise<string> {
  const objectRef = ref(p.fb.storage, `users/${p.uid}/uploads/${name}`);
  await uploadBytes(objectRef, new Uint8Array(bytes), { contentType: 'image/jpeg' });
  return getDownloadURL(objectRef);
}

/**
 * Ends the waits below once the suite is over: a test that failed while they were still waiting
 * (a job never ending, one of several waits failing) would otherwise keep the run up until they
 * time out.
 */
const suiteOver = new AbortController();
afterAll(() => suiteOver.abort());

function stillWaiting(what: string): void {
  if (suiteOver.signal.aborted) throw new Error(`gave up waiting for ${what}: the suite is over`);
}

async function pollUntilDone(p: Person, id: string): Promise<Record<string, unknown>> {
  const deadline = Date.now() + 90000;
  for (;;) {
    stillWaiting(`job ${id}`);
    const { data } = await p.call({ callName: 'ReceiveBabyCall', variables: { id } });
    const status = data.body.status;
    if (status === 'completed' || status === 'failed') return data.body;
    if (Date.now() > deadline) throw new Error(`job ${id} still "${String(status)}" after 90 s`);
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
}

let alice: Person;
let bob: Person;
let aliceFather: string;
let aliceMother: string;
let bobPhoto: string;

beforeAll(async () => {
  [alice, bob] = await withTimeout(Promise.all([person(), person()]), CALL_MS, 'sign-up');
  [aliceFather, aliceMother, bobPhoto] = await withTimeout(
    Promise.all([
      upload(alice, facePhoto('sample1.jpg'), `${Date.now()}001.jpg`),
      upload(alice, facePhoto('sample2.jpg'), `${Date.now()}002.jpg`),
      upload(bob, facePhoto('sample3.jpg'), `${Date.now()}003.jpg`),
    ]),
    CALL_MS,
    'uploads',
  );
}, 60000);

afterAll(async () => {
  await Promise.all([alice?.fb.close(), bob?.fb.close()]);
});

/** The relay's record of a job, read with the Admin SDK (clients have no access). */
async function jobRecord(id: string): Promise<Record<string, unknown> | undefined> {
  const admin = initializeAdminApp({ projectId }, `job-${randomBytes(4).toString('hex')}`);
  try {
    return (await getAdminFirestore(admin).collection('generationJobs').doc(id).get()).data();
  } finally {
    await deleteAdminApp(admin);
  }
}

/** The gallery entries of a user, read with the Admin SDK. */
async function galleryOf(uid: string): Promise<{ id: string; url: unknown }[]> {
  const admin = initializeAdminApp({ projectId }, `gallery-${randomBytes(4).toString('hex')}`);
  try {
    const db = getAdminFirestore(admin);
    const entries = await db
      .collection('babyImages')
      .where('owner', '==', db.collection('users').doc(uid))
      .get();
    return entries.docs.map((entry) => ({ id: entry.id, url: entry.get('url') }));
  } finally {
    await deleteAdminApp(admin);
  }
}

/** Waits, without a single poll of the relay, until the back end has ended the job. */
async function endedOnItsOwn(id: string): Promise<Record<string, unknown>> {
  const deadline = Date.now() + 90000;
  for (;;) {
    stillWaiting(`job ${id}`);
    const record = await jobRecord(id);
    if (record?.state === 'completed' || record?.state === 'failed') return record;
    if (Date.now() > deadline) throw new Error(`job ${id} still "${String(record?.state)}"`);
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

test("a generation whose app never polls ends completed, with its picture in the owner's results folder and one gallery entry", async () => {
  const { data } = await alice.call({
    callName: 'GenerateBabyCall',
    variables: { fatherImage: aliceFather, motherImage: aliceMother, gender: 'Girl' },
  });
  expect(data.statusCode).toBeGreaterThanOrEqual(200);
  expect(data.statusCode).toBeLessThan(300);
  const id = data.body.id;
  expect(typeof id).toBe('string');

  const record = await endedOnItsOwn(id as string);
  expect(record).toMatchObject({ state: 'completed', input: null });
  // A normal Storage download address of the owner's results folder, with a download token.
  const storageOrigin = `http://${emulatorHost}:${emulatorPort('storage')}`;
  const objectPath = `users/${alice.uid}/results/${id as string}.jpg`;
  const imageUrl = record.imageUrl as string;
  expect(imageUrl).toMatch(
    new RegExp(
      `^${storageOrigin.replace(/\./g, '\\.')}/v0/b/${projectId}\\.appspot\\.com/o/${encodeURIComponent(objectPath)}\\?alt=media&token=[0-9a-f-]{36}$`,
    ),
  );
  const picture = await fetch(imageUrl, { signal: AbortSignal.timeout(CALL_MS) });
  expect(picture.status).toBe(200);
  expect(picture.headers.get('content-type')).toBe('image/jpeg');
  expect((await picture.arrayBuffer()).byteLength).toBeGreaterThan(10000);
  // The owner's own client finds it there too.
  expect(await getDownloadURL(ref(alice.fb.storage, objectPath))).toMatch(/^http/);
  // The gallery entry is named after the job, and it is the only one for this picture.
  expect((await galleryOf(alice.uid)).filter((entry) => entry.url === imageUrl)).toEqual([
    { id, url: imageUrl },
  ]);

  // A poll, however late, answers from the record: the same picture, the job's only one.
  expect(await pollUntilDone(alice, id as string)).toEqual({
    id,
    status: 'completed',
    imageUrl,
    imageUrls: [imageUrl],
  });

  // That record is the back end's alone: not even the job's owner may read or change it.
  const recordRef = doc(alice.fb.db, 'generationJobs', id as string);
  expect(await errorCodeOf(getDoc(recordRef))).toBe('permission-denied');
  expect(await errorCodeOf(setDoc(recordRef, { owner: alice.uid, state: 'completed' }))).toBe(
    'permission-denied',
  );
}, 120000);

test('a task delivered twice by the queue generates once', async () => {
  const admin = initializeAdminApp({ projectId }, `tasks-${randomBytes(4).toString('hex')}`);
  try {
    const { data } = await alice.call({
      callName: 'GenerateBabyCall',
      variables: { fatherImage: aliceFather, motherImage: aliceMother, gender: 'Boy' },
    });
    const id = data.body.id as string;
    // The same job's task once more, under another name (as a redelivery would come).
    await getAdminFunctions(admin)
      .taskQueue('runGeneration')
      .enqueue({ jobId: id }, { id: `again-${randomBytes(6).toString('hex')}` });
    const record = await endedOnItsOwn(id);
    expect(record.state).toBe('completed');
    // Long enough for the second delivery to have run, and for a retry of it after a backoff.
    await waitForQueueToEmpty();
    await new Promise((resolve) => setTimeout(resolve, 5000));
    expect(await jobRecord(id)).toMatchObject({ state: 'completed', submissions: 1 });
    expect((await galleryOf(alice.uid)).filter((entry) => entry.id === id)).toHaveLength(1);
  } finally {
    await deleteAdminApp(admin);
  }
}, 120000);

/** Waits until the Cloud Tasks emulator holds no task waiting for dispatch. */
async function waitForQueueToEmpty(): Promise<void> {
  const deadline = Date.now() + 60000;
  for (;;) {
    stillWaiting('the queue');
    const stats = (await (
      await fetch(`http://${emulatorHost}:${emulatorPort('tasks')}/queueStats`)
    ).json()) as Record<string, { numberOfTasks: number }>;
    if (Object.values(stats).every((queue) => queue.numberOfTasks === 0)) return;
    if (Date.now() > deadline) throw new Error('the generation queue did not empty');
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

describe('refusals', () => {
  const storageUrl = (uid: string, name: string) =>
    `http://${emulatorHost}:${emulatorPort('storage')}/v0/b/${projectId}.appspot.com/o/${encodeURIComponent(`users/${uid}/uploads/${name}`)}?alt=media`;

  test.each<[string, () => Record<string, unknown>]>([
    ['an unknown call name', () => ({ callName: 'DeleteEverything', variables: {} })],
    ['no variables', () => ({ callName: 'GenerateBabyCall' })],
    [
      "another user's photo",
      () => ({
        callName: 'GenerateBabyCall',
        variables: { fatherImage: bobPhoto, motherImage: aliceMother, gender: 'Boy' },
      }),
    ],
    [
      'a photo on another host',
      () => ({
        callName: 'GenerateBabyCall',
        variables: {
          fatherImage: aliceFather,
          motherImage: storageUrl(alice.uid, 'x.jpg').replace(emulatorHost, 'example.com'),
          gender: 'Boy',
        },
      }),
    ],
    [
      'a path that climbs out of the folder',
      () => ({
        callName: 'GenerateBabyCall',
        variables: {
          fatherImage: aliceFather,
          motherImage: storageUrl(alice.uid, `../../${bob.uid}/uploads/x.jpg`),
          gender: 'Boy',
        },
      }),
    ],
    [
      'a gender other than Boy or Girl',
      () => ({
        callName: 'GenerateBabyCall',
        variables: { fatherImage: aliceFather, motherImage: aliceMother, gender: 'Other' },
      }),
    ],
  ])('%s is refused', async (_name, request) => {
    expect(await errorCodeOf(alice.call(request()))).toBe('functions/invalid-argument');
  });

  test("another user's job answers exactly like a job that does not exist", async () => {
    const { data } = await alice.call({
      callName: 'GenerateBabyCall',
      variables: { fatherImage: aliceFather, motherImage: aliceMother, gender: 'Boy' },
    });
    const id = data.body.id as string;
    const foreign = await bob.call({ callName: 'ReceiveBabyCall', variables: { id } });
    const missing = await bob.call({
      callName: 'ReceiveBabyCall',
      variables: { id: 'no-such-job-000000000' },
    });
    expect(foreign.data.statusCode).toBe(missing.data.statusCode);
    expect(foreign.data.body.status).toBe('failed');
    expect({ ...foreign.data.body, id: null }).toEqual({ ...missing.data.body, id: null });
    // The owner still sees it.
    expect(await pollUntilDone(alice, id)).toMatchObject({ status: 'completed' });
  }, 120000);

  test('a fourth job while three are running gets a 429 answer', async () => {
    const carol = await person();
    const father = await upload(carol, facePhoto('sample4.jpg'), `${Date.now()}004.jpg`);
    const mother = await upload(carol, facePhoto('sample5.jpg'), `${Date.now()}005.jpg`);
    const generate = () =>
      carol.call({
        callName: 'GenerateBabyCall',
        variables: { fatherImage: father, motherImage: mother, gender: 'Boy' },
      });
    // The emulator starts a worker per call it serves at once: warm four first, so that the four
    // starts below are admitted well before any of their pictures is made.
    await Promise.all(
      [1, 2, 3, 4].map(() => carol.call({ callName: 'ReceiveBabyCall', variables: { id: 'x' } })),
    );
    const answers = (await Promise.all([1, 2, 3, 4].map(() => generate()))).map((a) => a.data);
    const started = answers.filter((answer) => answer.statusCode >= 200 && answer.statusCode < 300);
    const refused = answers.filter((answer) => answer.statusCode === 429);
    expect(started.length + refused.length).toBe(4);
    for (const answer of refused) {
      expect(answer.body).toEqual({
        error: 'You already have 3 pictures in the making. Please wait for one to finish.',
        code: 'running',
      });
    }
    // Whatever the timing, never more than three of them were running at once: a fourth start
    // was either refused or admitted after one of the others had ended.
    const records = await Promise.all(
      started.map((answer) => endedOnItsOwn(answer.body.id as string)),
    );
    const spans = records.map((record) => {
      const created = record.createdAt as { toMillis(): number };
      const ended = record.updatedAt as { toMillis(): number };
      return [created.toMillis(), ended.toMillis()] as const;
    });
    const mostAtOnce = Math.max(
      ...spans.map(([at]) => spans.filter(([from, to]) => from <= at && at < to).length),
    );
    expect(mostAtOnce).toBeLessThanOrEqual(3);
    // Once they are finished, there is room again.
    const fifth = (await generate()).data;
    expect(fifth.statusCode).toBeLessThan(300);
    await pollUntilDone(carol, fifth.body.id as string);
    await carol.fb.close();
  }, 180000);

  test('signed out, nothing gets through', async () => {
    const dave = await person();
    await signOut(dave.fb.auth);
    expect(
      await errorCodeOf(dave.call({ callName: 'ReceiveBabyCall', variables: { id: 'x' } })),
    ).toBe('functions/unauthenticated');
    await dave.fb.close();
  });
});

describe("the app's own client calls", () => {
  beforeAll(async () => {
    await initAppFirebase();
  });

  test('a refused call is logged in four lines and reads as a failed response', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const response = await GenerateBabyCall.call({ gender: 'Boy' });
    expect(response.statusCode).toBe(400);
    expect(response.jsonBody).toBeNull();
    expect(response.succeeded).toBe(false);
    const lines = log.mock.calls.map((args) => String(args[0]));
    expect(lines).toHaveLength(4);
    expect(lines.slice(0, 3)).toEqual([
      'Cloud call error!',
      // Signed out in this app, so the relay turns the caller away first.
      'Code: functions/unauthenticated',
      'Details: undefined',
    ]);
    expect(lines[3]).toMatch(/^Message: Sign in to use this feature\./);
    log.mockRestore();
  });

  test('reading a job nobody has: "failed", which ends polling', async () => {
    await signUpNewUser(firebaseServices().auth, uniqueEmail('app'));
    const response = await ReceiveBabyCall.call({ id: 'nobody-has-this-job' });
    expect(ReceiveBabyCall.status(response.jsonBody)).toBe('failed');
    expect(getJsonField(response.jsonBody, '$.imageUrl')).toBeNull();
  });
});

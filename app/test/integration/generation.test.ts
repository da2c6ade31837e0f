// A baby picture through the relay function and the local generation service, and every way the
// relay refuses a request. Needs the emulators and the generation service (npm test starts both).
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';

import {
  deleteApp as deleteAdminApp,
  initializeApp as initializeAdminApp,
} from 'firebase-admin/app';
import {
  getFirestore as getAdminFirestore,
  Timestamp as AdminTimestamp,
} from 'firebase-admin/firestore';
import { createUserWithEmailAndPassword, signOut } from 'firebase/auth';
import { doc, getDoc, setDoc } from 'firebase/firestore';
import { httpsCallable, type HttpsCallable } from 'firebase/functions';
import { getDownloadURL, ref, uploadBytes } from 'firebase/storage';

import { GenerateBabyCall, ReceiveBabyCall } from '../../src/backend/api_requests/api_calls';
import { firebaseServices } from '../../src/backend/firebase/firebase_config';
import { getJsonField } from '../../src/weft/weft_util';
import {
  createEmulatorApp,
  emulatorHost,
  emulatorPort,
  errorCodeOf,
  initAppFirebase,
  projectId,
  repoFile,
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
  const email = `gen-${randomBytes(6).toString('hex')}@example.test`;
  const credential = await createUserWithEmailAndPassword(
    fb.auth,
    email,
    randomBytes(12).toString('hex'),
  );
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

async function pollUntilDone(p: Person, id: string): Promise<Record<string, unknown>> {
  const deadline = Date.now() + 90000;
  for (;;) {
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

/** The generation service's key, as the local stack keeps it. */
function serviceKey(): string {
  return /^GENERATOR_API_KEY=(\S+)$/m.exec(repoFile('functions/.secret.local'))?.[1] ?? '';
}

test("two parent photos become a picture in the owner's results folder, and the service keeps no copy", async () => {
  const { data } = await alice.call({
    callName: 'GenerateBabyCall',
    variables: { fatherImage: aliceFather, motherImage: aliceMother, gender: 'Girl' },
  });
  expect(data.statusCode).toBeGreaterThanOrEqual(200);
  expect(data.statusCode).toBeLessThan(300);
  const id = data.body.id;
  expect(typeof id).toBe('string');

  const done = await pollUntilDone(alice, id as string);
  expect(done).toMatchObject({ status: 'completed' });
  // A normal Storage download address of the owner's results folder, with a download token.
  const storageOrigin = `http://${emulatorHost}:${emulatorPort('storage')}`;
  const objectPath = `users/${alice.uid}/results/${id as string}.jpg`;
  expect(done.imageUrl).toMatch(
    new RegExp(
      `^${storageOrigin.replace(/\./g, '\\.')}/v0/b/${projectId}\\.appspot\\.com/o/${encodeURIComponent(objectPath)}\\?alt=media&token=[0-9a-f-]{36}$`,
    ),
  );
  const picture = await fetch(done.imageUrl as string, { signal: AbortSignal.timeout(CALL_MS) });
  expect(picture.status).toBe(200);
  expect(picture.headers.get('content-type')).toBe('image/jpeg');
  expect((await picture.arrayBuffer()).byteLength).toBeGreaterThan(10000);
  // The owner's own client finds it there too.
  expect(await getDownloadURL(ref(alice.fb.storage, objectPath))).toMatch(/^http/);

  // The service's copy is gone: its own address and its keyed download both answer 404.
  const record = await jobRecord(id as string);
  expect(record).toMatchObject({ state: 'completed', imageUrl: done.imageUrl });
  const service = `http://127.0.0.1:8790/v1/jobs/${String(record?.serviceJobId)}`;
  const serviceJob = await fetch(service, { headers: { authorization: `Bearer ${serviceKey()}` } });
  expect(await serviceJob.json()).toEqual({ id: record?.serviceJobId, status: 'completed' });
  const serviceCopy = await fetch(`${service}/image`, {
    headers: { authorization: `Bearer ${serviceKey()}` },
  });
  expect(serviceCopy.status).toBe(404);

  // Asking again answers from the relay's own record, the same picture.
  expect(await pollUntilDone(alice, id as string)).toEqual(done);

  // That record is the relay's alone: not even the job's owner may read or change it.
  const recordRef = doc(alice.fb.db, 'generationJobs', id as string);
  expect(await errorCodeOf(getDoc(recordRef))).toBe('permission-denied');
  expect(await errorCodeOf(setDoc(recordRef, { owner: alice.uid, state: 'completed' }))).toBe(
    'permission-denied',
  );
}, 120000);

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
    const started = [];
    for (let i = 0; i < 3; i++) started.push((await generate()).data);
    expect(started.map((answer) => answer.statusCode >= 200 && answer.statusCode < 300)).toEqual([
      true,
      true,
      true,
    ]);
    const fourth = (await generate()).data;
    expect(fourth.statusCode).toBe(429);
    // Once one is finished (and the relay has seen it), there is room again.
    await pollUntilDone(carol, started[0].body.id as string);
    const fifth = (await generate()).data;
    expect(fifth.statusCode).toBeLessThan(300);
    await Promise.all(
      [started[1], started[2], fifth].map((a) => pollUntilDone(carol, a.body.id as string)),
    );
    await carol.fb.close();
  }, 180000);

  test('a job the service no longer knows ends as "failed", so the app stops polling', async () => {
    // The relay's record of a job whose service side is gone (the service lost its data).
    const admin = initializeAdminApp({ projectId }, `gone-${Date.now()}`);
    const id = `gone-${randomBytes(6).toString('hex')}`;
    const now = AdminTimestamp.now();
    await getAdminFirestore(admin).collection('generationJobs').doc(id).set({
      owner: alice.uid,
      state: 'running',
      serviceJobId: 'not-a-job-the-service-has',
      imageUrl: null,
      reason: null,
      failures: 0,
      resultToken: null,
      createdAt: now,
      updatedAt: now,
    });
    await deleteAdminApp(admin);
    const first = await alice.call({ callName: 'ReceiveBabyCall', variables: { id } });
    expect(first.data.body).toMatchObject({ id, status: 'failed' });
    expect(first.data.body.reason).toBe('The picture was lost on the way. Please try again.');
  });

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
    await createUserWithEmailAndPassword(
      firebaseServices().auth,
      `app-${randomBytes(6).toString('hex')}@example.test`,
      randomBytes(12).toString('hex'),
    );
    const response = await ReceiveBabyCall.call({ id: 'nobody-has-this-job' });
    expect(ReceiveBabyCall.status(response.jsonBody)).toBe('failed');
    expect(getJsonField(response.jsonBody, '$.imageUrl')).toBeNull();
  });
});

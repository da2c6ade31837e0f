// Account deletion requests: the trigger (running in the Functions emulator) records the request
// when the app sets `deletion`, and the scheduled run (called here directly, with its clock as a
// parameter) carries it out against the Auth, Firestore and Storage emulators, then makes its
// last pass. A person's sign-in token from before the deletion is tried against the relay (in
// the Functions emulator), Firestore and Storage afterwards.
//
// The emulators are shared with other suites, whose people may ask for deletion too. Their
// requests carry the real time, so each test here moves its own requests far into the past and
// runs the handler at that past time: requests of other suites are then in the future and never
// due.
import { readFileSync } from 'node:fs';
import { Readable } from 'node:stream';

import { addDoc, collection, doc, serverTimestamp, setDoc, updateDoc } from 'firebase/firestore';
import { httpsCallable } from 'firebase/functions';
import { getDownloadURL, ref, uploadBytes } from 'firebase/storage';
import { Timestamp } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';

import {
  deletionDeadlineMs,
  deletionDueAgeMs,
  deletionRequestsCollection,
  deletionRunIntervalMs,
  lastPassDelayMs,
  runDeletionRequests,
  type DeletionRun,
} from '../../../functions/src/deletion_requests';
import type { AccountServices } from '../../../functions/src/account_deletion';
import {
  createEmulatorApp,
  errorCodeOf,
  randomId,
  signUpNewUser,
  uniqueEmail,
  withTimeout,
  type EmulatorApp,
} from './emulator_app';
import {
  adminServices,
  objectNames,
  putObject,
  type AdminServices,
} from './support/admin_services';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const WAIT_MS = 20000;

let admin: AdminServices;
let services: AccountServices;
const clients: EmulatorApp[] = [];

beforeAll(() => {
  admin = adminServices(`deletion-${process.pid}`);
  // Retries within a run after a few milliseconds, not seconds.
  services = { db: admin.db, bucket: admin.bucket, auth: admin.auth, retryDelaysMs: [10, 10] };
});

afterAll(async () => {
  await Promise.all(clients.map((client) => client.close()));
  await admin.close();
});

/** A signed-up person with one of everything the product keeps about them. */
async function newPerson(prefix: string): Promise<{ uid: string; client: EmulatorApp }> {
  const client = createEmulatorApp();
  clients.push(client);
  const { user } = await signUpNewUser(client.auth, uniqueEmail(prefix));
  const uid = user.uid;
  const me = doc(client.db, 'users', uid);
  await setDoc(me, { uid, email: user.email, created_time: serverTimestamp() });
  const picture = await putObject(admin.bucket, `users/${uid}/results/${randomId()}.jpg`);
  await putObject(admin.bucket, `users/${uid}/uploads/${Date.now()}000.jpg`);
  // Through the rules, as the app writes it.
  await addDoc(collection(client.db, 'babyImages'), { owner: me, url: picture });
  await admin.db
    .collection('generationJobs')
    .add({ owner: uid, state: 'completed', imageUrl: picture, createdAt: Timestamp.now() });
  await admin.db
    .collection('generationUsers')
    .doc(uid)
    .set({ day: '2026-01-01', started: 1, running: {} });
  return { uid, client };
}

type Account = 'active' | 'disabled' | 'gone';

/** What the back end still holds about one person. */
async function holdings(uid: string) {
  const { db, auth, bucket } = admin;
  let account: Account = 'gone';
  try {
    account = (await auth.getUser(uid)).disabled ? 'disabled' : 'active';
  } catch (error) {
    if ((error as { code?: string }).code !== 'auth/user-not-found') throw error;
  }
  const [images, jobs, limits, user, files] = await Promise.all([
    db
      .collection('babyImages')
      .where('owner', '==', db.doc(`users/${uid}`))
      .get(),
    db.collection('generationJobs').where('owner', '==', uid).get(),
    db.doc(`generationUsers/${uid}`).get(),
    db.doc(`users/${uid}`).get(),
    objectNames(bucket, `users/${uid}/`),
  ]);
  return {
    images: images.size,
    files: files.length,
    jobs: jobs.size,
    limits: limits.exists,
    userDocument: user.exists,
    account,
  };
}

const everything = {
  images: 1,
  files: 2,
  jobs: 1,
  limits: true,
  userDocument: true,
  account: 'active',
};
const nothing = {
  images: 0,
  files: 0,
  jobs: 0,
  limits: false,
  userDocument: false,
  account: 'gone',
};

const requestRef = (uid: string) => admin.db.collection(deletionRequestsCollection).doc(uid);

/** A run's outcome: nothing but what `part` names. */
const outcome = (part: Partial<DeletionRun>): DeletionRun => ({
  deleted: [],
  closed: [],
  withdrawn: [],
  failed: [],
  left: [],
  ...part,
});

/** Resolves once `check` holds, reading every 100 ms. */
function until(check: () => Promise<boolean>, what: string): Promise<void> {
  return withTimeout(
    (async () => {
      while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 100));
    })(),
    WAIT_MS,
    what,
  );
}

/** Sets the flag as the app does, and waits for the trigger to record the request. */
async function requestDeletion(person: { uid: string; client: EmulatorApp }): Promise<Timestamp> {
  await updateDoc(doc(person.client.db, 'users', person.uid), { deletion: true });
  await until(async () => (await requestRef(person.uid).get()).exists, 'the recorded request');
  return (await requestRef(person.uid).get()).get('requestedAt') as Timestamp;
}

/** Moves a recorded request to `at`, as if it had been made then. */
async function backdate(uid: string, at: number): Promise<void> {
  await requestRef(uid).update({ requestedAt: Timestamp.fromMillis(at) });
}

/** When the deletion of `uid` was recorded as done, by the run's clock. */
async function deletedAt(uid: string): Promise<number> {
  const request = await requestRef(uid).get();
  expect(request.get('state')).toBe('deleted');
  return (request.get('deletedAt') as Timestamp).toMillis();
}

/** A person with a request made at `madeAt` (a time in the past only this test uses). */
async function requestedAt(prefix: string, madeAt: number) {
  const person = await newPerson(prefix);
  await requestDeletion(person);
  await backdate(person.uid, madeAt);
  return person;
}

/** Runs with `logger.info` and `logger.error` caught; answers what each was given. */
async function logged<T>(body: () => Promise<T>) {
  const info = jest.spyOn(logger, 'info').mockImplementation(() => {});
  const error = jest.spyOn(logger, 'error').mockImplementation(() => {});
  try {
    const value = await body();
    return { value, info: info.mock.calls, error: error.mock.calls };
  } finally {
    info.mockRestore();
    error.mockRestore();
  }
}

// Each test's past is older than the one before, so a run never reaches a later test's requests.
let pastDays = 1000;
const nextPast = () => {
  pastDays += 100;
  return Date.now() - pastDays * DAY;
};

describe('account deletion requests', () => {
  test('recorded at the server time of the write, carried out after 23 hours, closed by the last pass, and only for that person', async () => {
    const [alice, bob] = await Promise.all([newPerson('alice'), newPerson('bob')]);
    expect(await holdings(alice.uid)).toEqual(everything);

    const requested = await requestDeletion(alice);
    const written = await admin.db.doc(`users/${alice.uid}`).get();
    expect(requested.isEqual(written.updateTime as Timestamp)).toBe(true);
    // Bob asks too, now: his request is not due at any time the runs below use.
    await requestDeletion(bob);

    const madeAt = nextPast();
    await backdate(alice.uid, madeAt);
    const early = await runDeletionRequests(services, new Date(madeAt + 23 * HOUR));
    expect(early).toEqual(outcome({}));
    expect(await holdings(alice.uid)).toEqual(everything);

    const due = await logged(() => runDeletionRequests(services, new Date(madeAt + 23 * HOUR + 1)));
    expect(due.value).toEqual(outcome({ deleted: [alice.uid] }));
    expect(due.info).toEqual([['Account deleted', { uid: alice.uid }]]);
    expect(due.error).toEqual([]);
    expect(await holdings(alice.uid)).toEqual(nothing);

    // The request stays on record (uid and times) until the last pass closes it.
    const at = await deletedAt(alice.uid);
    expect(await runDeletionRequests(services, new Date(at + lastPassDelayMs - MINUTE))).toEqual(
      outcome({}),
    );
    const last = await logged(() => runDeletionRequests(services, new Date(at + lastPassDelayMs)));
    expect(last.value).toEqual(outcome({ closed: [alice.uid] }));
    expect(last.info).toEqual([['Account deletion closed', { uid: alice.uid }]]);
    expect((await requestRef(alice.uid).get()).exists).toBe(false);
    expect(await holdings(alice.uid)).toEqual(nothing);
    expect(await holdings(bob.uid)).toEqual(everything);
    expect((await requestRef(bob.uid).get()).get('state')).toBe('pending');
  });

  // The figures docs/access_rules.md gives, against the runs the schedule makes: every half hour, at any
  // offset from the request. The first due run is made to fail once, as a run that stops part-way.
  test.each([
    ['just after the request', 1, false],
    ['at an offset of 17 minutes', 17 * MINUTE, false],
    ['just before the half hour, with the first due run failing', deletionRunIntervalMs - 1, true],
  ])(
    'runs every half hour, %s: carried out 23 to 24 hours after the request, closed over an hour after the deletion, within 25 hours when no run failed',
    async (_what, offset, failFirst) => {
      const madeAt = nextPast();
      const person = await requestedAt('sched', madeAt);
      const dying: AccountServices = {
        ...services,
        bucket: {
          deleteFiles: async () => {
            throw new Error('Storage is not answering');
          },
        },
      };
      let deletedRun: number | undefined;
      let closedRun: number | undefined;
      let failures = 0;
      const first = madeAt + 22 * HOUR + offset;
      await logged(async () => {
        for (let at = first; at < madeAt + 27 * HOUR && !closedRun; at += deletionRunIntervalMs) {
          const failing = failFirst && failures === 0 && at - madeAt > deletionDueAgeMs;
          const run = await runDeletionRequests(failing ? dying : services, new Date(at));
          if (run.failed.includes(person.uid)) failures += 1;
          if (run.deleted.includes(person.uid)) deletedRun = at;
          if (run.closed.includes(person.uid)) closedRun = at;
        }
      });
      expect(failures).toBe(failFirst ? 1 : 0);
      expect(deletedRun).toBeDefined();
      const carriedOut = (deletedRun as number) - madeAt;
      expect(carriedOut).toBeGreaterThan(23 * HOUR);
      expect(carriedOut).toBeLessThan(deletionDeadlineMs);
      if (!failFirst) expect(carriedOut).toBeLessThanOrEqual(23 * HOUR + 30 * MINUTE);
      expect(closedRun).toBeDefined();
      expect((closedRun as number) - (deletedRun as number)).toBeGreaterThan(HOUR);
      expect((closedRun as number) - madeAt).toBeGreaterThanOrEqual(24 * HOUR + 30 * MINUTE);
      // A failed run puts everything after it half an hour later.
      expect((closedRun as number) - madeAt).toBeLessThanOrEqual(
        25 * HOUR + failures * deletionRunIntervalMs,
      );
      expect(await holdings(person.uid)).toEqual(nothing);
      expect((await requestRef(person.uid).get()).exists).toBe(false);
    },
  );

  test('a run that dies after the Storage step is finished by the next run, at error severity', async () => {
    const madeAt = nextPast();
    const carol = await requestedAt('carol', madeAt);
    const at = new Date(madeAt + DAY - 1);

    const dying: AccountServices = {
      ...services,
      bucket: {
        deleteFiles: async (query) => {
          await admin.bucket.deleteFiles(query);
          throw new Error('the process died here');
        },
      },
    };
    const died = await logged(() => runDeletionRequests(dying, at));
    expect(died.value).toEqual(outcome({ failed: [carol.uid] }));
    expect(died.error).toEqual([
      [
        'Account deletion stopped part-way; the next run continues it',
        { uid: carol.uid, error: 'the process died here' },
      ],
    ]);
    // Pictures and files are gone; the rest waits, with nobody able to sign in meanwhile.
    expect(await holdings(carol.uid)).toEqual({
      images: 0,
      files: 0,
      jobs: 1,
      limits: true,
      userDocument: true,
      account: 'disabled',
    });
    expect((await requestRef(carol.uid).get()).get('state')).toBe('deleting');

    expect(await runDeletionRequests(services, new Date(at.getTime() + HOUR))).toEqual(
      outcome({ deleted: [carol.uid] }),
    );
    expect(await holdings(carol.uid)).toEqual(nothing);
  });

  test('a step that fails once is tried again within the same run', async () => {
    const madeAt = nextPast();
    const erin = await requestedAt('erin', madeAt);
    let calls = 0;
    const flaky: AccountServices = {
      ...services,
      bucket: {
        deleteFiles: async (query) => {
          calls += 1;
          if (calls === 1) throw new Error('Storage answered 503');
          return admin.bucket.deleteFiles(query);
        },
      },
    };
    const run = await logged(() => runDeletionRequests(flaky, new Date(madeAt + DAY - 1)));
    expect(run.value).toEqual(outcome({ deleted: [erin.uid] }));
    expect(run.error).toEqual([]);
    expect(calls).toBe(2);
    expect(await holdings(erin.uid)).toEqual(nothing);
  });

  test('an object that vanishes while the run deletes the folder is taken as deleted', async () => {
    const madeAt = nextPast();
    const frank = await requestedAt('frank', madeAt);
    // The sweep and the app delete uploads all the time: here one of every listing goes just
    // after it was listed and before the run comes to it.
    const racing = Object.create(admin.bucket) as typeof admin.bucket;
    let vanished = 0;
    // Counted, so that a retry of the step cannot hide a failed first attempt.
    let attempts = 0;
    const deleteFiles = admin.bucket.deleteFiles.bind(racing) as (query: object) => Promise<void>;
    racing.deleteFiles = ((query: object) => {
      attempts += 1;
      return deleteFiles(query);
    }) as typeof admin.bucket.deleteFiles;
    racing.getFilesStream = ((query: Parameters<typeof admin.bucket.getFilesStream>[0]) =>
      Readable.from(
        (async function* () {
          let first = true;
          for await (const file of admin.bucket.getFilesStream(query)) {
            if (first) {
              await admin.bucket.file((file as { name: string }).name).delete();
              vanished += 1;
              first = false;
            }
            yield file;
          }
        })(),
      )) as typeof admin.bucket.getFilesStream;
    const run = await logged(() =>
      runDeletionRequests({ ...services, bucket: racing }, new Date(madeAt + DAY - 1)),
    );
    expect(run.value).toEqual(outcome({ deleted: [frank.uid] }));
    expect(run.error).toEqual([]);
    expect({ vanished, attempts }).toEqual({ vanished: 1, attempts: 1 });
    expect(await holdings(frank.uid)).toEqual(nothing);
  });

  test('a run out of time leaves the rest for the next run, at error severity', async () => {
    const madeAt = nextPast();
    const henry = await requestedAt('henry', madeAt);
    const at = new Date(madeAt + DAY - 1);
    const spent = await logged(() => runDeletionRequests(services, at, { budgetMs: 0 }));
    expect(spent.value).toEqual(outcome({ left: [henry.uid] }));
    expect(spent.error).toEqual([
      ['Account deletion run ran out of time; the next run continues', { left: 1, done: 0 }],
    ]);
    expect(await holdings(henry.uid)).toEqual(everything);
    expect((await requestRef(henry.uid).get()).get('state')).toBe('pending');
    expect(await runDeletionRequests(services, at)).toEqual(outcome({ deleted: [henry.uid] }));
  });

  test('a request whose person is already gone is closed', async () => {
    const ghost = randomId();
    const madeAt = nextPast();
    await requestRef(ghost).set({
      uid: ghost,
      requestedAt: Timestamp.fromMillis(madeAt),
      state: 'pending',
      startedAt: null,
    });
    expect(await runDeletionRequests(services, new Date(madeAt + DAY - 1))).toEqual(
      outcome({ deleted: [ghost] }),
    );
    const at = await deletedAt(ghost);
    expect(await runDeletionRequests(services, new Date(at + lastPassDelayMs))).toEqual(
      outcome({ closed: [ghost] }),
    );
    expect((await requestRef(ghost).get()).exists).toBe(false);
  });

  test('setting the flag back to false withdraws a request that has not started', async () => {
    const dave = await newPerson('dave');
    await requestDeletion(dave);
    const me = doc(dave.client.db, 'users', dave.uid);
    await updateDoc(me, { deletion: false });
    await until(async () => !(await requestRef(dave.uid).get()).exists, 'the withdrawal');

    // Asking again starts a new request, at the time of the new write.
    const again = await requestDeletion(dave);
    const written = await admin.db.doc(`users/${dave.uid}`).get();
    expect(again.isEqual(written.updateTime as Timestamp)).toBe(true);

    // Withdrawn when it would have been due: the run leaves everything in place.
    const madeAt = nextPast();
    await backdate(dave.uid, madeAt);
    await updateDoc(me, { deletion: false });
    await until(async () => !(await requestRef(dave.uid).get()).exists, 'the second withdrawal');
    expect((await runDeletionRequests(services, new Date(madeAt + DAY))).deleted).toEqual([]);
    expect(await holdings(dave.uid)).toEqual(everything);
  });
});

// Face photos that ship with the face library's package (read at run time, never copied).
const facePhoto = (name: string) =>
  new Uint8Array(readFileSync(require.resolve(`@vladmandic/face-api/demo/${name}`)));

describe('a sign-in token from before the deletion', () => {
  test('a generation started just before the run and polled after it: the poll finds nothing, a start, Firestore and Storage are refused, and nothing remains after the last pass', async () => {
    const madeAt = nextPast();
    const grace = await requestedAt('grace', madeAt);
    const { client, uid } = grace;
    const call = httpsCallable<unknown, { statusCode: number; body: Record<string, unknown> }>(
      client.functions,
      'wfPrivateApiCall',
      { timeout: WAIT_MS },
    );
    const photos = await Promise.all(
      ['sample1.jpg', 'sample2.jpg'].map(async (name, i) => {
        const at = ref(client.storage, `users/${uid}/uploads/${Date.now()}00${i}.jpg`);
        await uploadBytes(at, facePhoto(name), { contentType: 'image/jpeg' });
        return getDownloadURL(at);
      }),
    );
    // A pending request does not stop the person from using the app.
    const started = await call({
      callName: 'GenerateBabyCall',
      variables: { fatherImage: photos[0], motherImage: photos[1], gender: 'Girl' },
    });
    expect(started.data.statusCode).toBe(202);
    const job = started.data.body.id as string;

    const run = await runDeletionRequests(services, new Date(madeAt + DAY - 1));
    expect(run).toEqual(outcome({ deleted: [uid] }));
    expect(await holdings(uid)).toEqual(nothing);

    // The client still holds its token from before: every door is shut to it. A poll is not
    // checked with Authentication (the token's own signature and expiry are): it finds nothing,
    // the job having gone with the account.
    const poll = await call({ callName: 'ReceiveBabyCall', variables: { id: job } });
    expect(poll.data).toMatchObject({
      statusCode: 404,
      body: { id: job, status: 'failed', reason: 'There is no such job.' },
    });
    const me = doc(client.db, 'users', uid);
    const refused = {
      start: await errorCodeOf(
        call({
          callName: 'GenerateBabyCall',
          variables: { fatherImage: photos[0], motherImage: photos[1], gender: 'Boy' },
        }),
      ),
      userDocument: await errorCodeOf(setDoc(me, { uid })),
      picture: await errorCodeOf(
        addDoc(collection(client.db, 'babyImages'), {
          owner: me,
          url: photos[0].replace('uploads', 'results'),
        }),
      ),
    };
    expect(refused).toEqual({
      start: 'functions/unauthenticated',
      userDocument: 'permission-denied',
      picture: 'permission-denied',
    });
    // storage.rules refuses the upload (the "users" document is gone); only the permit-all
    // stand-in, on a machine with no rules engine, lets it through, which leaves the last pass
    // something to find.
    const stray = ref(client.storage, `users/${uid}/uploads/${Date.now()}009.jpg`);
    const upload = await errorCodeOf(
      uploadBytes(stray, facePhoto('sample3.jpg'), { contentType: 'image/jpeg' }),
    );
    expect(upload).toBe(
      process.env.LUMETTO_STORAGE_RULES_ENFORCED !== '0' ? 'storage/unauthorized' : 'resolved',
    );
    // What a relay call that was past its checks when the run began could still leave behind.
    const late = await putObject(admin.bucket, `users/${uid}/results/${job}.jpg`);
    await admin.db.collection('babyImages').add({ owner: admin.db.doc(`users/${uid}`), url: late });
    await admin.db.collection('generationUsers').doc(uid).set({ running: {} }, { merge: true });

    const at = await deletedAt(uid);
    expect(await runDeletionRequests(services, new Date(at + lastPassDelayMs))).toEqual(
      outcome({ closed: [uid] }),
    );
    expect(await holdings(uid)).toEqual(nothing);
    expect((await requestRef(uid).get()).exists).toBe(false);
  });
});

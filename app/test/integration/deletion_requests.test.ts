// Account deletion requests: the trigger (running in the Functions emulator) records the request
// when the app sets `deletion`, and the scheduled run (called here directly, with its clock as a
// parameter) carries it out against the Auth, Firestore and Storage emulators.
//
// The emulators are shared with other suites, whose people may ask for deletion too. Their
// requests carry the real time, so each test here moves its own requests far into the past and
// runs the handler at that past time: requests of other suites are then in the future and never
// due.
import { randomBytes } from 'node:crypto';

import { createUserWithEmailAndPassword } from 'firebase/auth';
import { addDoc, collection, doc, serverTimestamp, setDoc, updateDoc } from 'firebase/firestore';
import { Timestamp } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';

import {
  deletionRequestsCollection,
  runDeletionRequests,
} from '../../../functions/src/deletion_requests';
import type { AccountServices } from '../../../functions/src/account_deletion';
import { createEmulatorApp, uniqueEmail, withTimeout, type EmulatorApp } from './emulator_app';
import {
  adminServices,
  objectNames,
  putObject,
  type AdminServices,
} from './support/admin_services';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
const WAIT_MS = 20000;

const randomId = () => randomBytes(10).toString('hex');

let admin: AdminServices;
let services: AccountServices;
const clients: EmulatorApp[] = [];

beforeAll(() => {
  admin = adminServices(`deletion-${process.pid}`);
  services = { db: admin.db, bucket: admin.bucket, auth: admin.auth };
});

afterAll(async () => {
  await Promise.all(clients.map((client) => client.close()));
  await admin.close();
});

/** A signed-up person with one of everything the product keeps about them. */
async function newPerson(prefix: string): Promise<{ uid: string; client: EmulatorApp }> {
  const client = createEmulatorApp();
  clients.push(client);
  const { user } = await createUserWithEmailAndPassword(
    client.auth,
    uniqueEmail(prefix),
    'secret-pw1',
  );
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

// Each test's past is older than the one before, so a run never reaches a later test's requests.
let pastDays = 1000;
const nextPast = () => {
  pastDays += 100;
  return Date.now() - pastDays * DAY;
};

describe('account deletion requests', () => {
  test('recorded at the server time of the write, carried out after 23 hours and before 24, and only for that person', async () => {
    const [alice, bob] = await Promise.all([newPerson('alice'), newPerson('bob')]);
    expect(await holdings(alice.uid)).toEqual(everything);

    const requestedAt = await requestDeletion(alice);
    const written = await admin.db.doc(`users/${alice.uid}`).get();
    expect(requestedAt.isEqual(written.updateTime as Timestamp)).toBe(true);
    // Bob asks too, now: his request is not due at any time the runs below use.
    await requestDeletion(bob);

    const madeAt = nextPast();
    await backdate(alice.uid, madeAt);
    const info = jest.spyOn(logger, 'info').mockImplementation(() => {});
    try {
      const early = await runDeletionRequests(services, new Date(madeAt + 23 * HOUR));
      expect(early).toEqual({ deleted: [], withdrawn: [], failed: [] });
      expect(await holdings(alice.uid)).toEqual(everything);

      const due = await runDeletionRequests(services, new Date(madeAt + 24 * HOUR));
      expect(due).toEqual({ deleted: [alice.uid], withdrawn: [], failed: [] });
      expect(info.mock.calls).toEqual([['Account deleted', { uid: alice.uid }]]);
    } finally {
      info.mockRestore();
    }
    expect(await holdings(alice.uid)).toEqual(nothing);
    expect((await requestRef(alice.uid).get()).exists).toBe(false);
    expect(await holdings(bob.uid)).toEqual(everything);
    expect((await requestRef(bob.uid).get()).get('state')).toBe('pending');
  });

  test('a run that dies after the Storage step is finished by the next run', async () => {
    const carol = await newPerson('carol');
    await requestDeletion(carol);
    const madeAt = nextPast();
    await backdate(carol.uid, madeAt);
    const at = new Date(madeAt + 24 * HOUR);

    const dying: AccountServices = {
      ...services,
      bucket: {
        deleteFiles: async (query) => {
          await admin.bucket.deleteFiles(query);
          throw new Error('the process died here');
        },
      },
    };
    const error = jest.spyOn(logger, 'error').mockImplementation(() => {});
    try {
      expect(await runDeletionRequests(dying, at)).toEqual({
        deleted: [],
        withdrawn: [],
        failed: [carol.uid],
      });
    } finally {
      error.mockRestore();
    }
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

    expect(await runDeletionRequests(services, new Date(at.getTime() + HOUR))).toEqual({
      deleted: [carol.uid],
      withdrawn: [],
      failed: [],
    });
    expect(await holdings(carol.uid)).toEqual(nothing);
    expect((await requestRef(carol.uid).get()).exists).toBe(false);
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
    expect(await runDeletionRequests(services, new Date(madeAt + DAY))).toEqual({
      deleted: [ghost],
      withdrawn: [],
      failed: [],
    });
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

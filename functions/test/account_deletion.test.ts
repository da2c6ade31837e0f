/**
 * Deleting one account against the Auth, Firestore and Storage emulators: what it leaves of
 * another account whose uid begins with the deleted one's.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { test } from 'node:test';

import { getAuth } from 'firebase-admin/auth';
import { Timestamp } from 'firebase-admin/firestore';

import { deleteAccount } from '../src/account_deletion';
import { devicesOf } from '../src/devices';
import { inTheMakingRef } from '../src/in_the_making';
import { bucket, db } from './emulators';

if (!process.env.FIREBASE_AUTH_EMULATOR_HOST) {
  throw new Error('This test needs the Auth emulator (FIREBASE_AUTH_EMULATOR_HOST).');
}

async function filesOf(uid: string): Promise<string[]> {
  const [files] = await bucket.getFiles({ prefix: `users/${uid}/` });
  return files.map((file) => file.name).sort();
}

test('deleting an account deletes its devices and its pictures in the making, and only its own', async () => {
  const uid = `dev${randomBytes(6).toString('hex')}`;
  const other = `${uid}x`;
  const auth = getAuth();
  for (const id of [uid, other]) {
    await auth.createUser({ uid: id });
    await db.collection('users').doc(id).set({ uid: id });
    await inTheMakingRef(db, id).set({ pictures: 1, jobs: { job: 1 } });
    for (const device of ['phone', 'tablet']) {
      await devicesOf(db, id)
        .doc(device)
        .set({
          token: `t-${device}`,
          platform: 'android',
          notify: true,
          updatedAt: Timestamp.now(),
        });
    }
  }
  try {
    await deleteAccount({ db, bucket, auth, retryDelaysMs: [10] }, uid);
    assert.equal((await devicesOf(db, uid).get()).size, 0);
    assert.equal((await inTheMakingRef(db, uid).get()).exists, false);
    assert.equal((await devicesOf(db, other).get()).size, 2);
    assert.equal((await inTheMakingRef(db, other).get()).exists, true);
  } finally {
    await deleteAccount({ db, bucket, auth, retryDelaysMs: [10] }, other);
  }
});

test("deleting an account whose uid is the start of another's leaves the other's files and documents", async () => {
  const short = `abc${randomBytes(6).toString('hex')}`;
  const long = `${short}d`;
  const auth = getAuth();
  for (const uid of [short, long]) {
    await auth.createUser({ uid });
    await db.collection('users').doc(uid).set({ uid });
    for (const path of [`users/${uid}/uploads/1.jpg`, `users/${uid}/results/job.jpg`]) {
      await bucket.file(path).save(Buffer.from(path));
    }
  }
  const longFiles = await filesOf(long);
  try {
    await deleteAccount({ db, bucket, auth, retryDelaysMs: [10] }, short);
    assert.deepEqual(await filesOf(short), []);
    assert.equal((await db.collection('users').doc(short).get()).exists, false);
    assert.deepEqual(await filesOf(long), longFiles);
    assert.equal((await db.collection('users').doc(long).get()).exists, true);
    assert.equal((await auth.getUser(long)).disabled, false);
  } finally {
    await deleteAccount({ db, bucket, auth, retryDelaysMs: [10] }, long);
  }
});

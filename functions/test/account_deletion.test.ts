/**
 * Deleting one account against the Auth, Firestore and Storage emulators: what it leaves of
 * another account whose uid begins with the deleted one's.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { test } from 'node:test';

import { getAuth } from 'firebase-admin/auth';

import { deleteAccount } from '../src/account_deletion';
import { bucket, db } from './emulators';

if (!process.env.FIREBASE_AUTH_EMULATOR_HOST) {
  throw new Error('This test needs the Auth emulator (FIREBASE_AUTH_EMULATOR_HOST).');
}

async function filesOf(uid: string): Promise<string[]> {
  const [files] = await bucket.getFiles({ prefix: `users/${uid}/` });
  return files.map((file) => file.name).sort();
}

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

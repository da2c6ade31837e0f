import type { Auth } from 'firebase-admin/auth';
import type { Firestore, Query } from 'firebase-admin/firestore';

import { limitsCollection } from './job_limits';
import { jobsCollection } from './job_record';

/** What deleting an account needs; tests hand in the emulators' services (or wrappers of them). */
export interface AccountServices {
  db: Firestore;
  /** The bucket of the users' folders; a Storage `Bucket` is one. */
  bucket: { deleteFiles(query: { prefix: string }): Promise<unknown> };
  auth: Pick<Auth, 'updateUser' | 'revokeRefreshTokens' | 'deleteUser'>;
}

/** Documents deleted per batch; a batch holds at most 500 writes. */
const batchSize = 300;

function isUserNotFound(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'auth/user-not-found';
}

/** Runs an Authentication call, treating an account that is already gone as done. */
async function unlessGone(call: () => Promise<unknown>): Promise<void> {
  try {
    await call();
  } catch (error) {
    if (!isUserNotFound(error)) throw error;
  }
}

async function deleteAll(db: Firestore, query: Query): Promise<void> {
  for (;;) {
    const page = await query.limit(batchSize).get();
    if (page.empty) return;
    const batch = db.batch();
    for (const doc of page.docs) batch.delete(doc.ref);
    await batch.commit();
  }
}

/**
 * Deletes everything the product keeps about one person, in an order that a later call can
 * always finish: each step is a no-op when its data is already gone, and the Authentication
 * account, which the other steps are keyed by for the person, goes last.
 *
 * The account is disabled first, so that nobody can sign in (and write new data) while the
 * deletion runs.
 */
export async function deleteAccount(services: AccountServices, uid: string): Promise<void> {
  const { db, bucket, auth } = services;
  await unlessGone(() => auth.updateUser(uid, { disabled: true }));
  await unlessGone(() => auth.revokeRefreshTokens(uid));

  const userRef = db.collection('users').doc(uid);
  await deleteAll(db, db.collection('babyImages').where('owner', '==', userRef));
  // The trailing slash keeps "users/abc/" from matching "users/abcd/".
  await bucket.deleteFiles({ prefix: `users/${uid}/` });
  await deleteAll(db, db.collection(jobsCollection).where('owner', '==', uid));
  await db.collection(limitsCollection).doc(uid).delete();
  await userRef.delete();
  await unlessGone(() => auth.deleteUser(uid));
}

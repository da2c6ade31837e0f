import type { Auth } from 'firebase-admin/auth';
import type { Firestore, Query } from 'firebase-admin/firestore';

import { devicesOf } from './devices';
import { inTheMakingRef } from './in_the_making';
import { limitsCollection } from './job_limits';
import { jobsCollection } from './job_record';

/** What deleting an account needs; tests hand in the emulators' services (or wrappers of them). */
export interface AccountServices {
  db: Firestore;
  /** The bucket of the users' folders; a Storage `Bucket` is one. */
  bucket: { deleteFiles(query: { prefix: string; ignoreNotFound: boolean }): Promise<unknown> };
  auth: Pick<Auth, 'updateUser' | 'revokeRefreshTokens' | 'deleteUser'>;
  /** Waits before each retry of a failed step, in milliseconds; the default when left out. */
  retryDelaysMs?: readonly number[];
}

/** Documents deleted per batch; a batch holds at most 500 writes. */
const batchSize = 300;

/** A failed step is tried again after each of these waits before the deletion gives up. */
export const defaultRetryDelaysMs: readonly number[] = [500, 2000];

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

/** Runs a step, and runs it again after each wait while it fails; the last failure is thrown. */
async function retried(delaysMs: readonly number[], step: () => Promise<unknown>): Promise<void> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      await step();
      return;
    } catch (error) {
      if (attempt >= delaysMs.length) throw error;
      await new Promise((resolve) => setTimeout(resolve, delaysMs[attempt]));
    }
  }
}

/**
 * Deletes everything the product keeps about one person, in an order that a later call can
 * always finish: each step is a no-op when its data is already gone (also when it goes while the
 * step runs, as uploads do when the app or the sweep deletes them), a failed step is tried again,
 * and the Authentication account, which the other steps are keyed by for the person, goes last.
 *
 * The account is disabled and its sessions revoked first, so that nobody can sign in (and write
 * new data) while the deletion runs.
 */
export async function deleteAccount(services: AccountServices, uid: string): Promise<void> {
  const { db, bucket, auth } = services;
  const step = (run: () => Promise<unknown>) =>
    retried(services.retryDelaysMs ?? defaultRetryDelaysMs, run);
  const userRef = db.collection('users').doc(uid);
  await step(() => unlessGone(() => auth.updateUser(uid, { disabled: true })));
  await step(() => unlessGone(() => auth.revokeRefreshTokens(uid)));
  await step(() => deleteAll(db, db.collection('babyImages').where('owner', '==', userRef)));
  // The trailing slash keeps "users/abc/" from matching "users/abcd/".
  await step(() => bucket.deleteFiles({ prefix: `users/${uid}/`, ignoreNotFound: true }));
  await step(() => deleteAll(db, db.collection(jobsCollection).where('owner', '==', uid)));
  await step(() => db.collection(limitsCollection).doc(uid).delete());
  // After the job records: a job that ends later is gone, and no end writes this record again.
  await step(() => inTheMakingRef(db, uid).delete());
  await step(() => deleteAll(db, devicesOf(db, uid)));
  await step(() => userRef.delete());
  await step(() => unlessGone(() => auth.deleteUser(uid)));
}

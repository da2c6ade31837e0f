/**
 * Per-user limits on generations, kept in one counter document per user and changed in the same
 * transaction as the job records: the jobs running now and the jobs started today. Only document
 * reads by id, so no query and no composite index is needed.
 */
import {
  FieldValue,
  Timestamp,
  type DocumentReference,
  type Firestore,
  type Transaction,
} from 'firebase-admin/firestore';

import { accountClosed } from './account_gate';

/** Server-only counters, one document per user id; the security rules give clients no access. */
export const limitsCollection = 'generationUsers';
export const maxRunningJobsPerUser = 3;
/** A job started this long ago no longer counts against its owner's running limit. */
export const runningJobMaxAgeMs = 15 * 60 * 1000;

export interface UserLimits {
  /** The UTC day `started` counts, "YYYY-MM-DD". */
  day: string;
  started: number;
  /** Job id -> start time, for jobs not yet finished. */
  running: Record<string, Timestamp>;
}

/** `closed`: the account is gone or being deleted. */
export type Refusal = 'running' | 'quota' | 'closed';

export function dayOf(millis: number): string {
  return new Date(millis).toISOString().slice(0, 10);
}

export function limitsRef(db: Firestore, uid: string): DocumentReference {
  return db.collection(limitsCollection).doc(uid);
}

function read(data: unknown): UserLimits {
  const value = (data ?? {}) as Partial<UserLimits>;
  const running: Record<string, Timestamp> = {};
  if (value.running && typeof value.running === 'object') {
    for (const [id, at] of Object.entries(value.running)) {
      if (at instanceof Timestamp) running[id] = at;
    }
  }
  return {
    day: typeof value.day === 'string' ? value.day : '',
    started: typeof value.started === 'number' ? value.started : 0,
    running,
  };
}

/**
 * Counts a new job for its owner (`ref` is their counters, keyed by uid) inside `tx`, or answers
 * why it is refused. Reads first, so call it before the transaction's writes.
 */
export async function admitJob(
  tx: Transaction,
  ref: DocumentReference,
  jobId: string,
  nowMillis: number,
  dailyQuota: number,
): Promise<Refusal | null> {
  if (await accountClosed(tx, ref.firestore, ref.id)) return 'closed';
  const limits = read((await tx.get(ref)).data());
  const cutoff = nowMillis - runningJobMaxAgeMs;
  const running = Object.fromEntries(
    Object.entries(limits.running).filter(([, at]) => at.toMillis() > cutoff),
  );
  if (Object.keys(running).length >= maxRunningJobsPerUser) return 'running';
  const today = dayOf(nowMillis);
  const started = limits.day === today ? limits.started : 0;
  if (started >= dailyQuota) return 'quota';
  running[jobId] = Timestamp.fromMillis(nowMillis);
  tx.set(ref, { day: today, started: started + 1, running });
  return null;
}

/**
 * Stops counting a job as running (it ended). `refund` also gives back its place in the day's
 * quota (it never started on the service); pass the counters read in the same transaction.
 */
export function releaseJob(
  tx: Transaction,
  ref: DocumentReference,
  jobId: string,
  refund: { data: unknown; nowMillis: number } | null,
): void {
  const update: Record<string, unknown> = { running: { [jobId]: FieldValue.delete() } };
  if (refund) {
    const limits = read(refund.data);
    if (limits.day === dayOf(refund.nowMillis) && limits.started > 0) {
      update.started = limits.started - 1;
    }
  }
  tx.set(ref, update, { merge: true });
}

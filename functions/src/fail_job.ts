/**
 * The one way a job fails: in a transaction that also stops counting it as running and, for a
 * failure that is not the user's, gives back its place in the day's quota.
 */
import { Timestamp, type DocumentReference, type Firestore } from 'firebase-admin/firestore';

import { countBudget, limitsRef, releaseJob } from './job_limits';
import { isTerminal, type JobRecord } from './job_record';

/**
 * Fails a job that has not ended yet, with `reason`; `refund` gives back its place in the day's
 * quota (the failure was not the user's). Answers the record as it then stands, or undefined when
 * it is gone.
 */
export async function failJob(
  db: Firestore,
  ref: DocumentReference,
  reason: string,
  refund: boolean,
  nowMillis: number,
): Promise<JobRecord | undefined> {
  let refunded = false;
  const result = await db.runTransaction(async (tx) => {
    refunded = false;
    const job = (await tx.get(ref)).data() as JobRecord | undefined;
    if (!job) return undefined;
    const limits = limitsRef(db, job.owner);
    const limitsData = refund ? (await tx.get(limits)).data() : null;
    if (isTerminal(job.state)) return job;
    const patch = {
      state: 'failed' as const,
      reason,
      input: null,
      leaseUntil: null,
      leaseHolder: null,
      updatedAt: Timestamp.fromMillis(nowMillis),
    };
    tx.update(ref, patch);
    releaseJob(tx, limits, ref.id, refund ? { data: limitsData, nowMillis } : null);
    refunded = refund;
    return { ...job, ...patch };
  });
  // The project's budget counts outside transactions: give its place back once this one holds.
  if (refunded) await countBudget(db, nowMillis, -1);
  return result;
}

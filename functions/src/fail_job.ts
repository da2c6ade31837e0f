/**
 * The one way a job fails: in a transaction that also stops counting it as running and, for a
 * failure that is not the user's, gives back all its pictures' places in the quota and the budget
 * of the day it was started on. Every picture an attempt had already copied for it is deleted.
 */
import type { Bucket } from '@google-cloud/storage';
import { Timestamp, type DocumentReference, type Firestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';

import { jobOptions } from './generation_options';
import { uncountInTheMaking } from './in_the_making';
import { countBudget, dayOf, limitsRef, releaseJob } from './job_limits';
import { isTerminal, type JobRecord } from './job_record';
import { deleteResult, pictureNames, resultPath } from './result_store';

/**
 * Fails a job that has not ended yet, with `reason`; `refund` gives back its place in the day's
 * quota (the failure was not the user's). A job that has ended already is left as it is. Answers
 * the record as it then stands, or undefined when it is gone. `results`: where an attempt may have
 * copied the job's picture (absent where none can have been made: a job never taken by a task).
 */
export async function failJob(
  db: Firestore,
  ref: DocumentReference,
  reason: string,
  refund: boolean,
  nowMillis: number,
  results?: Bucket,
): Promise<JobRecord | undefined> {
  let failed: JobRecord | null = null;
  const result = await db.runTransaction(async (tx) => {
    failed = null;
    const job = (await tx.get(ref)).data() as JobRecord | undefined;
    if (!job) return undefined;
    const limits = limitsRef(db, job.owner);
    const limitsData = refund ? (await tx.get(limits)).data() : null;
    if (isTerminal(job.state)) return job;
    const patch = {
      state: 'failed' as const,
      reason,
      // Whether its pictures were given back, which its notification tells.
      refunded: refund,
      input: null,
      leaseUntil: null,
      leaseHolder: null,
      updatedAt: Timestamp.fromMillis(nowMillis),
    };
    tx.update(ref, patch);
    const day = dayOf(job.createdAt.toMillis());
    const pictures = jobOptions(job).numImages;
    releaseJob(tx, limits, ref.id, refund ? { data: limitsData, day, pictures } : null);
    uncountInTheMaking(tx, db, job.owner, ref.id, pictures, nowMillis);
    failed = job;
    return { ...job, ...patch };
  });
  const ended = failed as JobRecord | null;
  if (!ended) return result;
  // The project's budget counts outside transactions: give its place back once this one holds.
  const pictures = jobOptions(ended).numImages;
  if (refund) await countBudget(db, dayOf(ended.createdAt.toMillis()), -pictures);
  // A task took the job (it chose the pictures' token), so copies may be there.
  if (results && ended.resultToken) await deleteCopies(results, ended.owner, ref.id, pictures);
  return result;
}

/**
 * Deletes the first `count` pictures copied for a job that has failed (those not there are
 * skipped); one that cannot be deleted is logged.
 */
export async function deleteCopies(
  results: Bucket,
  owner: string,
  jobId: string,
  count: number,
): Promise<void> {
  await Promise.all(
    pictureNames(jobId, count).map(async (name) => {
      try {
        await deleteResult(results, resultPath(owner, name));
      } catch (error) {
        logger.error('A picture of a failed job could not be deleted', {
          job: jobId,
          picture: name,
          error: error instanceof Error ? error.message : String(error),
        });
      }
    }),
  );
}

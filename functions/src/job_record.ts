/**
 * The record kept per generation job (server-only; the security rules give clients no access)
 * and the one way a job reaches an end state: in a transaction that also stops counting it as
 * running and, for a failure that is not the user's, gives back its place in the day's quota.
 */
import { Timestamp, type DocumentReference, type Firestore } from 'firebase-admin/firestore';

import { countBudget, limitsRef, releaseJob } from './job_limits';

export const jobsCollection = 'generationJobs';

/**
 * A job not finished this long after it was admitted has failed: the queue's retries, the
 * provider's own queue and the generation itself all fit well inside it.
 */
export const jobMaxAgeMs = 15 * 60 * 1000;

/** starting: admitted and queued; running: a task is working on it. */
export type JobState = 'starting' | 'running' | 'completed' | 'failed';

export type Gender = 'Boy' | 'Girl';

/** What the provider is asked for; dropped once the job has ended. */
export interface JobInput {
  fatherImage: string;
  motherImage: string;
  gender: Gender;
}

export interface JobRecord {
  owner: string;
  state: JobState;
  /** The provider that makes the picture ("service", "fal", "replicate"). */
  provider?: string;
  input?: JobInput | null;
  /** The provider's own id for the request, once submitted (hosted providers). */
  serviceJobId: string | null;
  /** Requests sent to the provider for this job. */
  submissions?: number;
  /** A task attempt working on the job holds it until then. */
  leaseUntil?: Timestamp | null;
  leaseHolder?: string | null;
  imageUrl: string | null;
  reason: string | null;
  failures: number;
  /** Download token of the picture's Storage copy, chosen once so every attempt agrees. */
  resultToken: string | null;
  createdAt: Timestamp;
  updatedAt: Timestamp;
}

export function isTerminal(state: JobState): boolean {
  return state === 'completed' || state === 'failed';
}

export function jobRef(db: Firestore, id: string): DocumentReference {
  return db.collection(jobsCollection).doc(id);
}

/** The job has outlived its bound. */
export function isOverdue(job: JobRecord, nowMillis: number): boolean {
  return nowMillis - job.createdAt.toMillis() > jobMaxAgeMs;
}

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

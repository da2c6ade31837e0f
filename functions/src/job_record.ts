/** The record kept per generation job (server-only; the security rules give clients no access). */
import { Timestamp, type DocumentReference, type Firestore } from 'firebase-admin/firestore';

import type { GenerationOptions } from './generation_options';

export const jobsCollection = 'generationJobs';

/**
 * Every job has ended this long after it was admitted, on its own: the queue's retries, the
 * provider's own queue and the generation itself all fit well inside it.
 */
export const jobMaxAgeMs = 15 * 60 * 1000;
/** How often the pass over overdue jobs comes round, and how long one pass may run. */
export const overduePassIntervalMs = 60 * 1000;
export const overduePassTimeoutSeconds = 60;
/**
 * No attempt works on a job past this age, and a job still open then is overdue: the next pass
 * over overdue jobs, which ends it, starts and finishes within the job's bound.
 */
export const jobWorkMs = jobMaxAgeMs - overduePassIntervalMs - overduePassTimeoutSeconds * 1000;

/** starting: admitted and queued; running: a task is working on it. */
export type JobState = 'starting' | 'running' | 'completed' | 'failed';

export type Gender = 'Boy' | 'Girl';

/**
 * What the job is asked to make: the object paths of the two photos (checked to lie in the
 * owner's upload folder) and the gender; dropped once the job has ended. No address is kept:
 * the provider is given short-lived signed ones (photo_signing.ts).
 */
export interface JobInput {
  fatherPath: string;
  motherPath: string;
  gender: Gender;
}

/**
 * What a provider is sent: read-only signed addresses of the two photos, the gender, the job's
 * options, and the job's id as the seed of its pictures (the same job makes the same pictures).
 */
export interface ProviderInput {
  fatherImage: string;
  motherImage: string;
  gender: Gender;
  options: GenerationOptions;
  seed: string;
}

export interface JobRecord {
  owner: string;
  state: JobState;
  /** The provider that makes the picture ("service", "fal", "replicate"). */
  provider?: string;
  input?: JobInput | null;
  /** What the start asked for; absent on a record from before options existed (the defaults). */
  options?: GenerationOptions;
  /** The provider's own id for the request, once submitted (hosted providers). */
  serviceJobId: string | null;
  /** Requests sent to the provider for this job. */
  submissions?: number;
  /**
   * The latest request sent, until its id is recorded in `serviceJobId`: when it was sent, and
   * the fingerprint of its photo addresses (`SubmissionMark`). Left set, it is a request whose
   * answer was lost, which the next attempt looks for before it sends another.
   */
  pendingSubmission?: { at: Timestamp; fingerprint: string } | null;
  /** Times a task attempt has taken the job; names each attempt's follow-up task. */
  claims?: number;
  /** A task attempt working on the job holds it until then. */
  leaseUntil?: Timestamp | null;
  leaseHolder?: string | null;
  /** The first picture's download address, once completed. */
  imageUrl: string | null;
  /** Every picture's download address in order, once completed (absent on older records). */
  imageUrls?: string[] | null;
  reason: string | null;
  failures: number;
  /** Download token of the pictures' Storage copies, chosen once so every attempt agrees. */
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

/**
 * The job is past the age it may be worked on (`workMs`, `jobWorkMs` unless the emulator's tests
 * shorten it: local_stack_settings.ts): it is to be ended.
 */
export function isOverdue(job: JobRecord, nowMillis: number, workMs = jobWorkMs): boolean {
  return nowMillis - job.createdAt.toMillis() > workMs;
}

/** The job has outlived its bound: the pass over overdue jobs has not come round to end it. */
export function isPastBound(job: JobRecord, nowMillis: number): boolean {
  return nowMillis - job.createdAt.toMillis() > jobMaxAgeMs;
}

/** The record of a job as it is admitted: queued for `provider`, nothing sent to it yet. */
export function admittedJob(
  owner: string,
  provider: string,
  input: JobInput,
  options: GenerationOptions,
  nowMillis: number,
): JobRecord {
  return {
    owner,
    state: 'starting',
    provider,
    input,
    options,
    serviceJobId: null,
    submissions: 0,
    leaseHolder: null,
    leaseUntil: null,
    imageUrl: null,
    imageUrls: null,
    reason: null,
    failures: 0,
    resultToken: null,
    createdAt: Timestamp.fromMillis(nowMillis),
    updatedAt: Timestamp.fromMillis(nowMillis),
  };
}

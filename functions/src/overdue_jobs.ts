/**
 * Ending overdue jobs: a job still open past the age it may be worked on (its attempt died, its
 * task was never queued or the queue gave up on it) is failed with its place given back, and its
 * request at the provider is cancelled. A task that arrives late does it for its own job; the
 * scheduled pass `endOverdueJobs` does it for every open job, so that each ends within its bound
 * whether or not a task or a poll ever comes.
 */
import type { Bucket } from '@google-cloud/storage';
import {
  Timestamp,
  type DocumentReference,
  type Firestore,
  type QueryDocumentSnapshot,
} from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import pLimit from 'p-limit';

import { failJob } from './fail_job';
import { jobsCollection, jobWorkMs, overduePassTimeoutSeconds, type JobRecord } from './job_record';
import type { GenerationProvider } from './providers/provider';
import { messages } from './user_messages';

/** The deployed schedule of the pass; `overduePassIntervalMs` is its interval. */
export const overduePassSchedule = 'every 1 minutes';
/** Jobs read per query of the pass, and ended at once. */
export const overduePassPageSize = 100;
const concurrency = 10;

export interface OverdueDeps {
  db: Firestore;
  provider: GenerationProvider;
  /** Where an attempt may have copied the job's picture. */
  results: Bucket;
  now: () => number;
  /**
   * How long after its start a job may be worked on: `jobWorkMs`, unless the emulator's tests
   * shorten it (local_stack_settings.ts).
   */
  jobWorkMs?: number;
  /**
   * Only jobs started since then (epoch milliseconds) are reached: in the emulator, the local
   * stack's start (local_stack_settings.ts); every job otherwise.
   */
  since?: number;
}

async function cancelRequest(deps: OverdueDeps, jobId: string, requestId: string): Promise<void> {
  try {
    await deps.provider.cancel(requestId);
  } catch (error) {
    logger.warn('The provider could not be asked to stop a request', {
      job: jobId,
      provider: deps.provider.name,
      error: error instanceof Error ? error.message : String(error),
    });
  }
}

/**
 * Cancels the provider's request of the overdue `job` (as last read) and fails it, with its place
 * given back; a job that has ended meanwhile is left as it is.
 */
export async function endOverdueJob(
  deps: OverdueDeps,
  ref: DocumentReference,
  job: JobRecord,
): Promise<void> {
  logger.warn('A job outlived the time it may be worked on', { job: ref.id, state: job.state });
  // Cancelled before the job fails: should this stop halfway, the job is still open for the
  // next pass, which cancels again.
  if (job.serviceJobId) await cancelRequest(deps, ref.id, job.serviceJobId);
  const failed = await failJob(deps.db, ref, messages.tooLong, true, deps.now(), deps.results);
  // An attempt recorded its request after the read above.
  const recorded = failed?.state === 'failed' ? failed.serviceJobId : null;
  if (recorded && recorded !== job.serviceJobId) await cancelRequest(deps, ref.id, recorded);
}

/**
 * One pass over the open jobs that are overdue at its start, oldest first; answers how many it
 * looked at. A job that cannot be ended now is logged and left for the next pass. Reads only open
 * jobs (by state and start time: the composite index in firestore.indexes.json).
 */
export async function endOverdueJobs(deps: OverdueDeps): Promise<number> {
  const startedAt = deps.now();
  const cutoff = Timestamp.fromMillis(startedAt - (deps.jobWorkMs ?? jobWorkMs));
  // Pages are started while there is time for one more within the function's time limit.
  const stopAt = startedAt + (overduePassTimeoutSeconds - 20) * 1000;
  const limit = pLimit(concurrency);
  let seen = 0;
  let last: QueryDocumentSnapshot | undefined;
  do {
    let query = deps.db
      .collection(jobsCollection)
      .where('state', 'in', ['starting', 'running'])
      .where('createdAt', '<', cutoff);
    if (deps.since !== undefined) {
      query = query.where('createdAt', '>=', Timestamp.fromMillis(deps.since));
    }
    query = query.orderBy('createdAt').limit(overduePassPageSize);
    if (last) query = query.startAfter(last);
    const page = await query.get();
    await Promise.all(
      page.docs.map((doc) =>
        limit(() =>
          endOverdueJob(deps, doc.ref, doc.data() as JobRecord).catch((error: unknown) => {
            logger.error('An overdue job could not be ended', {
              job: doc.id,
              error: error instanceof Error ? error.message : String(error),
            });
          }),
        ),
      ),
    );
    seen += page.size;
    last = page.size === overduePassPageSize ? page.docs[page.size - 1] : undefined;
  } while (last && deps.now() < stopAt);
  if (seen > 0) logger.info('Overdue jobs were ended', { jobs: seen });
  return seen;
}

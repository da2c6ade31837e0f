/**
 * Ending overdue jobs: a job still open past the age it may be worked on (its attempt died, its
 * task was never queued or the queue gave up on it) is failed with its place given back, then its
 * request at the provider is cancelled, within a short time limit. A task that arrives late does it for its own job; the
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
import { notifyJobEnd, type JobNotifications } from './job_notifications';
import { jobsCollection, jobWorkMs, overduePassTimeoutSeconds, type JobRecord } from './job_record';
import { CANCEL_TIMEOUT_MS, stopRequest } from './provider_cancel';
import type { GenerationProvider } from './providers/provider';
import type { ProviderSet } from './providers/provider_settings';
import { messages } from './user_messages';

/** The deployed schedule of the pass; `overduePassIntervalMs` is its interval. */
export const overduePassSchedule = 'every 1 minutes';
/** Jobs read per query of the pass, and ended at once. */
export const overduePassPageSize = 100;
const concurrency = 10;

export interface OverdueDeps {
  db: Firestore;
  provider: GenerationProvider;
  /** The deployment's providers by name: each job's request is stopped where it was made. */
  providers?: ProviderSet;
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
  /** Tells the owner of each job it fails (job_notifications.ts); none are sent without. */
  notifications?: JobNotifications;
}

/**
 * Fails the overdue `job` (as last read), with its place given back; a job that has ended
 * meanwhile is left as it is. Answers the provider's requests of a job it failed, to be stopped.
 */
async function failOverdueJob(
  deps: OverdueDeps,
  ref: DocumentReference,
  job: JobRecord,
): Promise<string[]> {
  logger.warn('A job outlived the time it may be worked on', { job: ref.id, state: job.state });
  const failed = await failJob(deps.db, ref, messages.tooLong, true, deps.now(), deps.results);
  if (failed?.state !== 'failed') return [];
  // An attempt may have recorded its request after the read above.
  return [...new Set([job.serviceJobId, failed.serviceJobId])].filter(
    (id): id is string => typeof id === 'string' && id !== '',
  );
}

/**
 * The provider that took `job` (the configured one for a record that names none), or null when
 * this deployment cannot build it any more (logged: its request then runs to its own end).
 */
function providerOf(deps: OverdueDeps, jobId: string, job: JobRecord): GenerationProvider | null {
  const name = job.provider ?? deps.provider.name;
  if (!deps.providers || name === deps.provider.name) return deps.provider;
  try {
    return deps.providers.named(name);
  } catch (error) {
    logger.warn(
      "An overdue job's request was left to end at its provider, which is not set up here",
      {
        job: jobId,
        provider: name,
        error: error instanceof Error ? error.message : String(error),
      },
    );
    return null;
  }
}

/**
 * Fails the overdue `job` (as last read), with its place given back, then asks the provider to
 * stop its request, within a short time limit: the job ends whether or not the provider answers.
 */
export async function endOverdueJob(
  deps: OverdueDeps,
  ref: DocumentReference,
  job: JobRecord,
): Promise<void> {
  const requests = await failOverdueJob(deps, ref, job);
  await notifyJobEnd(deps.db, deps.notifications, ref);
  const provider = requests.length > 0 ? providerOf(deps, ref.id, job) : null;
  if (!provider) return;
  for (const requestId of requests) await stopRequest(provider, ref.id, requestId);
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
  // The provider is asked to stop the requests of failed jobs beside the failing, so that a
  // provider in trouble holds up no job's end; no cancel is begun that could outlast the pass's
  // time limit (by the wall clock, which that limit is kept by).
  const cancels = pLimit(concurrency);
  const asking: Promise<void>[] = [];
  const cancelsUntil = Date.now() + (overduePassTimeoutSeconds - 10) * 1000 - CANCEL_TIMEOUT_MS;
  let notAsked = 0;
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
          failOverdueJob(deps, doc.ref, doc.data() as JobRecord).then(
            (requests) => {
              // Beside the failing, like the cancels: a slow send holds up no job's end.
              asking.push(notifyJobEnd(deps.db, deps.notifications, doc.ref));
              const job = doc.data() as JobRecord;
              const provider = requests.length > 0 ? providerOf(deps, doc.id, job) : null;
              for (const requestId of provider ? requests : []) {
                asking.push(
                  cancels(async () => {
                    if (provider && Date.now() < cancelsUntil) {
                      await stopRequest(provider, doc.id, requestId);
                    } else {
                      notAsked += 1;
                    }
                  }),
                );
              }
            },
            (error: unknown) => {
              logger.error('An overdue job could not be ended', {
                job: doc.id,
                error: error instanceof Error ? error.message : String(error),
              });
            },
          ),
        ),
      ),
    );
    seen += page.size;
    last = page.size === overduePassPageSize ? page.docs[page.size - 1] : undefined;
  } while (last && deps.now() < stopAt);
  await Promise.all(asking);
  if (notAsked > 0) {
    logger.warn('Requests of failed jobs were left to end at the provider: no time to cancel', {
      requests: notAsked,
    });
  }
  if (seen > 0) logger.info('Overdue jobs were ended', { jobs: seen });
  return seen;
}

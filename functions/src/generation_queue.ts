/**
 * Hands jobs to the generation queue: one Cloud Tasks task per admitted job, named after it, and
 * per attempt that takes a job a follow-up task for after its lease, which carries the job on
 * should that attempt die without a word (out of memory, a crash).
 */
import { getFunctions } from 'firebase-admin/functions';
import { logger } from 'firebase-functions';

import { taskIdFor } from './job_ids';

/** The task-queue function that drives jobs to their end (exported under this name). */
export const GENERATION_TASK_FUNCTION = 'runGeneration';
/** The task function's time limit. */
export const TASK_TIMEOUT_SECONDS = 300;
/** How long one attempt may work on a job: the task's time limit, less a margin for its end. */
export const ATTEMPT_MS = (TASK_TIMEOUT_SECONDS - 30) * 1000;
/** The service account the queue's emulator signs its calls as (the Admin SDK's own default). */
export const EMULATED_SERVICE_ACCOUNT = 'emulated-service-acct@email.com';
/** Attempts per task: the first and its retries. */
export const TASK_MAX_ATTEMPTS = 5;
/**
 * The queue's waits between attempts (Cloud Tasks' RetryConfig): the first retry after
 * TASK_MIN_BACKOFF_SECONDS, each wait after it twice the one before, TASK_MAX_DOUBLINGS times,
 * never more than TASK_MAX_BACKOFF_SECONDS: 20, 40, 80 and 160 s, so that a job rides out a
 * provider's outage of minutes and its last attempt still ends inside the job's work bound
 * (task_retries.ts).
 */
export const TASK_MIN_BACKOFF_SECONDS = 20;
export const TASK_MAX_BACKOFF_SECONDS = 160;
export const TASK_MAX_DOUBLINGS = 3;

/** Follow-up tasks of the attempts that take a job. */
export interface FollowUps {
  /** Queues the job's task again under `taskId`, `delaySeconds` from now. */
  schedule(jobId: string, taskId: string, delaySeconds: number): Promise<void>;
  /** Withdraws a follow-up that is no longer needed; one already gone is no error. */
  withdraw(taskId: string): Promise<void>;
}

/** The task name of the follow-up of the job's `claim`-th attempt (a name of its own). */
export function followUpTaskId(jobId: string, claim: number): string {
  return `${taskIdFor(jobId)}-after-${claim}`;
}

function queueOf(region: string) {
  return getFunctions().taskQueue(`locations/${region}/functions/${GENERATION_TASK_FUNCTION}`);
}

async function enqueue(
  region: string,
  jobId: string,
  taskId: string,
  delaySeconds?: number,
): Promise<void> {
  try {
    await queueOf(region).enqueue(
      { jobId },
      {
        id: taskId,
        dispatchDeadlineSeconds: TASK_TIMEOUT_SECONDS + 30,
        ...(delaySeconds === undefined ? {} : { scheduleDelaySeconds: delaySeconds }),
      },
    );
  } catch (error) {
    // The same task enqueued again (a retried start or claim): it is queued already.
    if ((error as { code?: unknown }).code === 'functions/task-already-exists') return;
    throw error;
  }
}

/** Queues `jobId` for the task function deployed in `region` (the functions' region setting). */
export function enqueueGeneration(jobId: string, region: string): Promise<void> {
  return enqueue(region, jobId, taskIdFor(jobId));
}

/**
 * No follow-ups, for the local stack: the queue's emulator dispatches a task at once whatever its
 * delay and cannot withdraw one it has dispatched, so a follow-up would be delivered at once and
 * then retried (within about 30 s, holding one of the queue's dispatch places), find the lease held
 * each time and be dropped. There, the pass over overdue jobs, which the local stack runs on its
 * schedule, ends the job of an attempt that died.
 */
export const noFollowUps: FollowUps = {
  schedule: () => Promise.resolve(),
  withdraw: () => Promise.resolve(),
};

/** The role that lets the functions' account delete the queue's tasks (`cloudtasks.tasks.delete`). */
export const TASK_DELETER_ROLE = 'roles/cloudtasks.taskDeleter';

let refusalLogged = false;

/**
 * Withdraws a follow-up. A delete the queue refuses (the account lacks the deleter role; the
 * enqueuer role has no `cloudtasks.tasks.delete`) is said once per instance, as a warning naming
 * the role; the follow-up then still comes, and finds the job ended or in other hands.
 */
async function withdraw(region: string, taskId: string): Promise<void> {
  try {
    // The Admin SDK takes a task that is already gone as deleted.
    await queueOf(region).delete(taskId);
  } catch (error) {
    if ((error as { code?: unknown }).code !== 'functions/permission-denied') throw error;
    if (refusalLogged) return;
    refusalLogged = true;
    logger.warn(
      `Follow-up tasks cannot be withdrawn: the functions' service account needs ${TASK_DELETER_ROLE} on the generation queue. Each follow-up still runs after its attempt and leaves the job alone.`,
      { task: taskId, error: error instanceof Error ? error.message : String(error) },
    );
  }
}

/** Follow-up tasks on the queue of the task function deployed in `region`. */
export function generationFollowUps(region: string): FollowUps {
  return {
    schedule: (jobId, taskId, delaySeconds) => enqueue(region, jobId, taskId, delaySeconds),
    withdraw: (taskId) => withdraw(region, taskId),
  };
}

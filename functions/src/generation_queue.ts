/** Hands an admitted job to the generation queue: one Cloud Tasks task, named after the job. */
import { getFunctions } from 'firebase-admin/functions';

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

/** Queues `jobId` for the task function deployed in `region` (the functions' region setting). */
export async function enqueueGeneration(jobId: string, region: string): Promise<void> {
  try {
    await getFunctions()
      .taskQueue(`locations/${region}/functions/${GENERATION_TASK_FUNCTION}`)
      .enqueue(
        { jobId },
        { id: taskIdFor(jobId), dispatchDeadlineSeconds: TASK_TIMEOUT_SECONDS + 30 },
      );
  } catch (error) {
    // The same job enqueued again (a retried start): it is queued already.
    if ((error as { code?: unknown }).code === 'functions/task-already-exists') return;
    throw error;
  }
}

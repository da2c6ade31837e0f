/**
 * The deployed functions: the relay `wfPrivateApiCall`, the generation task `runGeneration`, the
 * pass over overdue jobs `endOverdueJobs`, and the privacy functions (account deletion requests,
 * the sweep of old uploads). The settings they read are in deployment_params.ts, checked in
 * checked_settings.ts.
 */
import { initializeApp, type AppOptions } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore, Timestamp } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import { logger } from 'firebase-functions';
import { setGlobalOptions } from 'firebase-functions/v2';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { onCall } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { onTaskDispatched } from 'firebase-functions/v2/tasks';

import type { AccountServices } from './account_deletion';
import { currentCaller } from './caller_token';
import { generationDeps, overdueDeps, relaySettings } from './checked_settings';
import { reconcileDeletionRequest } from './deletion_request_record';
import {
  deletionRunSchedule,
  deletionRunTimeoutSeconds,
  runDeletionRequests,
} from './deletion_requests';
import {
  enforceAppCheck,
  falKey,
  FUNCTIONS_ACCOUNT,
  generatorApiKey,
  maxConcurrent,
  maxInstances,
  region,
  replicateToken,
} from './deployment_params';
import {
  EMULATED_SERVICE_ACCOUNT,
  TASK_MAX_ATTEMPTS,
  TASK_TIMEOUT_SECONDS,
} from './generation_queue';
import { runGenerationTask } from './generation_task';
import { overduePassTimeoutSeconds } from './job_record';
import { endOverdueJobs as endOverdue, overduePassSchedule } from './overdue_jobs';
import { relay } from './relay';
import { FUNCTION_TIMEOUT_SECONDS } from './relay_settings';
import { taskRetryConfig } from './task_retries';
import { sweepTimeoutSeconds, sweepUploads } from './upload_sweep';

// The emulator has no metadata server to tell the functions' service account, and asking it
// costs each enqueue about 2 s there: name the account the queue's emulator uses instead.
initializeApp(
  process.env.FUNCTIONS_EMULATOR === 'true'
    ? {
        ...(JSON.parse(process.env.FIREBASE_CONFIG ?? '{}') as AppOptions),
        serviceAccountId: EMULATED_SERVICE_ACCOUNT,
      }
    : undefined,
);

// Where every function runs, and as whom: set before any function is defined, which reads it.
setGlobalOptions({ region, serviceAccount: FUNCTIONS_ACCOUNT });

/** The app's one door to the generation service. */
export const wfPrivateApiCall = onCall(
  {
    secrets: [generatorApiKey],
    timeoutSeconds: FUNCTION_TIMEOUT_SECONDS,
    maxInstances,
    enforceAppCheck,
  },
  async (request) =>
    relay(
      {
        uid: await currentCaller(
          getAuth(),
          request.auth,
          (request.data as { callName?: unknown } | null)?.callName,
        ),
        // A verified token names the app it was issued to.
        appCheckVerified: typeof request.app?.appId === 'string' && request.app.appId !== '',
      },
      request.data,
      relaySettings(),
    ),
);

/**
 * Drives one job to its end (see generation_task.ts). Transient trouble is retried with backoff
 * by the queue; the queue gives no provider more than GENERATION_MAX_CONCURRENT jobs at once.
 */
export const runGeneration = onTaskDispatched<{ jobId?: unknown }>(
  {
    secrets: [generatorApiKey, falKey, replicateToken],
    timeoutSeconds: TASK_TIMEOUT_SECONDS,
    // Read as the CLI loads this definition: the emulator's queue waits a tenth as long.
    retryConfig: taskRetryConfig(process.env.FUNCTIONS_EMULATOR === 'true'),
    rateLimits: { maxConcurrentDispatches: maxConcurrent },
    // The queue calls as the functions' account: the deploy lets it enqueue and invoke.
    invoker: FUNCTIONS_ACCOUNT,
  },
  async (request) => {
    const jobId = request.data?.jobId;
    if (typeof jobId !== 'string' || jobId.length === 0 || jobId.includes('/')) {
      logger.warn('A generation task without a job id was dropped');
      return;
    }
    await runGenerationTask(generationDeps(), jobId, {
      retryCount: request.retryCount,
      maxAttempts: TASK_MAX_ATTEMPTS,
      // The task's own name: a follow-up takes the job only from the attempt it follows.
      taskId: request.id,
    });
  },
);

/**
 * Ends the jobs no task will end (an attempt died, a task was never queued): each within its
 * bound, with its request at the provider cancelled and its place given back.
 */
export const endOverdueJobs = onSchedule(
  {
    schedule: overduePassSchedule,
    timeoutSeconds: overduePassTimeoutSeconds,
    secrets: [generatorApiKey, falKey, replicateToken],
  },
  async () => {
    await endOverdue(overdueDeps());
  },
);

function accountServices(): AccountServices {
  return { db: getFirestore(), bucket: getStorage().bucket(), auth: getAuth() };
}

/** Records (or withdraws) an account deletion request when a user document's flag changes. */
export const recordDeletionRequest = onDocumentWritten(
  { document: 'users/{uid}', retry: true },
  async (event) => {
    const change = event.data;
    if (!change) return;
    const writtenAt = change.after.updateTime ?? Timestamp.fromDate(new Date(event.time));
    await reconcileDeletionRequest(
      getFirestore(),
      event.params.uid,
      change.before.data(),
      change.after.data(),
      writtenAt,
    );
  },
);

/** Carries out account deletion requests within 24 hours of each. */
export const carryOutDeletionRequests = onSchedule(
  { schedule: deletionRunSchedule, timeoutSeconds: deletionRunTimeoutSeconds },
  async () => {
    // A minute and a half is kept for the accounts still being deleted when the time is up.
    await runDeletionRequests(accountServices(), new Date(), {
      budgetMs: (deletionRunTimeoutSeconds - 90) * 1000,
    });
  },
);

/** Deletes parent photos left over from generations that never cleaned up after themselves. */
export const sweepOldUploads = onSchedule(
  { schedule: 'every 1 hours', timeoutSeconds: sweepTimeoutSeconds },
  async () => {
    await sweepUploads({ bucket: getStorage().bucket(), db: getFirestore() }, new Date());
  },
);

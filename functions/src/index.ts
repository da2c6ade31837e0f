import { initializeApp, type AppOptions } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { logger } from 'firebase-functions';
import { setGlobalOptions } from 'firebase-functions/v2';
import { defineBoolean, defineInt, defineSecret, defineString } from 'firebase-functions/params';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import { onTaskDispatched } from 'firebase-functions/v2/tasks';

import { currentCaller } from './caller_token';
import {
  EMULATED_SERVICE_ACCOUNT,
  TASK_MAX_ATTEMPTS,
  TASK_TIMEOUT_SECONDS,
} from './generation_queue';
import { runGenerationTask, type TaskDeps } from './generation_task';
import { DEFAULT_FAL_ENDPOINT } from './providers/fal_provider';
import { buildProvider, providerName } from './providers/provider_settings';
import { relay } from './relay';
import { buildRelaySettings, FUNCTION_TIMEOUT_SECONDS, type RelaySettings } from './relay_settings';
import { projectBucket } from './result_store';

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

// Where every function runs, and as whom: settings of the deployment. The app reads the same
// region setting (functions/.env), so the two never disagree.
const region = defineString('FUNCTIONS_REGION', {
  default: 'us-central1',
  description: 'Region of every function, e.g. us-central1',
});
const serviceAccount = defineString('FUNCTIONS_SERVICE_ACCOUNT', {
  default: '',
  description: 'Service account the functions run as (e-mail); empty: the default compute one',
});
setGlobalOptions({ region, serviceAccount });

// Where the generation service is and how to reach it: settings of the deployment, never code.
const generatorUrl = defineString('GENERATOR_URL', {
  description: 'Base address of the generation service (https), e.g. https://generator.example.com',
});
const generatorTimeoutMs = defineInt('GENERATOR_TIMEOUT_MS', { default: 20_000 });
const storageOrigins = defineString('STORAGE_DOWNLOAD_ORIGINS', {
  default: '',
  description: 'Comma-separated origins of photo download addresses; empty: the Storage default',
});
const resultOrigin = defineString('RESULT_DOWNLOAD_ORIGIN', {
  default: '',
  description: 'Origin of the download addresses of finished pictures; empty: the first above',
});
const dailyQuota = defineInt('DAILY_GENERATION_QUOTA', {
  default: 20,
  description: 'Pictures one user may start per day (UTC)',
});
const dailyBudget = defineInt('DAILY_GENERATION_BUDGET', {
  default: 1000,
  description: 'Pictures all users together may start per day (UTC)',
});
const maxInstances = defineInt('RELAY_MAX_INSTANCES', {
  default: 10,
  description: 'Most instances of the relay function running at once',
});
const enforceAppCheck = defineBoolean('ENFORCE_APP_CHECK', {
  default: false,
  description: 'Refuse calls without a valid App Check token (turn on once the app sends them)',
});
const generatorApiKey = defineSecret('GENERATOR_API_KEY');

// Generation: which provider makes the pictures, and how many jobs it is given at once.
const generationProvider = defineString('GENERATION_PROVIDER', {
  default: 'service',
  description: 'Who makes the pictures: service (our generation service), fal or replicate',
});
const maxConcurrent = defineInt('GENERATION_MAX_CONCURRENT', {
  default: 10,
  description: 'Most jobs at the provider at once (the generation queue dispatches no more)',
});
const falEndpoint = defineString('FAL_ENDPOINT', {
  default: DEFAULT_FAL_ENDPOINT,
  description: 'fal endpoint id (with GENERATION_PROVIDER=fal)',
});
const replicateModel = defineString('REPLICATE_MODEL', {
  default: '',
  description:
    'Replicate model, owner/name or owner/name:version (with GENERATION_PROVIDER=replicate)',
});
const replicateFatherInput = defineString('REPLICATE_FATHER_INPUT', { default: '' });
const replicateMotherInput = defineString('REPLICATE_MOTHER_INPUT', { default: '' });
const replicateGenderInput = defineString('REPLICATE_GENDER_INPUT', { default: '' });
const falKey = defineSecret('FAL_KEY');
const replicateToken = defineSecret('REPLICATE_API_TOKEN');

let checked: RelaySettings | null = null;

/** The relay's settings, checked once per instance; a refused setting fails every call. */
function settings(): RelaySettings {
  if (checked) return checked;
  const firebaseConfig = JSON.parse(process.env.FIREBASE_CONFIG ?? '{}') as {
    storageBucket?: string;
  };
  try {
    checked = buildRelaySettings({
      generatorUrl: generatorUrl.value(),
      generatorApiKey: generatorApiKey.value(),
      generatorTimeoutMs: generatorTimeoutMs.value(),
      storageOrigins: storageOrigins.value(),
      resultOrigin: resultOrigin.value(),
      storageBucket: firebaseConfig.storageBucket ?? '',
      dailyQuota: dailyQuota.value(),
      dailyBudget: dailyBudget.value(),
      region: region.value(),
      enforceAppCheck: enforceAppCheck.value(),
      storageEmulatorHost: process.env.FIREBASE_STORAGE_EMULATOR_HOST,
      localStack: process.env.FUNCTIONS_EMULATOR === 'true',
      provider: providerName(generationProvider.value()),
    });
  } catch (error) {
    logger.error('The relay settings are refused', { error: String(error) });
    throw new HttpsError('internal', 'The generation service is not set up correctly.');
  }
  return checked;
}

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
        uid: await currentCaller(getAuth(), request.auth),
        // A verified token names the app it was issued to.
        appCheckVerified: typeof request.app?.appId === 'string' && request.app.appId !== '',
      },
      request.data,
      settings(),
    ),
);

let taskDeps: TaskDeps | null = null;

/** What the generation task works with, checked once per instance. */
function generationDeps(): TaskDeps {
  if (taskDeps) return taskDeps;
  const relaySettings = settings();
  try {
    const provider = buildProvider({
      provider: generationProvider.value(),
      generator: relaySettings.generator,
      falEndpoint: falEndpoint.value(),
      falKey: falKey.value(),
      replicateModel: replicateModel.value(),
      replicateToken: replicateToken.value(),
      replicateFatherInput: replicateFatherInput.value(),
      replicateMotherInput: replicateMotherInput.value(),
      replicateGenderInput: replicateGenderInput.value(),
      // The load tests' stand-in for Replicate; only the emulator honours it.
      replicateBaseUrl:
        process.env.FUNCTIONS_EMULATOR === 'true'
          ? process.env.LUMETTO_REPLICATE_BASE_URL
          : undefined,
    });
    taskDeps = {
      db: getFirestore(),
      provider,
      results: relaySettings.resultsBucket ?? projectBucket(relaySettings.storage.bucket),
      bucketName: relaySettings.storage.bucket,
      resultOrigin: relaySettings.resultOrigin,
      now: Date.now,
      attemptMs: (TASK_TIMEOUT_SECONDS - 30) * 1000,
      pollMs: 2000,
      downloadTimeoutMs: 30_000,
    };
  } catch (error) {
    logger.error('The generation settings are refused', { error: String(error) });
    throw error;
  }
  return taskDeps;
}

/**
 * Drives one job to its end (see generation_task.ts). Transient trouble is retried with backoff
 * by the queue; the queue gives no provider more than GENERATION_MAX_CONCURRENT jobs at once.
 */
export const runGeneration = onTaskDispatched<{ jobId?: unknown }>(
  {
    secrets: [generatorApiKey, falKey, replicateToken],
    timeoutSeconds: TASK_TIMEOUT_SECONDS,
    retryConfig: {
      maxAttempts: TASK_MAX_ATTEMPTS,
      minBackoffSeconds: 2,
      maxBackoffSeconds: 30,
      maxDoublings: 3,
    },
    rateLimits: { maxConcurrentDispatches: maxConcurrent },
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
    });
  },
);

// Privacy: account deletion requests and the sweep of old uploads. (Imports kept with their
// functions; import declarations are hoisted.)
import { getFirestore, Timestamp } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { onSchedule } from 'firebase-functions/v2/scheduler';

import type { AccountServices } from './account_deletion';
import {
  deletionRunSchedule,
  deletionRunTimeoutSeconds,
  reconcileDeletionRequest,
  runDeletionRequests,
} from './deletion_requests';
import { sweepUploads } from './upload_sweep';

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
  { schedule: 'every 1 hours', timeoutSeconds: 540 },
  async () => {
    await sweepUploads({ bucket: getStorage().bucket(), db: getFirestore() }, new Date());
  },
);

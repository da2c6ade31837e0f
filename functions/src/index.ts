import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { logger } from 'firebase-functions';
import { setGlobalOptions } from 'firebase-functions/v2';
import { defineBoolean, defineInt, defineSecret, defineString } from 'firebase-functions/params';
import { HttpsError, onCall } from 'firebase-functions/v2/https';

import { currentCaller } from './caller_token';
import { relay } from './relay';
import { buildRelaySettings, FUNCTION_TIMEOUT_SECONDS, type RelaySettings } from './relay_settings';

initializeApp();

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

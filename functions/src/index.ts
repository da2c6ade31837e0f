import { initializeApp } from 'firebase-admin/app';
import { setGlobalOptions } from 'firebase-functions/v2';
import { defineInt, defineSecret, defineString } from 'firebase-functions/params';
import { onCall } from 'firebase-functions/v2/https';

import { relay, type RelaySettings } from './relay';

initializeApp();
setGlobalOptions({ region: 'us-central1' });

// Where the generation service is and how to reach it: settings of the deployment, never code.
const generatorUrl = defineString('GENERATOR_URL', {
  description: 'Base address of the generation service, e.g. https://generator.example.com',
});
const generatorTimeoutMs = defineInt('GENERATOR_TIMEOUT_MS', { default: 20_000 });
const storageOrigins = defineString('STORAGE_DOWNLOAD_ORIGINS', {
  default: '',
  description: 'Comma-separated origins of photo download addresses; empty: the Storage default',
});
const generatorApiKey = defineSecret('GENERATOR_API_KEY');

function settings(): RelaySettings {
  const emulatorHost = process.env.FIREBASE_STORAGE_EMULATOR_HOST;
  const configured = storageOrigins
    .value()
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin.length > 0);
  const origins =
    configured.length > 0
      ? configured
      : [emulatorHost ? `http://${emulatorHost}` : 'https://firebasestorage.googleapis.com'];
  const firebaseConfig = JSON.parse(process.env.FIREBASE_CONFIG ?? '{}') as {
    storageBucket?: string;
  };
  return {
    generator: {
      baseUrl: generatorUrl.value(),
      apiKey: generatorApiKey.value(),
      timeoutMs: generatorTimeoutMs.value(),
    },
    storage: { origins, bucket: firebaseConfig.storageBucket ?? '' },
  };
}

/** The app's one door to the generation service. */
export const wfPrivateApiCall = onCall(
  { secrets: [generatorApiKey], timeoutSeconds: 60 },
  (request) => relay(request.auth?.uid, request.data, settings()),
);

// Privacy: account deletion requests and the sweep of old uploads. (Imports kept with their
// functions; import declarations are hoisted.)
import { getAuth } from 'firebase-admin/auth';
import { getFirestore, Timestamp } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { onSchedule } from 'firebase-functions/v2/scheduler';

import type { AccountServices } from './account_deletion';
import { reconcileDeletionRequest, runDeletionRequests } from './deletion_requests';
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
  { schedule: 'every 1 hours', timeoutSeconds: 540 },
  async () => {
    await runDeletionRequests(accountServices(), new Date());
  },
);

/** Deletes parent photos left over from generations that never cleaned up after themselves. */
export const sweepOldUploads = onSchedule(
  { schedule: 'every 1 hours', timeoutSeconds: 540 },
  async () => {
    await sweepUploads({ bucket: getStorage().bucket(), db: getFirestore() }, new Date());
  },
);

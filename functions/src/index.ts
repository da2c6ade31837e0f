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

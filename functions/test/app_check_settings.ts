/**
 * The settings of a deployment with App Check enforced, as the function reads them from its
 * environment; tokens are decoded as the Functions emulator decodes them. Imported by
 * app_check.test.ts before the function itself.
 */
export const projectId = process.env.GCLOUD_PROJECT ?? 'demo-lumetto';
if (!process.env.FIRESTORE_EMULATOR_HOST) {
  throw new Error(
    'These tests need the Firestore emulator (FIRESTORE_EMULATOR_HOST): run them through npm test.',
  );
}

// The settings the function reads, as a deployment with enforcement on sets them.
Object.assign(process.env, {
  FIREBASE_CONFIG: JSON.stringify({ projectId, storageBucket: `${projectId}.appspot.com` }),
  FUNCTIONS_EMULATOR: 'true',
  FIREBASE_DEBUG_MODE: 'true',
  FIREBASE_DEBUG_FEATURES: JSON.stringify({ skipTokenVerification: true }),
  ENFORCE_APP_CHECK: 'true',
  GENERATOR_URL: 'http://127.0.0.1:9',
  GENERATOR_API_KEY: 'test-key-0123456789abcdef',
  GENERATOR_TIMEOUT_MS: '2000',
  STORAGE_DOWNLOAD_ORIGINS: '',
  RESULT_DOWNLOAD_ORIGIN: '',
  DAILY_GENERATION_QUOTA: '20',
  DAILY_GENERATION_BUDGET: '1000',
  FUNCTIONS_REGION: 'us-central1',
  RELAY_MAX_INSTANCES: '10',
});

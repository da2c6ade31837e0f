/**
 * The settings of a deployment (firebase-functions params: functions/.env, the secrets), never
 * code. They are read when a function runs; checked_settings.ts checks them.
 */
import { defineBoolean, defineInt, defineSecret, defineString } from 'firebase-functions/params';

import { DEFAULT_FAL_ENDPOINT } from './providers/fal_provider';

// Where every function runs. The app reads the same region setting (functions/.env), so the two
// never disagree.
export const region = defineString('FUNCTIONS_REGION', {
  default: 'us-central1',
  description: 'Region of every function, e.g. us-central1',
});
/**
 * The service account every function runs as, in its short form, which the deploy completes with
 * the project's domain: lumetto-functions@<project>.iam.gserviceaccount.com. Not a setting: the
 * generation queue calls its task function as this account, and the task function names it as
 * its invoker (so that the deploy grants the queue's calls), which cannot come from a setting.
 */
export const FUNCTIONS_ACCOUNT = 'lumetto-functions@';

// Where the generation service is and how to reach it.
export const generatorUrl = defineString('GENERATOR_URL', {
  description: 'Base address of the generation service (https), e.g. https://generator.example.com',
});
export const generatorTimeoutMs = defineInt('GENERATOR_TIMEOUT_MS', { default: 20_000 });
export const storageOrigins = defineString('STORAGE_DOWNLOAD_ORIGINS', {
  default: '',
  description: 'Comma-separated origins of photo download addresses; empty: the Storage default',
});
export const resultOrigin = defineString('RESULT_DOWNLOAD_ORIGIN', {
  default: '',
  description: 'Origin of the download addresses of finished pictures; empty: the first above',
});
export const dailyQuota = defineInt('DAILY_GENERATION_QUOTA', {
  default: 20,
  description: 'Pictures one user may start per day (UTC)',
});
export const dailyBudget = defineInt('DAILY_GENERATION_BUDGET', {
  default: 1000,
  description: 'Pictures all users together may start per day (UTC)',
});
export const maxInstances = defineInt('RELAY_MAX_INSTANCES', {
  default: 10,
  description: 'Most instances of the relay function running at once',
});
export const enforceAppCheck = defineBoolean('ENFORCE_APP_CHECK', {
  default: false,
  description: 'Refuse calls without a valid App Check token (turn on once the app sends them)',
});
export const generatorApiKey = defineSecret('GENERATOR_API_KEY');

// Generation: which provider makes the pictures, and how many jobs it is given at once.
export const generationProvider = defineString('GENERATION_PROVIDER', {
  default: 'service',
  description: 'Who makes the pictures: service (our generation service), fal or replicate',
});
export const maxConcurrent = defineInt('GENERATION_MAX_CONCURRENT', {
  default: 10,
  description: 'Most jobs at the provider at once (the generation queue dispatches no more)',
});
export const falEndpoint = defineString('FAL_ENDPOINT', {
  default: DEFAULT_FAL_ENDPOINT,
  description: 'fal endpoint id (with GENERATION_PROVIDER=fal)',
});
export const replicateModel = defineString('REPLICATE_MODEL', {
  default: '',
  description:
    'Replicate model pinned to a version, owner/name:version (with GENERATION_PROVIDER=replicate)',
});
export const replicateFatherInput = defineString('REPLICATE_FATHER_INPUT', { default: '' });
export const replicateMotherInput = defineString('REPLICATE_MOTHER_INPUT', { default: '' });
export const replicateGenderInput = defineString('REPLICATE_GENDER_INPUT', { default: '' });
/** The model's inputs for the options; empty: the model does not take that option. */
export const replicateWeightInput = defineString('REPLICATE_WEIGHT_INPUT', { default: '' });
export const replicateAgeInput = defineString('REPLICATE_AGE_INPUT', { default: '' });
export const replicateCountInput = defineString('REPLICATE_COUNT_INPUT', { default: '' });
export const falKey = defineSecret('FAL_KEY');
export const replicateToken = defineSecret('REPLICATE_API_TOKEN');

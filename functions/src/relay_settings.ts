/**
 * The relay's settings, checked once per instance: where the generation service is, which
 * storage origins are trusted, the limits, and the time budget of one call.
 */
import type { Bucket } from '@google-cloud/storage';

import { enqueueGeneration } from './generation_queue';
import type { GeneratorSettings } from './generator_client';
import { secureAddress, secureOrigin } from './secure_address';
import type { StorageUrlRules } from './storage_url';

/** The callable function's own time limit. */
export const FUNCTION_TIMEOUT_SECONDS = 60;
/**
 * Time one call may spend waiting for the generation service, all requests together: the
 * function's time limit less what the record updates and the Storage copy need.
 */
export const SERVICE_BUDGET_MS = (FUNCTION_TIMEOUT_SECONDS - 20) * 1000;

export interface RelaySettings {
  generator: GeneratorSettings;
  storage: StorageUrlRules;
  /** Origin of the download addresses of finished pictures in Storage. */
  resultOrigin: string;
  /** Generations one user may start per day (UTC). */
  dailyQuota: number;
  /** Refuse calls without a valid App Check token. */
  enforceAppCheck: boolean;
  /** Time one call may spend on the generation service. */
  serviceBudgetMs: number;
  /** The clock (milliseconds since the epoch); tests set it. */
  now: () => number;
  /** Where finished pictures go; absent: the project's bucket through the default Admin app. */
  resultsBucket?: Bucket;
  /** Which provider makes the pictures (GENERATION_PROVIDER), recorded on each job. */
  provider: string;
  /** Hands an admitted job to the generation queue. */
  enqueue: (jobId: string) => Promise<void>;
}

export interface RawRelaySettings {
  generatorUrl: string;
  generatorApiKey: string;
  generatorTimeoutMs: number;
  /** Comma-separated; empty: Cloud Storage's own (the emulator's when it runs). */
  storageOrigins: string;
  /** Empty: the first storage origin. */
  resultOrigin: string;
  storageBucket: string;
  dailyQuota: number;
  enforceAppCheck: boolean;
  /** FIREBASE_STORAGE_EMULATOR_HOST, when the Storage emulator is used. */
  storageEmulatorHost?: string;
  /** True when the function runs in the local emulator. */
  localStack: boolean;
  /** GENERATION_PROVIDER; absent: "service". */
  provider?: string;
}

export function buildRelaySettings(raw: RawRelaySettings): RelaySettings {
  const local = raw.localStack;
  const baseUrl = secureAddress(raw.generatorUrl, 'GENERATOR_URL', local).href;
  const configured = raw.storageOrigins
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin.length > 0);
  const defaults = raw.storageEmulatorHost
    ? [`http://${raw.storageEmulatorHost}`]
    : ['https://firebasestorage.googleapis.com'];
  const origins = (configured.length > 0 ? configured : defaults).map((origin) =>
    secureOrigin(origin, 'STORAGE_DOWNLOAD_ORIGINS', local),
  );
  const resultOrigin =
    raw.resultOrigin.trim() === ''
      ? origins[0]
      : secureOrigin(raw.resultOrigin, 'RESULT_DOWNLOAD_ORIGIN', local);
  if (!raw.storageBucket) throw new Error('The project has no default Storage bucket.');
  if (!Number.isInteger(raw.dailyQuota) || raw.dailyQuota < 1) {
    throw new Error('DAILY_GENERATION_QUOTA must be a whole number of at least 1.');
  }
  return {
    generator: {
      baseUrl,
      apiKey: raw.generatorApiKey,
      // One request never outlasts the call's budget, which ends well before the function's.
      timeoutMs: Math.max(1000, Math.min(raw.generatorTimeoutMs, SERVICE_BUDGET_MS)),
    },
    storage: { origins, bucket: raw.storageBucket },
    resultOrigin,
    dailyQuota: raw.dailyQuota,
    enforceAppCheck: raw.enforceAppCheck,
    serviceBudgetMs: SERVICE_BUDGET_MS,
    now: Date.now,
    provider: raw.provider ?? 'service',
    enqueue: enqueueGeneration,
  };
}

/**
 * The relay's settings, checked once per instance: where the generation service is, which
 * storage origins are trusted, and the limits.
 */
import type { Bucket } from '@google-cloud/storage';

import { ATTEMPT_MS, enqueueGeneration } from './generation_queue';
import type { GeneratorSettings } from './generator_client';
import { secureAddress, secureOrigin } from './secure_address';
import type { StorageUrlRules } from './storage_url';

/** The callable function's own time limit. */
export const FUNCTION_TIMEOUT_SECONDS = 60;
/** The shortest time limit of a service request. */
const MIN_GENERATOR_TIMEOUT_MS = 1000;

export interface RelaySettings {
  generator: GeneratorSettings;
  storage: StorageUrlRules;
  /** Origin of the download addresses of finished pictures in Storage. */
  resultOrigin: string;
  /** Generations one user may start per day (UTC). */
  dailyQuota: number;
  /** Generations all users together may start per day (UTC). */
  dailyBudget: number;
  /** Refuse calls without a valid App Check token. */
  enforceAppCheck: boolean;
  /** The clock (milliseconds since the epoch); tests set it. */
  now: () => number;
  /** Where finished pictures go; absent: the project's bucket through the default Admin app. */
  resultsBucket?: Bucket;
  /** Which provider makes the pictures (GENERATION_PROVIDER), recorded on each job. */
  provider: string;
  /**
   * Most pictures the provider makes for one job (a Replicate model without a number-of-outputs
   * input makes one); absent: MAX_PICTURES_PER_JOB.
   */
  maxPicturesPerJob?: number;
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
  dailyBudget: number;
  /** The functions' region (FUNCTIONS_REGION). */
  region: string;
  enforceAppCheck: boolean;
  /** FIREBASE_STORAGE_EMULATOR_HOST, when the Storage emulator is used. */
  storageEmulatorHost?: string;
  /** True when the function runs in the local emulator. */
  localStack: boolean;
  /** GENERATION_PROVIDER; absent: "service". */
  provider?: string;
  /** Most pictures the provider makes for one job; absent: MAX_PICTURES_PER_JOB. */
  maxPicturesPerJob?: number;
}

/**
 * Origins a gallery record may point at: the security rules accept a picture address only on
 * Cloud Storage's own origin or plain http to an IP address or localhost (the emulator).
 */
const GALLERY_ORIGIN =
  /^(https:\/\/firebasestorage\.googleapis\.com|http:\/\/(localhost|\d{1,3}(\.\d{1,3}){3}|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?)$/;

/** A Cloud Functions region name such as "us-central1" or "europe-west3". */
const REGION = /^[a-z]+-[a-z]+[0-9]+$/;

/**
 * The time limit of one service request: a whole number of milliseconds that fits in one
 * attempt of the generation task, which makes the request.
 */
function generatorTimeout(value: number): number {
  if (!Number.isInteger(value) || value < MIN_GENERATOR_TIMEOUT_MS || value > ATTEMPT_MS) {
    throw new Error(
      `GENERATOR_TIMEOUT_MS must be a whole number of milliseconds from ${MIN_GENERATOR_TIMEOUT_MS} to ${ATTEMPT_MS} (the time one attempt of the generation task has).`,
    );
  }
  return value;
}

function wholeNumber(value: number, name: string): number {
  if (!Number.isInteger(value) || value < 1) {
    throw new Error(`${name} must be a whole number of at least 1.`);
  }
  return value;
}

export function buildRelaySettings(raw: RawRelaySettings): RelaySettings {
  const local = raw.localStack;
  const baseUrl = secureAddress(raw.generatorUrl, 'GENERATOR_URL', local).href;
  const timeoutMs = generatorTimeout(raw.generatorTimeoutMs);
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
  // Finished pictures are recorded in the gallery; an origin the rules refuse would make every
  // gallery write fail once a picture is made.
  if (!GALLERY_ORIGIN.test(resultOrigin)) {
    throw new Error(
      `RESULT_DOWNLOAD_ORIGIN ${resultOrigin} is refused by the gallery's security rules: use https://firebasestorage.googleapis.com (or the local emulator's http address).`,
    );
  }
  if (!raw.storageBucket) throw new Error('The project has no default Storage bucket.');
  const dailyQuota = wholeNumber(raw.dailyQuota, 'DAILY_GENERATION_QUOTA');
  const dailyBudget = wholeNumber(raw.dailyBudget, 'DAILY_GENERATION_BUDGET');
  if (dailyBudget < dailyQuota) {
    throw new Error('DAILY_GENERATION_BUDGET must be at least DAILY_GENERATION_QUOTA.');
  }
  if (!REGION.test(raw.region)) {
    throw new Error(`FUNCTIONS_REGION "${raw.region}" is not a region name such as us-central1.`);
  }
  return {
    generator: { baseUrl, apiKey: raw.generatorApiKey, timeoutMs },
    storage: { origins, bucket: raw.storageBucket },
    resultOrigin,
    dailyQuota,
    dailyBudget,
    enforceAppCheck: raw.enforceAppCheck,
    now: Date.now,
    provider: raw.provider ?? 'service',
    ...(raw.maxPicturesPerJob === undefined ? {} : { maxPicturesPerJob: raw.maxPicturesPerJob }),
    enqueue: (jobId) => enqueueGeneration(jobId, raw.region),
  };
}

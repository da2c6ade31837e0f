/** Service settings, read from the environment. */
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export class SettingsError extends Error {}

export interface TestHooks {
  /** A photo containing these bytes makes its worker crash (uncaught error). */
  crashMarker?: string;
  /** A photo containing these bytes makes its worker stall in a busy loop. */
  hangMarker?: string;
}

export interface Settings {
  apiKey: string;
  host: string;
  port: number;
  dataDir: string;
  allowedPhotoOrigins: ReadonlySet<string>;
  workers: number;
  queueLimit: number;
  jobTimeoutMs: number;
  fetchTimeoutMs: number;
  maxPhotoBytes: number;
  maxPhotoPixels: number;
  /** How long job records and pictures are kept. */
  retentionMs: number;
  /** Only honoured when NODE_ENV is "test". */
  testHooks: TestHooks;
}

/** Memory one worker may use at its peak. */
export const WORKER_MEMORY_BYTES = 700 * 1024 * 1024;

/**
 * Largest photo, in pixels, that a worker decodes within WORKER_MEMORY_BYTES: the decoder holds
 * a few bytes per pixel of the full photo before it is scaled down, besides the face models.
 */
export const DEFAULT_MAX_PHOTO_PIXELS = 40_000_000;

const GENERATOR_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Machine {
  cores: number;
  freeMemoryBytes: number;
}

export function currentMachine(): Machine {
  return { cores: os.availableParallelism(), freeMemoryBytes: os.freemem() };
}

/**
 * Image-library threads per worker: the cores left to each worker, at most 4 (more threads gain
 * little on photos of a few megapixels).
 */
export function imageThreadsPerWorker(workers: number, cores = os.availableParallelism()): number {
  return Math.min(4, Math.max(1, Math.floor(cores / workers)));
}

export function defaultWorkers(machine: Machine): number {
  const byCores = machine.cores - 1;
  const byMemory = Math.floor(machine.freeMemoryBytes / WORKER_MEMORY_BYTES);
  return Math.max(1, Math.min(byCores, byMemory));
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number) {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new SettingsError(`${name} must be a whole number.`);
  const value = Number(raw.trim());
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be between ${min} and ${max}.`);
  }
  return value;
}

/** The origin of an http(s) address that has nothing but scheme, host and port. */
export function parseOrigin(raw: string, name: string): string {
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    throw new SettingsError(`${name} holds an invalid address.`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} must use http or https.`);
  }
  if (url.username || url.password || url.search || url.hash || url.pathname !== '/') {
    throw new SettingsError(`${name} must hold origins only (scheme, host and port).`);
  }
  return url.origin;
}

export function readSettings(
  env: NodeJS.ProcessEnv = process.env,
  machine: Machine = currentMachine(),
): Settings {
  const apiKey = env.GENERATOR_API_KEY ?? '';
  if (apiKey === '') throw new SettingsError('GENERATOR_API_KEY is not set; refusing to start.');
  if (apiKey.length < 16 || /\s/.test(apiKey)) {
    throw new SettingsError('GENERATOR_API_KEY must be at least 16 characters without spaces.');
  }
  const host = (env.GENERATOR_HOST ?? '').trim() || '127.0.0.1';
  const origins = (env.GENERATOR_ALLOWED_PHOTO_ORIGINS ?? '').trim() || 'http://127.0.0.1:9199';
  const allowed = new Set(
    origins
      .split(',')
      .filter((o) => o.trim() !== '')
      .map((o) => parseOrigin(o, 'GENERATOR_ALLOWED_PHOTO_ORIGINS')),
  );
  if (allowed.size === 0) throw new SettingsError('GENERATOR_ALLOWED_PHOTO_ORIGINS is empty.');
  const dataDir = path.resolve(
    (env.GENERATOR_DATA_DIR ?? '').trim() || path.join(GENERATOR_DIR, 'data'),
  );
  const testHooks: TestHooks = {};
  if (env.NODE_ENV === 'test') {
    if (env.GENERATOR_TEST_CRASH_MARKER) testHooks.crashMarker = env.GENERATOR_TEST_CRASH_MARKER;
    if (env.GENERATOR_TEST_HANG_MARKER) testHooks.hangMarker = env.GENERATOR_TEST_HANG_MARKER;
  }
  return {
    apiKey,
    host,
    port: integer(env, 'GENERATOR_PORT', 8790, 0, 65535),
    dataDir,
    allowedPhotoOrigins: allowed,
    workers: integer(env, 'GENERATOR_WORKERS', defaultWorkers(machine), 1, 256),
    queueLimit: integer(env, 'GENERATOR_QUEUE_LIMIT', 64, 1, 100_000),
    jobTimeoutMs: integer(env, 'GENERATOR_JOB_TIMEOUT_MS', 30_000, 100, 3_600_000),
    fetchTimeoutMs: integer(env, 'GENERATOR_FETCH_TIMEOUT_MS', 10_000, 100, 600_000),
    maxPhotoBytes: integer(env, 'GENERATOR_MAX_PHOTO_BYTES', 20 * 1024 * 1024, 1024, 1024 ** 3),
    maxPhotoPixels: integer(
      env,
      'GENERATOR_MAX_PHOTO_PIXELS',
      DEFAULT_MAX_PHOTO_PIXELS,
      10_000,
      1_000_000_000,
    ),
    retentionMs: integer(env, 'GENERATOR_RETENTION_HOURS', 24, 1, 24 * 366) * 3_600_000,
    testHooks,
  };
}

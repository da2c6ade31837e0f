/*
 * Checks how the service's environment variables become settings, mostly by calling the settings
 * functions directly with a made-up environment and machine. This keeps the results independent of
 * the computer running the tests. The last test starts the real program instead, to see that a
 * settings error ends the process with its exit code and a single line of output.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import { test } from 'node:test';

import {
  defaultWorkers,
  imageThreadsPerWorker,
  readSettings,
  SettingsError,
  WORKER_MEMORY_BYTES,
} from '../src/settings.js';
import { GENERATOR_DIR, envWithoutSettings } from './service_process.js';

const KEY = 'k'.repeat(32);
/**
 * Fixed cores and memory, passed in place of the real machine's values.
 */
const machine = { cores: 15, freeMemoryBytes: 24 * 1024 ** 3 };

test('defaults apply when only the key is set', () => {
  const s = readSettings({ GENERATOR_API_KEY: KEY }, machine);
  assert.equal(s.host, '127.0.0.1');
  assert.equal(s.port, 8790);
  assert.deepEqual([...s.allowedPhotoOrigins], ['http://127.0.0.1:9199']);
  assert.equal(s.queueLimit, 64);
  assert.equal(s.jobTimeoutMs, 30_000);
  assert.equal(s.fetchTimeoutMs, 10_000);
  assert.equal(s.maxPhotoBytes, 20 * 1024 * 1024);
  assert.equal(s.maxPhotoPixels, 40_000_000);
  assert.equal(s.retentionMs, 24 * 3_600_000);
  assert.equal(path.basename(s.dataDir), 'data');
  assert.equal(path.basename(path.dirname(s.dataDir)), 'generator');
  assert.deepEqual(s.testHooks, {});
});

// One core is left free, so 15 cores give 14 workers. Memory can lower that: room for three
// workers and one byte gives 3. With half a worker's memory the division gives 0, which is raised
// to 1.
test('the default worker count follows cores and free memory, at least one', () => {
  const cases: [number, number, number][] = [
    [15, 24 * 1024 ** 3, 14],
    [8, 24 * 1024 ** 3, 7],
    [15, 3 * WORKER_MEMORY_BYTES + 1, 3],
    [1, 24 * 1024 ** 3, 1],
    [15, WORKER_MEMORY_BYTES / 2, 1],
  ];
  for (const [cores, freeMemoryBytes, expected] of cases) {
    assert.equal(defaultWorkers({ cores, freeMemoryBytes }), expected, `${cores} cores`);
  }
});

// The cores are divided by the workers, rounded down and kept within 1 to 4: 15 / 4 gives 3, 15 /
// 1 is capped at 4, and 8 / 20 is raised to 1.
test('image threads share the cores among the workers, one to four each', () => {
  const cases: [number, number, number][] = [
    [1, 15, 4],
    [4, 15, 3],
    [14, 15, 1],
    [20, 8, 1],
  ];
  for (const [workers, cores, expected] of cases) {
    assert.equal(imageThreadsPerWorker(workers, cores), expected, `${workers} on ${cores}`);
  }
});

test('explicit settings are read and normalised', () => {
  // The origin list has a trailing slash and a space after the comma. Both have to disappear,
  // because the expected entries are bare origins.
  const s = readSettings(
    {
      GENERATOR_API_KEY: KEY,
      GENERATOR_HOST: '0.0.0.0',
      GENERATOR_PORT: '0',
      GENERATOR_ALLOWED_PHOTO_ORIGINS: 'http://127.0.0.1:9199/, https://storage.example.test',
      GENERATOR_WORKERS: '3',
      GENERATOR_QUEUE_LIMIT: '5',
      GENERATOR_RETENTION_HOURS: '2',
      GENERATOR_DATA_DIR: 'relative/dir',
      GENERATOR_TEST_CRASH_MARKER: 'boom',
    },
    machine,
  );
  assert.equal(s.port, 0);
  assert.deepEqual(
    [...s.allowedPhotoOrigins],
    ['http://127.0.0.1:9199', 'https://storage.example.test'],
  );
  assert.equal(s.workers, 3);
  assert.equal(s.queueLimit, 5);
  assert.equal(s.retentionMs, 2 * 3_600_000);
  assert.equal(s.dataDir, path.resolve('relative/dir'));
  assert.deepEqual(s.testHooks, {}, 'test hooks need NODE_ENV=test');
  // The same marker counts only with NODE_ENV=test, so a marker left in another environment has no
  // effect.
  const t = readSettings(
    { GENERATOR_API_KEY: KEY, NODE_ENV: 'test', GENERATOR_TEST_CRASH_MARKER: 'boom' },
    machine,
  );
  assert.deepEqual(t.testHooks, { crashMarker: 'boom' });
});

test('bad settings stop the start with a one-line reason', () => {
  const cases: [Record<string, string>, RegExp][] = [
    [{}, /GENERATOR_API_KEY is not set/],
    [{ GENERATOR_API_KEY: 'short' }, /at least 16/],
    [{ GENERATOR_API_KEY: 'has spaces in the middle of it' }, /without spaces/],
    [{ GENERATOR_PORT: '99999' }, /GENERATOR_PORT must be between/],
    [{ GENERATOR_WORKERS: 'two' }, /GENERATOR_WORKERS must be a whole number/],
    [{ GENERATOR_WORKERS: '0' }, /GENERATOR_WORKERS must be between/],
    [{ GENERATOR_RETENTION_HOURS: '0' }, /GENERATOR_RETENTION_HOURS must be between/],
    [{ GENERATOR_ALLOWED_PHOTO_ORIGINS: 'http://127.0.0.1:9199/bucket' }, /origins only/],
    [{ GENERATOR_ALLOWED_PHOTO_ORIGINS: 'ftp://files.example.test' }, /http or https/],
  ];
  for (const [env, message] of cases) {
    // A valid key is added to the cases about other settings, otherwise the missing key could be
    // reported first. The empty case stays empty because the missing key is its subject.
    const full =
      'GENERATOR_API_KEY' in env || Object.keys(env).length === 0
        ? env
        : { GENERATOR_API_KEY: KEY, ...env };
    assert.throws(
      () => readSettings(full, machine),
      (error: unknown) =>
        error instanceof SettingsError &&
        message.test(error.message) &&
        !error.message.includes('\n'),
      JSON.stringify(env),
    );
  }
});

test('the service refuses to start without a key, with one line on stderr', async () => {
  // Starting from the plain process environment could pass on a key set in the developer's shell,
  // and the service would then start instead of refusing.
  const env = envWithoutSettings();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: GENERATOR_DIR,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  const [code] = (await once(child, 'exit')) as [number | null];
  assert.equal(code, 2);
  assert.equal(stderr, 'Generator: GENERATOR_API_KEY is not set; refusing to start.\n');
});

import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  buildRelaySettings,
  FUNCTION_TIMEOUT_SECONDS,
  type RawRelaySettings,
} from '../src/relay_settings';

const base: RawRelaySettings = {
  generatorUrl: 'https://generator.example.com',
  generatorApiKey: 'k'.repeat(32),
  generatorTimeoutMs: 20_000,
  storageOrigins: '',
  resultOrigin: '',
  storageBucket: 'lumetto.appspot.com',
  dailyQuota: 20,
  dailyBudget: 1000,
  region: 'us-central1',
  enforceAppCheck: false,
  localStack: false,
};

test('the generation service and storage origins need https, except loopback', () => {
  const cases: [Partial<RawRelaySettings>, RegExp | null][] = [
    [{}, null],
    [{ generatorUrl: 'http://generator.example.com' }, /GENERATOR_URL must use https/],
    [{ generatorUrl: 'http://127.0.0.1:8790' }, null],
    [{ generatorUrl: 'http://localhost:8790' }, null],
    [{ generatorUrl: 'http://[::1]:8790' }, null],
    [{ generatorUrl: 'http://192.168.1.20:8790' }, /GENERATOR_URL must use https/],
    [{ generatorUrl: 'http://192.168.1.20:8790', localStack: true }, null],
    [{ generatorUrl: 'http://generator.example.com', localStack: true }, /must use https/],
    [{ generatorUrl: 'ftp://generator.example.com' }, /must use https/],
    [{ generatorUrl: 'https://user:pw@generator.example.com' }, /credentials/],
    [{ storageOrigins: 'http://storage.example.com' }, /STORAGE_DOWNLOAD_ORIGINS must use https/],
    [
      {
        storageOrigins: 'https://a.example.com, http://127.0.0.1:9199',
        resultOrigin: 'https://firebasestorage.googleapis.com',
      },
      null,
    ],
    [{ resultOrigin: 'http://storage.example.com' }, /RESULT_DOWNLOAD_ORIGIN must use https/],
    [{ storageEmulatorHost: '127.0.0.1:9199' }, null],
    // Origins the gallery's security rules refuse: a picture made there could never be recorded.
    [
      { storageOrigins: 'https://cdn.example.com' },
      /RESULT_DOWNLOAD_ORIGIN .* refused by the gallery/,
    ],
    [{ resultOrigin: 'https://storage.googleapis.com' }, /refused by the gallery/],
    [{ resultOrigin: 'https://firebasestorage.googleapis.com:8443' }, /refused by the gallery/],
    [{ resultOrigin: 'http://192.168.1.20:9199', localStack: true }, null],
    [
      {
        storageOrigins: 'https://cdn.example.com',
        resultOrigin: 'https://firebasestorage.googleapis.com',
      },
      null,
    ],
  ];
  for (const [change, error] of cases) {
    const build = () => buildRelaySettings({ ...base, ...change });
    if (error) assert.throws(build, error, JSON.stringify(change));
    else assert.doesNotThrow(build, JSON.stringify(change));
  }
  const local = buildRelaySettings({ ...base, storageEmulatorHost: '127.0.0.1:9199' });
  assert.deepEqual(local.storage.origins, ['http://127.0.0.1:9199']);
  assert.equal(local.resultOrigin, 'http://127.0.0.1:9199');
  assert.deepEqual(buildRelaySettings(base).storage.origins, [
    'https://firebasestorage.googleapis.com',
  ]);
});

test("a service request's time limit stays below the function's own, whatever is set", () => {
  for (const generatorTimeoutMs of [20_000, 60_000, 600_000]) {
    const settings = buildRelaySettings({ ...base, generatorTimeoutMs });
    assert.ok(
      settings.generator.timeoutMs <= Math.min(generatorTimeoutMs, settings.serviceBudgetMs),
    );
    assert.ok(settings.serviceBudgetMs < FUNCTION_TIMEOUT_SECONDS * 1000);
  }
});

test('the quota, the budget and the region are refused at start unless usable', () => {
  const cases: [Partial<RawRelaySettings>, RegExp | null][] = [
    [{ dailyQuota: 1, dailyBudget: 1 }, null],
    [{ dailyQuota: 0 }, /DAILY_GENERATION_QUOTA must be a whole number of at least 1/],
    [{ dailyQuota: 2.5 }, /DAILY_GENERATION_QUOTA must be a whole number/],
    [{ dailyBudget: 0 }, /DAILY_GENERATION_BUDGET must be a whole number of at least 1/],
    [{ dailyBudget: Number.NaN }, /DAILY_GENERATION_BUDGET must be a whole number/],
    [
      { dailyQuota: 20, dailyBudget: 19 },
      /DAILY_GENERATION_BUDGET must be at least DAILY_GENERATION_QUOTA/,
    ],
    [{ region: 'europe-west3' }, null],
    [{ region: '' }, /FUNCTIONS_REGION "" is not a region name/],
    [{ region: 'US-Central1' }, /FUNCTIONS_REGION/],
    [{ region: 'us-central1,europe-west1' }, /FUNCTIONS_REGION/],
  ];
  for (const [change, error] of cases) {
    const build = () => buildRelaySettings({ ...base, ...change });
    if (error) assert.throws(build, error, JSON.stringify(change));
    else assert.doesNotThrow(build, JSON.stringify(change));
  }
});

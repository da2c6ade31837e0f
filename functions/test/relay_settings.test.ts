import assert from 'node:assert/strict';
import { test } from 'node:test';

import { ATTEMPT_MS } from '../src/generation_queue';
import { buildRelaySettings, type RawRelaySettings } from '../src/relay_settings';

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

test('the generation service and storage origins need https', () => {
  const cases: [Partial<RawRelaySettings>, RegExp | null][] = [
    [{}, null],
    [{ generatorUrl: 'http://generator.example.com' }, /GENERATOR_URL must use https/],
    [{ generatorUrl: 'http://generator.example.com', localStack: true }, /must use https/],
    [{ generatorUrl: 'ftp://generator.example.com' }, /must use https/],
    [{ generatorUrl: 'https://user:pw@generator.example.com' }, /credentials/],
    [{ storageOrigins: 'http://storage.example.com' }, /STORAGE_DOWNLOAD_ORIGINS must use https/],
    [
      {
        storageOrigins: 'https://a.example.com, https://firebasestorage.googleapis.com',
        resultOrigin: 'https://firebasestorage.googleapis.com',
      },
      null,
    ],
    [{ resultOrigin: 'http://storage.example.com' }, /RESULT_DOWNLOAD_ORIGIN must use https/],
    // Origins the gallery's security rules refuse: a picture made there could never be recorded.
    [
      { storageOrigins: 'https://cdn.example.com' },
      /RESULT_DOWNLOAD_ORIGIN .* refused by the gallery/,
    ],
    [{ resultOrigin: 'https://storage.googleapis.com' }, /refused by the gallery/],
    [{ resultOrigin: 'https://firebasestorage.googleapis.com:8443' }, /refused by the gallery/],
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
  assert.deepEqual(buildRelaySettings(base).storage.origins, [
    'https://firebasestorage.googleapis.com',
  ]);
  const local = buildRelaySettings({
    ...base,
    storageEmulatorHost: '127.0.0.1:9199',
    localStack: true,
  });
  assert.deepEqual(local.storage.origins, ['http://127.0.0.1:9199']);
  assert.equal(local.resultOrigin, 'http://127.0.0.1:9199');
});

test('settings only the local stack may use are refused outside the emulator', () => {
  // Each setting, as the local stack writes it: accepted in the emulator, refused elsewhere.
  const cases: [string, Partial<RawRelaySettings>, RegExp][] = [
    ['loopback service', { generatorUrl: 'http://127.0.0.1:8790' }, /GENERATOR_URL must use https/],
    ['localhost service', { generatorUrl: 'http://localhost:8790' }, /GENERATOR_URL/],
    ['IPv6 loopback service', { generatorUrl: 'http://[::1]:8790' }, /GENERATOR_URL/],
    ['LAN service', { generatorUrl: 'http://192.168.1.20:8790' }, /GENERATOR_URL/],
    [
      'loopback storage origin',
      { storageOrigins: 'https://firebasestorage.googleapis.com, http://127.0.0.1:9199' },
      /STORAGE_DOWNLOAD_ORIGINS must use https/,
    ],
    [
      'LAN storage and result origins',
      { storageOrigins: 'http://10.0.0.5:9199', resultOrigin: 'http://172.16.0.5:9199' },
      /STORAGE_DOWNLOAD_ORIGINS must use https/,
    ],
    ['LAN result origin', { resultOrigin: 'http://192.168.1.20:9199' }, /RESULT_DOWNLOAD_ORIGIN/],
    [
      'the Storage emulator as default origin',
      { storageEmulatorHost: '127.0.0.1:9199' },
      /STORAGE_DOWNLOAD_ORIGINS must use https/,
    ],
  ];
  for (const [what, change, error] of cases) {
    assert.throws(() => buildRelaySettings({ ...base, ...change }), error, what);
    assert.doesNotThrow(() => buildRelaySettings({ ...base, ...change, localStack: true }), what);
  }
  // Never accepted, in the emulator either: a query or a fragment in the service's address.
  for (const generatorUrl of [
    'https://generator.example.com/?key=x',
    'https://generator.example.com/#x',
    'http://127.0.0.1:8790/?x=1',
    'http://127.0.0.1:8790/#x',
  ]) {
    for (const localStack of [false, true]) {
      assert.throws(
        () => buildRelaySettings({ ...base, generatorUrl, localStack }),
        /GENERATOR_URL must not hold credentials, a query or a fragment/,
        `${generatorUrl} (local stack: ${localStack})`,
      );
    }
  }
});

test("a service request's time limit is a whole number of milliseconds within one attempt of the task", () => {
  for (const generatorTimeoutMs of [1000, 20_000, 120_000, ATTEMPT_MS]) {
    const settings = buildRelaySettings({ ...base, generatorTimeoutMs });
    assert.equal(settings.generator.timeoutMs, generatorTimeoutMs);
  }
  for (const generatorTimeoutMs of [0, 999, 1500.5, ATTEMPT_MS + 1, Number.NaN]) {
    assert.throws(
      () => buildRelaySettings({ ...base, generatorTimeoutMs }),
      new RegExp(
        `^Error: GENERATOR_TIMEOUT_MS must be a whole number of milliseconds from 1000 to ${ATTEMPT_MS} `,
      ),
      String(generatorTimeoutMs),
    );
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

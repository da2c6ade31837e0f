import assert from 'node:assert/strict';
import { test } from 'node:test';
import { portsFromConfig } from './emulator_config.mjs';
import { lanFirebaseConfig } from './lan_firebase_config.mjs';

const config = {
  emulators: {
    auth: { port: 9099 },
    firestore: { host: '127.0.0.1', port: 8080 },
    storage: { host: 'localhost', port: 9199 },
    functions: { port: 5001 },
    tasks: { port: 9499 },
    hub: { port: 4400 },
    logging: { port: 4500 },
    eventarc: { port: 9299 },
    ui: { enabled: false },
  },
};

test('the ports to check and wait for come from firebase.json, restricted to the emulators asked for', () => {
  /** @type {[string, Parameters<typeof portsFromConfig>[0], string[] | undefined, string[]][]} */
  const cases = [
    [
      'all of them, on their host or loopback',
      config,
      undefined,
      [
        'auth 127.0.0.1:9099',
        'firestore 127.0.0.1:8080',
        'storage localhost:9199',
        'functions 127.0.0.1:5001',
        'hub 127.0.0.1:4400',
        'logging 127.0.0.1:4500',
        'eventarc 127.0.0.1:9299',
        'tasks 127.0.0.1:9499',
      ],
    ],
    [
      'only some: the hub, logging and eventarc start with any of them',
      config,
      ['functions', 'tasks'],
      [
        'functions 127.0.0.1:5001',
        'hub 127.0.0.1:4400',
        'logging 127.0.0.1:4500',
        'eventarc 127.0.0.1:9299',
        'tasks 127.0.0.1:9499',
      ],
    ],
    [
      'an emulator without a numeric port is left out',
      JSON.parse(
        '{"emulators": {"auth": {"port": "9099"}, "firestore": {"host": "127.0.0.1"}, "hub": {"port": 4400}}}',
      ),
      undefined,
      ['hub 127.0.0.1:4400'],
    ],
    ['no emulators section', {}, undefined, []],
  ];
  for (const [name, firebaseJson, only, expected] of cases) {
    const ports = portsFromConfig(firebaseJson, { only });
    assert.deepEqual(
      ports.map((p) => `${p.name} ${p.host}:${p.port}`),
      expected,
      name,
    );
    for (const port of ports)
      assert.match(port.label, /emulator|hub/i, `${name}: ${port.name} has a label`);
  }
});

test('the LAN copy listens on every interface and points back at the repository', () => {
  const original = {
    ...config,
    firestore: { rules: 'firestore.rules', indexes: 'firestore.indexes.json' },
    storage: { rules: 'storage.rules' },
    functions: [{ source: 'functions', codebase: 'default' }],
  };
  const before = JSON.stringify(original);
  const lan =
    /** @type {{ emulators: Record<string, { host?: string, port?: number }>, firestore: unknown, storage: unknown, functions: unknown }} */ (
      lanFirebaseConfig(original, '/repo')
    );
  assert.deepEqual(
    Object.entries(lan.emulators)
      .filter(([, entry]) => entry.host !== undefined)
      .map(([name, entry]) => `${name} ${entry.host}`),
    ['firestore 0.0.0.0', 'storage 0.0.0.0'],
    'hosts set where firebase.json names one',
  );
  assert.equal(lan.emulators.auth.port, 9099);
  assert.deepEqual(lan.firestore, {
    rules: '/repo/firestore.rules',
    indexes: '/repo/firestore.indexes.json',
  });
  assert.deepEqual(lan.storage, { rules: '/repo/storage.rules' });
  assert.deepEqual(
    lan.functions,
    [{ source: '../functions', codebase: 'default' }],
    'relative to .tools/',
  );
  assert.equal(JSON.stringify(original), before, 'the original is left as it was');
});

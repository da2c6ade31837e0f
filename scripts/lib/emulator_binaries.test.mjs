import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';
import {
  builtStorageRules,
  chooseFirestore,
  chooseStorageRules,
  firestoreProblem,
  storageRulesLine,
  storageRulesProblem,
} from './emulator_binaries.mjs';
import { firebaseCacheDir } from './firebase_cache.mjs';
import { FIRESTORE_INSTALL_HINT } from './firestore_jar.mjs';

const override = '/opt/my/emulator.jar';
const cached = join(firebaseCacheDir({}), 'cloud-firestore-emulator-v1.19.jar');
const debianJar =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
const standinJar = '/repo/.tools/storage_rules_standin.jar';

test('the Firestore emulator: the override, else the cache, else the Debian jar, else the hint', () => {
  /** @type {[string, Parameters<typeof chooseFirestore>[0], ReturnType<typeof chooseFirestore>][]} */
  const cases = [
    [
      'override wins over everything',
      { override, cached, debianJar },
      { available: true, source: 'override', path: override },
    ],
    [
      'cache wins over Debian',
      { cached, debianJar },
      { available: true, source: 'cache', path: cached },
    ],
    ['Debian jar', { debianJar }, { available: true, source: 'debian', path: debianJar }],
    [
      'an empty override counts as none',
      { override: '', debianJar },
      { available: true, source: 'debian', path: debianJar },
    ],
    ['nothing found', {}, { available: false, reason: FIRESTORE_INSTALL_HINT }],
  ];
  for (const [name, found, expected] of cases)
    assert.deepEqual(chooseFirestore(found), expected, name);
});

test('the storage rules runtime: the override (enforced unless it is the stand-in), else the cache, else one to build', () => {
  /** @type {[string, Omit<Parameters<typeof chooseStorageRules>[0], 'standinJar'>, ReturnType<typeof chooseStorageRules>][]} */
  const cases = [
    [
      'override wins over the cache',
      { override, cached },
      { available: true, enforced: true, source: 'override', path: override },
    ],
    [
      'the stand-in named as override enforces nothing',
      { override: standinJar, cached },
      {
        available: true,
        enforced: false,
        source: 'standin',
        path: standinJar,
        reason: 'STORAGE_EMULATOR_BINARY_PATH names the permit-all stand-in',
      },
    ],
    [
      'the stand-in named by a relative path',
      { override: '../../repo/.tools/./storage_rules_standin.jar' },
      {
        available: true,
        enforced: false,
        source: 'standin',
        path: '../../repo/.tools/./storage_rules_standin.jar',
        reason: 'STORAGE_EMULATOR_BINARY_PATH names the permit-all stand-in',
      },
    ],
    ['cache', { cached }, { available: true, enforced: true, source: 'cache', path: cached }],
    ['nothing found: build one', {}, undefined],
  ];
  const cwd = process.cwd();
  process.chdir('/');
  try {
    for (const [name, found, expected] of cases) {
      assert.deepEqual(chooseStorageRules({ ...found, standinJar }), expected, name);
    }
  } finally {
    process.chdir(cwd);
  }
});

test('the Firestore emulator cannot run without Java or without its jar, and says why', () => {
  const java = /** @type {const} */ ({ ok: true, major: 17, version: 'openjdk version "17"' });
  const noJava = /** @type {const} */ ({ ok: false, reason: 'Java 11 or newer is needed' });
  const storageRules = /** @type {const} */ ({
    available: false,
    enforced: false,
    reason: 'no javac',
  });
  /** @type {[string, Parameters<typeof firestoreProblem>[0], string | undefined][]} */
  const cases = [
    [
      'Java and the jar',
      {
        java,
        firestore: { available: true, source: 'debian', path: debianJar },
        storageRules,
        env: {},
      },
      undefined,
    ],
    [
      'no jar',
      {
        java,
        firestore: { available: false, reason: FIRESTORE_INSTALL_HINT },
        storageRules,
        env: {},
      },
      FIRESTORE_INSTALL_HINT,
    ],
    [
      'no Java',
      {
        java: noJava,
        firestore: { available: false, reason: 'Java 11 or newer is needed' },
        storageRules,
        env: {},
      },
      'Java 11 or newer is needed',
    ],
  ];
  for (const [name, binaries, expected] of cases)
    assert.equal(firestoreProblem(binaries), expected, name);
});

test('a runtime to build: the one on the rules engine, else the stand-in, which enforces nothing and says why', () => {
  const engineJar = '/repo/.tools/storage_rules_runtime.jar';
  const built = /** @type {const} */ ({ ok: true, path: standinJar });
  const noJavac = /** @type {const} */ ({ ok: false, reason: 'no javac' });
  const noEngine = /** @type {const} */ ({ ok: false, reason: 'no rules engine' });
  /** @type {[string, Parameters<typeof builtStorageRules>[0], Parameters<typeof builtStorageRules>[1], ReturnType<typeof builtStorageRules>][]} */
  const cases = [
    [
      'the engine',
      { ok: true, path: engineJar },
      () => {
        throw new Error('the stand-in is not built when the engine is there');
      },
      { available: true, enforced: true, source: 'engine', path: engineJar },
    ],
    [
      'no engine: the stand-in, with the reason',
      noEngine,
      () => built,
      {
        available: true,
        enforced: false,
        source: 'standin',
        path: standinJar,
        reason: 'no rules engine',
      },
    ],
    [
      'neither',
      noEngine,
      () => noJavac,
      { available: false, enforced: false, reason: 'no rules engine; no javac' },
    ],
  ];
  for (const [name, engine, standin, expected] of cases) {
    assert.deepEqual(builtStorageRules(engine, standin), expected, name);
  }
});

test('what npm start and npm test say about the storage rules', () => {
  const java = /** @type {const} */ ({ ok: true, major: 17, version: 'openjdk version "17"' });
  const firestore = /** @type {const} */ ({ available: true, source: 'debian', path: debianJar });
  /** @type {[import('./emulator_binaries.mjs').StorageRulesBinary, string, string | undefined][]} */
  const cases = [
    [
      { available: true, enforced: true, source: 'engine', path: '/r.jar' },
      "enforced (storage.rules, by the Firestore emulator's rules engine)",
      undefined,
    ],
    [
      { available: true, enforced: true, source: 'cache', path: '/r.jar' },
      "enforced (storage.rules, by firebase-tools' downloaded runtime)",
      undefined,
    ],
    [
      {
        available: true,
        enforced: false,
        source: 'standin',
        path: standinJar,
        reason: 'no engine',
      },
      'NOT enforced (a stand-in permits every request)',
      'no engine',
    ],
  ];
  for (const [storageRules, line, problem] of cases) {
    const binaries = { java, firestore, storageRules, env: {} };
    assert.equal(storageRulesLine(binaries), line);
    assert.equal(storageRulesProblem(binaries), problem);
  }
});

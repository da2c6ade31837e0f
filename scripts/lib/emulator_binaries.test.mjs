import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';
import { chooseFirestore, chooseStorageRules, firestoreProblem } from './emulator_binaries.mjs';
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

test('the storage rules runtime: the override (enforced unless it is the stand-in), else the cache, else the stand-in', () => {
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
      { available: true, enforced: false, source: 'standin', path: standinJar },
    ],
    [
      'the stand-in named by a relative path',
      { override: '../../repo/.tools/./storage_rules_standin.jar' },
      {
        available: true,
        enforced: false,
        source: 'standin',
        path: '../../repo/.tools/./storage_rules_standin.jar',
      },
    ],
    ['cache', { cached }, { available: true, enforced: true, source: 'cache', path: cached }],
    ['nothing found: build the stand-in', {}, undefined],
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

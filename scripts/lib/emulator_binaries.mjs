// Locating the Java programs behind the Firestore and Storage emulators without a download.
//
// firebase-tools downloads both jars into its cache on first use, which fails offline. Instead:
// - Firestore: the jar from its cache when present, else the one shipped by the Debian package
//   google-cloud-cli-firestore-emulator, launched through a small wrapper jar that names its
//   main class (that jar has none).
// - Storage: the rules runtime from its cache when present, else a stand-in compiled here that
//   permits every request. Storage security rules are then not enforced, and suites that test
//   them must be skipped.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { checkJava, hasJavac } from './java.mjs';
import { ROOT, TOOLS_DIR } from './repo.mjs';
import { manifest, writeZip } from './zip.mjs';

const FIRESTORE_MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const DEBIAN_FIRESTORE_PACKAGE = 'google-cloud-cli-firestore-emulator';
const KNOWN_FIRESTORE_JARS = [
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar',
  '/usr/share/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar',
  '/opt/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar',
  join(
    homedir(),
    'google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar',
  ),
];
const STANDIN_SOURCE = join(ROOT, 'scripts', 'storage_rules_standin', 'storage_rules_standin.java');
const STANDIN_MAIN_CLASS = 'StorageRulesStandin';
const STANDIN_JAR = join(TOOLS_DIR, 'storage_rules_standin.jar');
const FIRESTORE_WRAPPER_JAR = join(TOOLS_DIR, 'firestore_emulator_wrapper.jar');

export const FIRESTORE_INSTALL_HINT =
  'The Firestore emulator is not installed and cannot be downloaded offline: apt-get install google-cloud-cli-firestore-emulator, or run `npx firebase setup:emulators:firestore` once with internet access';

/**
 * @typedef {{ available: true, source: 'override' | 'cache' | 'debian', path: string }
 *   | { available: false, reason: string }} FirestoreBinary
 * @typedef {{ available: true, enforced: boolean, source: 'override' | 'cache' | 'standin', path: string }
 *   | { available: false, enforced: false, reason: string }} StorageRulesBinary
 * @typedef {{
 *   java: import('./java.mjs').JavaCheck,
 *   firestore: FirestoreBinary,
 *   storageRules: StorageRulesBinary,
 *   env: Record<string, string>,
 * }} EmulatorBinaries
 */

/** firebase-tools' download cache (the same rule firebase-tools itself applies). */
export function firebaseCacheDir() {
  return process.env.FIREBASE_EMULATORS_PATH || join(homedir(), '.cache', 'firebase', 'emulators');
}

/**
 * The jar firebase-tools would have downloaded, when it is in the cache.
 * @param {'firestore' | 'storage'} name
 */
function cachedJar(name) {
  const file = join(ROOT, 'node_modules/firebase-tools/lib/emulator/downloadableEmulatorInfo.json');
  /** @type {Record<string, { downloadPathRelativeToCacheDir?: string }>} */
  const info = JSON.parse(readFileSync(file, 'utf8'));
  const relative = info[name]?.downloadPathRelativeToCacheDir;
  if (!relative) return undefined;
  const jar = join(firebaseCacheDir(), relative);
  return existsSync(jar) ? jar : undefined;
}

function debianFirestoreJar() {
  const listing = spawnSync('dpkg', ['-L', DEBIAN_FIRESTORE_PACKAGE], { encoding: 'utf8' });
  if (!listing.error && listing.status === 0) {
    const jars = listing.stdout
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line.endsWith('.jar') && existsSync(line));
    const found = jars.find((jar) => jar.endsWith('/cloud-firestore-emulator.jar')) ?? jars[0];
    if (found) return found;
  }
  return KNOWN_FIRESTORE_JARS.find((jar) => existsSync(jar));
}

/**
 * Writes `target` through a temporary file, so that a concurrent reader never sees half a file.
 * @param {string} target
 * @param {(tmp: string) => void} write
 */
function writeAtomically(target, write) {
  mkdirSync(TOOLS_DIR, { recursive: true });
  const tmp = `${target}.${process.pid}.tmp`;
  try {
    write(tmp);
    renameSync(tmp, target);
  } finally {
    rmSync(tmp, { force: true, recursive: true });
  }
}

/**
 * True when `file` exists next to a stamp holding `key` (what it was built from).
 * @param {string} file
 * @param {string} key
 */
function upToDate(file, key) {
  const stamp = `${file}.stamp`;
  return existsSync(file) && existsSync(stamp) && readFileSync(stamp, 'utf8') === key;
}

/**
 * @param {string} file
 * @param {string} key
 */
function writeStamp(file, key) {
  writeAtomically(`${file}.stamp`, (tmp) => writeFileSync(tmp, key));
}

/** @param {string} jar the Debian jar, which holds every class but names no Main-Class */
function buildFirestoreWrapper(jar) {
  const key = `${FIRESTORE_MAIN_CLASS} ${jar}`;
  if (upToDate(FIRESTORE_WRAPPER_JAR, key)) return FIRESTORE_WRAPPER_JAR;
  const content = manifest({
    'Main-Class': FIRESTORE_MAIN_CLASS,
    'Class-Path': pathToFileURL(jar).href,
  });
  writeAtomically(FIRESTORE_WRAPPER_JAR, (tmp) =>
    writeZip(tmp, [
      { name: 'META-INF/', data: new Uint8Array() },
      { name: 'META-INF/MANIFEST.MF', data: content },
    ]),
  );
  writeStamp(FIRESTORE_WRAPPER_JAR, key);
  return FIRESTORE_WRAPPER_JAR;
}

/**
 * Compiles the permit-all rules runtime stand-in into .tools/ (once per source change).
 * @returns {{ ok: true, path: string } | { ok: false, reason: string }}
 */
function buildStorageRulesStandin() {
  const source = readFileSync(STANDIN_SOURCE);
  const key = createHash('sha256').update(source).digest('hex');
  if (upToDate(STANDIN_JAR, key)) return { ok: true, path: STANDIN_JAR };
  if (!hasJavac()) {
    return {
      ok: false,
      reason:
        'A Java compiler (javac) is needed to build the local storage rules stand-in, but only a Java runtime was found: install a JDK (e.g. apt-get install default-jdk-headless)',
    };
  }
  const classes = join(TOOLS_DIR, `storage_rules_standin_classes.${process.pid}`);
  rmSync(classes, { recursive: true, force: true });
  mkdirSync(classes, { recursive: true });
  try {
    const compile = spawnSync(
      'javac',
      ['--release', '11', '-encoding', 'UTF-8', '-d', classes, STANDIN_SOURCE],
      { encoding: 'utf8' },
    );
    if (compile.error || compile.status !== 0) {
      const detail = `${compile.stderr ?? ''}`.trim().split('\n')[0] || String(compile.error);
      return { ok: false, reason: `Could not compile the storage rules stand-in: ${detail}` };
    }
    const classFiles = readdirSync(classes).filter((name) => name.endsWith('.class'));
    writeAtomically(STANDIN_JAR, (tmp) =>
      writeZip(tmp, [
        { name: 'META-INF/', data: new Uint8Array() },
        { name: 'META-INF/MANIFEST.MF', data: manifest({ 'Main-Class': STANDIN_MAIN_CLASS }) },
        ...classFiles.map((name) => ({ name, data: readFileSync(join(classes, name)) })),
      ]),
    );
    writeStamp(STANDIN_JAR, key);
    return { ok: true, path: STANDIN_JAR };
  } finally {
    rmSync(classes, { recursive: true, force: true });
  }
}

/**
 * Finds (and where needed builds) the emulator jars. Never throws for a missing piece: callers
 * decide whether that is fatal (start) or a reason to skip suites (tests).
 * @returns {EmulatorBinaries}
 */
export function resolveEmulatorBinaries() {
  const java = checkJava();
  /** @type {Record<string, string>} */
  const env = {};
  if (!java.ok) {
    return {
      java,
      firestore: { available: false, reason: java.reason },
      storageRules: { available: false, enforced: false, reason: java.reason },
      env,
    };
  }

  /** @type {FirestoreBinary} */
  let firestore;
  const firestoreOverride = process.env.FIRESTORE_EMULATOR_BINARY_PATH;
  const firestoreCached = cachedJar('firestore');
  const debianJar = firestoreOverride || firestoreCached ? undefined : debianFirestoreJar();
  if (firestoreOverride) {
    firestore = { available: true, source: 'override', path: firestoreOverride };
  } else if (firestoreCached) {
    firestore = { available: true, source: 'cache', path: firestoreCached };
  } else if (debianJar) {
    const wrapper = buildFirestoreWrapper(debianJar);
    env.FIRESTORE_EMULATOR_BINARY_PATH = wrapper;
    firestore = { available: true, source: 'debian', path: debianJar };
  } else {
    firestore = { available: false, reason: FIRESTORE_INSTALL_HINT };
  }

  /** @type {StorageRulesBinary} */
  let storageRules;
  const storageOverride = process.env.STORAGE_EMULATOR_BINARY_PATH;
  const storageCached = cachedJar('storage');
  if (storageOverride) {
    const standin = resolve(storageOverride) === STANDIN_JAR;
    storageRules = {
      available: true,
      enforced: !standin,
      source: standin ? 'standin' : 'override',
      path: storageOverride,
    };
  } else if (storageCached) {
    storageRules = { available: true, enforced: true, source: 'cache', path: storageCached };
  } else {
    const built = buildStorageRulesStandin();
    if (built.ok) {
      env.STORAGE_EMULATOR_BINARY_PATH = built.path;
      storageRules = { available: true, enforced: false, source: 'standin', path: built.path };
    } else {
      storageRules = { available: false, enforced: false, reason: built.reason };
    }
  }
  return { java, firestore, storageRules, env };
}

export const STORAGE_RULES_WARNING =
  'Warning: storage security rules are not enforced locally because the storage rules runtime is not available offline (run `npx firebase setup:emulators:storage` once with internet access to get it).';

// Which Java programs run behind the Firestore and Storage emulators, without a download.
//
// firebase-tools downloads both jars into its cache on first use, which fails offline. Instead:
// - Firestore: a jar named by FIRESTORE_EMULATOR_BINARY_PATH, else the one from its cache when
//   present, else the one shipped by the Debian package google-cloud-cli-firestore-emulator
//   (through a wrapper jar, see firestore_jar.mjs).
// - Storage: a rules runtime named by STORAGE_EMULATOR_BINARY_PATH, else the one from its cache
//   when present, else one compiled here against the rules engine in the Firestore emulator's
//   jar (scripts/storage_rules_runtime/), else, on a machine with no such engine, a stand-in
//   compiled here that permits every request. Storage security rules are then not enforced, and
//   suites that test them must be skipped (with CI set, the run fails instead).
import { resolve } from 'node:path';
import { buildStorageRulesRuntime } from '../storage_rules_runtime/build.mjs';
import { STANDIN_JAR, buildStorageRulesStandin } from '../storage_rules_standin/build.mjs';
import { cachedJar } from './firebase_cache.mjs';
import {
  FIRESTORE_INSTALL_HINT,
  debianFirestoreJar,
  firestoreWrapperJar,
} from './firestore_jar.mjs';
import { checkJava } from './java.mjs';
import { UserError } from './repo.mjs';

/**
 * @typedef {{ available: true, source: 'override' | 'cache' | 'debian', path: string }
 *   | { available: false, reason: string }} FirestoreBinary
 * @typedef {{ available: true, enforced: true, source: 'override' | 'cache' | 'engine', path: string }
 *   | { available: true, enforced: false, source: 'standin', path: string, reason: string }
 *   | { available: false, enforced: false, reason: string }} StorageRulesBinary
 *   reason: why the rules are not enforced, or why no runtime could be had
 * @typedef {{
 *   java: import('./java.mjs').JavaCheck,
 *   firestore: FirestoreBinary,
 *   storageRules: StorageRulesBinary,
 *   env: Record<string, string>,
 * }} EmulatorBinaries
 */

/**
 * The Firestore emulator's jar from what was found: the override first, then the cache, then
 * the Debian package's jar (looked for only when neither of the others is there).
 * @param {{ override?: string, cached?: string, debianJar?: string }} found
 * @returns {FirestoreBinary}
 */
export function chooseFirestore({ override, cached, debianJar }) {
  if (override) return { available: true, source: 'override', path: override };
  if (cached) return { available: true, source: 'cache', path: cached };
  if (debianJar) return { available: true, source: 'debian', path: debianJar };
  return { available: false, reason: FIRESTORE_INSTALL_HINT };
}

/**
 * The storage rules runtime from what was found: the override first (the stand-in's own jar
 * named there enforces nothing), then the cache; undefined when neither is there, and one has
 * to be built.
 * @param {{ override?: string, cached?: string, standinJar: string }} found
 * @returns {StorageRulesBinary | undefined}
 */
export function chooseStorageRules({ override, cached, standinJar }) {
  if (override) {
    if (resolve(override) === standinJar) {
      return {
        available: true,
        enforced: false,
        source: 'standin',
        path: override,
        reason: 'STORAGE_EMULATOR_BINARY_PATH names the permit-all stand-in',
      };
    }
    return { available: true, enforced: true, source: 'override', path: override };
  }
  if (cached) return { available: true, enforced: true, source: 'cache', path: cached };
  return undefined;
}

/**
 * The runtime to build when none was found: the one on the rules engine when it could be built,
 * else the stand-in (when that could be built), with the reason why the rules are not enforced.
 * @param {import('./java_jar_build.mjs').JarBuild | { ok: false, reason: string }} engine
 * @param {() => import('./java_jar_build.mjs').JarBuild} buildStandin
 * @returns {StorageRulesBinary}
 */
export function builtStorageRules(engine, buildStandin) {
  if (engine.ok) return { available: true, enforced: true, source: 'engine', path: engine.path };
  const standin = buildStandin();
  if (standin.ok) {
    return {
      available: true,
      enforced: false,
      source: 'standin',
      path: standin.path,
      reason: engine.reason,
    };
  }
  return { available: false, enforced: false, reason: `${engine.reason}; ${standin.reason}` };
}

/**
 * The Firestore emulator's jar on this machine (Java aside), as chooseFirestore picks it.
 * @param {NodeJS.ProcessEnv} [processEnv]
 * @returns {FirestoreBinary}
 */
export function findFirestore(processEnv = process.env) {
  const override = processEnv.FIRESTORE_EMULATOR_BINARY_PATH;
  const cached = override ? undefined : cachedJar('firestore', processEnv);
  return chooseFirestore({
    override,
    cached,
    debianJar: override || cached ? undefined : debianFirestoreJar(),
  });
}

/**
 * Finds (and where needed builds) the emulator jars. Never throws for a missing piece: callers
 * decide whether that is fatal (start) or a reason to skip suites (tests).
 * @param {NodeJS.ProcessEnv} [processEnv]
 * @returns {EmulatorBinaries}
 */
export function resolveEmulatorBinaries(processEnv = process.env) {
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

  const firestore = findFirestore(processEnv);
  if (firestore.available && firestore.source === 'debian') {
    env.FIRESTORE_EMULATOR_BINARY_PATH = firestoreWrapperJar(firestore.path);
  }

  let storageRules = chooseStorageRules({
    override: processEnv.STORAGE_EMULATOR_BINARY_PATH,
    cached: cachedJar('storage', processEnv),
    standinJar: STANDIN_JAR,
  });
  if (!storageRules) {
    // The engine is the jar the Firestore emulator runs (a wrapper jar's Class-Path is followed).
    const engine = firestore.available
      ? buildStorageRulesRuntime(firestore.path)
      : {
          ok: /** @type {const} */ (false),
          reason: `no rules engine to evaluate storage.rules with: ${firestore.reason}`,
        };
    storageRules = builtStorageRules(engine, buildStorageRulesStandin);
    if (storageRules.available) env.STORAGE_EMULATOR_BINARY_PATH = storageRules.path;
  }
  return { java, firestore, storageRules, env };
}

/**
 * Why the Firestore emulator cannot run here, or undefined when it can.
 * @param {EmulatorBinaries} binaries
 */
export function firestoreProblem(binaries) {
  if (!binaries.java.ok) return binaries.java.reason;
  if (!binaries.firestore.available) return binaries.firestore.reason;
  return undefined;
}

/**
 * Stops with the first reason why the emulators cannot start here (Java, the Firestore jar, the
 * storage rules runtime).
 * @param {EmulatorBinaries} binaries
 */
export function assertEmulatorsCanRun(binaries) {
  const problem =
    firestoreProblem(binaries) ??
    (binaries.storageRules.available ? undefined : binaries.storageRules.reason);
  if (problem) throw new UserError(problem);
}

/**
 * Why the storage rules are not enforced here, or undefined when they are.
 * @param {EmulatorBinaries} binaries
 */
export function storageRulesProblem(binaries) {
  return binaries.storageRules.enforced ? undefined : binaries.storageRules.reason;
}

/** @param {string} reason */
export const storageRulesWarning = (reason) =>
  `Warning: storage security rules are NOT enforced locally: a stand-in permits every request (${reason}). Install the Firestore emulator (its jar holds the rules engine), or run \`npx firebase setup:emulators:storage\` once with internet access.`;

/**
 * How the storage rules are evaluated here, for the summary `npm start` prints.
 * @param {EmulatorBinaries} binaries
 */
export function storageRulesLine(binaries) {
  const rules = binaries.storageRules;
  if (!rules.enforced) return 'NOT enforced (a stand-in permits every request)';
  const by = {
    override: 'by the runtime in STORAGE_EMULATOR_BINARY_PATH',
    cache: "by firebase-tools' downloaded runtime",
    engine: "by the Firestore emulator's rules engine",
  }[rules.source];
  return `enforced (storage.rules, ${by})`;
}

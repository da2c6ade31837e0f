// The jars the runtime's tests drive: the runtime built against the rules engine the project
// finds for the Firestore emulator, and the permit-all stand-in.
import { join } from 'node:path';
import { findFirestore } from '../lib/emulator_binaries.mjs';
import { checkJava } from '../lib/java.mjs';
import { TOOLS_DIR } from '../lib/repo.mjs';
import { buildStorageRulesStandin } from '../storage_rules_standin/build.mjs';
import { buildStorageRulesRuntime } from './build.mjs';

/** A runtime that stops answering fails its test after this long instead of hanging the run. */
export const HANG_MS = 120_000;

/**
 * @returns {{ ok: true, runtime: string, standin: string } | { ok: false, reason: string }}
 */
export function testJars() {
  const java = checkJava();
  if (!java.ok) return { ok: false, reason: java.reason };
  const firestore = findFirestore();
  if (!firestore.available) {
    return { ok: false, reason: `no rules engine on this machine (${firestore.reason})` };
  }
  // Beside the one `npm start` uses, so that a test run never rewrites that one under it.
  const runtime = buildStorageRulesRuntime(
    firestore.path,
    join(TOOLS_DIR, 'storage_rules_runtime.test.jar'),
  );
  if (!runtime.ok) return { ok: false, reason: runtime.reason };
  const standin = buildStorageRulesStandin();
  if (!standin.ok) return { ok: false, reason: standin.reason };
  return { ok: true, runtime: runtime.path, standin: standin.path };
}

/**
 * The jars, or a skip of the test `t` with the reason. With CI set, a missing engine fails the
 * test instead: CI never passes without these checks.
 * @param {import('node:test').TestContext} t
 */
export function jarsOrSkip(t) {
  const jars = testJars();
  if (jars.ok) return jars;
  if (process.env.CI) throw new Error(`storage.rules cannot be evaluated: ${jars.reason}`);
  t.skip(`SKIPPED: ${jars.reason}`);
  return undefined;
}

// Compiles the storage rules runtime (the *.java files here) against the rules engine in the
// Firestore emulator's jar, into a jar in .tools/ that names the engine's jar in its Class-Path:
// the engine is used where it is installed, never copied.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { buildJavaJar } from '../lib/java_jar_build.mjs';
import { ROOT, TOOLS_DIR } from '../lib/repo.mjs';

const RUNTIME_DIR = join(ROOT, 'scripts', 'storage_rules_runtime');
export const RUNTIME_JAR = join(TOOLS_DIR, 'storage_rules_runtime.jar');

/**
 * @param {string} engineJar the Firestore emulator's jar, which holds the rules engine
 * @param {string} [jar] where to build it (tests build beside their own engine)
 * @returns {import('../lib/java_jar_build.mjs').JarBuild}
 */
export function buildStorageRulesRuntime(engineJar, jar = RUNTIME_JAR) {
  const sources = readdirSync(RUNTIME_DIR)
    .filter((name) => name.endsWith('.java'))
    .map((name) => join(RUNTIME_DIR, name));
  return buildJavaJar({
    label: `the storage rules runtime against ${engineJar}`,
    sources,
    mainClass: 'StorageRulesRuntime',
    jar,
    classPath: [engineJar],
  });
}

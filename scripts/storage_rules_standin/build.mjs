// Compiles the permit-all storage rules runtime stand-in (storage_rules_standin.java) into a jar
// in .tools/, once per source change.
import { join } from 'node:path';
import { buildJavaJar } from '../lib/java_jar_build.mjs';
import { ROOT, TOOLS_DIR } from '../lib/repo.mjs';

const STANDIN_SOURCE = join(ROOT, 'scripts', 'storage_rules_standin', 'storage_rules_standin.java');
export const STANDIN_JAR = join(TOOLS_DIR, 'storage_rules_standin.jar');

/** @returns {import('../lib/java_jar_build.mjs').JarBuild} */
export function buildStorageRulesStandin() {
  return buildJavaJar({
    label: 'the local storage rules stand-in',
    sources: [STANDIN_SOURCE],
    mainClass: 'StorageRulesStandin',
    jar: STANDIN_JAR,
  });
}

// Compiles the permit-all storage rules runtime stand-in (storage_rules_standin.java) into a jar
// in .tools/, once per source change.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { writeJar } from '../lib/jar.mjs';
import { hasJavac } from '../lib/java.mjs';
import { ROOT, TOOLS_DIR } from '../lib/repo.mjs';
import { upToDate, writeAtomically, writeStamp } from '../lib/stamped_files.mjs';

const STANDIN_SOURCE = join(ROOT, 'scripts', 'storage_rules_standin', 'storage_rules_standin.java');
const STANDIN_MAIN_CLASS = 'StorageRulesStandin';
export const STANDIN_JAR = join(TOOLS_DIR, 'storage_rules_standin.jar');

/** @returns {{ ok: true, path: string } | { ok: false, reason: string }} */
export function buildStorageRulesStandin() {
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
      writeJar(
        tmp,
        { 'Main-Class': STANDIN_MAIN_CLASS },
        classFiles.map((name) => ({ name, data: readFileSync(join(classes, name)) })),
      ),
    );
    writeStamp(STANDIN_JAR, key);
    return { ok: true, path: STANDIN_JAR };
  } finally {
    rmSync(classes, { recursive: true, force: true });
  }
}

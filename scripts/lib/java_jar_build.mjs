// Java programs the scripts compile themselves (the storage rules runtime and its stand-in): built
// with javac into a jar in .tools/, once per change of their sources or of the jars they are
// compiled against. Those jars stay where they are: the built jar names them in its manifest's
// Class-Path.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { writeJar } from './jar.mjs';
import { hasJavac } from './java.mjs';
import { TOOLS_DIR } from './repo.mjs';
import { upToDate, writeAtomically, writeStamp } from './stamped_files.mjs';

/**
 * @typedef {{ ok: true, path: string } | { ok: false, reason: string }} JarBuild
 */

/**
 * What a build depends on: the sources' bytes, the main class and each class-path jar's path,
 * size and modification time (an upgraded package replaces its jar in place).
 * @param {{ sources: string[], mainClass: string, classPath: string[] }} inputs
 */
export function buildKey({ sources, mainClass, classPath }) {
  const hash = createHash('sha256').update(`${mainClass}\n`);
  for (const source of [...sources].sort()) {
    hash.update(`${basename(source)}\n`).update(readFileSync(source));
  }
  for (const jar of classPath) {
    const stat = statSync(jar);
    hash.update(`\n${jar} ${stat.size} ${stat.mtimeMs}`);
  }
  return hash.digest('hex');
}

/**
 * The first line of javac's output worth showing: an error rather than a warning about the
 * libraries' annotations.
 * @param {string} output
 */
export function firstCompileError(output) {
  const lines = output
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
  return lines.find((line) => /error:/.test(line)) ?? lines[0];
}

/**
 * Compiles `sources` (default package) into `jar`, unless it is up to date.
 * @param {{
 *   label: string,
 *   sources: string[],
 *   mainClass: string,
 *   jar: string,
 *   classPath?: string[],
 * }} build label names the program in messages ("the storage rules runtime")
 * @returns {JarBuild}
 */
export function buildJavaJar({ label, sources, mainClass, jar, classPath = [] }) {
  const key = buildKey({ sources, mainClass, classPath });
  if (upToDate(jar, key)) return { ok: true, path: jar };
  if (!hasJavac()) {
    return {
      ok: false,
      reason: `A Java compiler (javac) is needed to build ${label}, but only a Java runtime was found: install a JDK (e.g. apt-get install default-jdk-headless)`,
    };
  }
  const classes = join(TOOLS_DIR, `${basename(jar, '.jar')}_classes.${process.pid}`);
  rmSync(classes, { recursive: true, force: true });
  mkdirSync(classes, { recursive: true });
  try {
    const compile = spawnSync(
      'javac',
      [
        // The engine's jar names an annotation processor that cannot be loaded.
        '-proc:none',
        '--release',
        '11',
        '-encoding',
        'UTF-8',
        ...(classPath.length > 0 ? ['-cp', classPath.join(':')] : []),
        '-d',
        classes,
        ...sources,
      ],
      { encoding: 'utf8' },
    );
    if (compile.error || compile.status !== 0) {
      const detail = firstCompileError(`${compile.stderr ?? ''}`) ?? String(compile.error);
      return { ok: false, reason: `Could not compile ${label}: ${detail}` };
    }
    const classFiles = readdirSync(classes).filter((name) => name.endsWith('.class'));
    /** @type {Record<string, string>} */
    const attributes = { 'Main-Class': mainClass };
    if (classPath.length > 0) {
      attributes['Class-Path'] = classPath.map((entry) => pathToFileURL(entry).href).join(' ');
    }
    writeAtomically(jar, (tmp) =>
      writeJar(
        tmp,
        attributes,
        classFiles.map((name) => ({ name, data: readFileSync(join(classes, name)) })),
      ),
    );
    writeStamp(jar, key);
    return { ok: true, path: jar };
  } finally {
    rmSync(classes, { recursive: true, force: true });
  }
}

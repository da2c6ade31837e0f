// Finding Java: the Firestore and Storage emulators run on it.
import { spawnSync } from 'node:child_process';

/**
 * @typedef {{ ok: true, major: number, version: string } | { ok: false, reason: string }} JavaCheck
 */

/** @param {string} text */
export function parseJavaMajor(text) {
  const match = /version "(\d+)(?:\.(\d+))?[^"]*"/.exec(text);
  if (!match) return undefined;
  const first = Number(match[1]);
  // Java 8 and older report "1.8.0_x".
  return first === 1 && match[2] ? Number(match[2]) : first;
}

/**
 * Whether the Java that `java -version` reported will do.
 * @param {{ ran: boolean, output: string }} run ran: it started and exited 0; output: what it
 *   printed (stderr and stdout)
 * @returns {JavaCheck}
 */
export function judgeJava({ ran, output }) {
  if (!ran) {
    return {
      ok: false,
      reason:
        'Java 11 or newer is needed for the Firestore and Storage emulators: install it (e.g. apt-get install default-jre-headless)',
    };
  }
  const major = parseJavaMajor(output);
  if (major === undefined || major < 11) {
    return {
      ok: false,
      reason: `Java 11 or newer is needed for the Firestore and Storage emulators (found ${
        major === undefined ? 'an unknown version' : `Java ${major}`
      }): install it (e.g. apt-get install default-jre-headless)`,
    };
  }
  return { ok: true, major, version: output.split('\n')[0].trim() };
}

/** @returns {JavaCheck} */
export function checkJava() {
  const run = spawnSync('java', ['-version'], { encoding: 'utf8' });
  return judgeJava({ ran: !run.error && run.status === 0, output: `${run.stderr}${run.stdout}` });
}

/** True when a Java compiler is on PATH (a JDK rather than only a JRE). */
export function hasJavac() {
  const run = spawnSync('javac', ['-version'], { encoding: 'utf8' });
  return !run.error && run.status === 0;
}

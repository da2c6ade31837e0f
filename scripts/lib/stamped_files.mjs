// Files the scripts build once per input (wrapper jars, the compiled stand-in): written through a
// temporary file, beside a stamp naming what they were built from.
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * Writes `target` through a temporary file, so that a concurrent reader never sees half a file.
 * @param {string} target
 * @param {(tmp: string) => void} write
 */
export function writeAtomically(target, write) {
  mkdirSync(dirname(target), { recursive: true });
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
export function upToDate(file, key) {
  const stamp = `${file}.stamp`;
  return existsSync(file) && existsSync(stamp) && readFileSync(stamp, 'utf8') === key;
}

/**
 * @param {string} file
 * @param {string} key
 */
export function writeStamp(file, key) {
  writeAtomically(`${file}.stamp`, (tmp) => writeFileSync(tmp, key));
}

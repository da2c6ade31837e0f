// Modification times, which tell the scripts whether an install or a build is out of date.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** @param {string} file @returns {number | undefined} undefined when there is no such file */
export function mtime(file) {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return undefined;
  }
}

/** @param {string} dir @returns {number} newest modification time of any file below `dir` */
export function newestIn(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestIn(path) : (mtime(path) ?? 0));
  }
  return newest;
}

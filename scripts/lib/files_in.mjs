// Finding the test files of a suite.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Every file below `dir` whose path relative to it matches `pattern`, sorted; none when `dir` is
 * missing.
 * @param {string} dir
 * @param {RegExp} pattern
 */
export function filesIn(dir, pattern) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => pattern.test(name))
    .map((name) => join(dir, name))
    .sort();
}

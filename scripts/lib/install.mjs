// Installing the npm dependencies before anything runs.
import { join } from 'node:path';
import { mtime } from './mtimes.mjs';
import { npmOrFail } from './npm.mjs';
import { ROOT } from './repo.mjs';

/**
 * Whether `npm ci` must run, and why: when nothing is installed, or when package-lock.json is
 * newer than the install (npm writes node_modules/.package-lock.json at every install).
 * @param {{ installed: number | undefined, lock: number | undefined }} mtimes of
 *   node_modules/.package-lock.json and package-lock.json (undefined: no such file)
 * @returns {'not installed' | 'lockfile changed' | undefined} undefined: up to date
 */
export function installReason({ installed, lock }) {
  if (installed === undefined) return 'not installed';
  if (lock === undefined || lock > installed) return 'lockfile changed';
  return undefined;
}

/**
 * Runs `npm ci` when node_modules is missing or older than package-lock.json.
 * @returns {boolean} whether an install ran
 */
export function ensureDependencies() {
  const reason = installReason({
    installed: mtime(join(ROOT, 'node_modules', '.package-lock.json')),
    lock: mtime(join(ROOT, 'package-lock.json')),
  });
  if (!reason) return false;
  console.log(
    reason === 'not installed'
      ? 'Installing dependencies (npm ci)...'
      : 'package-lock.json changed: reinstalling dependencies (npm ci)...',
  );
  npmOrFail(['ci', '--no-audit', '--no-fund'], 'npm ci failed: see the npm output above');
  return true;
}

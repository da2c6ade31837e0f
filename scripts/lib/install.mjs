// Installing the npm dependencies before anything runs.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { mtime, newestIn } from './mtimes.mjs';
import { npmOrFail } from './npm.mjs';
import { ROOT } from './repo.mjs';

/**
 * Whether `npm ci` must run, and why: when nothing is installed, or when package-lock.json or a
 * patch of a dependency (patches/, applied after every install) is newer than the install (npm
 * writes node_modules/.package-lock.json at every install).
 * @param {{ installed: number | undefined, lock: number | undefined, patches?: number }} mtimes
 *   of node_modules/.package-lock.json, package-lock.json (undefined: no such file) and the
 *   newest file in patches/
 * @returns {'not installed' | 'lockfile changed' | 'patches changed' | undefined} undefined: up
 *   to date
 */
export function installReason({ installed, lock, patches = 0 }) {
  if (installed === undefined) return 'not installed';
  if (lock === undefined || lock > installed) return 'lockfile changed';
  if (patches > installed) return 'patches changed';
  return undefined;
}

const reasonLines = {
  'not installed': 'Installing dependencies (npm ci)...',
  'lockfile changed': 'package-lock.json changed: reinstalling dependencies (npm ci)...',
  'patches changed': 'A patch in patches/ changed: reinstalling dependencies (npm ci)...',
};

/**
 * Runs `npm ci` when node_modules is missing or older than package-lock.json or a patch.
 * @returns {boolean} whether an install ran
 */
export function ensureDependencies() {
  const reason = installReason({
    installed: mtime(join(ROOT, 'node_modules', '.package-lock.json')),
    lock: mtime(join(ROOT, 'package-lock.json')),
    patches: existsSync(join(ROOT, 'patches')) ? newestIn(join(ROOT, 'patches')) : 0,
  });
  if (!reason) return false;
  console.log(reasonLines[reason]);
  npmOrFail(['ci', '--no-audit', '--no-fund'], 'npm ci failed: see the npm output above');
  return true;
}

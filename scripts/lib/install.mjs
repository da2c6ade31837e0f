// Installing dependencies and building the Cloud Functions before anything runs.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, UserError } from './repo.mjs';

const NPM = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** @param {string} file */
function mtime(file) {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return undefined;
  }
}

/** @param {string} dir @returns {number} newest modification time of any file below `dir` */
function newestIn(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestIn(path) : (mtime(path) ?? 0));
  }
  return newest;
}

/**
 * @param {string[]} args
 * @param {string} failure one-line message when the command fails
 */
function npm(args, failure) {
  const run = spawnSync(NPM, args, { cwd: ROOT, stdio: 'inherit', env: process.env });
  if (run.error) throw new UserError(`${failure}: npm could not be run (${run.error.message})`);
  if (run.status !== 0) throw new UserError(failure);
}

/**
 * Runs `npm ci` when node_modules is missing or older than package-lock.json.
 * @returns {boolean} whether an install ran
 */
export function ensureDependencies() {
  const installed = mtime(join(ROOT, 'node_modules', '.package-lock.json'));
  const lock = mtime(join(ROOT, 'package-lock.json'));
  if (installed !== undefined && lock !== undefined && lock <= installed) return false;
  console.log(
    installed === undefined
      ? 'Installing dependencies (npm ci)...'
      : 'package-lock.json changed: reinstalling dependencies (npm ci)...',
  );
  npm(['ci', '--no-audit', '--no-fund'], 'npm ci failed: see the npm output above');
  return true;
}

/**
 * Compiles functions/ when its sources are newer than its build.
 * @returns {boolean} whether a build ran
 */
export function buildFunctions() {
  const functionsDir = join(ROOT, 'functions');
  const built = mtime(join(functionsDir, 'lib', 'index.js'));
  const sources = Math.max(
    newestIn(join(functionsDir, 'src')),
    mtime(join(functionsDir, 'tsconfig.json')) ?? 0,
    mtime(join(functionsDir, 'package.json')) ?? 0,
    mtime(join(ROOT, 'tsconfig.base.json')) ?? 0,
  );
  if (built !== undefined && built >= sources && existsSync(join(functionsDir, 'lib'))) {
    return false;
  }
  console.log('Building the Cloud Functions...');
  npm(
    ['run', 'build', '--silent', '-w', 'functions'],
    'The Cloud Functions did not compile: see the errors above',
  );
  return true;
}

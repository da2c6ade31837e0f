// Running npm from the repository root.
import { spawnSync } from 'node:child_process';
import { ROOT, UserError } from './repo.mjs';

/** The npm command of this platform. */
export const NPM = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/**
 * Runs npm with its output shown; fails with `failure` when it does not succeed.
 * @param {string[]} args
 * @param {string} failure one-line message when the command fails
 */
export function npmOrFail(args, failure) {
  const run = spawnSync(NPM, args, { cwd: ROOT, stdio: 'inherit', env: process.env });
  if (run.error) throw new UserError(`${failure}: npm could not be run (${run.error.message})`);
  if (run.status !== 0) throw new UserError(failure);
}

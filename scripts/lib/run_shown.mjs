// Running a command in the foreground of a script: its output shown as it comes, its exit code
// answered (never thrown).
import { spawn } from 'node:child_process';
import { ROOT } from './repo.mjs';

/**
 * @param {string} command
 * @param {string[]} args
 * @param {{ cwd?: string, env?: NodeJS.ProcessEnv }} [options] by default in the repository root,
 *   with this process's environment
 * @returns {Promise<number>} the exit code: 128 after a signal, 127 when it could not be run
 */
export function runShown(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: options.cwd ?? ROOT,
      env: options.env ?? process.env,
      stdio: ['ignore', 'inherit', 'inherit'],
      shell: process.platform === 'win32',
    });
    child.once('error', (error) => {
      console.error(`Error: could not run ${command}: ${error.message}`);
      resolve(127);
    });
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 128 : 1)));
  });
}

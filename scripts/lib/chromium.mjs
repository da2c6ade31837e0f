// Where the Chromium for the end-to-end tests is (chromium_install.mjs installs it when it is
// nowhere).
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { UserError } from './repo.mjs';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** @param {string} file */
function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * CHROMIUM_PATH, else /usr/bin/chromium, else the first Chromium-like program on PATH; undefined
 * when there is none. A CHROMIUM_PATH that is not an executable is an error.
 * @param {NodeJS.ProcessEnv} [env]
 * @param {(file: string) => boolean} [isExecutable] the file system's answer, by default
 * @returns {string | undefined}
 */
export function findChromium(env = process.env, isExecutable = executable) {
  const fromEnv = env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!isExecutable(fromEnv)) {
      throw new UserError(`CHROMIUM_PATH (${fromEnv}) is not an executable`);
    }
    return fromEnv;
  }
  if (isExecutable('/usr/bin/chromium')) return '/usr/bin/chromium';
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    for (const name of CANDIDATES) {
      const file = path.join(dir, name);
      if (dir && isExecutable(file)) return file;
    }
  }
  return undefined;
}

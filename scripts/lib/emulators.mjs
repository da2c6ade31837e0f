// Starting the Firebase Emulator Suite and waiting until every emulator answers.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { stripVTControlCharacters } from 'node:util';
import { SERVED_EMULATORS, emulatorPorts } from './emulator_config.mjs';
import { writeLanFirebaseConfig } from './lan_firebase_config.mjs';
import { fetchJson } from './fetch_json.mjs';
import { acceptsConnections, assertPortsFree } from './ports.mjs';
import { waitUntil } from './wait_until.mjs';
import { ROOT, TOOLS_DIR, UserError, projectId } from './repo.mjs';

const FIREBASE_BIN = join(ROOT, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
export const EMULATOR_LOG_DIR = join(TOOLS_DIR, 'logs');

/**
 * The last line of output worth showing when the emulators fail to start.
 * @param {string[]} lines
 */
function lastUsefulLine(lines) {
  const useful = lines
    .map((line) => stripVTControlCharacters(line).trim())
    .filter((line) => line && !/^[│┌└├─┬┴┼]/.test(line));
  const error = [...useful]
    .reverse()
    .find((line) => /error|exited|fatal|in use/i.test(line) && !/not a fatal error/i.test(line));
  return error ?? useful[useful.length - 1] ?? 'no output';
}

/**
 * @typedef {{
 *   child: import('./children.mjs').Child,
 *   ports: import('./emulator_config.mjs').EmulatorPort[],
 *   listenHost: string,
 * }} RunningEmulators
 */

/**
 * Starts `firebase emulators:start` and resolves once the hub reports every emulator, their
 * ports accept connections and the CLI has loaded the functions.
 * @param {import('./children.mjs').ChildProcesses} children
 * @param {{
 *   binaries: import('./emulator_binaries.mjs').EmulatorBinaries,
 *   lan?: boolean,
 *   only?: string[],
 *   onLine?: (line: string) => void,
 *   timeoutMs?: number,
 * }} options
 * @returns {Promise<RunningEmulators>}
 */
export async function startEmulatorSuite(children, options) {
  const listenHost = options.lan ? '0.0.0.0' : '127.0.0.1';
  const ports = emulatorPorts({ only: options.only }).map((entry) => ({
    ...entry,
    host: options.lan ? '0.0.0.0' : entry.host,
  }));
  await assertPortsFree(ports, 'change firebase.json');

  // Non-interactive: a missing setting fails with a message instead of waiting for an answer.
  const args = [FIREBASE_BIN, 'emulators:start', '--project', projectId(), '--non-interactive'];
  if (options.lan) args.push('--config', writeLanFirebaseConfig());
  // Always named: firebase.json's hosting config would otherwise start a Hosting emulator too
  // (the tests serve the web build themselves, with the hosting headers).
  args.push('--only', (options.only ?? SERVED_EMULATORS).join(','));

  // The CLI writes its *-debug.log files into its working folder; it finds firebase.json by
  // walking up from there.
  mkdirSync(EMULATOR_LOG_DIR, { recursive: true });
  let sawReady = false;
  /** @type {(error: Error) => void} */
  let failStart = () => undefined;
  /** @type {Promise<never>} */
  const prompted = new Promise((_, reject) => {
    failStart = reject;
  });
  // The Storage emulator keeps its files in <tmp>/firebase/storage and deletes that folder when
  // it stops: a temporary folder of this run's own keeps another stack on the machine (another
  // checkout, a test run beside `npm start`) from pulling the files away under it.
  const tmpDir = join(TOOLS_DIR, 'emulator-tmp', String(process.pid));
  rmSync(tmpDir, { recursive: true, force: true });
  mkdirSync(tmpDir, { recursive: true });
  const child = children.spawn('emulators', process.execPath, args, {
    cwd: EMULATOR_LOG_DIR,
    env: {
      ...process.env,
      ...options.binaries.env,
      NO_UPDATE_NOTIFIER: '1',
      TMPDIR: tmpDir,
    },
    onLine: (line) => {
      if (line.includes('All emulators ready')) sawReady = true;
      options.onLine?.(line);
    },
    onText: (text) => {
      // The Functions emulator asks for parameters that have no value (even those with a
      // default) instead of failing; with no terminal to answer, it would wait for ever.
      const param = /Enter an? (?:\w+ )?value for ([A-Z0-9_]+)/.exec(
        stripVTControlCharacters(text),
      );
      if (param) {
        failStart(
          new UserError(
            `The Cloud Functions need a value for ${param[1]} and the emulator would ask for it: set ${param[1]}=... in a functions/.env file (functions/.env.local is read by the emulator only)`,
          ),
        );
      }
    },
  });
  const expected = SERVED_EMULATORS.filter((name) => !options.only || options.only.includes(name));
  const served = ports.filter((entry) => expected.includes(entry.name));
  const hubPort = ports.find((entry) => entry.name === 'hub')?.port ?? 4400;
  /** @type {Promise<never>} */
  const exited = child.exited.then(({ code, signal }) => {
    throw new UserError(
      `The Firebase emulators stopped during start-up (${signal ?? `exit code ${code}`}): ${lastUsefulLine(child.recentOutput())}`,
    );
  });
  const abort = Promise.race([exited, prompted]);
  // Whichever loses the race is settled later; nobody else awaits it.
  exited.catch(() => undefined);
  prompted.catch(() => undefined);
  await waitUntil(
    async () => {
      if (!sawReady) return false;
      const hub = /** @type {Record<string, unknown>} */ (
        await fetchJson(`http://127.0.0.1:${hubPort}/emulators`)
      );
      if (!expected.every((name) => name in hub)) return false;
      for (const entry of served) {
        if (!(await acceptsConnections('127.0.0.1', entry.port))) return false;
      }
      return true;
    },
    {
      timeoutMs: options.timeoutMs ?? 120000,
      message: () =>
        `The Firebase emulators did not become ready in time: ${lastUsefulLine(child.recentOutput())} (logs in .tools/logs/)`,
      abort,
    },
  );
  return { child, ports, listenHost };
}

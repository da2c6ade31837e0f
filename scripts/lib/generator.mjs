// Starting the local generation service beside the emulators.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { storageOrigins } from './emulator_config.mjs';
import { fetchJson } from './fetch_json.mjs';
import { assertPortsFree } from './ports.mjs';
import { waitUntil } from './wait_until.mjs';
import { ROOT, TOOLS_DIR } from './repo.mjs';

export const GENERATOR_PORT = 8790;
/**
 * The running service's process id, while it runs: the one-suite test commands find the service
 * of a running stack there (some tests hold it still with SIGSTOP).
 */
export const GENERATOR_PID_FILE = join(TOOLS_DIR, 'generator.pid');
const GENERATOR_DIR = join(ROOT, 'generator');

/**
 * Starts the generation service and resolves once it answers its health check.
 * @param {import('./children.mjs').ChildProcesses} children
 * @param {{ key: string, host: string, lan?: boolean, dataDir?: string, onLine?: (line: string) => void }} options
 *   host: the address phones and the web app load finished pictures from
 */
export async function startGenerator(children, options) {
  const listenHost = options.lan ? '0.0.0.0' : '127.0.0.1';
  await assertPortsFree(
    [{ label: 'generation service', host: listenHost, port: GENERATOR_PORT }],
    'stop the other generation service',
  );
  const child = children.spawn('generator', process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: GENERATOR_DIR,
    env: {
      ...process.env,
      GENERATOR_API_KEY: options.key,
      GENERATOR_HOST: listenHost,
      GENERATOR_PORT: String(GENERATOR_PORT),
      GENERATOR_PUBLIC_URL: `http://${options.host}:${GENERATOR_PORT}`,
      GENERATOR_ALLOWED_PHOTO_ORIGINS: storageOrigins(options.host),
      ...(options.dataDir ? { GENERATOR_DATA_DIR: options.dataDir } : {}),
    },
    onLine: options.onLine,
  });
  mkdirSync(TOOLS_DIR, { recursive: true });
  writeFileSync(GENERATOR_PID_FILE, `${child.pid}\n`);
  void child.exited.then(() => rmSync(GENERATOR_PID_FILE, { force: true }));
  const exited = child.exited.then(() => {
    const last = child.recentOutput().slice(-1)[0] ?? 'no output';
    throw new Error(`The generation service stopped while starting: ${last}`);
  });
  await waitUntil(
    async () => {
      const health = /** @type {{ ok?: boolean }} */ (
        await fetchJson(`http://127.0.0.1:${GENERATOR_PORT}/healthz`)
      );
      return health.ok === true;
    },
    {
      timeoutMs: 60000,
      message: () => 'The generation service did not answer within 60 s',
      abort: exited,
    },
  );
  exited.catch(() => undefined);
  return child;
}

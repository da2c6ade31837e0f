// Starting the local generation service beside the emulators, and handing its key to the relay
// function (the Functions emulator reads secrets from functions/.secret.local).
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { emulatorPort } from './emulator_config.mjs';
import { fetchJson } from './fetch_json.mjs';
import { assertPortsFree } from './ports.mjs';
import { waitUntil } from './wait_until.mjs';
import { ROOT } from './repo.mjs';

export const GENERATOR_PORT = 8790;
const GENERATOR_DIR = join(ROOT, 'generator');
const SECRET_FILE = join(ROOT, 'functions', '.secret.local');
const ENV_LOCAL_FILE = join(ROOT, 'functions', '.env.local');

/**
 * The service key for this machine: kept in functions/.secret.local (git-ignored) so that the
 * relay and the service agree across restarts; made up on first use.
 * @returns {string}
 */
export function generatorKey() {
  const text = existsSync(SECRET_FILE) ? readFileSync(SECRET_FILE, 'utf8') : '';
  const match = /^GENERATOR_API_KEY=(\S{16,})$/m.exec(text);
  const key = match ? match[1] : randomBytes(32).toString('base64url');
  // The hosted providers' credentials: never used by the local stack, which generates with the
  // local service, but the generation function declares them.
  const lines = [
    `GENERATOR_API_KEY=${key}`,
    ...['FAL_KEY', 'REPLICATE_API_TOKEN'].map((name) => {
      const kept = new RegExp(`^${name}=(\\S+)$`, 'm').exec(text);
      return `${name}=${kept ? kept[1] : 'unused-by-the-local-stack'}`;
    }),
  ];
  const wanted = `${lines.join('\n')}\n`;
  if (wanted !== text) writeFileSync(SECRET_FILE, wanted, { mode: 0o600 });
  return key;
}

/**
 * Origins of Storage download addresses: loopback, and the LAN address when serving a phone.
 * @param {string} host
 */
function storageOrigins(host) {
  const port = emulatorPort('storage');
  return [...new Set([`http://127.0.0.1:${port}`, `http://${host}:${port}`])].join(',');
}

/**
 * Settings of the relay function that depend on how the stack runs (the LAN address for a
 * phone). Written to functions/.env.local, which the emulator reads over .env.<project>.
 * @param {{ host: string, extra?: Record<string, string> }} options host: the address phones and
 *   the web app reach this machine at; extra: further settings (the load tests shorten time-outs)
 */
export function writeRelayEnv({ host, extra = {} }) {
  const settings = {
    GENERATOR_URL: `http://127.0.0.1:${GENERATOR_PORT}`,
    STORAGE_DOWNLOAD_ORIGINS: storageOrigins(host),
    // Finished pictures are loaded from where the app reaches Storage.
    RESULT_DOWNLOAD_ORIGIN: `http://${host}:${emulatorPort('storage')}`,
    ...extra,
  };
  writeFileSync(
    ENV_LOCAL_FILE,
    [
      '# Written by the local stack scripts; not committed.',
      ...Object.entries(settings).map(([name, value]) => `${name}=${value}`),
      '',
    ].join('\n'),
  );
}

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

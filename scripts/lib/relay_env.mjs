// The relay function's settings for the local stack (functions/.env.local).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { emulatorPort, storageOrigins } from './emulator_config.mjs';
import { GENERATOR_PORT } from './generator.mjs';
import { ROOT } from './repo.mjs';

const ENV_LOCAL_FILE = join(ROOT, 'functions', '.env.local');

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

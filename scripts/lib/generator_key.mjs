// The generation service's key, handed to the relay function too (the Functions emulator reads
// secrets from functions/.secret.local).
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './repo.mjs';

const SECRET_FILE = join(ROOT, 'functions', '.secret.local');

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

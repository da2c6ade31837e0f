// Uploads the app's default pictures (scripts/storage_defaults/) into `defaults/` of the
// Storage emulator's bucket, so the addresses the app's settings point at answer locally.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { emulatorPort } from './emulator_config.mjs';
import { ROOT, projectId } from './repo.mjs';
import { uploadAsOwner } from './storage_emulator.mjs';

const SOURCE_DIR = join(ROOT, 'scripts', 'storage_defaults');

/**
 * @param {{ host?: string }} [options] where the Storage emulator listens (default loopback)
 * @returns {Promise<string[]>} the object names uploaded
 */
export async function uploadStorageDefaults(options = {}) {
  const origin = `http://${options.host ?? '127.0.0.1'}:${emulatorPort('storage')}`;
  const bucket = `${projectId()}.appspot.com`;
  const names = readdirSync(SOURCE_DIR).filter((name) => name.endsWith('.png'));
  for (const name of names) {
    await uploadAsOwner({
      origin,
      bucket,
      object: `defaults/${name}`,
      contentType: 'image/png',
      bytes: readFileSync(join(SOURCE_DIR, name)),
    });
  }
  return names.map((name) => `defaults/${name}`);
}

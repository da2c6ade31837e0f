// Uploads the app's default pictures (scripts/storage_defaults/) into `defaults/` of the
// Storage emulator's bucket, so the addresses the app's settings point at answer locally.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { emulatorPort } from './emulator_config.mjs';
import { ROOT, projectId } from './repo.mjs';

const SOURCE_DIR = join(ROOT, 'scripts', 'storage_defaults');

/**
 * @param {{ host?: string }} [options] where the Storage emulator listens (default loopback)
 * @returns {Promise<string[]>} the object names uploaded
 */
export async function uploadStorageDefaults(options = {}) {
  const host = options.host ?? '127.0.0.1';
  const bucket = `${projectId()}.appspot.com`;
  const base = `http://${host}:${emulatorPort('storage')}/upload/storage/v1/b/${encodeURIComponent(bucket)}/o`;
  const boundary = 'lumetto-storage-defaults';
  const names = readdirSync(SOURCE_DIR).filter((name) => name.endsWith('.png'));
  for (const name of names) {
    const object = `defaults/${name}`;
    // A multipart upload carries the content type as metadata, so downloads are served as PNG.
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\ncontent-type: application/json\r\n\r\n` +
          `${JSON.stringify({ name: object, contentType: 'image/png' })}\r\n` +
          `--${boundary}\r\ncontent-type: image/png\r\n\r\n`,
      ),
      readFileSync(join(SOURCE_DIR, name)),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const response = await fetch(`${base}?uploadType=multipart`, {
      method: 'POST',
      // The emulator treats the "owner" token as the project's administrator.
      headers: {
        authorization: 'Bearer owner',
        'content-type': `multipart/related; boundary=${boundary}`,
      },
      body,
    });
    if (!response.ok) {
      throw new Error(
        `Could not upload ${object} to the Storage emulator: HTTP ${response.status} ${await response.text()}`,
      );
    }
  }
  return names.map((name) => `defaults/${name}`);
}

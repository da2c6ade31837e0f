// The emulators served to the local network, for a phone: a copy of firebase.json whose
// emulators listen on every interface.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, TOOLS_DIR, readFirebaseJson } from './repo.mjs';

/**
 * The LAN copy of a firebase.json that will live in .tools/: every emulator host 0.0.0.0, the
 * rules and index files by absolute path, the functions' source relative to .tools/.
 * @param {import('./repo.mjs').FirebaseJson} config
 * @param {string} root the repository the paths point back at
 * @returns {Record<string, unknown>}
 */
export function lanFirebaseConfig(config, root) {
  /** @type {Record<string, unknown>} */
  const copy = JSON.parse(JSON.stringify(config));
  const emulators = /** @type {Record<string, Record<string, unknown>>} */ (copy.emulators ?? {});
  for (const entry of Object.values(emulators)) {
    if (entry && typeof entry === 'object' && 'host' in entry) entry.host = '0.0.0.0';
  }
  for (const key of ['firestore', 'storage']) {
    const section = /** @type {Record<string, unknown> | undefined} */ (copy[key]);
    if (section && typeof section.rules === 'string') section.rules = join(root, section.rules);
    if (section && typeof section.indexes === 'string') {
      section.indexes = join(root, section.indexes);
    }
  }
  const functions = copy.functions;
  if (Array.isArray(functions)) {
    for (const entry of functions) {
      if (entry && typeof entry.source === 'string') entry.source = join('..', entry.source);
    }
  }
  return copy;
}

/**
 * Writes the LAN copy of this checkout's firebase.json into .tools/.
 * @returns {string} the path to pass to `firebase --config`
 */
export function writeLanFirebaseConfig() {
  mkdirSync(TOOLS_DIR, { recursive: true });
  const file = join(TOOLS_DIR, 'firebase.lan.json');
  writeFileSync(file, `${JSON.stringify(lanFirebaseConfig(readFirebaseJson(), ROOT), null, 2)}\n`);
  return file;
}

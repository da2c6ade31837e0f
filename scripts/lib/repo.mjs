// Paths and project settings shared by the start and test scripts.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Repository root (the folder holding firebase.json). */
export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Git-ignored folder for tools generated at run time (wrapper jars, generated configs). */
export const TOOLS_DIR = join(ROOT, '.tools');

export const APP_DIR = join(ROOT, 'app');

/** A mistake the user can fix: printed as one line, without a stack trace. */
export class UserError extends Error {
  /** @param {string} message */
  constructor(message) {
    super(message);
    this.name = 'UserError';
  }
}

/**
 * @typedef {{ host?: string, port?: number }} EmulatorListen
 * @typedef {{ emulators?: Record<string, EmulatorListen & Record<string, unknown>> } & Record<string, unknown>} FirebaseJson
 */

/** @returns {FirebaseJson} */
export function readFirebaseJson() {
  return JSON.parse(readFileSync(join(ROOT, 'firebase.json'), 'utf8'));
}

/** The local project id: a `demo-` project, which never reaches a real Firebase project. */
export function projectId() {
  try {
    const rc = JSON.parse(readFileSync(join(ROOT, '.firebaserc'), 'utf8'));
    const id = rc?.projects?.default;
    if (typeof id === 'string' && id.length > 0) return id;
  } catch {
    // fall through to the default
  }
  return 'demo-lumetto';
}

/** @param {number} ms */
export function formatSeconds(ms) {
  return `${(ms / 1000).toFixed(1)} s`;
}

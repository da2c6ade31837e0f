// The public settings of a release web build, from the deployer's file app/.env.<project> (a
// copy of app/.env.example, git-ignored), checked before anything is built: a value missing, a
// placeholder left in, or a setting of the local stack is refused with its name.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseEnv as parseEnvText } from 'node:util';

import { APP_DIR, ROOT, UserError } from './repo.mjs';

/**
 * An env file's values, as firebase-tools and Expo read such files (Node's own parser).
 * @param {string} text
 * @returns {Record<string, string>}
 */
function parseEnv(text) {
  /** @type {Record<string, string>} */
  const out = {};
  for (const [name, value] of Object.entries(parseEnvText(text))) {
    if (value !== undefined) out[name] = value;
  }
  return out;
}

/** Settings a release web build cannot do without. */
export const REQUIRED = /** @type {const} */ ([
  'EXPO_PUBLIC_FIREBASE_API_KEY',
  'EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN',
  'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET',
  'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID',
  'EXPO_PUBLIC_FIREBASE_APP_ID',
  'EXPO_PUBLIC_APP_CHECK_WEB_SITE_KEY',
  'EXPO_PUBLIC_FIREBASE_VAPID_KEY',
]);

/** Settings that may be left empty (app/src/app_settings.ts has a default for each). */
export const OPTIONAL = /** @type {const} */ ([
  'EXPO_PUBLIC_DEFAULT_AVATAR_URL',
  'EXPO_PUBLIC_DEFAULT_FATHER_PHOTO_URL',
  'EXPO_PUBLIC_DEFAULT_MOTHER_PHOTO_URL',
  'EXPO_PUBLIC_SUPPORT_URL',
  'EXPO_PUBLIC_EXAMPLE_EMAIL',
  'EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID',
]);

/** Settings of the local stack or of development builds: never in a release build. */
const REFUSED = /** @type {Record<string, string>} */ ({
  EXPO_PUBLIC_USE_FIREBASE_EMULATORS: 'it points the app at the local emulators',
  EXPO_PUBLIC_FIREBASE_EMULATOR_HOST: 'it points the app at the local emulators',
  EXPO_PUBLIC_APP_CHECK_DEBUG_TOKEN:
    'a debug token in a public bundle lets anyone pass App Check (register it for development builds only)',
});

/** Addresses of the local stack, which a release build must not hold. */
const LOCAL_ADDRESS = /(^|[/@.\s])(localhost|127\.\d+\.\d+\.\d+|0\.0\.0\.0|\[::1?\])([:/]|$)/i;

/** A Firebase project id: 6 to 30 lowercase letters, digits and hyphens, from a letter. */
const PROJECT_ID = /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/;

/**
 * A web push (VAPID) public key as Cloud Messaging shows it: an uncompressed P-256 point (65
 * bytes, the first 0x04) in unpadded base64url, so 87 characters from "B".
 */
const VAPID_KEY = /^B[A-Za-z0-9_-]{86}$/;

/** A Cloud Functions region such as "us-central1" or "europe-west3". */
const REGION = /^[a-z]+-[a-z]+[0-9]+$/;

/** The settings file of `projectId`, relative to the app folder. @param {string} projectId */
export function settingsFileName(projectId) {
  return `.env.${projectId}`;
}

/** @param {string} projectId */
export function checkProjectId(projectId) {
  if (!PROJECT_ID.test(projectId)) {
    throw new UserError(`"${projectId}" is not a Firebase project id.`);
  }
  if (projectId.startsWith('demo-')) {
    throw new UserError(
      `"${projectId}" is a demo project, which exists only in the local emulators: name the real project to build for.`,
    );
  }
}

/**
 * @typedef {{
 *   projectId: string,
 *   authDomain: string,
 *   functionsRegion: string,
 *   storageOrigins: string[],
 *   imageOrigins: string[],
 *   env: Record<string, string>,
 * }} WebSettings
 */

/**
 * The functions' region for `projectId`: FUNCTIONS_REGION of functions/.env, then of
 * functions/.env.<project> (as app.config.ts reads it, and firebase-tools loads them), default
 * us-central1.
 * @param {string} projectId
 * @param {string} [root]
 */
export function functionsSettings(projectId, root = ROOT) {
  /** @type {Record<string, string>} */
  let merged = {};
  for (const name of ['.env', `.env.${projectId}`]) {
    const file = join(root, 'functions', name);
    if (existsSync(file)) merged = { ...merged, ...parseEnv(readFileSync(file, 'utf8')) };
  }
  return merged;
}

/** @param {string} value @param {string} name @returns {string} the origin of an https address */
function httpsOrigin(value, name) {
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new UserError(`${name} "${value}" is not an address.`);
  }
  if (url.protocol !== 'https:')
    throw new UserError(`${name} "${value}" must be an https address.`);
  return url.origin;
}

/**
 * Reads and checks the release settings of `projectId` from `file` (default
 * app/.env.<project>).
 * @param {string} projectId
 * @param {{ file?: string, root?: string }} [options]
 * @returns {WebSettings}
 */
export function readWebSettings(projectId, options = {}) {
  checkProjectId(projectId);
  const root = options.root ?? ROOT;
  const file = options.file ?? join(root, 'app', settingsFileName(projectId));
  const shown = file.startsWith(`${root}/`) ? file.slice(root.length + 1) : file;
  if (!existsSync(file)) {
    throw new UserError(
      `No settings for project ${projectId}: copy app/.env.example to ${shown} and fill it in (see docs/web_hosting.md).`,
    );
  }
  const values = parseEnv(readFileSync(file, 'utf8'));
  /** @type {string[]} */
  const problems = [];
  for (const [name, value] of Object.entries(values)) {
    const trimmed = value.trim();
    if (REFUSED[name] !== undefined) {
      if (trimmed !== '') problems.push(`${name} must not be set: ${REFUSED[name]}`);
      continue;
    }
    if (
      !REQUIRED.includes(/** @type {any} */ (name)) &&
      !OPTIONAL.includes(/** @type {any} */ (name))
    ) {
      problems.push(`${name} is not a setting of the web app (a misspelt name?)`);
      continue;
    }
    if (/REPLACE/i.test(trimmed)) problems.push(`${name} still holds the template's placeholder`);
    else if (/^demo-|[/.@]demo-/.test(trimmed)) {
      problems.push(`${name} is a value of the local demo project ("${trimmed}")`);
    } else if (LOCAL_ADDRESS.test(trimmed)) {
      problems.push(`${name} is an address of this machine ("${trimmed}")`);
    }
  }
  for (const name of REQUIRED) {
    if ((values[name] ?? '').trim() === '') problems.push(`${name} has no value`);
  }
  const given = (/** @type {string} */ name) => (values[name] ?? '').trim();
  if (
    given('EXPO_PUBLIC_FIREBASE_PROJECT_ID') &&
    given('EXPO_PUBLIC_FIREBASE_PROJECT_ID') !== projectId
  ) {
    problems.push(
      `EXPO_PUBLIC_FIREBASE_PROJECT_ID is "${given('EXPO_PUBLIC_FIREBASE_PROJECT_ID')}", not the project built for (${projectId})`,
    );
  }
  const authDomain = given('EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN');
  if (authDomain && !/^[a-z0-9.-]+\.[a-z]{2,}$/i.test(authDomain)) {
    problems.push(`EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN "${authDomain}" must be a host name only`);
  }
  const vapidKey = given('EXPO_PUBLIC_FIREBASE_VAPID_KEY');
  if (vapidKey && !/REPLACE/i.test(vapidKey) && !VAPID_KEY.test(vapidKey)) {
    problems.push(
      "EXPO_PUBLIC_FIREBASE_VAPID_KEY does not look like a web push key (Cloud Messaging's Web Push certificate: its key pair, 87 characters from B)",
    );
  }
  const functions = functionsSettings(projectId, root);
  const functionsRegion = (functions.FUNCTIONS_REGION ?? '').trim() || 'us-central1';
  if (!REGION.test(functionsRegion)) {
    problems.push(`FUNCTIONS_REGION "${functionsRegion}" (functions/.env) is not a region name`);
  }
  /** @type {string[]} */
  const imageOrigins = [];
  for (const name of OPTIONAL.filter(
    (n) => n.endsWith('_URL') && n !== 'EXPO_PUBLIC_SUPPORT_URL',
  )) {
    if (!given(name)) continue;
    try {
      imageOrigins.push(httpsOrigin(given(name), name));
    } catch (error) {
      problems.push(error instanceof Error ? error.message : String(error));
    }
  }
  /** @type {string[]} */
  const storageOrigins = [];
  for (const name of ['STORAGE_DOWNLOAD_ORIGINS', 'RESULT_DOWNLOAD_ORIGIN']) {
    for (const origin of (functions[name] ?? '').split(',').map((o) => o.trim())) {
      if (!origin) continue;
      try {
        storageOrigins.push(httpsOrigin(origin, `${name} (functions/.env.${projectId})`));
      } catch (error) {
        problems.push(error instanceof Error ? error.message : String(error));
      }
    }
  }
  if (problems.length > 0) {
    throw new UserError(
      `${shown} cannot be used for a release build:\n  - ${problems.join('\n  - ')}`,
    );
  }
  /** @type {Record<string, string>} */
  const env = {};
  for (const name of [...REQUIRED, ...OPTIONAL]) env[name] = given(name);
  return {
    projectId,
    authDomain,
    functionsRegion,
    storageOrigins: [...new Set(storageOrigins)],
    imageOrigins: [...new Set(imageOrigins)],
    env,
  };
}

/** The app folder's settings template, committed beside the deployers' own files. */
export const SETTINGS_TEMPLATE = join(APP_DIR, '.env.example');

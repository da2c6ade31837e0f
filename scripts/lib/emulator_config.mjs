// Emulator addresses, the generated LAN configuration and the environment handed to the app.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, TOOLS_DIR, projectId, readFirebaseJson } from './repo.mjs';

/** Emulators whose ports must be free before the suite starts, with their names for messages. */
const LABELS = /** @type {const} */ ({
  auth: 'Auth emulator',
  firestore: 'Firestore emulator',
  storage: 'Storage emulator',
  functions: 'Functions emulator',
  hub: 'Emulator hub',
  logging: 'Logging emulator',
  eventarc: 'Eventarc emulator',
  tasks: 'Cloud Tasks emulator',
});

/** Emulators the app and the tests talk to; the hub reports each of them once it is up. */
export const SERVED_EMULATORS = ['auth', 'firestore', 'storage', 'functions', 'tasks'];

/**
 * @typedef {{ name: string, label: string, host: string, port: number }} EmulatorPort
 */

/**
 * The fixed emulator ports from firebase.json (the emulator UI is disabled there).
 * @param {{ only?: string[] }} [options] restrict to these emulators (plus hub, logging, eventarc)
 * @returns {EmulatorPort[]}
 */
export function emulatorPorts(options = {}) {
  const emulators = readFirebaseJson().emulators ?? {};
  /** @type {EmulatorPort[]} */
  const ports = [];
  for (const [name, label] of Object.entries(LABELS)) {
    const entry = emulators[name];
    if (!entry || typeof entry.port !== 'number') continue;
    if (options.only && SERVED_EMULATORS.includes(name) && !options.only.includes(name)) continue;
    ports.push({ name, label, host: entry.host ?? '127.0.0.1', port: entry.port });
  }
  return ports;
}

/** @param {string} name */
export function emulatorPort(name) {
  const found = emulatorPorts().find((entry) => entry.name === name);
  if (!found) throw new Error(`firebase.json has no port for the ${name} emulator`);
  return found.port;
}

/**
 * Writes a copy of firebase.json whose emulators listen on every interface, for a phone on the
 * same network. It lives in .tools/, so its paths point back at the repository.
 * @returns {string} the path to pass to `firebase --config`
 */
export function writeLanFirebaseConfig() {
  const config = readFirebaseJson();
  /** @type {Record<string, unknown>} */
  const copy = JSON.parse(JSON.stringify(config));
  const emulators = /** @type {Record<string, Record<string, unknown>>} */ (copy.emulators ?? {});
  for (const entry of Object.values(emulators)) {
    if (entry && typeof entry === 'object' && 'host' in entry) entry.host = '0.0.0.0';
  }
  for (const key of ['firestore', 'storage']) {
    const section = /** @type {Record<string, unknown> | undefined} */ (copy[key]);
    if (section && typeof section.rules === 'string') section.rules = join(ROOT, section.rules);
    if (section && typeof section.indexes === 'string') {
      section.indexes = join(ROOT, section.indexes);
    }
  }
  const functions = copy.functions;
  if (Array.isArray(functions)) {
    for (const entry of functions) {
      if (entry && typeof entry.source === 'string') entry.source = join('..', entry.source);
    }
  }
  mkdirSync(TOOLS_DIR, { recursive: true });
  const file = join(TOOLS_DIR, 'firebase.lan.json');
  writeFileSync(file, `${JSON.stringify(copy, null, 2)}\n`);
  return file;
}

/**
 * Public web settings for the app against the local emulators. A demo- project needs no real
 * key: the values below are placeholders, never credentials.
 * @param {string} emulatorHost the address the app uses to reach the emulators
 * @returns {Record<string, string>}
 */
export function appEmulatorEnv(emulatorHost) {
  const project = projectId();
  return {
    EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-api-key',
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: `${project}.firebaseapp.com`,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: project,
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: `${project}.appspot.com`,
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
    EXPO_PUBLIC_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000000000',
    EXPO_PUBLIC_USE_FIREBASE_EMULATORS: '1',
    EXPO_PUBLIC_FIREBASE_EMULATOR_HOST: emulatorHost,
  };
}

/**
 * The usual variables that point Firebase SDKs (and the integration tests) at the emulators.
 * @param {string} host
 * @returns {Record<string, string>}
 */
export function clientEmulatorEnv(host) {
  const project = projectId();
  return {
    GCLOUD_PROJECT: project,
    FIREBASE_AUTH_EMULATOR_HOST: `${host}:${emulatorPort('auth')}`,
    FIRESTORE_EMULATOR_HOST: `${host}:${emulatorPort('firestore')}`,
    FIREBASE_STORAGE_EMULATOR_HOST: `${host}:${emulatorPort('storage')}`,
    CLOUD_TASKS_EMULATOR_HOST: `${host}:${emulatorPort('tasks')}`,
    LUMETTO_EMULATOR_HOST: host,
  };
}

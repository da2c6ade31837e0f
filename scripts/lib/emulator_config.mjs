// Where the emulators listen (firebase.json), and the environment that points the app, the
// tests and the servers beside them at those addresses.
import { projectId, readFirebaseJson } from './repo.mjs';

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
 * The emulator ports a firebase.json declares (the emulator UI is disabled there): every
 * emulator with a port, on its host or loopback.
 * @param {import('./repo.mjs').FirebaseJson} config
 * @param {{ only?: string[] }} [options] restrict to these emulators (plus hub, logging, eventarc)
 * @returns {EmulatorPort[]}
 */
export function portsFromConfig(config, options = {}) {
  const emulators = config.emulators ?? {};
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

/**
 * The fixed emulator ports from this checkout's firebase.json.
 * @param {{ only?: string[] }} [options] restrict to these emulators (plus hub, logging, eventarc)
 * @returns {EmulatorPort[]}
 */
export function emulatorPorts(options = {}) {
  return portsFromConfig(readFirebaseJson(), options);
}

/** @param {string} name */
export function emulatorPort(name) {
  const found = emulatorPorts().find((entry) => entry.name === name);
  if (!found) throw new Error(`firebase.json has no port for the ${name} emulator`);
  return found.port;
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

/**
 * Origins of Storage download addresses: loopback, and the LAN address when serving a phone.
 * @param {string} host
 */
export function storageOrigins(host) {
  const port = emulatorPort('storage');
  return [...new Set([`http://127.0.0.1:${port}`, `http://${host}:${port}`])].join(',');
}

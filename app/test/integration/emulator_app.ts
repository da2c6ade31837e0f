// A Firebase app wired to the local emulators, for integration tests.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  signInWithEmailAndPassword,
  type Auth,
  type UserCredential,
} from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions, type Functions } from 'firebase/functions';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';

import {
  firebaseServices,
  initFirebase,
  type FirebaseServices,
} from '../../src/backend/firebase/firebase_config';

const repoRoot = path.resolve(__dirname, '..', '..', '..');

interface FirebaseJson {
  emulators?: Record<string, { host?: string; port?: number }>;
}

/** A text file at the repository root, such as "firestore.rules". */
export function repoFile(file: string): string {
  return readFileSync(path.join(repoRoot, file), 'utf8');
}

function readJson<T>(file: string): T {
  return JSON.parse(repoFile(file)) as T;
}

export function emulatorPort(name: string): number {
  const port = readJson<FirebaseJson>('firebase.json').emulators?.[name]?.port;
  if (typeof port !== 'number') throw new Error(`firebase.json has no port for ${name}`);
  return port;
}

export const projectId: string =
  process.env.GCLOUD_PROJECT ??
  readJson<{ projects?: { default?: string } }>('.firebaserc').projects?.default ??
  'demo-lumetto';

export const emulatorHost = process.env.LUMETTO_EMULATOR_HOST ?? '127.0.0.1';
export const functionsRegion = 'us-central1';

export interface EmulatorApp {
  app: FirebaseApp;
  auth: Auth;
  db: Firestore;
  storage: FirebaseStorage;
  functions: Functions;
  close: () => Promise<void>;
}

let counter = 0;

/** A separate Firebase app per call, so that each suite has its own signed-in user. */
export function createEmulatorApp(): EmulatorApp {
  counter += 1;
  const app = initializeApp(
    {
      // A demo- project accepts any key: this one is a placeholder, not a credential.
      apiKey: 'demo-api-key',
      authDomain: `${projectId}.firebaseapp.com`,
      projectId,
      storageBucket: `${projectId}.appspot.com`,
      appId: '1:000000000000:web:0000000000000000000000',
    },
    `integration-${process.pid}-${counter}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${emulatorHost}:${emulatorPort('auth')}`, {
    disableWarnings: true,
  });
  const db = getFirestore(app);
  connectFirestoreEmulator(db, emulatorHost, emulatorPort('firestore'));
  const storage = getStorage(app);
  connectStorageEmulator(storage, emulatorHost, emulatorPort('storage'));
  const functions = getFunctions(app, functionsRegion);
  connectFunctionsEmulator(functions, emulatorHost, emulatorPort('functions'));
  return { app, auth, db, storage, functions, close: () => deleteApp(app) };
}

/**
 * Rejects when `promise` has not settled after `ms`: an emulator call that hangs (a known
 * Firestore emulator issue) fails the test with a message instead of stalling the run.
 */
export function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not finish within ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** The error code of a rejected Firebase call (e.g. "functions/unauthenticated"). */
export async function errorCodeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string' ? code : `no code: ${String(error)}`;
  }
  return 'resolved';
}

/** The app's own Firebase set-up (the default app of `initFirebase`), pointed at the emulators. */
export function initAppFirebase(): Promise<FirebaseServices> {
  return initFirebase({
    firebase: {
      apiKey: 'demo-api-key',
      projectId,
      appId: '1:000000000000:web:0000000000000000000000',
      storageBucket: `${projectId}.appspot.com`,
    },
    emulators: { enabled: true, host: emulatorHost },
  });
}

/** Ends the app's Firebase set-up, so that nothing keeps the test process alive. */
export async function closeAppFirebase(): Promise<void> {
  await deleteApp(firebaseServices().app);
}

/** An id nobody else uses, so that no test has to clear what another one left. */
export const randomId = () => randomBytes(10).toString('hex');

/** A fresh address nobody has used, on a domain that never receives mail. */
export function uniqueEmail(prefix: string): string {
  return `${prefix}-${randomBytes(6).toString('hex')}@example.test`;
}

/**
 * Signs a new e-mail account up on `auth` under `email`, with a password nobody needs again, and
 * signs it in once more: the Auth emulator's sign-up takes the sign-in time (the token's
 * `auth_time`) at the start of the request and the account's "valid since" later in it, both in
 * whole seconds, so a sign-up that straddles a second gives a token that a revocation check
 * (`verifyIdToken(token, true)`, which the relay makes before it starts a job) calls revoked. A
 * sign-in always comes after "valid since".
 */
export async function signUpNewUser(auth: Auth, email: string): Promise<UserCredential> {
  const password = randomBytes(12).toString('hex');
  await createUserWithEmailAndPassword(auth, email, password);
  return signInWithEmailAndPassword(auth, email, password);
}

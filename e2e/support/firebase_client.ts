// A Firebase client of the local emulators, as the app configures its own.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  type Auth,
} from 'firebase/auth';

import { repoRoot } from './paths';

interface FirebaseJson {
  emulators: Record<string, { port: number }>;
}

/** The web build's placeholder key (a demo- project accepts any): never a credential. */
export const webApiKey = 'demo-api-key';

export const emulatorHost = process.env.LUMETTO_EMULATOR_HOST ?? '127.0.0.1';

/** The emulator ports of firebase.json. */
export function emulatorPorts(): FirebaseJson['emulators'] {
  return (JSON.parse(readFileSync(`${repoRoot}/firebase.json`, 'utf8')) as FirebaseJson).emulators;
}

export interface EmulatorClient {
  app: FirebaseApp;
  auth: Auth;
  close: () => Promise<void>;
}

/** A separately named client app with its Auth connected to the emulator. */
export function openEmulatorClient(): EmulatorClient {
  const projectId = process.env.GCLOUD_PROJECT ?? 'demo-lumetto';
  const app = initializeApp(
    {
      apiKey: webApiKey,
      projectId,
      storageBucket: `${projectId}.appspot.com`,
      appId: '1:0:web:0',
    },
    `e2e-${randomBytes(4).toString('hex')}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${emulatorHost}:${emulatorPorts().auth.port}`, {
    disableWarnings: true,
  });
  return { app, auth, close: () => deleteApp(app) };
}

/** Signs a new e-mail account up on `auth`. */
export async function signUpNewUser(auth: Auth) {
  const { user } = await createUserWithEmailAndPassword(
    auth,
    `e2e-${randomBytes(6).toString('hex')}@example.test`,
    randomBytes(12).toString('hex'),
  );
  return user;
}

/**
 * A new account's kept sign-in, as the web app stores it in the browser's local storage: a
 * returning user who signed in before. Answers the storage key and value.
 */
export async function keptSignIn(): Promise<{ key: string; value: string }> {
  const client = openEmulatorClient();
  try {
    const user = await signUpNewUser(client.auth);
    const value = JSON.stringify({ ...user.toJSON(), appName: '[DEFAULT]' });
    return { key: `firebase:authUser:${webApiKey}:[DEFAULT]`, value };
  } finally {
    await client.close();
  }
}

// A Firebase client of the local emulators, as the app configures its own.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  signInWithEmailAndPassword,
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

/**
 * Signs a new e-mail account up on `auth`, and signs it in once more: the Auth emulator's sign-up
 * takes the token's `auth_time` at the start of the request and the account's "valid since" later
 * in it, both in whole seconds, so a sign-up that straddles a second gives a token that the
 * relay's revocation check (before it starts a job) calls revoked. A sign-in comes after both.
 */
export async function signUpNewUser(auth: Auth) {
  const email = `e2e-${randomBytes(6).toString('hex')}@example.test`;
  const password = randomBytes(12).toString('hex');
  await createUserWithEmailAndPassword(auth, email, password);
  const { user } = await signInWithEmailAndPassword(auth, email, password);
  return user;
}

/**
 * Writes the "users" document that account creation in the app writes, as the user (the security
 * rules apply); the back end serves only accounts that have one.
 */
export async function createUserDocument(
  uid: string,
  email: string,
  idToken: string,
): Promise<void> {
  const projectId = process.env.GCLOUD_PROJECT ?? 'demo-lumetto';
  const url =
    `http://${emulatorHost}:${emulatorPorts().firestore.port}/v1/projects/${projectId}` +
    `/databases/(default)/documents/users?documentId=${encodeURIComponent(uid)}`;
  const response = await fetch(url, {
    method: 'POST',
    headers: { authorization: `Bearer ${idToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      fields: {
        uid: { stringValue: uid },
        email: { stringValue: email },
        created_time: { timestampValue: new Date().toISOString() },
      },
    }),
  });
  if (!response.ok) throw new Error(`creating users/${uid} answered HTTP ${response.status}`);
}

/**
 * A new account's kept sign-in, as the web app stores it in the browser's local storage: a
 * returning user who signed in before. Answers the storage key and value.
 */
export async function keptSignIn(): Promise<{ key: string; value: string }> {
  const client = openEmulatorClient();
  try {
    const user = await signUpNewUser(client.auth);
    await createUserDocument(user.uid, user.email ?? '', await user.getIdToken());
    const value = JSON.stringify({ ...user.toJSON(), appName: '[DEFAULT]' });
    return { key: `firebase:authUser:${webApiKey}:[DEFAULT]`, value };
  } finally {
    await client.close();
  }
}

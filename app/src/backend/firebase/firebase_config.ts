import Constants from 'expo-constants';
import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, type Auth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions, type Functions } from 'firebase/functions';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';

import { createAuth } from './firebase_auth_init';
import {
  readFirebaseSettings,
  type FirebaseExtra,
  type FirebaseSettings,
} from './firebase_settings';

export interface FirebaseServices {
  app: FirebaseApp;
  auth: Auth;
  firestore: Firestore;
  storage: FirebaseStorage;
  functions: Functions;
  settings: FirebaseSettings;
}

/** Callable functions live in this region. */
export const functionsRegion = 'us-central1';

let services: FirebaseServices | null = null;

/**
 * Initialises the default Firebase app from the app configuration and, when the build targets
 * the local stack, connects Auth, Firestore, Storage and Functions to the emulators. Safe to call
 * more than once: later calls return the services set up by the first.
 */
export async function initFirebase(
  extra: FirebaseExtra | undefined = Constants.expoConfig?.extra as FirebaseExtra | undefined,
): Promise<FirebaseServices> {
  if (services) return services;
  const settings = readFirebaseSettings(extra);
  // The default app may exist already after a hot reload of this module.
  const app = getApps().some((a) => a.name === '[DEFAULT]')
    ? getApp()
    : initializeApp(settings.options);
  const auth = createAuth(app);
  const firestore = getFirestore(app);
  const storage = getStorage(app);
  const functions = getFunctions(app, functionsRegion);
  const emu = settings.emulators;
  if (emu) {
    connectAuthEmulator(auth, `http://${hostForUrl(emu.host)}:${emu.authPort}`, {
      disableWarnings: true,
    });
    connectFirestoreEmulator(firestore, emu.host, emu.firestorePort);
    connectStorageEmulator(storage, emu.host, emu.storagePort);
    connectFunctionsEmulator(functions, emu.host, emu.functionsPort);
  }
  services = { app, auth, firestore, storage, functions, settings };
  return services;
}

/** The services of the running app; start-up initialises them before anything else asks. */
export function firebaseServices(): FirebaseServices {
  if (!services) throw new Error('initFirebase has not completed yet');
  return services;
}

function hostForUrl(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

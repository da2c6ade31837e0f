import Constants from 'expo-constants';
import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import type { Firestore } from 'firebase/firestore';
import type { Functions } from 'firebase/functions';
import type { FirebaseStorage } from 'firebase/storage';

import { startAppCheck } from './app_check';
import { createAuth } from './firebase_auth_init';
import { authSdk, firestoreSdk, functionsSdk, storageSdk } from './firebase_sdks';
import {
  readFirebaseSettings,
  type FirebaseExtra,
  type FirebaseSettings,
} from './firebase_settings';

export interface FirebaseServices {
  app: FirebaseApp;
  auth: Auth;
  settings: FirebaseSettings;
}

const notInitialised = 'initFirebase has not completed yet';

/** The default app and its settings, from the first `initFirebase`. */
let configured: Pick<FirebaseServices, 'app' | 'settings'> | null = null;
/** Set once Auth is connected too. */
let services: FirebaseServices | null = null;
let authPending: Promise<FirebaseServices> | null = null;

/**
 * Initialises the default Firebase app from the app configuration (a configuration error is
 * thrown at once) and starts fetching the Auth client, which is not part of the start-up bundle.
 * Resolves once Auth is set up and, when the build targets the local stack, connected to the
 * emulators; start-up does not wait for that: whatever needs Auth awaits `firebaseReady()`.
 * Firestore, Storage and Functions are set up on first use, each after App Check
 * (`firestoreService()`, `storageService()`, `functionsService()`). Safe to call more than once:
 * later calls answer the services set up by the first.
 */
export function initFirebase(
  extra: FirebaseExtra | undefined = Constants.expoConfig?.extra as FirebaseExtra | undefined,
): Promise<FirebaseServices> {
  if (!configured) {
    const settings = readFirebaseSettings(extra);
    // The default app may exist already after a hot reload of this module.
    const app = getApps().some((a) => a.name === '[DEFAULT]')
      ? getApp()
      : initializeApp(settings.options);
    configured = { app, settings };
  }
  return firebaseReady();
}

/**
 * The services once Auth is set up: fetches the Auth client when it has not arrived (again after
 * a failed fetch, which rejects like an Auth call without a network). Rejects before
 * `initFirebase`.
 */
export function firebaseReady(): Promise<FirebaseServices> {
  if (services) return Promise.resolve(services);
  const base = configured;
  if (!base) return Promise.reject(new Error(notInitialised));
  authPending ??= authSdk.load().then(
    (sdk) => {
      const auth = createAuth(sdk, base.app);
      const emu = base.settings.emulators;
      if (emu) {
        sdk.connectAuthEmulator(auth, `http://${hostForUrl(emu.host)}:${emu.authPort}`, {
          disableWarnings: true,
        });
      }
      services = { ...base, auth };
      return services;
    },
    (error: unknown) => {
      authPending = null;
      throw error;
    },
  );
  return authPending;
}

/**
 * The services of the running app once `firebaseReady()` has resolved: for code that runs only
 * after that (a signed-in user's actions, the sign-in calls once awaited); an error before.
 */
export function firebaseServices(): FirebaseServices {
  if (!services) throw new Error(notInitialised);
  return services;
}

/** A service of a client fetched on first use, set up once (and again after a failed fetch). */
function lazyService<T>(setUp: (services: FirebaseServices) => Promise<T>) {
  let ready: T | null = null;
  let pending: Promise<T> | null = null;
  return {
    get(): Promise<T> {
      if (ready) return Promise.resolve(ready);
      pending ??= firebaseReady()
        .then(setUp)
        .then(
          (service) => {
            ready = service;
            return service;
          },
          (error: unknown) => {
            pending = null;
            throw error;
          },
        );
      return pending;
    },
    ready: () => ready,
  };
}

const firestore = lazyService(async ({ app, settings }) => {
  // Both fetched at once; App Check is set up before the database client is made.
  const [sdk] = await Promise.all([firestoreSdk.load(), startAppCheck(app, settings)]);
  const db = sdk.getFirestore(app);
  const emu = settings.emulators;
  if (emu) sdk.connectFirestoreEmulator(db, emu.host, emu.firestorePort);
  return db;
});

const storage = lazyService(async ({ app, settings }) => {
  const [sdk] = await Promise.all([storageSdk.load(), startAppCheck(app, settings)]);
  const bucket = sdk.getStorage(app);
  const emu = settings.emulators;
  if (emu) sdk.connectStorageEmulator(bucket, emu.host, emu.storagePort);
  return bucket;
});

const functions = lazyService(async ({ app, settings }) => {
  const [sdk] = await Promise.all([functionsSdk.load(), startAppCheck(app, settings)]);
  const callables = sdk.getFunctions(app, settings.functionsRegion);
  const emu = settings.emulators;
  if (emu) sdk.connectFunctionsEmulator(callables, emu.host, emu.functionsPort);
  return callables;
});

/**
 * The app's database, its client fetched and (for the local stack) connected to the emulator at
 * the first call. Rejects like a Firestore call when the client cannot be fetched.
 */
export function firestoreService(): Promise<Firestore> {
  return firestore.get();
}

/**
 * The database once `firestoreService()` has resolved. For synchronous code that only runs with a
 * Firestore value in hand (a record, a reference) or after awaiting `firestoreService()` (a
 * signed-in user does not imply it: the router hears of one before the client arrives); an error
 * before that.
 */
export function loadedFirestore(): Firestore {
  const db = firestore.ready();
  if (!db) throw new Error('Firestore is not loaded yet: await firestoreService() first');
  return db;
}

/** The app's bucket, set up like `firestoreService()`. */
export function storageService(): Promise<FirebaseStorage> {
  return storage.get();
}

/** The callable functions of the configured region, set up like `firestoreService()`. */
export function functionsService(): Promise<Functions> {
  return functions.get();
}

function hostForUrl(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

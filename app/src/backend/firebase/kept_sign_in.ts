/**
 * Whether this browser keeps a sign-in of the default app, read from the local storage where
 * Auth's local persistence keeps the signed-in user ("firebase:authUser:<API key>:<app name>"),
 * without the Auth client: true or false, or null where it cannot be told (before the app is
 * initialised, storage that cannot be read). Only a hint for what start-up fetches and holds:
 * Auth itself decides who is signed in.
 */
import { getApps } from 'firebase/app';

export function signInKept(): boolean | null {
  const app = getApps().find((candidate) => candidate.name === '[DEFAULT]');
  if (!app) return null;
  try {
    const storage = globalThis.localStorage;
    if (!storage) return null;
    return storage.getItem(`firebase:authUser:${app.options.apiKey}:${app.name}`) !== null;
  } catch {
    // Storage the browser's settings block: nothing is known.
    return null;
  }
}

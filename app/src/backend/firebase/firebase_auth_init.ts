import type { FirebaseApp } from 'firebase/app';
import type * as AuthSdk from 'firebase/auth';

/** On the web the session is kept in the browser's local storage. */
export function createAuth(sdk: typeof AuthSdk, app: FirebaseApp): AuthSdk.Auth {
  return sdk.initializeAuth(app, { persistence: sdk.browserLocalPersistence });
}

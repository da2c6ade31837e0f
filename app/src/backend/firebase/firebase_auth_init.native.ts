import AsyncStorage from '@react-native-async-storage/async-storage';
import type { FirebaseApp } from 'firebase/app';
import type * as AuthSdk from 'firebase/auth';

/** On a phone the session is kept in the device's key-value store, so it survives restarts. */
export function createAuth(sdk: typeof AuthSdk, app: FirebaseApp): AuthSdk.Auth {
  return sdk.initializeAuth(app, { persistence: sdk.getReactNativePersistence(AsyncStorage) });
}

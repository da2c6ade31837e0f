/**
 * The phones' App Check provider: the native App Check module attests the device (Play
 * Integrity on Android; App Attest with the DeviceCheck fallback on iOS; the debug provider in a
 * development build) and its tokens are handed to the Firebase web clients the app uses.
 */
import type * as NativeAppCheck from '@react-native-firebase/app-check';
import type * as AppCheckSdk from 'firebase/app-check';

import type { AppCheckSettings } from './firebase_settings';

export type AppCheckProvider = AppCheckSdk.AppCheckOptions['provider'];

type NativeSdk = typeof NativeAppCheck;

/** Tokens whose expiry cannot be read are asked for again after this long. */
const fallbackLifetimeMs = 30 * 60 * 1000;

function loadNative(): NativeSdk | null {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded lazily: may be absent
    return require('@react-native-firebase/app-check') as NativeSdk;
  } catch {
    // A client without the native module (Expo Go): calls go without App Check.
    return null;
  }
}

/** The expiry of a token (JWT `exp`), in milliseconds. */
function expiryOf(token: string): number {
  try {
    const claims = JSON.parse(atob(token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/'))) as {
      exp?: unknown;
    };
    if (typeof claims.exp === 'number') return claims.exp * 1000;
  } catch {
    // fall through to the fallback lifetime
  }
  return Date.now() + fallbackLifetimeMs;
}

export function platformAppCheckProvider(
  sdk: typeof AppCheckSdk,
  settings: AppCheckSettings,
): AppCheckProvider | null {
  const native = loadNative();
  if (!native) return null;
  const provider = new native.ReactNativeFirebaseAppCheckProvider();
  const debugToken = settings.debugToken || undefined;
  provider.configure({
    android: { provider: __DEV__ ? 'debug' : 'playIntegrity', debugToken },
    apple: { provider: __DEV__ ? 'debug' : 'appAttestWithDeviceCheckFallback', debugToken },
  });
  const appCheck = native.initializeAppCheck(undefined, {
    provider,
    isTokenAutoRefreshEnabled: true,
  });
  return new sdk.CustomProvider({
    getToken: async () => {
      const { token } = await native.getToken(appCheck, false);
      return { token, expireTimeMillis: expiryOf(token) };
    },
  });
}

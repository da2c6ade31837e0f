/** Google sign-in on phones: the platform's account chooser, then a Firebase credential. */
import type * as GoogleSignInModule from '@react-native-google-signin/google-signin';
import Constants from 'expo-constants';
import { GoogleAuthProvider, signInWithCredential } from 'firebase/auth';

import { GoogleSignInError, type GoogleSignInClient } from './google_sign_in_types';

export { GoogleSignInError, type GoogleSignInClient } from './google_sign_in_types';

interface GoogleSignInExtra {
  googleSignIn?: { webClientId?: string };
}

type Sdk = typeof GoogleSignInModule;

let sdk: Sdk | null = null;

/** The native module, configured once; a client built without it cannot sign in with Google. */
function googleSignIn(): Sdk {
  if (sdk) return sdk;
  let loaded: Sdk;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded lazily: may be absent
    loaded = require('@react-native-google-signin/google-signin') as Sdk;
  } catch {
    throw new GoogleSignInError(
      'unavailable',
      'Google sign-in is not available in this version of the app',
    );
  }
  const extra = Constants.expoConfig?.extra as GoogleSignInExtra | undefined;
  const webClientId = extra?.googleSignIn?.webClientId?.trim();
  loaded.GoogleSignin.configure({
    scopes: ['profile', 'email'],
    ...(webClientId ? { webClientId } : {}),
  });
  sdk = loaded;
  return loaded;
}

/** What the person is told when Google sign-in fails, by what went wrong. */
export const googleSignInTexts = {
  network: 'Google sign-in could not reach Google. Check your internet connection and try again.',
  configuration:
    'Google sign-in is not working in this version of the app. Please sign in another way, or try again after updating the app.',
  failed: 'Google sign-in did not go through. Please try again.',
} as const;

// Android reports the status codes of Google Play services: NETWORK_ERROR (7), TIMEOUT (15) and
// DEVELOPER_ERROR (10, the app's signing key or client id not registered with Google). iOS
// reports the sign-in SDK's codes, or for a connection that failed the URL loading system's.
const networkCodes = new Set(['7', '15', '-1001', '-1003', '-1004', '-1005', '-1009', '-1020']);
const configurationCodes = new Set(['10']);
// iOS wraps a failed connection met during the sign-in in its "unknown" error (-1), with the
// connection's error in the description.
const networkDescription = /NSURLErrorDomain|NETWORK_ERROR|offline|Internet connection/i;

/** A failure in the system's own words; the SDK's code and reason go to the debug log. */
function failure({ isErrorWithCode, statusCodes }: Sdk, error: unknown): Error {
  if (!isErrorWithCode(error)) return error instanceof Error ? error : new Error(String(error));
  const code = String(error.code);
  switch (code) {
    case statusCodes.PLAY_SERVICES_NOT_AVAILABLE:
      return new GoogleSignInError(
        'play-services-not-available',
        'Google Play services are not available on this device',
      );
    case statusCodes.IN_PROGRESS:
      return new GoogleSignInError('in-progress', 'A Google sign-in is already in progress');
  }
  // iOS appends the whole NSError description; its first part says enough.
  const reason = String(error.message).split(', Error Domain=')[0];
  console.warn(`Google sign-in failed (${code}): ${reason}`);
  if (configurationCodes.has(code) || /DEVELOPER_ERROR/.test(reason)) {
    return new GoogleSignInError('configuration', googleSignInTexts.configuration);
  }
  if (networkCodes.has(code) || networkDescription.test(String(error.message))) {
    return new GoogleSignInError('network', googleSignInTexts.network);
  }
  return new GoogleSignInError('failed', googleSignInTexts.failed);
}

export function createGoogleSignInClient(): GoogleSignInClient {
  return {
    async signOut() {
      await googleSignIn().GoogleSignin.signOut();
    },
    async signIn(auth) {
      const google = googleSignIn();
      const { GoogleSignin, isErrorWithCode, statusCodes } = google;
      let tokens: { idToken: string; accessToken: string };
      try {
        await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
        const response = await GoogleSignin.signIn();
        if (response.type !== 'success') return null;
        tokens = await GoogleSignin.getTokens();
      } catch (error) {
        if (isErrorWithCode(error) && error.code === statusCodes.SIGN_IN_CANCELLED) return null;
        throw failure(google, error);
      }
      if (!tokens.idToken && !tokens.accessToken) return null;
      const credential = GoogleAuthProvider.credential(
        tokens.idToken || null,
        tokens.accessToken || null,
      );
      return signInWithCredential(auth, credential);
    },
  };
}

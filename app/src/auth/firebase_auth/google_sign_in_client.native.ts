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

function failure({ isErrorWithCode, statusCodes }: Sdk, error: unknown): Error {
  if (!isErrorWithCode(error)) return error instanceof Error ? error : new Error(String(error));
  switch (error.code) {
    case statusCodes.PLAY_SERVICES_NOT_AVAILABLE:
      return new GoogleSignInError(
        'play-services-not-available',
        'Google Play services are not available on this device',
      );
    case statusCodes.IN_PROGRESS:
      return new GoogleSignInError('in-progress', 'A Google sign-in is already in progress');
    default:
      return new GoogleSignInError(String(error.code), error.message);
  }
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

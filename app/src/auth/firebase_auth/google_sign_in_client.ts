/**
 * Google sign-in on the web: Firebase's own pop-up account chooser (against the local Auth
 * emulator it shows the emulator's chooser). Phones use google_sign_in_client.native.ts.
 */
import { authSdk } from '../../backend/firebase/firebase_sdks';

import type { GoogleSignInClient } from './google_sign_in_types';

export { GoogleSignInError, type GoogleSignInClient } from './google_sign_in_types';

// Closing the pop-up, or opening a second one, is cancelling.
const cancelCodes = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request']);

export function createGoogleSignInClient(): GoogleSignInClient {
  return {
    // The pop-up always shows the chooser: there is nothing kept to forget.
    signOut: () => Promise.resolve(),
    async signIn(auth) {
      // The Auth client has arrived: `auth` is one of its values.
      const { browserPopupRedirectResolver, GoogleAuthProvider, signInWithPopup } = authSdk.get();
      const provider = new GoogleAuthProvider();
      provider.addScope('profile');
      provider.addScope('email');
      try {
        // Auth is set up without a pop-up resolver (phones have none); the web's is given here.
        return await signInWithPopup(auth, provider, browserPopupRedirectResolver);
      } catch (error) {
        const code = (error as { code?: unknown }).code;
        if (typeof code === 'string' && cancelCodes.has(code)) return null;
        throw error;
      }
    },
  };
}

/**
 * Sign in with Apple on the web: Firebase's Apple provider in a pop-up (against the local Auth
 * emulator it shows the emulator's account chooser). Phones use apple_sign_in_client.native.ts.
 */
import type { OAuthProvider, UserCredential } from 'firebase/auth';

import { authSdk } from '../../backend/firebase/firebase_sdks';

import { AppleSignInError, appleProviderId, type AppleSignInClient } from './apple_sign_in_types';

export { AppleSignInError, type AppleSignInClient } from './apple_sign_in_types';

// Closing the pop-up, or opening a second one, is cancelling.
const cancelCodes = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request']);

// Called once the Auth client has arrived (`auth` is one of its values).
function appleProvider(): OAuthProvider {
  const provider = new (authSdk.get().OAuthProvider)(appleProviderId);
  provider.addScope('email');
  provider.addScope('name');
  return provider;
}

/** The pop-up's result; null when the person closes it. */
async function popup(open: () => Promise<UserCredential>): Promise<UserCredential | null> {
  try {
    return await open();
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string' && cancelCodes.has(code)) return null;
    throw error;
  }
}

export function createAppleSignInClient(): AppleSignInClient {
  return {
    // Firebase's Apple provider works in any browser.
    isAvailable: () => Promise.resolve(true),

    async signIn(auth) {
      const { browserPopupRedirectResolver, signInWithPopup } = authSdk.get();
      // Auth is set up without a pop-up resolver (phones have none); the web's is given here.
      const credential = await popup(() =>
        signInWithPopup(auth, appleProvider(), browserPopupRedirectResolver),
      );
      if (!credential) return null;
      // Firebase keeps the name Apple sent with the first sign-in on the account itself.
      return { credential, fullName: credential.user.displayName };
    },

    async revokeTokens(auth) {
      const {
        browserPopupRedirectResolver,
        OAuthProvider,
        reauthenticateWithPopup,
        revokeAccessToken,
      } = authSdk.get();
      const user = auth.currentUser;
      if (!user) throw new AppleSignInError('no-user', 'Nobody is signed in');
      const result = await popup(() =>
        reauthenticateWithPopup(user, appleProvider(), browserPopupRedirectResolver),
      );
      if (!result) return false;
      // The pop-up flow gives Apple's access token, which `revokeAccessToken` sends as such.
      const accessToken = OAuthProvider.credentialFromResult(result)?.accessToken;
      if (!accessToken) {
        throw new AppleSignInError('missing-access-token', 'Apple gave no access token');
      }
      await revokeAccessToken(auth, accessToken);
      return true;
    },
  };
}

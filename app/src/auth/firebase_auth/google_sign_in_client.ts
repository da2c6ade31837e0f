/**
 * Google sign-in on the web: Firebase's own pop-up account chooser (against the local Auth
 * emulator it shows the emulator's chooser). Phones use google_sign_in_client.native.ts.
 */
import {
  browserPopupRedirectResolver,
  GoogleAuthProvider,
  signInWithPopup,
  type Auth,
  type UserCredential,
} from 'firebase/auth';

export interface GoogleSignInClient {
  /** Forgets the account chosen last time, so the chooser is shown again. */
  signOut(): Promise<void>;
  /** Lets the person choose an account and signs in with it; null when they cancel. */
  signIn(auth: Auth): Promise<UserCredential | null>;
}

/** A Google sign-in failure that is not the person's cancelling. */
export class GoogleSignInError extends Error {
  override name = 'GoogleSignInError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

// Closing the pop-up, or opening a second one, is cancelling.
const cancelCodes = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request']);

export function createGoogleSignInClient(): GoogleSignInClient {
  return {
    // The pop-up always shows the chooser: there is nothing kept to forget.
    signOut: () => Promise.resolve(),
    async signIn(auth) {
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

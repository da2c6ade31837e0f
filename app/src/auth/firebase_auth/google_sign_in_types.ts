/**
 * What both Google sign-in clients (google_sign_in_client.ts for the web, .native.ts for phones)
 * share. Its own module: on phones `./google_sign_in_client` is the .native.ts file itself.
 */
import type { Auth, UserCredential } from 'firebase/auth';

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

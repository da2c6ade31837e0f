// A Google sign-in client for tests: the account the chooser "returns" signs in through the Auth
// emulator's Google provider, which takes an unsigned identity token naming the account.
import { GoogleAuthProvider, signInWithCredential } from 'firebase/auth';

import type { GoogleSignInClient } from '../../../src/auth/firebase_auth/google_sign_in_client';

export interface GoogleTestAccount {
  sub: string;
  email?: string;
  name?: string;
  picture?: string;
}

export class EmulatorGoogleClient implements GoogleSignInClient {
  /** What happened, in order: "signOut" and "signIn". */
  readonly calls: string[] = [];

  /** The account the next chooser returns; null is the person cancelling. */
  constructor(public account: GoogleTestAccount | null) {}

  async signOut(): Promise<void> {
    this.calls.push('signOut');
  }

  async signIn(auth: Parameters<GoogleSignInClient['signIn']>[0]) {
    this.calls.push('signIn');
    if (!this.account) return null;
    const idToken = JSON.stringify({ ...this.account, email_verified: true });
    return signInWithCredential(auth, GoogleAuthProvider.credential(idToken));
  }
}

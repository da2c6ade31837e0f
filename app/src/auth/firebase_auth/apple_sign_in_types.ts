/**
 * What both Sign in with Apple clients (apple_sign_in_client.ts for the web, .native.ts for
 * phones) share. Its own module: on phones `./apple_sign_in_client` is the .native.ts file itself.
 */
import type { Auth, UserCredential } from 'firebase/auth';

/** A finished sign-in, with the name Apple gave (only at the first sign-in, and only if shared). */
export interface AppleSignIn {
  credential: UserCredential;
  fullName: string | null;
}

export interface AppleSignInClient {
  /** Whether this device can sign in with Apple at all (iOS 13 and later; any browser). */
  isAvailable(): Promise<boolean>;
  /** Asks Apple for the person's account and signs in with it; null when they cancel. */
  signIn(auth: Auth): Promise<AppleSignIn | null>;
  /**
   * Has the signed-in person confirm with Apple once more and revokes the app's Apple tokens
   * (Apple's rule for deleting an account). False when they cancel; throws when it fails.
   */
  revokeTokens(auth: Auth): Promise<boolean>;
}

/** A Sign in with Apple failure that is not the person's cancelling. */
export class AppleSignInError extends Error {
  override name = 'AppleSignInError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** Apple's provider id in Firebase Authentication. */
export const appleProviderId = 'apple.com';

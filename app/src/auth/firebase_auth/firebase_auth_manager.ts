import { FirebaseError } from 'firebase/app';
import type { UserCredential } from 'firebase/auth';

import { maybeCreateUser } from '../../backend/backend';
import { firebaseReady } from '../../backend/firebase/firebase_config';
import { authSdk } from '../../backend/firebase/firebase_sdks';
import type { UiContext } from '../../weft/ui_context';
import { AuthManager } from '../auth_manager';
import type { BaseAuthUser } from '../base_auth_user_provider';
import { appleSignInFunc } from './apple_auth';
import { keepNameInUserDocument, keepNameOnAccount } from './apple_profile_name';
import { AppleSignInError } from './apple_sign_in_types';
import { emailCreateAccountFunc, emailSignInFunc } from './email_auth';
import { googleSignInFunc } from './google_auth';
import { GoogleSignInError } from './google_sign_in_client';
import { LumettoFirebaseUser } from './firebase_user_provider';

export const emailInUseMessage = 'Error: The email is already in use by a different account';
export const badCredentialsMessage =
  'Error: The supplied auth credential is incorrect, malformed or has expired';

// Wrong password, unknown account and a bad or expired credential all read the same: telling
// them apart would tell strangers which addresses have accounts.
const badCredentialCodes = new Set([
  'INVALID_LOGIN_CREDENTIALS',
  'invalid-login-credentials',
  'invalid-credential',
  'wrong-password',
  'user-not-found',
]);

// The service's own wording for failures whose SDK error carries no text of its own.
const serviceMessages: Record<string, string> = {
  'invalid-email': 'The email address is badly formatted.',
  'missing-email': 'An email address must be provided.',
  'missing-password': 'A password must be provided.',
  'weak-password': 'Password should be at least 6 characters',
  'user-disabled': 'The user account has been disabled by an administrator.',
  'too-many-requests':
    'We have blocked all requests from this device due to unusual activity. Try again later.',
  'network-request-failed':
    'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
  'operation-not-allowed': 'This sign-in method is not enabled for this app.',
  'popup-blocked': 'The sign-in window was blocked. Allow pop-ups for this page and try again.',
  'account-exists-with-different-credential':
    'An account already exists with the same email address but different sign-in credentials.',
  'user-not-found':
    'There is no user record corresponding to this identifier. The user may have been deleted.',
  'requires-recent-login': 'Please sign in again before retrying this request.',
};

/** Every failure of Apple's own sheet reads the same: it tells us no more than that. */
export const appleFailureText = 'Sign in with Apple did not go through. Please try again.';

/** An error of the authentication service (or of the Google client), with its bare code. */
interface AuthFailure {
  code: string;
  message: string;
}

function authFailure(error: unknown): AuthFailure | null {
  if (error instanceof GoogleSignInError) return { code: error.code, message: error.message };
  if (error instanceof AppleSignInError) return { code: error.code, message: appleFailureText };
  if (error instanceof FirebaseError && error.code.startsWith('auth/')) {
    return { code: error.code.slice('auth/'.length), message: error.message };
  }
  return null;
}

/**
 * The error's own text: the SDK wraps it as "Firebase: <text> (auth/<code>)." and writes
 * "Error" when the service gave none.
 */
function messageText({ code, message }: AuthFailure): string {
  const text = message
    .replace(/^Firebase:\s*/, '')
    .replace(/\s*\(auth\/[^)]*\)\.?\s*$/, '')
    .trim();
  if (text !== '' && text !== 'Error') return text;
  return serviceMessages[code] ?? '';
}

/** The snack bar text for a failed sign-in or account creation. */
export function signInFailureMessage(failure: AuthFailure): string {
  if (failure.code === 'email-already-in-use') return emailInUseMessage;
  if (badCredentialCodes.has(failure.code)) return badCredentialsMessage;
  return failureMessage(failure);
}

function failureMessage(failure: AuthFailure): string {
  const text = messageText(failure);
  return text === '' ? `Error: ${failure.code}` : `Error: ${text}`;
}

// The ways of signing in the app offers, as the authentication service names them.
const signInMethodNames: Record<string, string> = {
  password: 'your e-mail and password',
  'google.com': 'Google',
  'apple.com': 'Apple',
};

/**
 * The snack bar text when the address already has an account made another way. The service
 * names the address (in the error's custom data) and, where the project lets it tell which ways
 * an address signs in, those ways; where it does not (e-mail enumeration protection), the text
 * says only that another way was used, which stays true.
 */
export function accountExistsMessage(email: string | null, methods: readonly string[]): string {
  const account = email ? `An account for ${email} already exists` : 'An account already exists';
  const names = [...new Set(methods.map((method) => signInMethodNames[method]).filter(Boolean))];
  if (names.length === 0) {
    return `Error: ${account}, made with another way of signing in. Please sign in the way you did before.`;
  }
  const ways =
    names.length === 1 ? names[0] : `${names.slice(0, -1).join(', ')} or ${names.at(-1)}`;
  return `Error: ${account}. Please sign in with ${ways}, as you did before.`;
}

/** The address an account-exists error names, and the ways the service says it signs in. */
async function existingAccount(error: unknown): Promise<string> {
  const email = (error as FirebaseError).customData?.email;
  if (typeof email !== 'string' || email === '') return accountExistsMessage(null, []);
  let methods: string[] = [];
  try {
    const { auth } = await firebaseReady();
    methods = await authSdk.get().fetchSignInMethodsForEmail(auth, email);
  } catch {
    // Not told (offline, or the project does not say): the text does without them.
  }
  return accountExistsMessage(email, methods);
}

function report(context: UiContext, text: string): void {
  context.messenger.hideCurrent();
  context.messenger.show({ text });
}

/** The authentication manager over Firebase Authentication (e-mail and password, Google, Apple). */
export class FirebaseAuthManager extends AuthManager {
  signInWithEmail(context: UiContext, email: string, password: string) {
    return this.signInOrCreateAccount(context, () => emailSignInFunc(email, password));
  }

  createAccountWithEmail(context: UiContext, email: string, password: string) {
    return this.signInOrCreateAccount(context, () => emailCreateAccountFunc(email, password));
  }

  signInWithGoogle(context: UiContext) {
    return this.signInOrCreateAccount(context, googleSignInFunc);
  }

  /**
   * Sign in with Apple. The name Apple gives at the first sign-in goes onto the account and into
   * the "users" document wherever no name is there yet.
   */
  signInWithApple(context: UiContext) {
    let fullName: string | null = null;
    return this.signInOrCreateAccount(
      context,
      async () => {
        const result = await appleSignInFunc();
        if (!result) return null;
        fullName = result.fullName;
        await keepNameOnAccount(result.credential.user, fullName);
        return result.credential;
      },
      () => keepNameInUserDocument(fullName),
    );
  }

  async resetPassword(context: UiContext, email: string): Promise<void> {
    try {
      const { auth } = await firebaseReady();
      await authSdk.get().sendPasswordResetEmail(auth, email);
    } catch (error) {
      const failure = authFailure(error);
      if (!failure) throw error;
      report(context, failureMessage(failure));
      return;
    }
    context.messenger.show({ text: 'Password reset email sent' });
  }

  async signOut(): Promise<void> {
    const { auth } = await firebaseReady();
    const uid = auth.currentUser?.uid;
    // While still signed in: this device's record goes, so nothing more reaches it for them.
    if (uid) {
      await import('../../backend/notifications/app_notifications').then(
        (notifications) => notifications.pictureNotifications().signOut(uid),
        (error: unknown) => console.warn(`Notifications could not be loaded: ${String(error)}`),
      );
    }
    await authSdk.get().signOut(auth);
  }

  private async signInOrCreateAccount(
    context: UiContext,
    signIn: () => Promise<UserCredential | null>,
    afterUserDocument?: () => Promise<void>,
  ): Promise<BaseAuthUser | null> {
    try {
      const credential = await signIn();
      if (credential?.user) {
        await maybeCreateUser(credential.user);
        await afterUserDocument?.();
      }
      return credential ? LumettoFirebaseUser.fromUserCredential(credential) : null;
    } catch (error) {
      const failure = authFailure(error);
      if (!failure) throw error;
      report(
        context,
        failure.code === 'account-exists-with-different-credential'
          ? await existingAccount(error)
          : signInFailureMessage(failure),
      );
      return null;
    }
  }
}

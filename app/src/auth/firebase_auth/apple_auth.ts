import { firebaseReady, firebaseServices } from '../../backend/firebase/firebase_config';
import { createAppleSignInClient, type AppleSignInClient } from './apple_sign_in_client';
import { appleProviderId, type AppleSignIn } from './apple_sign_in_types';

let client: AppleSignInClient | null = null;

/** The one Sign in with Apple client, made at first use. */
function appleClient(): AppleSignInClient {
  client ??= createAppleSignInClient();
  return client;
}

/** Puts another client in place (tests drive the Auth emulator's Apple provider with one). */
export function setAppleSignInClient(replacement: AppleSignInClient | null): void {
  client = replacement;
}

/** Whether Sign in with Apple can be offered here; false on Android and when the check fails. */
export function appleSignInAvailable(): Promise<boolean> {
  return appleClient()
    .isAvailable()
    .catch(() => false);
}

/** Signs in with Apple; null when the person cancels. */
export async function appleSignInFunc(): Promise<AppleSignIn | null> {
  const { auth } = await firebaseReady();
  return appleClient().signIn(auth);
}

/** Whether the signed-in account has an Apple sign-in linked to it (Auth has loaded, then). */
export function signedInWithApple(): boolean {
  const user = firebaseServices().auth.currentUser;
  return user?.providerData.some((info) => info.providerId === appleProviderId) ?? false;
}

/**
 * Has the signed-in person confirm with Apple and revokes the app's Apple tokens; false when
 * they cancel, an error when it fails.
 */
export async function revokeAppleSignIn(): Promise<boolean> {
  const { auth } = await firebaseReady();
  return appleClient().revokeTokens(auth);
}

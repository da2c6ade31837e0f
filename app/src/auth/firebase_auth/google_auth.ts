import type { UserCredential } from 'firebase/auth';

import { firebaseReady } from '../../backend/firebase/firebase_config';
import { createGoogleSignInClient, type GoogleSignInClient } from './google_sign_in_client';

let client: GoogleSignInClient | null = null;

/** The one Google sign-in client, made at first use. */
function googleClient(): GoogleSignInClient {
  client ??= createGoogleSignInClient();
  return client;
}

/** Puts another client in place (tests drive the Auth emulator's Google provider with one). */
export function setGoogleSignInClient(replacement: GoogleSignInClient | null): void {
  client = replacement;
}

/**
 * Signs in with a Google account: the client is signed out first (so the chooser shows), then
 * the person picks an account. Null when they cancel.
 */
export async function googleSignInFunc(): Promise<UserCredential | null> {
  const google = googleClient();
  try {
    await google.signOut();
  } catch {
    // Nobody was signed in to the client: nothing to forget.
  }
  const { auth } = await firebaseReady();
  return google.signIn(auth);
}

export async function signOutWithGoogle(): Promise<void> {
  await googleClient().signOut();
}

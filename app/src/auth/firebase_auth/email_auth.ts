import type { UserCredential } from 'firebase/auth';

import { firebaseReady } from '../../backend/firebase/firebase_config';
import { authSdk } from '../../backend/firebase/firebase_sdks';

/** Signs in with the address (blanks around it removed) and the password as typed. */
export async function emailSignInFunc(email: string, password: string): Promise<UserCredential> {
  const { auth } = await firebaseReady();
  return authSdk.get().signInWithEmailAndPassword(auth, email.trim(), password);
}

/** Creates an account with the address (blanks around it removed) and the password as typed. */
export async function emailCreateAccountFunc(
  email: string,
  password: string,
): Promise<UserCredential> {
  const { auth } = await firebaseReady();
  return authSdk.get().createUserWithEmailAndPassword(auth, email.trim(), password);
}

import {
  createUserWithEmailAndPassword,
  signInWithEmailAndPassword,
  type UserCredential,
} from 'firebase/auth';

import { firebaseServices } from '../../backend/firebase/firebase_config';

/** Signs in with the address (blanks around it removed) and the password as typed. */
export function emailSignInFunc(email: string, password: string): Promise<UserCredential> {
  return signInWithEmailAndPassword(firebaseServices().auth, email.trim(), password);
}

/** Creates an account with the address (blanks around it removed) and the password as typed. */
export function emailCreateAccountFunc(email: string, password: string): Promise<UserCredential> {
  return createUserWithEmailAndPassword(firebaseServices().auth, email.trim(), password);
}

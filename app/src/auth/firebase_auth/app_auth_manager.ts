/**
 * The app's one authentication manager, made at first use. A module of its own so that the
 * sign-in methods load with the pages that sign in and out, not with start-up.
 */
import { FirebaseAuthManager } from './firebase_auth_manager';

let manager: FirebaseAuthManager | null = null;

export function authManager(): FirebaseAuthManager {
  manager ??= new FirebaseAuthManager();
  return manager;
}

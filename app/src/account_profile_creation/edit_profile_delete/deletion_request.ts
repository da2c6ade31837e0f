/**
 * Recording the signed-in person's deletion request. For an account with Sign in with Apple, the
 * app's Apple tokens are revoked first (Apple asks this of apps that offer account deletion): the
 * person confirms with Apple, and only once the revocation has gone through is the request
 * recorded. A cancelled confirmation or a failed revocation records nothing.
 */
import type { DocumentReference } from 'firebase/firestore';

import {
  appleSignInAvailable,
  revokeAppleSignIn,
  signedInWithApple,
} from '../../auth/firebase_auth/apple_auth';
import { firestoreSdk } from '../../backend/firebase/firebase_sdks';
import { createUsersRecordData } from '../../backend/schema/users_record';

export type DeletionOutcome =
  /** Recorded: the back end deletes the account in 24 hours. */
  | 'sent'
  /** The person closed Apple's confirmation. */
  | 'apple-cancelled'
  /** The person confirmed with another Apple ID than the account's. */
  | 'apple-mismatch'
  /** Apple's confirmation or the revocation failed. */
  | 'apple-failed';

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : 'unknown';
}

/**
 * Revokes Sign in with Apple where the account has it, then marks `reference` for deletion. On a
 * device that has no Sign in with Apple (Android), where Apple can neither be asked nor give the
 * code a revocation needs, the request is recorded without it, so that the account can still be
 * deleted there (Apple's grant then stays in the person's Apple ID until they remove it).
 */
export async function requestAccountDeletion(
  reference: DocumentReference,
): Promise<DeletionOutcome> {
  if (signedInWithApple() && !(await appleSignInAvailable())) {
    console.log('Sign in with Apple is not available here: the deletion is recorded without it');
  } else if (signedInWithApple()) {
    let revoked: boolean;
    try {
      revoked = await revokeAppleSignIn();
    } catch (error) {
      const code = errorCode(error);
      // The code alone: never the token or the service's answer.
      console.log(`Sign in with Apple could not be revoked: ${code}`);
      return code === 'auth/user-mismatch' ? 'apple-mismatch' : 'apple-failed';
    }
    if (!revoked) return 'apple-cancelled';
  }
  const { updateDoc } = await firestoreSdk.load();
  await updateDoc(reference, createUsersRecordData({ deletion: true }));
  return 'sent';
}

/**
 * The name Apple gives at the first sign-in only (and only when the person shares it), kept on the
 * account and in the "users" document. A name already there stays; an empty one never replaces it.
 */
import type { User } from 'firebase/auth';

import { authSdk, firestoreSdk } from '../../backend/firebase/firebase_sdks';
import { createUsersRecordData, UsersRecord } from '../../backend/schema/users_record';
import { maxDisplayNameLength } from '../../account_profile_creation/profile_limits';
import { currentUserDocument, setCurrentUserDocument } from './current_user_document';

/** The name as stored: blanks around it removed, cut to what the database takes; null if empty. */
export function storableName(name: string | null | undefined): string | null {
  const trimmed = name?.trim().slice(0, maxDisplayNameLength).trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/**
 * Gives the account the name when it has none. Before the "users" document is made, so that a
 * new document is written with it. A failure here is left to `keepNameInUserDocument`, which
 * keeps the name where the app shows it.
 */
export async function keepNameOnAccount(user: User, name: string | null): Promise<void> {
  const stored = storableName(name);
  if (stored === null || storableName(user.displayName) !== null) return;
  try {
    // A signed-in user means the Auth client has arrived.
    await authSdk.get().updateProfile(user, { displayName: stored });
  } catch (error) {
    console.log(
      `Could not save the name on the account: ${(error as { code?: string }).code ?? 'unknown'}`,
    );
  }
}

/**
 * Puts the name into the signed-in person's "users" document (`currentUserDocument`, as sign-in
 * left it) when the document has none.
 */
export async function keepNameInUserDocument(name: string | null): Promise<void> {
  const stored = storableName(name);
  const record = currentUserDocument();
  if (stored === null || record === null || storableName(record.displayName) !== null) return;
  const { updateDoc } = await firestoreSdk.load();
  await updateDoc(record.reference, createUsersRecordData({ displayName: stored }));
  setCurrentUserDocument(await UsersRecord.getDocumentOnce(record.reference));
}

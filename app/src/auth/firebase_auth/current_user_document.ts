/** The signed-in person's "users" document as last seen: one value, read and written anywhere. */
import type { UsersRecord } from '../../backend/schema/users_record';

let userDocument: UsersRecord | null = null;

/** The signed-in person's "users" document as last seen, or null. */
export function currentUserDocument(): UsersRecord | null {
  return userDocument;
}

/** Written by the user-document stream and by sign-in. */
export function setCurrentUserDocument(record: UsersRecord | null): void {
  userDocument = record;
}

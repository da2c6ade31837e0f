/**
 * The longest display name the database takes (`validDisplayName` in firestore.rules counts the
 * same UTF-16 units as `String.length` or fewer), so the form can say so before saving.
 */
export const maxDisplayNameLength = 200;
export const nameTooLongMessage = `Your name can have at most ${maxDisplayNameLength} characters.`;

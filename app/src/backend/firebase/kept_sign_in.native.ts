/**
 * The phones keep the sign-in in asynchronous storage, which cannot be read at once: nothing is
 * known before Auth reports (see kept_sign_in.ts).
 */
export function signInKept(): boolean | null {
  return null;
}

/**
 * The caller of a callable function. The callable framework checks the ID token's signature and
 * expiry, so a token issued before the account was disabled, its sessions revoked or the account
 * deleted would keep working until it expires (up to an hour). A call that starts work asks
 * Authentication as well; a poll does not (one a waiting app makes every two seconds would spend
 * the project's Authentication quota on nothing): it only reads a job of the token's own uid, and
 * a start, checked, was needed to make that job.
 */
import type { Auth } from 'firebase-admin/auth';
import { logger } from 'firebase-functions';
import { HttpsError } from 'firebase-functions/v2/https';

import { messages } from './user_messages';

/** What the callable framework hands over about the caller's ID token. */
export interface CallerToken {
  uid: string;
  rawToken: string;
}

/** Authentication's answers that mean the token no longer stands for a signed-in person. */
const notSignedIn = new Set([
  'auth/id-token-revoked',
  'auth/user-disabled',
  'auth/user-not-found',
  'auth/id-token-expired',
  'auth/argument-error',
]);

function refusalOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && notSignedIn.has(code) ? code : undefined;
}

/** The calls whose caller is checked with Authentication: those that start work. */
export const sessionCheckedCalls: ReadonlySet<string> = new Set(['GenerateBabyCall']);

/**
 * The uid of a caller whose token is still good, or undefined for a call without one. For a call
 * named in `sessionCheckedCalls`, a token that is revoked, or whose account is disabled or gone,
 * is refused as if the caller were signed out, and Authentication not answering fails the call.
 * Logs hold the uid and the reason, never the token.
 */
export async function currentCaller(
  auth: Pick<Auth, 'verifyIdToken'>,
  token: CallerToken | undefined,
  callName: unknown,
): Promise<string | undefined> {
  if (!token) return undefined;
  if (typeof callName !== 'string' || !sessionCheckedCalls.has(callName)) return token.uid;
  try {
    const decoded = await auth.verifyIdToken(token.rawToken, true);
    return decoded.uid;
  } catch (error) {
    const code = refusalOf(error);
    if (code) {
      logger.info('A call with a token that is no longer valid was refused', {
        uid: token.uid,
        reason: code,
      });
      throw new HttpsError('unauthenticated', messages.signIn);
    }
    logger.error('Could not check a caller with Authentication', {
      uid: token.uid,
      error: error instanceof Error ? error.message : String(error),
    });
    throw new HttpsError('unavailable', messages.signInUnchecked);
  }
}

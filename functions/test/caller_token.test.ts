/**
 * The callable's caller checked against the Auth emulator as the account is now: for a start, a
 * token issued before the account's sessions were revoked, it was disabled or deleted is refused
 * as signed out; a poll is not checked with Authentication.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { setTimeout as delay } from 'node:timers/promises';

import { getAuth, type Auth, type DecodedIdToken } from 'firebase-admin/auth';
import { HttpsError } from 'firebase-functions/v2/https';

import { currentCaller } from '../src/caller_token';
import { messages } from '../src/user_messages';
import { signedUp } from './auth_emulator';
import { projectId } from './emulators';

/** What `currentCaller` makes of a token: the uid, or the code it was refused with. */
function verdict(
  auth: Pick<Auth, 'verifyIdToken'>,
  token: { uid: string; rawToken: string },
  callName = 'GenerateBabyCall',
) {
  return currentCaller(auth, token, callName).then(
    (uid) => uid,
    (error: unknown) =>
      error instanceof HttpsError ? `${error.code}: ${error.message}` : `failed: ${String(error)}`,
  );
}

const refused = `unauthenticated: ${messages.signIn}`;

/** The claims of an ID token, read without any check. */
function claimsOf(rawToken: string): DecodedIdToken {
  const payload = rawToken.split('.')[1] ?? '';
  return JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as DecodedIdToken;
}

/**
 * Authentication as deployed functions see it. There, `verifyIdToken` checks a token's signature,
 * expiry, audience and issuer, and asks Authentication about the account (revoked sessions, a
 * disabled or deleted account) only when told to check revocation. With the emulator, the Admin
 * SDK asks it about every token, told or not (its tokens carry no signature to check); this asks
 * the emulator only when told, and otherwise checks the claims a deployed SDK would.
 */
function asDeployed(auth: Auth): Pick<Auth, 'verifyIdToken'> {
  return {
    verifyIdToken: async (idToken, checkRevoked) => {
      if (checkRevoked === true) return auth.verifyIdToken(idToken, true);
      const claims = claimsOf(idToken);
      const valid =
        claims.exp * 1000 > Date.now() &&
        claims.aud === projectId &&
        claims.iss === `https://securetoken.google.com/${projectId}` &&
        typeof claims.sub === 'string' &&
        claims.sub !== '';
      if (!valid) {
        throw Object.assign(new Error('Firebase ID token has invalid claims.'), {
          code: 'auth/argument-error',
        });
      }
      return { ...claims, uid: claims.sub };
    },
  };
}

/**
 * Revokes the account's sessions, again until Authentication's record of the revocation is past
 * the second `rawToken` was issued in (the check compares whole seconds: a revocation within that
 * second does not touch the token).
 */
async function revokeSessions(uid: string, rawToken: string): Promise<void> {
  const issued = claimsOf(rawToken).auth_time * 1000;
  const deadline = Date.now() + 10_000;
  for (;;) {
    await getAuth().revokeRefreshTokens(uid);
    const { tokensValidAfterTime } = await getAuth().getUser(uid);
    if (tokensValidAfterTime && Date.parse(tokensValidAfterTime) > issued) return;
    if (Date.now() > deadline) throw new Error('the revocation never passed the sign-in second');
    await delay(50);
  }
}

describe('the caller of the callable', () => {
  test('a start whose token was revoked, disabled or deleted since it was issued is refused; the same token was taken before', async () => {
    const auth = getAuth();
    const deployed = asDeployed(auth);
    const cases: [string, (uid: string, rawToken: string) => Promise<unknown>, string | null][] = [
      ['nothing changed', async () => undefined, null],
      [
        'sessions revoked',
        (uid, rawToken) => revokeSessions(uid, rawToken),
        'auth/id-token-revoked',
      ],
      ['account disabled', (uid) => auth.updateUser(uid, { disabled: true }), 'auth/user-disabled'],
      ['account deleted', (uid) => auth.deleteUser(uid), 'auth/user-not-found'],
    ];
    for (const [what, change, reason] of cases) {
      const token = await signedUp();
      for (const via of [auth, deployed]) {
        assert.equal(await verdict(via, token), token.uid, `${what}: taken before`);
      }
      await change(token.uid, token.rawToken);
      // Refused for this reason alone: the account is otherwise as it was.
      await (reason
        ? assert.rejects(auth.verifyIdToken(token.rawToken, true), { code: reason }, what)
        : assert.doesNotReject(auth.verifyIdToken(token.rawToken, true), what));
      for (const via of [auth, deployed]) {
        assert.equal(await verdict(via, token), reason ? refused : token.uid, what);
      }
    }
  });

  test('a call without a token has no caller; Authentication not answering fails the call', async () => {
    assert.equal(await currentCaller(getAuth(), undefined, 'GenerateBabyCall'), undefined);
    const token = await signedUp();
    const unreachable: Pick<Auth, 'verifyIdToken'> = {
      verifyIdToken: () =>
        Promise.reject(Object.assign(new Error('socket hang up'), { code: 'app/network-error' })),
    };
    assert.equal(await verdict(unreachable, token), `unavailable: ${messages.signInUnchecked}`);
  });

  test('a poll takes the uid of the token the callable framework checked, without asking Authentication', async () => {
    const token = await signedUp();
    await revokeSessions(token.uid, token.rawToken);
    const lookups: string[] = [];
    const counted: Pick<Auth, 'verifyIdToken'> = {
      verifyIdToken: (idToken, checkRevoked) => {
        lookups.push(String(checkRevoked));
        return getAuth().verifyIdToken(idToken, checkRevoked);
      },
    };
    for (const callName of ['ReceiveBabyCall', 'NoSuchCall', undefined]) {
      assert.equal(await currentCaller(counted, token, callName), token.uid, String(callName));
    }
    assert.deepEqual(lookups, []);
    // The same token still cannot start anything.
    assert.equal(await verdict(counted, token), refused);
    assert.deepEqual(lookups, ['true']);
  });
});

/**
 * The callable's caller checked against the Auth emulator as the account is now: for a start, a
 * token issued before the account's sessions were revoked, it was disabled or deleted is refused
 * as signed out; a poll is not checked with Authentication.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { getAuth, type Auth } from 'firebase-admin/auth';
import { HttpsError } from 'firebase-functions/v2/https';

import { currentCaller } from '../src/caller_token';
import { messages } from '../src/user_messages';
import { signedUp } from './auth_emulator';
import './emulators';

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

describe('the caller of the callable', () => {
  test('a start whose token was revoked, disabled or deleted since it was issued is refused', async () => {
    const auth = getAuth();
    const cases: [string, (uid: string) => Promise<unknown>, 'kept' | 'refused'][] = [
      ['nothing changed', async () => undefined, 'kept'],
      ['sessions revoked', (uid) => auth.revokeRefreshTokens(uid), 'refused'],
      ['account disabled', (uid) => auth.updateUser(uid, { disabled: true }), 'refused'],
      ['account deleted', (uid) => auth.deleteUser(uid), 'refused'],
    ];
    const tokens = await Promise.all(cases.map(() => signedUp()));
    // Revocation counts in whole seconds from the token's sign-in time.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    for (const [i, [what, change, expected]] of cases.entries()) {
      await change(tokens[i].uid);
      assert.equal(
        await verdict(auth, tokens[i]),
        expected === 'kept' ? tokens[i].uid : refused,
        what,
      );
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
    await new Promise((resolve) => setTimeout(resolve, 1100));
    await getAuth().revokeRefreshTokens(token.uid);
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

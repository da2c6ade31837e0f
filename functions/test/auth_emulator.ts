/** Accounts made through the Auth emulator's own sign-up endpoint, with a fresh ID token each. */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';

const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;

/** A new e-mail account and a fresh ID token of it. */
export async function signedUp(): Promise<{ uid: string; rawToken: string }> {
  if (!authHost)
    throw new Error('These tests need the Auth emulator (FIREBASE_AUTH_EMULATOR_HOST).');
  const email = `token-${randomBytes(6).toString('hex')}@example.test`;
  const password = randomBytes(12).toString('hex');
  const response = await fetch(
    `http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  assert.equal(response.status, 200);
  const body = (await response.json()) as { localId: string; idToken: string };
  // Signed in once more: the emulator's sign-up takes the token's auth_time at the start of the
  // request and the account's "valid since" later in it, both in whole seconds, so a sign-up that
  // straddles a second gives a token a revocation check calls revoked. A sign-in comes after both.
  const signIn = await fetch(
    `http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  assert.equal(signIn.status, 200);
  const signedIn = (await signIn.json()) as { localId: string; idToken: string };
  assert.equal(signedIn.localId, body.localId);
  return { uid: body.localId, rawToken: signedIn.idToken };
}

/** Accounts made through the Auth emulator's own sign-up endpoint, with a fresh ID token each. */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';

const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;

/** A new e-mail account and a fresh ID token of it. */
export async function signedUp(): Promise<{ uid: string; rawToken: string }> {
  if (!authHost)
    throw new Error('These tests need the Auth emulator (FIREBASE_AUTH_EMULATOR_HOST).');
  const response = await fetch(
    `http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: `token-${randomBytes(6).toString('hex')}@example.test`,
        password: randomBytes(12).toString('hex'),
        returnSecureToken: true,
      }),
    },
  );
  assert.equal(response.status, 200);
  const body = (await response.json()) as { localId: string; idToken: string };
  return { uid: body.localId, rawToken: body.idToken };
}

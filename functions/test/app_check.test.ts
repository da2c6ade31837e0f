/**
 * App Check on the deployed callable: with ENFORCE_APP_CHECK on, `wfPrivateApiCall` (as exported,
 * behind the platform's own token check) refuses a call without an App Check token and answers
 * one with a token. Tokens are checked as the Functions emulator checks them: decoded, not
 * verified (that needs the live App Check service).
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';

import express from 'express';
import type { Request } from 'firebase-functions/v2/https';

// The settings first: the function reads them as it is defined.
import './app_check_settings';
import { wfPrivateApiCall } from '../src/index';
import { signedUp } from './auth_emulator';

/** An unsigned token of the shape the platform decodes: header, claims, no signature. */
function unsignedToken(claims: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}

let url = '';
let close: () => Promise<void> = async () => undefined;

before(async () => {
  const app = express();
  // The platform hands the function the request with its raw body, as express parses it here.
  app.use(
    express.json({
      verify: (req, _res, raw) => Object.assign(req, { rawBody: raw }),
    }),
  );
  app.post('/', (req, res) => wfPrivateApiCall(req as Request, res));
  const server = app.listen(0, '127.0.0.1');
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  close = () => new Promise((resolve) => server.close(() => resolve()));
});

after(() => close());

const now = () => Math.floor(Date.now() / 1000);
const appCheckToken = unsignedToken({ sub: '1:1:web:1', iat: now(), exp: now() + 3600 });

test('with enforcement on, a call without an App Check token is refused and one with a token answered', async () => {
  // A real account: the relay checks the caller's token against Authentication.
  const idToken = (await signedUp()).rawToken;
  const call = (headers: Record<string, string>) =>
    fetch(url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${idToken}`,
        ...headers,
      },
      body: JSON.stringify({ data: { callName: 'ReceiveBabyCall', variables: { id: 'none' } } }),
    });

  const without = await call({});
  assert.equal(without.status, 401);
  assert.equal(
    ((await without.json()) as { error: { status: string } }).error.status,
    'UNAUTHENTICATED',
  );

  // The emulation lets any header through undecoded; the relay still wants the app's id.
  const malformed = await call({ 'x-firebase-appcheck': 'not-a-token' });
  assert.equal(malformed.status, 400, 'a token without an app id counts as none');
  assert.equal(
    ((await malformed.json()) as { error: { status: string } }).error.status,
    'FAILED_PRECONDITION',
  );

  const withToken = await call({ 'x-firebase-appcheck': appCheckToken });
  assert.equal(withToken.status, 200);
  const answer = (await withToken.json()) as { result: { statusCode: number } };
  assert.equal(answer.result.statusCode, 404, 'past App Check, the relay answers: no such job');
});

import { localAppCheckToken } from './local_app_check_token';

/** The claims of a token, decoded as the emulated functions decode them. */
function claimsOf(token: string): Record<string, unknown> {
  const [header, claims, signature] = token.split('.');
  expect(JSON.parse(Buffer.from(header, 'base64url').toString())).toEqual({
    alg: 'none',
    typ: 'JWT',
  });
  expect(signature).toBe('');
  return JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>;
}

test('a local token names the app and the project and lasts an hour', () => {
  const now = Date.parse('2026-12-21T10:00:00Z');
  const { token, expireTimeMillis } = localAppCheckToken('1:0:web:0', 'demo-lumetto', now);
  // The shape the functions' decoding accepts: three base64url parts, no padding.
  expect(token).toMatch(/^[A-Za-z0-9\-_]+\.[A-Za-z0-9\-_]+\.$/);
  expect(expireTimeMillis).toBe(now + 3_600_000);
  expect(claimsOf(token)).toMatchObject({
    sub: '1:0:web:0',
    aud: ['projects/demo-lumetto'],
    exp: (now + 3_600_000) / 1000,
  });
});

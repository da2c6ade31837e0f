import { createHash, randomBytes } from 'node:crypto';

import {
  AppleAuthenticationScope,
  type AppleAuthenticationCredential,
  type AppleAuthenticationSignInOptions,
} from 'expo-apple-authentication';
import type { Auth } from 'firebase/auth';

import {
  appleCredential,
  appleFullName,
  createNativeAppleSignInClient,
  makeNonce,
  type AppleAuthenticationModule,
  type NonceCrypto,
} from './apple_native_flow';
import { AppleSignInError } from './apple_sign_in_types';

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

const nodeCrypto: NonceCrypto = {
  randomBytes: (count) => new Uint8Array(randomBytes(count)),
  // Upper case, as some hashing modules give it: the nonce must come out the same.
  sha256Hex: (text) => Promise.resolve(sha256(text).toUpperCase()),
};

/** The native module's answers, one per call: a credential, or an error to throw. */
class FakeAppleModule implements AppleAuthenticationModule {
  readonly requests: AppleAuthenticationSignInOptions[] = [];
  constructor(private readonly answers: (Partial<AppleAuthenticationCredential> | Error)[]) {}

  isAvailableAsync = () => Promise.resolve(true);

  signInAsync(options: AppleAuthenticationSignInOptions): Promise<AppleAuthenticationCredential> {
    this.requests.push(options);
    const answer = this.answers.shift();
    if (!answer) return Promise.reject(new Error('no answer left'));
    if (answer instanceof Error) return Promise.reject(answer);
    return Promise.resolve({
      user: 'apple-user',
      state: null,
      fullName: null,
      email: null,
      realUserStatus: 1,
      identityToken: null,
      authorizationCode: null,
      ...answer,
    });
  }
}

const coded = (code: string) => Object.assign(new Error(code), { code });
const cancelled = () => coded('ERR_REQUEST_CANCELED');

// Never reached in these cases: any Firebase call on it would fail.
const unreachableAuth = { currentUser: null } as unknown as Auth;
const signedInAuth = { currentUser: { uid: 'u1' } } as unknown as Auth;

describe('the nonce', () => {
  test('the raw nonce is the hex of 32 random bytes; Apple is given its SHA-256 in lower-case hex', async () => {
    const bytes = Uint8Array.from({ length: 32 }, (_, index) => index * 8);
    const nonce = await makeNonce({ ...nodeCrypto, randomBytes: () => bytes });
    expect(nonce.raw).toBe(Buffer.from(bytes).toString('hex'));
    expect(nonce.hashed).toBe(sha256(nonce.raw));
  });

  test('each request gets a new nonce', async () => {
    const first = await makeNonce(nodeCrypto);
    const second = await makeNonce(nodeCrypto);
    expect(first.raw).not.toBe(second.raw);
  });

  test('too few random bytes are refused rather than making a short nonce', async () => {
    await expect(
      makeNonce({ ...nodeCrypto, randomBytes: () => new Uint8Array(8) }),
    ).rejects.toThrow('Not enough random bytes');
  });

  test('the Firebase credential carries the raw nonce and the identity token', () => {
    const json = appleCredential('id-token', 'raw-nonce').toJSON() as Record<string, unknown>;
    expect(json).toMatchObject({
      providerId: 'apple.com',
      idToken: 'id-token',
      nonce: 'raw-nonce',
    });
  });
});

test.each([
  [
    'all parts',
    { givenName: 'Ada', middleName: 'King', familyName: 'Lovelace' },
    'Ada King Lovelace',
  ],
  ['the given name only', { givenName: ' Ada ' }, 'Ada'],
  ['blanks only', { givenName: ' ', familyName: '' }, null],
  ['a nickname only', { nickname: 'Countess' }, 'Countess'],
  ['no parts', {}, null],
])('the name Apple gives, with %s', (_case, parts, expected) => {
  const name = {
    namePrefix: null,
    givenName: null,
    middleName: null,
    familyName: null,
    nameSuffix: null,
    nickname: null,
    ...parts,
  };
  expect(appleFullName(name)).toBe(expected);
});

test('no name object at all (every sign-in after the first) is no name', () => {
  expect(appleFullName(null)).toBeNull();
});

describe('signing in', () => {
  test('asks for the name and the e-mail with the hashed nonce; cancelling is null and reaches nothing else', async () => {
    const apple = new FakeAppleModule([cancelled()]);
    const client = createNativeAppleSignInClient({ apple, crypto: nodeCrypto });
    await expect(client.signIn(unreachableAuth)).resolves.toBeNull();
    expect(apple.requests).toHaveLength(1);
    expect(apple.requests[0]?.requestedScopes).toEqual([
      AppleAuthenticationScope.FULL_NAME,
      AppleAuthenticationScope.EMAIL,
    ]);
    expect(apple.requests[0]?.nonce).toMatch(/^[0-9a-f]{64}$/);
  });

  test.each([
    ['a failure of the sheet', coded('ERR_REQUEST_FAILED'), 'ERR_REQUEST_FAILED'],
    ['an error without a code', new Error('boom'), 'apple-failed'],
    ['an answer without an identity token', {}, 'missing-identity-token'],
  ])('%s is an AppleSignInError with its code', async (_case, answer, code) => {
    const client = createNativeAppleSignInClient({
      apple: new FakeAppleModule([answer]),
      crypto: nodeCrypto,
    });
    const failure = await client.signIn(unreachableAuth).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AppleSignInError);
    expect((failure as AppleSignInError).code).toBe(code);
  });

  test('a check of availability that fails counts as unavailable', async () => {
    const apple = new FakeAppleModule([]);
    apple.isAvailableAsync = () => Promise.reject(new Error('no module'));
    const client = createNativeAppleSignInClient({ apple, crypto: nodeCrypto });
    await expect(client.isAvailable()).resolves.toBe(false);
  });
});

describe('revoking for a deletion', () => {
  test('cancelling the confirmation is false, with nothing revoked', async () => {
    const revokeCode = jest.fn(() => Promise.resolve());
    const apple = new FakeAppleModule([cancelled()]);
    const client = createNativeAppleSignInClient({ apple, crypto: nodeCrypto, revokeCode });
    await expect(client.revokeTokens(signedInAuth)).resolves.toBe(false);
    // Only the confirmation: no name or e-mail asked again.
    expect(apple.requests[0]?.requestedScopes).toEqual([]);
    expect(revokeCode).not.toHaveBeenCalled();
  });

  test('with nobody signed in Apple is not even asked', async () => {
    const apple = new FakeAppleModule([]);
    const client = createNativeAppleSignInClient({ apple, crypto: nodeCrypto });
    await expect(client.revokeTokens(unreachableAuth)).rejects.toMatchObject({ code: 'no-user' });
    expect(apple.requests).toHaveLength(0);
  });
});

/**
 * Sign in with Apple over the native Apple authentication module, with a nonce: a random raw
 * nonce is made for each request, Apple is given its SHA-256 (hex) and puts that into the
 * identity token, and Firebase is given the raw one, so a token caught on its way cannot be
 * replayed. The native module and the nonce's randomness and hashing are handed in (the phone
 * client passes expo-apple-authentication and expo-crypto; tests pass fakes).
 */
import type {
  AppleAuthenticationCredential,
  AppleAuthenticationFullName,
  AppleAuthenticationScope,
  AppleAuthenticationSignInOptions,
} from 'expo-apple-authentication';
import {
  OAuthProvider,
  reauthenticateWithCredential,
  signInWithCredential,
  type Auth,
  type OAuthCredential,
} from 'firebase/auth';

import { revokeWithAuthorizationCode } from './apple_code_revocation';
import {
  AppleSignInError,
  appleProviderId,
  type AppleSignIn,
  type AppleSignInClient,
} from './apple_sign_in_types';

/** The calls of the native module the client makes. */
export interface AppleAuthenticationModule {
  isAvailableAsync(): Promise<boolean>;
  signInAsync(options: AppleAuthenticationSignInOptions): Promise<AppleAuthenticationCredential>;
}

/** Randomness and SHA-256 for the nonce. */
export interface NonceCrypto {
  randomBytes(count: number): Uint8Array;
  sha256Hex(text: string): Promise<string>;
}

export interface NativeAppleDeps {
  apple: AppleAuthenticationModule;
  crypto: NonceCrypto;
  /** Revokes with an authorization code; the Identity Toolkit call unless replaced. */
  revokeCode?: (auth: Auth, authorizationCode: string) => Promise<void>;
}

const nonceBytes = 32;

// The module's scope values, by type only: this file loads without the native package (the
// integration tests run it in Node), and the types fail to check should the values change.
const fullNameScope: AppleAuthenticationScope.FULL_NAME = 0;
const emailScope: AppleAuthenticationScope.EMAIL = 1;

/** A fresh nonce (hex of 32 random bytes) and the SHA-256 hex Apple is given. */
export async function makeNonce(crypto: NonceCrypto): Promise<{ raw: string; hashed: string }> {
  const bytes = crypto.randomBytes(nonceBytes);
  if (bytes.length !== nonceBytes) throw new Error('Not enough random bytes for the nonce');
  const raw = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return { raw, hashed: (await crypto.sha256Hex(raw)).toLowerCase() };
}

/** "Given Middle Family" from the parts Apple gave; null when it gave none (or only blanks). */
export function appleFullName(name: AppleAuthenticationFullName | null): string | null {
  if (!name) return null;
  const parts = [name.givenName, name.middleName, name.familyName]
    .map((part) => part?.trim() ?? '')
    .filter((part) => part !== '');
  const joined = parts.length > 0 ? parts.join(' ') : (name.nickname?.trim() ?? '');
  return joined === '' ? null : joined;
}

/** The Firebase credential for Apple's identity token and the raw nonce it was asked with. */
export function appleCredential(idToken: string, rawNonce: string): OAuthCredential {
  return new OAuthProvider(appleProviderId).credential({ idToken, rawNonce });
}

/** The native module's code for the person closing the sheet. */
const cancelCode = 'ERR_REQUEST_CANCELED';

function isCancel(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === cancelCode;
}

/** Apple's sheet with a new nonce; null when the person cancels. */
async function askApple(
  { apple, crypto }: NativeAppleDeps,
  requestedScopes: AppleAuthenticationScope[],
): Promise<{ response: AppleAuthenticationCredential; rawNonce: string } | null> {
  const nonce = await makeNonce(crypto);
  try {
    const response = await apple.signInAsync({ requestedScopes, nonce: nonce.hashed });
    return { response, rawNonce: nonce.raw };
  } catch (error) {
    if (isCancel(error)) return null;
    const code = (error as { code?: unknown } | null)?.code;
    throw new AppleSignInError(
      typeof code === 'string' ? code : 'apple-failed',
      'Apple could not confirm your account',
    );
  }
}

function identityToken(response: AppleAuthenticationCredential): string {
  if (!response.identityToken) {
    throw new AppleSignInError('missing-identity-token', 'Apple did not confirm your account');
  }
  return response.identityToken;
}

export function createNativeAppleSignInClient(deps: NativeAppleDeps): AppleSignInClient {
  const revokeCode = deps.revokeCode ?? ((auth, code) => revokeWithAuthorizationCode(auth, code));
  return {
    isAvailable: () => deps.apple.isAvailableAsync().catch(() => false),

    async signIn(auth): Promise<AppleSignIn | null> {
      const asked = await askApple(deps, [fullNameScope, emailScope]);
      if (!asked) return null;
      const credential = await signInWithCredential(
        auth,
        appleCredential(identityToken(asked.response), asked.rawNonce),
      );
      return { credential, fullName: appleFullName(asked.response.fullName) };
    },

    async revokeTokens(auth): Promise<boolean> {
      const user = auth.currentUser;
      if (!user) throw new AppleSignInError('no-user', 'Nobody is signed in');
      // No scopes: only the confirmation, and a fresh authorization code.
      const asked = await askApple(deps, []);
      if (!asked) return false;
      // The same Apple account as the signed-in one (another is refused as a user mismatch),
      // and a recent sign-in for the service's check.
      await reauthenticateWithCredential(
        user,
        appleCredential(identityToken(asked.response), asked.rawNonce),
      );
      const code = asked.response.authorizationCode;
      if (!code) {
        throw new AppleSignInError(
          'missing-authorization-code',
          'Apple gave no authorization code',
        );
      }
      await revokeCode(auth, code);
      return true;
    },
  };
}

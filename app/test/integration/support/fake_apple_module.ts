// A stand-in for the native Apple authentication module: the Apple ID the sheet "confirms" comes
// back as an unsigned identity token, which the Auth emulator's apple.com provider takes, with the
// nonce it was asked with, as Apple puts it into a real token.
import { createHash, randomBytes } from 'node:crypto';

import type {
  AppleAuthenticationCredential,
  AppleAuthenticationFullName,
  AppleAuthenticationSignInOptions,
} from 'expo-apple-authentication';

import type {
  AppleAuthenticationModule,
  NonceCrypto,
} from '../../../src/auth/firebase_auth/apple_native_flow';

export interface AppleTestAccount {
  sub: string;
  email?: string;
}

const noName: AppleAuthenticationFullName = {
  namePrefix: null,
  givenName: null,
  middleName: null,
  familyName: null,
  nameSuffix: null,
  nickname: null,
};

/** Node's randomness and SHA-256, as expo-crypto gives them on a phone. */
export const nodeNonceCrypto: NonceCrypto = {
  randomBytes: (count) => new Uint8Array(randomBytes(count)),
  sha256Hex: (text) => Promise.resolve(createHash('sha256').update(text).digest('hex')),
};

export class FakeAppleModule implements AppleAuthenticationModule {
  /** Every request the app made, in order. */
  readonly requests: AppleAuthenticationSignInOptions[] = [];
  /** The authorization codes handed out, in order. */
  readonly codes: string[] = [];
  /** The name the next sheet shares (Apple shares it at the first sign-in only). */
  nextName: Partial<AppleAuthenticationFullName> | null = null;
  /** The next sheet is closed by the person. */
  cancelNext = false;

  constructor(public account: AppleTestAccount) {}

  /** Whether the device has Sign in with Apple (Android's module has none). */
  available = true;

  isAvailableAsync(): Promise<boolean> {
    return Promise.resolve(this.available);
  }

  signInAsync(options: AppleAuthenticationSignInOptions): Promise<AppleAuthenticationCredential> {
    this.requests.push(options);
    if (!this.available) {
      // As the module answers on Android.
      return Promise.reject(
        Object.assign(
          new Error(
            'The method or property AppleAuthentication.signInAsync is not available on android',
          ),
          {
            code: 'ERR_UNAVAILABLE',
          },
        ),
      );
    }
    if (this.cancelNext) {
      this.cancelNext = false;
      return Promise.reject(
        Object.assign(new Error('The user canceled the authorization attempt'), {
          code: 'ERR_REQUEST_CANCELED',
        }),
      );
    }
    const code = `apple-code-${randomBytes(6).toString('hex')}`;
    this.codes.push(code);
    const name = this.nextName;
    this.nextName = null;
    return Promise.resolve({
      user: this.account.sub,
      state: null,
      fullName: name ? { ...noName, ...name } : null,
      email: this.account.email ?? null,
      realUserStatus: 2,
      identityToken: JSON.stringify({
        sub: this.account.sub,
        ...(this.account.email ? { email: this.account.email, email_verified: true } : {}),
        ...(options.nonce ? { nonce: options.nonce } : {}),
      }),
      authorizationCode: code,
    });
  }
}

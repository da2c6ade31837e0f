/** Sign in with Apple on phones: the system's Apple sheet, then a Firebase credential. */
import * as AppleAuthentication from 'expo-apple-authentication';
import * as Crypto from 'expo-crypto';

import { createNativeAppleSignInClient } from './apple_native_flow';
import type { AppleSignInClient } from './apple_sign_in_types';

export { AppleSignInError, type AppleSignInClient } from './apple_sign_in_types';

export function createAppleSignInClient(): AppleSignInClient {
  return createNativeAppleSignInClient({
    // On Android and before iOS 13 the module reports itself unavailable.
    apple: AppleAuthentication,
    crypto: {
      randomBytes: (count) => Crypto.getRandomBytes(count),
      sha256Hex: (text) =>
        Crypto.digestStringAsync(Crypto.CryptoDigestAlgorithm.SHA256, text, {
          encoding: Crypto.CryptoEncoding.HEX,
        }),
    },
  });
}

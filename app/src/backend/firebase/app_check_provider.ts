/**
 * The web's App Check provider: reCAPTCHA Enterprise with the build's site key. In a
 * development build only, a debug token (for a development build against a real project) makes
 * the client use the debug provider instead, whose token the project's console must know. A
 * release build never uses it, as on phones: its bundle is public, and so would the token be.
 */
import type * as AppCheckSdk from 'firebase/app-check';

import type { AppCheckSettings } from './firebase_settings';

export type AppCheckProvider = AppCheckSdk.AppCheckOptions['provider'];

declare global {
  var FIREBASE_APPCHECK_DEBUG_TOKEN: string | boolean | undefined;
}

/** The provider for this platform, or null when the build has no App Check settings. */
export function platformAppCheckProvider(
  sdk: typeof AppCheckSdk,
  settings: AppCheckSettings,
): AppCheckProvider | null {
  if (!settings.webSiteKey) return null;
  if (__DEV__ && settings.debugToken) {
    globalThis.FIREBASE_APPCHECK_DEBUG_TOKEN = settings.debugToken;
  }
  return new sdk.ReCaptchaEnterpriseProvider(settings.webSiteKey);
}

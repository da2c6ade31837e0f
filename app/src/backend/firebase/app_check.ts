/**
 * App Check for the app's calls to Firestore, Storage and Functions, started once before the
 * first of those clients is set up and never at start-up: its client is fetched on demand like
 * theirs. The local stack gets its own unsigned tokens; a build without App Check settings (or a
 * client without the native module) calls without tokens, which the back end accepts only while
 * it does not enforce App Check.
 */
import type { FirebaseApp } from 'firebase/app';

import { platformAppCheckProvider } from './app_check_provider';
import { appCheckSdk } from './firebase_sdks';
import type { FirebaseSettings } from './firebase_settings';
import { localAppCheckToken } from './local_app_check_token';

let started: Promise<void> | null = null;

export function startAppCheck(app: FirebaseApp, settings: FirebaseSettings): Promise<void> {
  started ??= (async () => {
    const sdk = await appCheckSdk.load();
    const { appId = '', projectId = '' } = settings.options;
    const provider = settings.emulators
      ? new sdk.CustomProvider({
          getToken: async () => localAppCheckToken(appId, projectId, Date.now()),
        })
      : platformAppCheckProvider(sdk, settings.appCheck);
    if (!provider) return;
    sdk.initializeAppCheck(app, { provider, isTokenAutoRefreshEnabled: true });
  })().catch((error: unknown) => {
    // The calls still go out, without a token: the back end decides whether that is enough.
    console.warn(`App Check could not start; calls go without its token: ${String(error)}`);
  });
  return started;
}

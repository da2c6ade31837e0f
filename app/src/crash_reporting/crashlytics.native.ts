import type * as CrashlyticsModule from '@react-native-firebase/crashlytics';

import type { CrashReporter } from './crash_reporter';
import { DebugLogCrashReporter } from './debug_log_crash_reporter';

export type { CrashReporter } from './crash_reporter';

type Sdk = typeof CrashlyticsModule;

// Same flag the native SDK's own handler sets, so the report is shown as a fatal crash.
const fatalFlag = 'com.firebase.crashlytics.reactnative.fatal';

function loadSdk(): Sdk | null {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded lazily: may be absent
    return require('@react-native-firebase/crashlytics') as Sdk;
  } catch {
    // A client without the native module (Expo Go): reports go to the debug log.
    return null;
  }
}

/**
 * Crashlytics. The SDK puts its own handler of uncaught errors in place when it is first reached
 * (`connect`, at start-up): that handler records an error that ends the app, with its JavaScript
 * stack, before handing it on. This class records the errors that handler never sees.
 */
class NativeCrashReporter implements CrashReporter {
  constructor(private readonly sdk: Sdk) {}

  async recordFatalError(error: Error, reason?: string): Promise<void> {
    const c = this.sdk.getCrashlytics();
    if (reason) this.sdk.log(c, reason);
    await this.sdk.setAttribute(c, fatalFlag, String(Math.ceil(Date.now() / 1000) + 1));
    this.sdk.recordError(c, error);
  }

  async recordError(error: Error, reason?: string): Promise<void> {
    const c = this.sdk.getCrashlytics();
    if (reason) this.sdk.log(c, reason);
    this.sdk.recordError(c, error);
  }

  async setUserIdentifier(id: string): Promise<void> {
    await this.sdk.setUserId(this.sdk.getCrashlytics(), id);
  }

  connect(): void {
    try {
      this.sdk.getCrashlytics();
    } catch (error) {
      console.warn(
        `Crash reports cannot be sent from this client: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
}

const sdk = loadSdk();

export const crashReporter: CrashReporter = sdk
  ? new NativeCrashReporter(sdk)
  : new DebugLogCrashReporter();

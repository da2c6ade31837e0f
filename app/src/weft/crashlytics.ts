/**
 * Crash reports. Phones send them to the crash-reporting service (crashlytics.native.ts); the web
 * build has no such service and writes each report as a line on the debug log instead.
 */
export interface CrashReporter {
  /** Records an error as a fatal crash report. */
  recordFatalError(error: Error, reason?: string): Promise<void>;
  /** Ties later reports to a user; "" clears it. */
  setUserIdentifier(id: string): Promise<void>;
}

class DebugLogCrashReporter implements CrashReporter {
  private userId = '';

  async recordFatalError(error: Error, reason?: string): Promise<void> {
    const who = this.userId ? ` (user ${this.userId})` : '';
    const why = reason ? ` while ${reason}` : '';
    console.error(`Fatal crash report${who}${why}: ${error.name}: ${error.message}`);
  }

  async setUserIdentifier(id: string): Promise<void> {
    this.userId = id;
  }
}

export const crashReporter: CrashReporter = new DebugLogCrashReporter();

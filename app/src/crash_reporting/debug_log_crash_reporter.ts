import type { CrashReporter } from './crash_reporter';

/** Writes each crash report as a line on the debug log (no crash-reporting service here). */
export class DebugLogCrashReporter implements CrashReporter {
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

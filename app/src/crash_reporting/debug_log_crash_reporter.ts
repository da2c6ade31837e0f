import type { CrashReporter } from './crash_reporter';

/** Writes each crash report as a line on the debug log (no crash-reporting service here). */
export class DebugLogCrashReporter implements CrashReporter {
  private userId = '';

  async recordFatalError(error: Error, reason?: string): Promise<void> {
    console.error(`Fatal crash report${this.context(reason)}: ${error.name}: ${error.message}`);
  }

  async recordError(error: Error, reason?: string): Promise<void> {
    console.error(`Error report${this.context(reason)}: ${error.name}: ${error.message}`);
  }

  async setUserIdentifier(id: string): Promise<void> {
    this.userId = id;
  }

  connect(): void {}

  private context(reason: string | undefined): string {
    const who = this.userId ? ` (user ${this.userId})` : '';
    const why = reason ? ` while ${reason}` : '';
    return `${who}${why}`;
  }
}

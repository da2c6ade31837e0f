/** Where fatal crash reports go. */
export interface CrashReporter {
  /** Records an error as a fatal crash report. */
  recordFatalError(error: Error, reason?: string): Promise<void>;
  /** Ties later reports to a user; "" clears it. */
  setUserIdentifier(id: string): Promise<void>;
}

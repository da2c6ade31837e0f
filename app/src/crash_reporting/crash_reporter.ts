/** Where crash reports go. */
export interface CrashReporter {
  /** Records an error that ended the app as a fatal crash report. */
  recordFatalError(error: Error, reason?: string): Promise<void>;
  /** Records an error the app went on after: a report, not a crash. */
  recordError(error: Error, reason?: string): Promise<void>;
  /** Ties later reports to a user; "" clears it. */
  setUserIdentifier(id: string): Promise<void>;
  /**
   * Reaches the service now. A service that records uncaught errors itself puts its own handler
   * in place the first time it is reached, in front of the one set then: reaching it here makes
   * that happen at a moment the app chooses, and only once. A service that cannot be reached is
   * logged; the app goes on without it.
   */
  connect(): void;
}

/** The message of a caught error for a log line; 'error' for anything thrown that is no Error. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : 'error';
}

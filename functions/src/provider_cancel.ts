/**
 * Asking a provider to stop a request of a job that has ended without it, within a short time
 * limit: a provider in trouble (exactly when jobs fail or go overdue) may take minutes to answer,
 * or never, and nothing waits on its answer. A request not stopped ends on its own at the
 * provider; the job's place has been given back already.
 */
import { logger } from 'firebase-functions';

import type { GenerationProvider } from './providers/provider';

/** How long a provider is given to take a cancel. */
export const CANCEL_TIMEOUT_MS = 5000;

/** Asks `provider` to stop `requestId` of job `jobId`; ends within `timeoutMs`, never throws. */
export async function stopRequest(
  provider: GenerationProvider,
  jobId: string,
  requestId: string,
  timeoutMs = CANCEL_TIMEOUT_MS,
): Promise<void> {
  const signal = AbortSignal.timeout(timeoutMs);
  // The signal ends the request; a client that waits between its own tries is not waited for.
  const timedOut = new Promise<'timed out'>((resolve) =>
    signal.addEventListener('abort', () => resolve('timed out'), { once: true }),
  );
  try {
    const outcome = await Promise.race([provider.cancel(requestId, signal), timedOut]);
    if (outcome === 'timed out') {
      logger.warn('The provider did not take the cancel of a request in time', {
        job: jobId,
        provider: provider.name,
        timeoutMs,
      });
    }
  } catch (error) {
    logger.warn('The provider could not be asked to stop a request', {
      job: jobId,
      provider: provider.name,
      error: error instanceof Error ? error.message : String(error),
    });
  }
}

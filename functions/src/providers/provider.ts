/**
 * What the generation task needs from whoever makes the picture: our own generation service or
 * a hosted provider. Transient trouble (429, 5xx, time-outs, the network) is thrown as a
 * `TransientProviderError`, which the queue retries with backoff; any other error means the
 * provider will not do this job.
 */
import type { ProviderInput } from '../job_record';

export type Picture = { kind: 'bytes'; bytes: Buffer } | { kind: 'url'; url: string };

export type Finished =
  | { state: 'succeeded'; picture: Picture }
  /** `reason` is the provider's own text (kept for the log); `usersFault`: the photos, say. */
  | { state: 'failed'; reason: string; usersFault: boolean };

export type Progress = { state: 'running' } | Finished;

export interface GenerationProvider {
  readonly name: string;
  /**
   * Starts a generation. A provider that works synchronously answers the outcome; the others
   * answer the id under which `check` follows the request.
   */
  submit(input: ProviderInput, signal: AbortSignal): Promise<{ requestId: string } | Finished>;
  check(requestId: string, signal: AbortSignal): Promise<Progress>;
  /** Asks the provider to stop a request we no longer want; best effort. */
  cancel(requestId: string): Promise<void>;
}

export class TransientProviderError extends Error {
  override name = 'TransientProviderError';
}

/** Statuses worth another try later. */
export function isTransientStatus(status: number): boolean {
  return status === 408 || status === 429 || status >= 500;
}

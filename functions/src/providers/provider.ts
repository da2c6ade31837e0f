/**
 * What the generation task needs from whoever makes the picture: our own generation service or
 * a hosted provider. Transient trouble (429, 5xx, time-outs, the network) is thrown as a
 * `TransientProviderError`, which the queue retries with backoff; any other error means the
 * provider will not do this job.
 */
import { createHash } from 'node:crypto';

import type { ProviderInput } from '../job_record';

export type Picture = { kind: 'bytes'; bytes: Buffer } | { kind: 'url'; url: string };

export type Finished =
  /** The job's pictures in order: as many as it asked for, or fewer (a partial delivery). */
  | { state: 'succeeded'; pictures: Picture[] }
  /**
   * `reason` is kept for the log; `usersFault`: the photos, say, whose `reason` then starts with
   * a sentence in our own terms (photo_fault.ts) and is what the user's message is chosen from.
   */
  | { state: 'failed'; reason: string; usersFault: boolean };

export type Progress = { state: 'running' } | Finished;

/**
 * What a job keeps of a request before it is sent, so that the request can be found should its
 * answer never come back (the connection dropped, a 5xx after the provider took it, or the write
 * of its id failed): when it was sent, and a fingerprint of the photo addresses it carried, which
 * are signed afresh for each request and so name it alone.
 */
export interface SubmissionMark {
  at: number;
  fingerprint: string;
}

/** The fingerprint of a request's two photo addresses (a digest: no address is kept). */
export function photosFingerprint(fatherImage: string, motherImage: string): string {
  return createHash('sha256').update(`${fatherImage}\n${motherImage}`).digest('hex');
}

export interface GenerationProvider {
  readonly name: string;
  /** Answers every submit with its outcome, never a request id (our own service). */
  readonly synchronous?: true;
  /**
   * Starts a generation of the `input.options.numImages` pictures of a job. A provider that works
   * synchronously answers the outcome; the others answer the id under which `check` follows the
   * request.
   */
  submit(input: ProviderInput, signal: AbortSignal): Promise<{ requestId: string } | Finished>;
  /** How the request is doing; `pictures`: how many its job asked for (more are not kept). */
  check(requestId: string, signal: AbortSignal, pictures: number): Promise<Progress>;
  /**
   * Asks the provider to stop a request we no longer want; best effort, never throws. `signal`
   * ends the asking (provider_cancel.ts gives it a short time limit).
   */
  cancel(requestId: string, signal?: AbortSignal): Promise<void>;
  /**
   * The id of the request sent with `mark` that is still running or has succeeded, or null:
   * a request whose answer was lost. Absent where the provider's client cannot list requests.
   */
  find?(mark: SubmissionMark, signal: AbortSignal): Promise<string | null>;
}

export class TransientProviderError extends Error {
  override name = 'TransientProviderError';
}

/**
 * The provider asked us to slow down (429) beyond what its client retries by itself;
 * `retryAfterMs` is the wait it named (a Retry-After, or the reset time in its answer), if any.
 */
export class ThrottledError extends TransientProviderError {
  override name = 'ThrottledError';
  constructor(
    message: string,
    readonly retryAfterMs: number | null,
  ) {
    super(message);
  }
}

/**
 * The provider ended the request on its side (a platform fault, not the photos'): worth a new
 * request on the next try, so the one recorded for the job is dropped.
 */
export class RequestLostError extends TransientProviderError {
  override name = 'RequestLostError';
}

/**
 * A request to start a generation was sent, and its answer never came (the connection failed,
 * or a 502-504 that may have come after the provider took it): it may be running unrecorded.
 */
export class SubmitUnansweredError extends TransientProviderError {
  override name = 'SubmitUnansweredError';
}

/**
 * A synchronous provider made some of a job's pictures, then met `trouble` (thrown, or the
 * failure it answered) before the rest: the task decides whether to try the job again or to keep
 * these.
 */
export class PartialDeliveryError extends Error {
  override name = 'PartialDeliveryError';
  constructor(
    readonly pictures: Picture[],
    readonly trouble: unknown,
  ) {
    super(
      `${pictures.length} pictures made, then: ${trouble instanceof Error ? trouble.message : String(trouble)}`,
    );
  }
}

/** A Retry-After header (seconds, or an HTTP date) as a wait from `nowMillis`; null if unusable. */
export function retryAfterMs(header: string | null | undefined, nowMillis: number): number | null {
  const text = header?.trim();
  if (!text) return null;
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, at - nowMillis);
}

/** A provider's text as we keep it in the log: short, and without the addresses it may quote. */
export function loggable(text: string): string {
  return text.replace(/\bhttps?:\/\/\S+/gi, '<address>').slice(0, 300);
}

/** Statuses worth another try later. */
export function isTransientStatus(status: number): boolean {
  return status === 408 || status === 429 || status >= 500;
}

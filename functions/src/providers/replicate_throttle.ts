/**
 * Replicate's 429s, for one call of its official client. Replicate answers a throttled request
 * with its reset time in the body (`{"detail": "Request was throttled. Your rate limit resets in
 * ~30s."}`, https://replicate.com/docs/topics/predictions/rate-limits) and no Retry-After. The
 * client (1.4.0, `withAutomaticRetries`) reads a Retry-After only from errors its fetch throws,
 * which a fetch never does, and its back-off sleeps only when a delay with a random fraction in
 * it is a whole number (then for NaN ms): it sends a throttled request five more times at once. So the fetch given to
 * the client answers a 429 with a `ThrottledError` carrying the reset time, and does not send
 * that request again: the client re-sends into the same error, which it throws after its last
 * try, and the generation task waits the reset out before it asks again.
 */
import { retryAfterMs, SubmitUnansweredError, ThrottledError } from './provider';

export type ReplicateFetch = (input: Request | string, init?: RequestInit) => Promise<Response>;

/** The wait a 429 names: its Retry-After, else the reset time in its `detail`; null if none. */
export function throttledForMs(
  retryAfter: string | null,
  body: string,
  nowMillis: number,
): number | null {
  const fromHeader = retryAfterMs(retryAfter, nowMillis);
  if (fromHeader !== null) return fromHeader;
  let detail: unknown;
  try {
    detail = (JSON.parse(body) as { detail?: unknown } | null)?.detail;
  } catch {
    return null;
  }
  if (typeof detail !== 'string') return null;
  const seconds = /\bresets in ~?\s*(\d+(?:\.\d+)?)\s*s\b/i.exec(detail)?.[1];
  return seconds === undefined ? null : Math.ceil(Number(seconds) * 1000);
}

/**
 * A fetch for one call of the client that sends a request answered 429 only once. The client
 * also sends a request again after any error its fetch throws, a POST as well: a create whose
 * connection failed may have been taken by Replicate, and another would be a second billed
 * prediction. So a POST whose answer was lost is not sent again either: it ends as a
 * `SubmitUnansweredError`.
 */
export function sendOnce(send: ReplicateFetch): ReplicateFetch {
  let ended: Error | null = null;
  return async (input, init) => {
    if (ended) throw ended;
    let response: Response;
    try {
      response = await send(input, init);
    } catch (error) {
      const method = (
        init?.method ?? (input instanceof Request ? input.method : 'GET')
      ).toUpperCase();
      const aborted =
        error instanceof Error && (error.name === 'AbortError' || error.name === 'TimeoutError');
      if (method !== 'POST' || aborted) throw error;
      ended = new SubmitUnansweredError(
        `Replicate's answer to a POST was lost (${error instanceof Error ? error.message : String(error)})`,
      );
      throw ended;
    }
    if (response.status !== 429) return response;
    const body = await response.text().catch(() => '');
    ended = new ThrottledError(
      'Replicate answered 429',
      throttledForMs(response.headers.get('retry-after'), body, Date.now()),
    );
    throw ended;
  };
}

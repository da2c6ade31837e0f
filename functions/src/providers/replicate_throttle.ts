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
import { retryAfterMs, ThrottledError } from './provider';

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

/** A fetch for one call of the client that sends a request answered 429 only once. */
export function throttleOnce(send: ReplicateFetch): ReplicateFetch {
  let throttled: ThrottledError | null = null;
  return async (input, init) => {
    if (throttled) throw throttled;
    const response = await send(input, init);
    if (response.status !== 429) return response;
    const body = await response.text().catch(() => '');
    throttled = new ThrottledError(
      'Replicate answered 429',
      throttledForMs(response.headers.get('retry-after'), body, Date.now()),
    );
    throw throttled;
  };
}

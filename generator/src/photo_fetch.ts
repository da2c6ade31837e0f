/**
 * Parent photo addresses: which ones are accepted, and downloading them with a size cap and a
 * time limit. Redirects are never followed.
 */
import type { Parent } from './face/job_failure.js';

/**
 * A download failure, with a message for the user. `photosFault`: the photo itself is the
 * trouble (gone, too large), so trying again gives the same; otherwise the download failed
 * through no fault of the photo (the storage service erring or slow, the network), and a later
 * try may succeed.
 */
export class PhotoFetchError extends Error {
  constructor(
    message: string,
    readonly photosFault: boolean,
    /** The fetch time limit ran out. */
    readonly timedOut = false,
  ) {
    super(message);
  }
}

const MAX_URL_LENGTH = 8192;

/** The photo address as a URL when it is an http(s) address on an allowed origin, else null. */
export function allowedPhotoUrl(value: unknown, allowedOrigins: ReadonlySet<string>): URL | null {
  if (typeof value !== 'string' || value.length === 0 || value.length > MAX_URL_LENGTH) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username || url.password) return null;
  return allowedOrigins.has(url.origin) ? url : null;
}

export interface FetchLimits {
  maxBytes: number;
  timeoutMs: number;
}

function megabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return Number.isInteger(mb) ? `${mb} MB` : `${mb.toFixed(1)} MB`;
}

/**
 * Downloads one photo. `signal` aborts it from outside (the job's own time limit); the fetch time
 * limit applies on top of it.
 */
export async function fetchPhoto(
  url: URL,
  who: Parent,
  limits: FetchLimits,
  signal?: AbortSignal,
): Promise<Buffer> {
  const timeout = AbortSignal.timeout(limits.timeoutMs);
  const combined = signal ? AbortSignal.any([timeout, signal]) : timeout;
  const failed = () => new PhotoFetchError(`The ${who}'s photo could not be downloaded.`, false);
  const tooSlow = () =>
    new PhotoFetchError(`Downloading the ${who}'s photo took too long.`, false, true);
  const gone = () => new PhotoFetchError(`The ${who}'s photo is no longer there.`, true);
  const tooLarge = () =>
    new PhotoFetchError(`The ${who}'s photo is larger than ${megabytes(limits.maxBytes)}.`, true);
  let response: Response;
  try {
    response = await fetch(url, {
      redirect: 'manual',
      signal: combined,
      headers: { accept: 'image/*' },
    });
  } catch {
    throw timeout.aborted ? tooSlow() : failed();
  }
  const body = response.body;
  if (response.status < 200 || response.status > 299 || !body) {
    await body?.cancel().catch(() => undefined);
    // Only an object that is not there is the photo's doing; any other refusal (an error of the
    // storage service, an expired or refused address, a redirect) is not.
    throw response.status === 404 || response.status === 410 ? gone() : failed();
  }
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > limits.maxBytes) {
    await body.cancel().catch(() => undefined);
    throw tooLarge();
  }
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > limits.maxBytes) {
        await reader.cancel().catch(() => undefined);
        throw tooLarge();
      }
      chunks.push(value);
    }
  } catch (error) {
    if (error instanceof PhotoFetchError) throw error;
    throw timeout.aborted ? tooSlow() : failed();
  }
  return Buffer.concat(chunks, total);
}

/** The HTTP side of the generation service, as the generation task uses it. */

export interface GeneratorSettings {
  baseUrl: string;
  apiKey: string;
  /** Time limit of one request. */
  timeoutMs: number;
}

export class ServiceUnreachableError extends Error {
  override name = 'ServiceUnreachableError';
}

/** A picture over MAX_PICTURE_BYTES: it will be as large on every try. */
export class PictureTooLargeError extends ServiceUnreachableError {
  override name = 'PictureTooLargeError';
}

/** Largest finished picture the relay takes over. */
export const MAX_PICTURE_BYTES = 15 * 1024 * 1024;

async function request(
  settings: GeneratorSettings,
  method: 'POST',
  path: string,
  timeoutMs: number,
  body?: unknown,
  signal?: AbortSignal,
): Promise<Response> {
  const timeout = AbortSignal.timeout(Math.max(1, Math.min(timeoutMs, settings.timeoutMs)));
  try {
    return await fetch(new URL(path, withSlash(settings.baseUrl)), {
      method,
      headers: {
        authorization: `Bearer ${settings.apiKey}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
      redirect: 'error',
      signal: signal ? AbortSignal.any([timeout, signal]) : timeout,
    });
  } catch (error) {
    throw new ServiceUnreachableError(`generation service request ${reason(error)}`);
  }
}

function reason(error: unknown): string {
  const name = error instanceof Error ? error.name : '';
  return name === 'TimeoutError' || name === 'AbortError' ? 'timed out' : 'failed';
}

/** The body of a picture answer, within MAX_PICTURE_BYTES. */
export async function readPicture(response: Response): Promise<Buffer> {
  if (!response.body) return Buffer.alloc(0);
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > MAX_PICTURE_BYTES) {
    await response.body.cancel().catch(() => undefined);
    throw new PictureTooLargeError('the picture is too large');
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for await (const chunk of response.body) {
      total += chunk.byteLength;
      if (total > MAX_PICTURE_BYTES) throw new PictureTooLargeError('the picture is too large');
      chunks.push(chunk);
    }
  } catch (error) {
    if (error instanceof ServiceUnreachableError) throw error;
    throw new ServiceUnreachableError(`generation service picture ${reason(error)}`);
  }
  return Buffer.concat(chunks, total);
}

function withSlash(base: string): string {
  return base.endsWith('/') ? base : `${base}/`;
}

/**
 * Asks the service's synchronous endpoint for a picture: the JPEG on 200; otherwise the status
 * and the JSON body. `signal` ends the request early (the attempt's deadline).
 */
export async function generatePicture(
  settings: GeneratorSettings,
  body: unknown,
  timeoutMs = settings.timeoutMs,
  signal?: AbortSignal,
): Promise<{ statusCode: number; bytes: Buffer | null; body: unknown }> {
  const response = await request(settings, 'POST', 'v1/generate', timeoutMs, body, signal);
  if (response.status === 200) {
    const picture = await readPicture(response);
    return { statusCode: 200, bytes: picture, body: null };
  }
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(await response.text());
  } catch {
    parsed = null;
  }
  return { statusCode: response.status, bytes: null, body: parsed };
}

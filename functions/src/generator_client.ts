/** The HTTP side of the generation service, as the relay uses it. */
export interface ServiceAnswer {
  statusCode: number;
  body: unknown;
  headers: Record<string, string>;
}

export interface GeneratorSettings {
  baseUrl: string;
  apiKey: string;
  /** Time limit of one request. */
  timeoutMs: number;
}

export class ServiceUnreachableError extends Error {
  override name = 'ServiceUnreachableError';
}

/** Largest finished picture the relay takes over. */
export const MAX_PICTURE_BYTES = 15 * 1024 * 1024;

async function request(
  settings: GeneratorSettings,
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  timeoutMs: number,
  body?: unknown,
): Promise<Response> {
  try {
    return await fetch(new URL(path, withSlash(settings.baseUrl)), {
      method,
      headers: {
        authorization: `Bearer ${settings.apiKey}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
      redirect: 'error',
      signal: AbortSignal.timeout(Math.max(1, Math.min(timeoutMs, settings.timeoutMs))),
    });
  } catch (error) {
    throw new ServiceUnreachableError(`generation service request ${reason(error)}`);
  }
}

function reason(error: unknown): string {
  return error instanceof Error && error.name === 'TimeoutError' ? 'timed out' : 'failed';
}

/** A JSON request; `timeoutMs` may shorten the settings' time limit. */
export async function callGenerator(
  settings: GeneratorSettings,
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  body?: unknown,
  timeoutMs = settings.timeoutMs,
): Promise<ServiceAnswer> {
  const response = await request(settings, method, path, timeoutMs, body);
  let text: string;
  try {
    text = await response.text();
  } catch (error) {
    throw new ServiceUnreachableError(`generation service answer ${reason(error)}`);
  }
  let parsed: unknown = null;
  if (text.length > 0) {
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = null;
    }
  }
  const contentType = response.headers.get('content-type');
  return {
    statusCode: response.status,
    body: parsed,
    headers: contentType ? { 'content-type': contentType } : {},
  };
}

/** Downloads a finished picture: its bytes on 200, else only the status. */
export async function fetchPicture(
  settings: GeneratorSettings,
  path: string,
  timeoutMs = settings.timeoutMs,
): Promise<{ statusCode: number; bytes: Buffer | null }> {
  const response = await request(settings, 'GET', path, timeoutMs);
  if (response.status !== 200 || !response.body) {
    await response.body?.cancel().catch(() => undefined);
    return { statusCode: response.status, bytes: null };
  }
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > MAX_PICTURE_BYTES) {
    await response.body.cancel().catch(() => undefined);
    throw new ServiceUnreachableError('generation service sent a picture that is too large');
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for await (const chunk of response.body) {
      total += chunk.byteLength;
      if (total > MAX_PICTURE_BYTES) {
        throw new ServiceUnreachableError('generation service sent a picture that is too large');
      }
      chunks.push(chunk);
    }
  } catch (error) {
    if (error instanceof ServiceUnreachableError) throw error;
    throw new ServiceUnreachableError(`generation service picture ${reason(error)}`);
  }
  return { statusCode: 200, bytes: Buffer.concat(chunks, total) };
}

function withSlash(base: string): string {
  return base.endsWith('/') ? base : `${base}/`;
}

/** The HTTP side of the generation service, as the relay uses it. */
export interface ServiceAnswer {
  statusCode: number;
  body: unknown;
  headers: Record<string, string>;
}

export interface GeneratorSettings {
  baseUrl: string;
  apiKey: string;
  timeoutMs: number;
}

export class ServiceUnreachableError extends Error {
  override name = 'ServiceUnreachableError';
}

export async function callGenerator(
  settings: GeneratorSettings,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<ServiceAnswer> {
  let response: Response;
  try {
    response = await fetch(new URL(path, withSlash(settings.baseUrl)), {
      method,
      headers: {
        authorization: `Bearer ${settings.apiKey}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
      redirect: 'error',
      signal: AbortSignal.timeout(settings.timeoutMs),
    });
  } catch (error) {
    const reason = error instanceof Error && error.name === 'TimeoutError' ? 'timed out' : 'failed';
    throw new ServiceUnreachableError(`generation service request ${reason}`);
  }
  const text = await response.text();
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

function withSlash(base: string): string {
  return base.endsWith('/') ? base : `${base}/`;
}

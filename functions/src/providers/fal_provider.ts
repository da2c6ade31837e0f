/**
 * fal's two-parent baby endpoint through its official client, on fal's queue: submit, then
 * follow the request by its id until its result is there.
 */
import { ApiError, createFalClient, type FalClient } from '@fal-ai/client';

import type { ProviderInput } from '../job_record';
import {
  isTransientStatus,
  TransientProviderError,
  type GenerationProvider,
  type Progress,
} from './provider';

export const DEFAULT_FAL_ENDPOINT = 'half-moon-ai/ai-baby-and-aging-generator/multi';

export interface FalSettings {
  endpoint: string;
  key: string;
  /** Stands in for the network; tests point it at a local fake. */
  fetch?: typeof fetch;
}

/** The first picture address of a result: `images[0].url` or `image.url`. */
function pictureUrl(data: unknown): string | null {
  if (!data || typeof data !== 'object') return null;
  const { images, image } = data as { images?: unknown; image?: unknown };
  const first: unknown = Array.isArray(images) ? images[0] : image;
  if (first && typeof first === 'object' && typeof (first as { url?: unknown }).url === 'string') {
    return (first as { url: string }).url;
  }
  return null;
}

function detail(error: ApiError<unknown>): string {
  const body = error.body as { detail?: unknown } | undefined;
  const text = typeof body?.detail === 'string' ? body.detail : JSON.stringify(body?.detail ?? '');
  return `${error.status} ${text}`.slice(0, 300);
}

/** Client errors and network trouble, sorted into what the queue retries and what it does not. */
function rethrow(error: unknown): never {
  if (error instanceof ApiError) {
    if (isTransientStatus(error.status)) {
      throw new TransientProviderError(`fal answered ${error.status}`);
    }
    throw error;
  }
  if (error instanceof Error && (error.name === 'AbortError' || error.name === 'TimeoutError')) {
    throw new TransientProviderError('fal request timed out');
  }
  if (error instanceof TypeError)
    throw new TransientProviderError(`fal unreachable: ${error.message}`);
  throw error;
}

export function falProvider(settings: FalSettings): GenerationProvider {
  const client: FalClient = createFalClient({
    credentials: settings.key,
    suppressLocalCredentialsWarning: true,
    ...(settings.fetch ? { fetch: settings.fetch } : {}),
  });
  const endpoint = settings.endpoint;
  return {
    name: 'fal',
    async submit(input: ProviderInput, signal: AbortSignal) {
      try {
        const queued = await client.queue.submit(endpoint, {
          input: {
            father_image_urls: [input.fatherImage],
            mother_image_urls: [input.motherImage],
            gender: input.gender === 'Boy' ? 'male' : 'female',
            age_group: 'baby',
          },
          abortSignal: signal,
        });
        return { requestId: queued.request_id };
      } catch (error) {
        return rethrow(error);
      }
    },
    async check(requestId: string, signal: AbortSignal): Promise<Progress> {
      try {
        const status = await client.queue.status(endpoint, { requestId, abortSignal: signal });
        if (status.status !== 'COMPLETED') return { state: 'running' };
      } catch (error) {
        return rethrow(error);
      }
      try {
        const result = await client.queue.result(endpoint, { requestId, abortSignal: signal });
        const url = pictureUrl(result.data);
        if (!url) return { state: 'failed', reason: 'fal sent no picture', usersFault: false };
        return { state: 'succeeded', picture: { kind: 'url', url } };
      } catch (error) {
        if (error instanceof ApiError && !isTransientStatus(error.status)) {
          // 422: fal could not use the input (the photos); any other refusal (a request that
          // was cancelled, say) is not the user's doing.
          return { state: 'failed', reason: detail(error), usersFault: error.status === 422 };
        }
        return rethrow(error);
      }
    },
    async cancel(requestId: string) {
      await client.queue.cancel(endpoint, { requestId }).catch(() => undefined);
    },
  };
}

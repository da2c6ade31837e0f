/**
 * fal's two-parent baby endpoint through its official client, on fal's queue: submit, then
 * follow the request by its id until its result is there. One request makes all of a job's
 * pictures (`num_images`), with the father's weight and the age group as the endpoint takes them.
 */
import { ApiError, createFalClient, type FalClient } from '@fal-ai/client';

import type { ProviderInput } from '../job_record';
import {
  blamesThePhotos,
  isTransientStatus,
  loggable,
  retryAfterMs,
  ThrottledError,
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

/** The picture addresses of a result, in order: `images[].url` (or a lone `image.url`). */
function pictureUrls(data: unknown): string[] {
  if (!data || typeof data !== 'object') return [];
  const { images, image } = data as { images?: unknown; image?: unknown };
  const list: unknown[] = Array.isArray(images) ? images : image ? [image] : [];
  return list.flatMap((item) =>
    item && typeof item === 'object' && typeof (item as { url?: unknown }).url === 'string'
      ? [(item as { url: string }).url]
      : [],
  );
}

/** fal's error text: `detail` is a string, or a list of `{ loc, msg }` (validation errors). */
function detail(error: ApiError<unknown>): string {
  const body = error.body as { detail?: unknown } | undefined;
  if (Array.isArray(body?.detail)) {
    return loggable(
      body.detail
        .map((item: { loc?: unknown; msg?: unknown }) =>
          [Array.isArray(item?.loc) ? item.loc.join('.') : '', String(item?.msg ?? '')].join(' '),
        )
        .join('; '),
    );
  }
  return loggable(typeof body?.detail === 'string' ? body.detail : '');
}

/** A 422 about the parents' photos (no face in one, an image fal could not read). */
function blamesPhotoInputs(error: ApiError<unknown>): boolean {
  const items = (error.body as { detail?: unknown } | undefined)?.detail;
  if (!Array.isArray(items)) return blamesThePhotos(detail(error));
  return items.some((item: { loc?: unknown; msg?: unknown }) => {
    const loc = Array.isArray(item?.loc) ? item.loc.map(String) : [];
    return (
      loc.some((part) => /^(father|mother)_image_urls$/.test(part)) ||
      blamesThePhotos(String(item?.msg ?? ''))
    );
  });
}

/**
 * One client per call, whose network notes the Retry-After of the last 429: the client's own
 * error keeps no headers, and it retries a 429 three times without reading them.
 */
function session(settings: FalSettings): { client: FalClient; retryAfter: () => number | null } {
  const send = settings.fetch ?? fetch;
  let lastRetryAfter: number | null = null;
  const client = createFalClient({
    credentials: settings.key,
    suppressLocalCredentialsWarning: true,
    fetch: async (input, init) => {
      const response = await send(input, init);
      if (response.status === 429) {
        lastRetryAfter = retryAfterMs(response.headers.get('retry-after'), Date.now());
      }
      return response;
    },
  });
  return { client, retryAfter: () => lastRetryAfter };
}

/** Client errors and network trouble, sorted into what the queue retries and what it does not. */
function rethrow(error: unknown, retryAfter: number | null): never {
  if (error instanceof ApiError) {
    if (error.status === 429) throw new ThrottledError('fal answered 429', retryAfter);
    if (isTransientStatus(error.status)) {
      throw new TransientProviderError(`fal answered ${error.status}`);
    }
    if (error.status === 401 || error.status === 403) {
      throw new Error(`fal refused the key (${error.status}): check FAL_KEY`);
    }
    throw new Error(`fal refused the request (${error.status}: ${detail(error)})`);
  }
  if (error instanceof Error && (error.name === 'AbortError' || error.name === 'TimeoutError')) {
    throw new TransientProviderError('fal request timed out');
  }
  if (error instanceof TypeError)
    throw new TransientProviderError(`fal unreachable: ${error.message}`);
  throw error;
}

export function falProvider(settings: FalSettings): GenerationProvider {
  const endpoint = settings.endpoint;
  return {
    name: 'fal',
    async submit(input: ProviderInput, signal: AbortSignal) {
      const { client, retryAfter } = session(settings);
      try {
        const queued = await client.queue.submit(endpoint, {
          input: {
            father_image_urls: [input.fatherImage],
            mother_image_urls: [input.motherImage],
            gender: input.gender === 'Boy' ? 'male' : 'female',
            age_group: input.options.ageGroup,
            father_weight: input.options.fatherWeight,
            num_images: input.options.numImages,
            // What the gallery, Save and Share keep; anything else is converted on arrival.
            output_format: 'jpeg',
          },
          abortSignal: signal,
        });
        return { requestId: queued.request_id };
      } catch (error) {
        return rethrow(error, retryAfter());
      }
    },
    async check(requestId: string, signal: AbortSignal, pictures: number): Promise<Progress> {
      const { client, retryAfter } = session(settings);
      try {
        const status = await client.queue.status(endpoint, { requestId, abortSignal: signal });
        if (status.status !== 'COMPLETED') return { state: 'running' };
      } catch (error) {
        return rethrow(error, retryAfter());
      }
      try {
        const result = await client.queue.result(endpoint, { requestId, abortSignal: signal });
        // More than asked for is not kept; fewer is a partial delivery.
        const urls = pictureUrls(result.data).slice(0, pictures);
        if (urls.length === 0) {
          return { state: 'failed', reason: 'fal sent no picture', usersFault: false };
        }
        return { state: 'succeeded', pictures: urls.map((url) => ({ kind: 'url', url })) };
      } catch (error) {
        if (
          error instanceof ApiError &&
          error.status !== 429 &&
          error.status !== 401 &&
          error.status !== 403
        ) {
          // The result endpoint answers with the model's own outcome: a 5xx there is final
          // (fal's queue has already retried the runner), and a 4xx is the model refusing the
          // input, the user's only when it is about the photos.
          return {
            state: 'failed',
            reason: `${error.status} ${detail(error)}`,
            usersFault: error.status === 422 && blamesPhotoInputs(error),
          };
        }
        return rethrow(error, retryAfter());
      }
    },
    async cancel(requestId: string) {
      const { client } = session(settings);
      await client.queue.cancel(endpoint, { requestId }).catch(() => undefined);
    },
  };
}

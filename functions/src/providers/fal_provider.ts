/**
 * fal's two-parent baby endpoint through its official client, on fal's queue: submit, then
 * follow the request by its id until its result is there. One request makes all of a job's
 * pictures (`num_images`), with the father's weight and the age group as the endpoint takes them.
 */
import { ApiError, createFalClient, type FalClient } from '@fal-ai/client';

import type { ProviderInput } from '../job_record';
import { photoFault, type Parent, type PhotoProblem } from './photo_fault';
import {
  isTransientStatus,
  loggable,
  RequestLostError,
  retryAfterMs,
  SubmitUnansweredError,
  ThrottledError,
  TransientProviderError,
  type Finished,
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

/**
 * The types of fal's model errors that mean the photo itself is at fault, and what each says of
 * it. fal's model error reference (https://fal.ai/docs/documentation/model-apis/errors) has
 * clients branch on an error's `type`, never on its `msg`. Any other type is not the user's: a
 * `file_download_error` is fal failing to fetch our own signed address (Storage erring, the
 * signature expired), and a `content_policy_violation` need not be about the photos.
 */
const PHOTO_ERRORS: ReadonlyMap<string, PhotoProblem> = new Map([
  ['face_detection_error', 'noFace'],
  ['image_too_large', 'tooLarge'],
  ['file_too_large', 'tooLarge'],
  ['image_too_small', 'unusable'],
  ['image_aspect_ratio_error', 'unusable'],
  ['image_load_error', 'unreadable'],
  ['unsupported_image_format', 'unreadable'],
]);

interface ModelError {
  type: string;
  /** The parent whose photo `loc` names (`[..., "mother_image_urls", 0]`), if any. */
  parent: Parent | null;
  where: string;
}

/** The entries of a model error's `detail` list; none when it is not one. */
function modelErrors(body: unknown): ModelError[] {
  const items = (body as { detail?: unknown } | undefined)?.detail;
  if (!Array.isArray(items)) return [];
  return items.map((item: { loc?: unknown; type?: unknown }) => {
    const loc = Array.isArray(item?.loc) ? item.loc.map(String) : [];
    const field = loc.find((part) => /^(father|mother)_image_urls$/.test(part));
    return {
      type: typeof item?.type === 'string' ? item.type : '',
      parent: field ? (field.slice(0, 6) as Parent) : null,
      where: loc.join('.'),
    };
  });
}

/**
 * The outcome of a request the model refused (422 from the result endpoint). The user's only
 * when each error is of a type that blames a photo and fal does not say that trying the same
 * request again might succeed (`X-Fal-Retryable`); anything else is ours, thrown to be tried
 * again with a new request and given back when the job ends failed.
 */
function modelRefusal(error: ApiError<unknown>, retryable: boolean): Finished {
  const errors = modelErrors(error.body);
  const summary =
    errors.map((e) => `${e.type || 'untyped'} at ${e.where || '?'}`).join('; ') || detail(error);
  const problems = errors.map((e) => PHOTO_ERRORS.get(e.type));
  if (!retryable && problems.length > 0 && problems.every((p) => p !== undefined)) {
    const parents = new Set(errors.map((e) => e.parent));
    const parent = parents.size === 1 ? [...parents][0] : null;
    return photoFault(problems[0] as PhotoProblem, parent, `fal 422: ${summary}`);
  }
  throw new RequestLostError(
    `fal's model refused the request (422${retryable ? ', retryable' : ''}: ${summary})`,
  );
}

/** Connection failures that leave no doubt the request was never sent. */
const NOT_SENT = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'UND_ERR_CONNECT_TIMEOUT',
]);

function neverSent(error: TypeError): boolean {
  const code = (error.cause as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' && NOT_SENT.has(code);
}

interface Session {
  client: FalClient;
  /** The Retry-After of the last 429. */
  retryAfter: () => number | null;
  /** Whether the last answer said trying the same request again might succeed. */
  retryable: () => boolean;
}

/**
 * One client per call, whose network notes what the client's errors leave out: its ApiError
 * keeps the status and the body but no headers, and the queue's result call sets its own
 * response handler, so only the `fetch` it is given sees them. The client retries a 429 three
 * times without reading its Retry-After.
 *
 * The client also sends a submit again after a 502-504 or a failed connection, though fal's
 * queue may have taken the first one, which would then run, billed, with its id never seen. A
 * submit's network (`submitting`) ends such an answer as a `SubmitUnansweredError`, which the
 * client does not retry: one call sends at most one request that may go unrecorded.
 */
function session(settings: FalSettings, submitting = false): Session {
  const send = settings.fetch ?? fetch;
  let lastRetryAfter: number | null = null;
  let lastRetryable = false;
  const unanswered = (why: string) =>
    new SubmitUnansweredError(`fal's answer to a submit was lost (${why})`);
  const client = createFalClient({
    credentials: settings.key,
    suppressLocalCredentialsWarning: true,
    fetch: async (input, init) => {
      let response: Response;
      try {
        response = await send(input, init);
      } catch (error) {
        if (submitting && error instanceof TypeError && !neverSent(error)) {
          throw unanswered(error.message);
        }
        throw error;
      }
      if (submitting && response.status >= 502 && response.status <= 504) {
        throw unanswered(String(response.status));
      }
      lastRetryable = response.headers.get('x-fal-retryable')?.trim().toLowerCase() === 'true';
      if (response.status === 429) {
        lastRetryAfter = retryAfterMs(response.headers.get('retry-after'), Date.now());
      }
      return response;
    },
  });
  return { client, retryAfter: () => lastRetryAfter, retryable: () => lastRetryable };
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
      const { client, retryAfter } = session(settings, true);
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
      const { client, retryAfter, retryable } = session(settings);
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
        // The result endpoint answers with the model's own outcome: a 422 is the model refusing
        // the input; a 5xx is a runner's fault, final for this request (fal's queue has retried
        // what it retries), and not billed (https://docs.fal.ai/model-apis/model-endpoints/
        // reliability): a new request is worth it.
        if (error instanceof ApiError && error.status === 422) {
          return modelRefusal(error, retryable());
        }
        if (error instanceof ApiError && error.status >= 500) {
          throw new RequestLostError(`fal's runner failed the request (${error.status})`);
        }
        if (
          error instanceof ApiError &&
          error.status !== 429 &&
          error.status !== 401 &&
          error.status !== 403
        ) {
          return { state: 'failed', reason: `${error.status} ${detail(error)}`, usersFault: false };
        }
        return rethrow(error, retryAfter());
      }
    },
    async cancel(requestId: string, signal?: AbortSignal) {
      const { client } = session(settings);
      // The client sends a cancel answered 429 or 502-504 again, after waits the signal does not
      // cut short; it stops before the next try once the signal has ended.
      await client.queue
        .cancel(endpoint, { requestId, abortSignal: signal })
        .catch(() => undefined);
    },
  };
}

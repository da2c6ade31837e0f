/**
 * A model on Replicate through its official client: create a prediction, then follow it by its
 * id. The model, pinned to a version (owner/name:version), and the names of its inputs are
 * settings. Models that make a baby from two parents are community models, which Replicate runs
 * by a pinned version only (`POST /v1/predictions` with `version`). The options go to the inputs
 * named for them; one the model has no input for is not sent (a model without a number-of-outputs
 * input makes one picture, and the relay asks no more of it).
 */
import Replicate, { type Prediction } from 'replicate';

import type { ProviderInput } from '../job_record';
import { photoFault, photoProblemIn } from './photo_fault';
import {
  isTransientStatus,
  loggable,
  photosFingerprint,
  RequestLostError,
  TransientProviderError,
  type GenerationProvider,
  type Progress,
  type SubmissionMark,
} from './provider';
import { sendOnce } from './replicate_throttle';

export interface ReplicateSettings {
  /** "owner/name:version". */
  model: string;
  token: string;
  fatherInput: string;
  motherInput: string;
  genderInput: string;
  /** The values sent for a boy and a girl. */
  genderValues: { Boy: string; Girl: string };
  /** The model's inputs for the father's weight (0 to 1), the age group and the number of
   * pictures; null or absent: the model has none. */
  weightInput?: string | null;
  ageInput?: string | null;
  countInput?: string | null;
  /** Tests point the client at a local fake. */
  baseUrl?: string;
}

export const DEFAULT_REPLICATE_INPUTS = {
  fatherInput: 'image2',
  motherInput: 'image',
  genderInput: 'gender',
  genderValues: { Boy: 'boy', Girl: 'girl' },
} as const;

/**
 * "owner/name:version", checked. A model without its version is refused: nothing tells offline
 * whether Replicate would run it unpinned (official models only), and two-parent models are not.
 */
export function parseReplicateModel(raw: string): { model: string; version: string } {
  const match = /^([a-z0-9][\w.-]*\/[a-z0-9][\w.-]*):([0-9a-f]{64})$/i.exec(raw.trim());
  if (!match) {
    throw new Error(
      'REPLICATE_MODEL must be owner/name:version, the model pinned to one of its versions (the 64-character id on its Versions page).',
    );
  }
  return { model: match[1], version: match[2].toLowerCase() };
}

/** The addresses among a prediction's output (a string, or a list of them), in order. */
function outputUrls(output: unknown): string[] {
  const list: unknown[] = Array.isArray(output) ? output : [output];
  return list.filter(
    (item): item is string => typeof item === 'string' && /^https?:\/\//.test(item),
  );
}

/** The answer behind a client error: the client's ApiError keeps the Response. */
function responseOf(error: unknown): Response | null {
  const response = (error as { response?: unknown } | null)?.response;
  return response instanceof Response ? response : null;
}

/** The `detail` of a Replicate error body, which the client's message ends with. */
function detailOf(error: unknown): string {
  const message = error instanceof Error ? error.message : '';
  const body = /: (\{.*\})\.$/s.exec(message)?.[1];
  try {
    const detail = (JSON.parse(body ?? 'null') as { detail?: unknown } | null)?.detail;
    return typeof detail === 'string' ? loggable(detail) : '';
  } catch {
    return '';
  }
}

/** Client errors and network trouble; a 429 is already a ThrottledError (replicate_throttle.ts). */
function rethrow(error: unknown): never {
  const response = responseOf(error);
  if (response) {
    const { status } = response;
    if (isTransientStatus(status)) throw new TransientProviderError(`Replicate answered ${status}`);
    if (status === 401 || status === 403) {
      throw new Error(`Replicate refused the token (${status}): check REPLICATE_API_TOKEN`);
    }
    throw new Error(`Replicate refused the request (${status}: ${detailOf(error)})`);
  }
  if (error instanceof Error && (error.name === 'AbortError' || error.name === 'TimeoutError')) {
    throw new TransientProviderError('Replicate request timed out');
  }
  if (error instanceof TypeError) {
    throw new TransientProviderError(`Replicate unreachable: ${error.message}`);
  }
  throw error;
}

/**
 * How far before its mark a lost request's prediction may say it was created (the two clocks
 * differ), and how many pages of the account's predictions (100 each, newest first) are looked
 * through for it.
 */
const CLOCK_SKEW_MS = 2 * 60 * 1000;
const FIND_PAGES = 5;

/** Statuses of a prediction still worth following. */
const LIVE = new Set(['starting', 'processing', 'succeeded']);

function progressOf(prediction: Prediction, pictures: number): Progress {
  switch (prediction.status) {
    case 'succeeded': {
      const urls = outputUrls(prediction.output).slice(0, pictures);
      if (urls.length === 0) {
        return { state: 'failed', reason: 'Replicate sent no picture', usersFault: false };
      }
      return { state: 'succeeded', pictures: urls.map((url) => ({ kind: 'url', url })) };
    }
    case 'failed': {
      // The model's own error, a free text that names neither photo. Only one about the photos
      // is the user's; the rest (interrupted, out of memory, timed out...) is the platform's,
      // and a new prediction may well succeed.
      const reason = loggable(String(prediction.error ?? ''));
      const problem = photoProblemIn(reason);
      if (problem) return photoFault(problem, null, `Replicate: ${reason}`);
      throw new RequestLostError(`Replicate prediction failed: ${reason}`);
    }
    case 'aborted':
      // Ended by the platform before it ran.
      throw new RequestLostError('Replicate prediction aborted');
    case 'canceled':
      return { state: 'failed', reason: 'prediction canceled', usersFault: false };
    default:
      return { state: 'running' };
  }
}

export function replicateProvider(settings: ReplicateSettings): GenerationProvider {
  /**
   * A client for one call, whose network sends a request answered 429, or a POST whose answer
   * was lost, only once.
   */
  const session = () =>
    new Replicate({
      auth: settings.token,
      useFileOutput: false,
      fetch: sendOnce((input, init) => fetch(input, init)),
      ...(settings.baseUrl ? { baseUrl: settings.baseUrl } : {}),
    });
  const target = parseReplicateModel(settings.model);
  return {
    name: 'replicate',
    async submit(input: ProviderInput, signal: AbortSignal) {
      try {
        const prediction = await session().predictions.create({
          version: target.version,
          input: {
            [settings.fatherInput]: input.fatherImage,
            [settings.motherInput]: input.motherImage,
            [settings.genderInput]: settings.genderValues[input.gender],
            ...(settings.weightInput ? { [settings.weightInput]: input.options.fatherWeight } : {}),
            ...(settings.ageInput ? { [settings.ageInput]: input.options.ageGroup } : {}),
            ...(settings.countInput ? { [settings.countInput]: input.options.numImages } : {}),
          },
          signal,
        });
        return { requestId: prediction.id };
      } catch (error) {
        return rethrow(error);
      }
    },
    async check(requestId: string, signal: AbortSignal, pictures: number): Promise<Progress> {
      try {
        return progressOf(await session().predictions.get(requestId, { signal }), pictures);
      } catch (error) {
        return rethrow(error);
      }
    },
    async cancel(requestId: string, signal?: AbortSignal) {
      await session()
        .predictions.cancel(requestId, { signal })
        .catch(() => undefined);
    },
    /**
     * Looks through the account's latest predictions (`GET /v1/predictions`, newest first) for
     * one of our version whose photo inputs carry the mark's fingerprint, back to the mark's time.
     */
    async find(mark: SubmissionMark, signal: AbortSignal) {
      const client = session();
      const since = mark.at - CLOCK_SKEW_MS;
      let pages = 0;
      try {
        for await (const page of client.paginate(() => client.predictions.list({ signal }), {
          signal,
        })) {
          for (const prediction of page) {
            const input = (prediction.input ?? {}) as Record<string, unknown>;
            const father = input[settings.fatherInput];
            const mother = input[settings.motherInput];
            if (
              prediction.version === target.version &&
              LIVE.has(prediction.status) &&
              typeof father === 'string' &&
              typeof mother === 'string' &&
              photosFingerprint(father, mother) === mark.fingerprint
            ) {
              return prediction.id;
            }
          }
          pages += 1;
          const oldest = Date.parse(page.at(-1)?.created_at ?? '');
          if (pages >= FIND_PAGES || !(oldest >= since)) return null;
        }
        return null;
      } catch (error) {
        return rethrow(error);
      }
    },
  };
}

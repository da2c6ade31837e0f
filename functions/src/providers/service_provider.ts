/**
 * Our own generation service through its synchronous endpoint: two photo addresses, the gender
 * and the options in, one JPEG out. A job's pictures are asked for one after the other, each with
 * the job's id as the seed and its own index, so the same job always makes the same pictures
 * (a retried job makes them again byte for byte) and its pictures differ from each other. The
 * service keeps no job state for it, so any instance behind a load balancer can answer.
 */
import {
  generatePicture,
  PictureTooLargeError,
  ServiceUnreachableError,
  type GeneratorSettings,
} from '../generator_client';
import type { ProviderInput } from '../job_record';
import { PictureGoneError } from './picture_download';
import {
  isTransientStatus,
  PartialDeliveryError,
  TransientProviderError,
  type Finished,
  type GenerationProvider,
  type Picture,
} from './provider';

function errorText(body: unknown): string {
  if (body && typeof body === 'object' && 'error' in body) {
    const error = (body as { error: unknown }).error;
    if (typeof error === 'string') return error;
  }
  return '';
}

/** The body of the request for picture `index` of the job. */
export function serviceRequest(input: ProviderInput, index: number): Record<string, unknown> {
  return {
    fatherImage: input.fatherImage,
    motherImage: input.motherImage,
    gender: input.gender,
    fatherWeight: input.options.fatherWeight,
    ageGroup: input.options.ageGroup,
    seed: input.seed,
    index,
  };
}

/** One picture of the job, or the service's refusal of it. */
async function onePicture(
  settings: GeneratorSettings,
  input: ProviderInput,
  index: number,
  signal: AbortSignal,
): Promise<Finished> {
  let answer;
  try {
    answer = await generatePicture(settings, serviceRequest(input, index), undefined, signal);
  } catch (error) {
    if (error instanceof PictureTooLargeError) throw new PictureGoneError(error.message);
    if (error instanceof ServiceUnreachableError) {
      throw new TransientProviderError(error.message);
    }
    throw error;
  }
  if (answer.statusCode === 200 && answer.bytes) {
    return { state: 'succeeded', pictures: [{ kind: 'bytes', bytes: answer.bytes }] };
  }
  const text = errorText(answer.body);
  if (isTransientStatus(answer.statusCode)) {
    throw new TransientProviderError(`generation service answered ${answer.statusCode}`);
  }
  // 422: the service could not make a picture of these photos (no face found, say).
  if (answer.statusCode === 422) return { state: 'failed', reason: text, usersFault: true };
  throw new Error(`generation service refused the job (${answer.statusCode}: ${text})`);
}

export function serviceProvider(settings: GeneratorSettings): GenerationProvider {
  return {
    name: 'service',
    synchronous: true,
    async submit(input: ProviderInput, signal: AbortSignal): Promise<Finished> {
      const pictures: Picture[] = [];
      for (let index = 0; index < input.options.numImages; index++) {
        let outcome: Finished;
        try {
          outcome = await onePicture(settings, input, index, signal);
        } catch (error) {
          if (pictures.length === 0) throw error;
          throw new PartialDeliveryError(pictures, error);
        }
        if (outcome.state === 'failed') {
          if (pictures.length === 0) return outcome;
          throw new PartialDeliveryError(pictures, new Error(outcome.reason));
        }
        pictures.push(...outcome.pictures);
      }
      return { state: 'succeeded', pictures };
    },
    check(): Promise<never> {
      return Promise.reject(new Error('the generation service answers at once'));
    },
    cancel: () => Promise.resolve(),
  };
}

/**
 * Our own generation service through its synchronous endpoint: two photo addresses and a gender
 * in, the JPEG out. The service keeps no job state for it, so any instance behind a load
 * balancer can answer.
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
  TransientProviderError,
  type Finished,
  type GenerationProvider,
} from './provider';

function errorText(body: unknown): string {
  if (body && typeof body === 'object' && 'error' in body) {
    const error = (body as { error: unknown }).error;
    if (typeof error === 'string') return error;
  }
  return '';
}

export function serviceProvider(settings: GeneratorSettings): GenerationProvider {
  return {
    name: 'service',
    async submit(input: ProviderInput): Promise<Finished> {
      let answer;
      try {
        answer = await generatePicture(settings, {
          fatherImage: input.fatherImage,
          motherImage: input.motherImage,
          gender: input.gender,
        });
      } catch (error) {
        if (error instanceof PictureTooLargeError) throw new PictureGoneError(error.message);
        if (error instanceof ServiceUnreachableError) {
          throw new TransientProviderError(error.message);
        }
        throw error;
      }
      if (answer.statusCode === 200 && answer.bytes) {
        return { state: 'succeeded', picture: { kind: 'bytes', bytes: answer.bytes } };
      }
      const text = errorText(answer.body);
      if (isTransientStatus(answer.statusCode)) {
        throw new TransientProviderError(`generation service answered ${answer.statusCode}`);
      }
      // 422: the service could not make a picture of these photos (no face found, say).
      if (answer.statusCode === 422) return { state: 'failed', reason: text, usersFault: true };
      throw new Error(`generation service refused the job (${answer.statusCode}: ${text})`);
    },
    check(): Promise<never> {
      return Promise.reject(new Error('the generation service answers at once'));
    },
    cancel: () => Promise.resolve(),
  };
}

/**
 * A model on Replicate through its official client: create a prediction, then follow it by its
 * id. The model (owner/name, optionally :version) and the names of its three inputs are settings.
 */
import Replicate, { type Prediction } from 'replicate';

import type { ProviderInput } from '../job_record';
import {
  isTransientStatus,
  TransientProviderError,
  type GenerationProvider,
  type Progress,
} from './provider';

export interface ReplicateSettings {
  /** "owner/name" or "owner/name:version". */
  model: string;
  token: string;
  fatherInput: string;
  motherInput: string;
  genderInput: string;
  /** The values sent for a boy and a girl. */
  genderValues: { Boy: string; Girl: string };
  /** Tests point the client at a local fake. */
  baseUrl?: string;
}

export const DEFAULT_REPLICATE_INPUTS = {
  fatherInput: 'image2',
  motherInput: 'image',
  genderInput: 'gender',
  genderValues: { Boy: 'boy', Girl: 'girl' },
} as const;

/** "owner/name[:version]", checked. */
export function parseReplicateModel(raw: string): { model: string; version?: string } {
  const match = /^([a-z0-9][\w.-]*\/[a-z0-9][\w.-]*)(?::([0-9a-f]{64}))?$/i.exec(raw.trim());
  if (!match) throw new Error('REPLICATE_MODEL must be owner/name or owner/name:version.');
  return match[2] ? { model: match[1], version: match[2] } : { model: match[1] };
}

/** The first address among a prediction's output (a string, or a list of them). */
function outputUrl(output: unknown): string | null {
  const first: unknown = Array.isArray(output) ? output[0] : output;
  return typeof first === 'string' && /^https?:\/\//.test(first) ? first : null;
}

function statusOf(error: unknown): number | null {
  const response = (error as { response?: { status?: unknown } } | null)?.response;
  return typeof response?.status === 'number' ? response.status : null;
}

function rethrow(error: unknown): never {
  const status = statusOf(error);
  if (status !== null) {
    if (isTransientStatus(status)) throw new TransientProviderError(`Replicate answered ${status}`);
    throw new Error(`Replicate refused the request (${status})`);
  }
  if (error instanceof Error && (error.name === 'AbortError' || error.name === 'TimeoutError')) {
    throw new TransientProviderError('Replicate request timed out');
  }
  if (error instanceof TypeError) {
    throw new TransientProviderError(`Replicate unreachable: ${error.message}`);
  }
  throw error;
}

function progressOf(prediction: Prediction): Progress {
  switch (prediction.status) {
    case 'succeeded': {
      const url = outputUrl(prediction.output);
      if (!url) return { state: 'failed', reason: 'Replicate sent no picture', usersFault: false };
      return { state: 'succeeded', picture: { kind: 'url', url } };
    }
    case 'failed':
      // The model's own error: most often photos it could not use.
      return {
        state: 'failed',
        reason: String(prediction.error ?? '').slice(0, 300),
        usersFault: true,
      };
    case 'canceled':
    case 'aborted':
      return { state: 'failed', reason: `prediction ${prediction.status}`, usersFault: false };
    default:
      return { state: 'running' };
  }
}

export function replicateProvider(settings: ReplicateSettings): GenerationProvider {
  const client = new Replicate({
    auth: settings.token,
    useFileOutput: false,
    ...(settings.baseUrl ? { baseUrl: settings.baseUrl } : {}),
  });
  const target = parseReplicateModel(settings.model);
  return {
    name: 'replicate',
    async submit(input: ProviderInput, signal: AbortSignal) {
      try {
        const prediction = await client.predictions.create({
          ...(target.version ? { version: target.version } : { model: target.model }),
          input: {
            [settings.fatherInput]: input.fatherImage,
            [settings.motherInput]: input.motherImage,
            [settings.genderInput]: settings.genderValues[input.gender],
          },
          signal,
        });
        return { requestId: prediction.id };
      } catch (error) {
        return rethrow(error);
      }
    },
    async check(requestId: string, signal: AbortSignal): Promise<Progress> {
      try {
        return progressOf(await client.predictions.get(requestId, { signal }));
      } catch (error) {
        return rethrow(error);
      }
    },
    async cancel(requestId: string) {
      await client.predictions.cancel(requestId).catch(() => undefined);
    },
  };
}

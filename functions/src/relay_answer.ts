/** The relay's answers, shaped like HTTP responses, and the answer for a job as its record stands. */
import type { JobRecord } from './job_record';
import { messages } from './user_messages';

/** What the app gets back: an answer shaped like an HTTP response. */
export interface RelayAnswer {
  body: unknown;
  headers: Record<string, string>;
  statusCode: number;
}

export function answer(statusCode: number, body: unknown): RelayAnswer {
  return { statusCode, body, headers: { 'content-type': 'application/json' } };
}

/** The answer for a job as its record stands. */
export function jobAnswer(id: string, job: JobRecord): RelayAnswer {
  switch (job.state) {
    case 'completed':
      // Every picture in order; a record from before there were several holds only the one.
      return answer(200, {
        id,
        status: 'completed',
        imageUrl: job.imageUrl,
        imageUrls: job.imageUrls ?? (job.imageUrl ? [job.imageUrl] : []),
      });
    case 'failed':
      return answer(200, { id, status: 'failed', reason: job.reason ?? messages.generic });
    case 'starting':
      return answer(200, { id, status: 'queued' });
    default:
      return answer(200, { id, status: 'processing' });
  }
}

export function unknownJob(id: string): RelayAnswer {
  return answer(404, { id, status: 'failed', reason: messages.noSuchJob });
}

/**
 * Job ids that sort newest first: the gallery lists a user's pictures in document-id order, and
 * each picture's gallery entry is named after its job. An id is the time left until a far date,
 * zero-padded, then a random part, so two jobs started in the same millisecond still differ.
 */
import { createHash, randomBytes } from 'node:crypto';

/** 2286-11-20: far enough that the time part never runs out of digits. */
const FAR_MILLIS = 10_000_000_000_000;
const TIME_DIGITS = 13;

export function newJobId(nowMillis: number): string {
  const left = Math.max(0, FAR_MILLIS - Math.floor(nowMillis));
  return `${String(left).padStart(TIME_DIGITS, '0')}${randomBytes(6).toString('hex')}`;
}

/**
 * The queue task's name for a job. Cloud Tasks serves names that begin alike (a time prefix)
 * more slowly, so a short hash of the id comes first; the name stays fixed per job, so a second
 * enqueue of the same job is refused by the queue.
 */
export function taskIdFor(jobId: string): string {
  const spread = createHash('sha256').update(jobId).digest('hex').slice(0, 8);
  return `job-${spread}-${jobId}`;
}

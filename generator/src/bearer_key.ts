/** The bearer key of the job endpoints, compared in constant time. */
import { createHash, timingSafeEqual } from 'node:crypto';

export function digest(value: string): Buffer {
  return createHash('sha256').update(value, 'utf8').digest();
}

/** Compares the request's bearer key with the expected one in constant time. */
export function bearerMatches(header: string | undefined, expectedDigest: Buffer): boolean {
  const match = /^Bearer ([^\s]+)$/.exec(header ?? '');
  const given = digest(match ? match[1] : '');
  return timingSafeEqual(given, expectedDigest) && match !== null;
}

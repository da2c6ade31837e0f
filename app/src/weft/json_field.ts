/** Reading fields of decoded JSON answers by JSONPath. */
import { query } from 'jsonpath-rfc9535';

/**
 * Evaluates a JSONPath expression on a decoded JSON value: null when nothing matches, the value
 * itself for a single match (a list stays a list), and a list of the matches, in document order,
 * when there are several. A value that is not an object or a list has no members to match.
 * A missing body (null, as in a failed call's answer) reads as null.
 */
export function getJsonField(value: unknown, path: string): unknown {
  if (value === undefined || value === null) return null;
  const matches = query(value as Parameters<typeof query>[0], path);
  if (matches.length === 0) return null;
  if (matches.length === 1) return matches[0];
  return [...matches];
}

// The summary `npm test` ends with: one line per planned stage with its outcome and time.
import { formatSeconds } from './repo.mjs';

/** @typedef {{ name: string, status: 'passed' | 'failed' | 'skipped' | 'not run', ms: number, note?: string }} StageResult */

/**
 * The stages in their planned order; a stage without a result did not run, and the install is
 * listed only when it ran. Skipped stages show their reason instead of a time.
 * @param {string[]} planned
 * @param {StageResult[]} results
 * @param {number} totalMs
 * @returns {string[]}
 */
export function summaryLines(planned, results, totalMs) {
  const width = Math.max(...planned.map((name) => name.length));
  /** @type {string[]} */
  const lines = [];
  for (const name of planned) {
    const result = results.find((entry) => entry.name === name);
    if (name === 'install' && !result) continue;
    const status = result?.status ?? 'not run';
    const time = result && result.status !== 'skipped' ? formatSeconds(result.ms) : '';
    const note = result?.status === 'skipped' ? `  (${result.note})` : '';
    lines.push(
      `  ${name.padEnd(width)}  ${status.toUpperCase().padEnd(7)}  ${time.padStart(7)}${note}`,
    );
  }
  lines.push(`  total wall time ${formatSeconds(totalMs)}`);
  return lines;
}

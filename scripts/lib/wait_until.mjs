// Waiting for something to become true: a server's readiness, processes ending.
import { setTimeout } from 'node:timers';
import { UserError } from './repo.mjs';

/** @param {number} ms */
export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Polls `check` until it returns true. Rejects with `message` after `timeoutMs`, or as soon as
 * `abort` (for instance the server process exiting) rejects.
 * @param {() => Promise<boolean>} check
 * @param {{ timeoutMs: number, message: () => string, intervalMs?: number, abort?: Promise<never> }} options
 */
export async function waitUntil(check, options) {
  const deadline = Date.now() + options.timeoutMs;
  let aborted = /** @type {unknown} */ (undefined);
  options.abort?.catch((error) => {
    aborted = error;
  });
  for (;;) {
    if (aborted) throw aborted;
    if (await check().catch(() => false)) return;
    if (aborted) throw aborted;
    if (Date.now() > deadline) throw new UserError(options.message());
    await sleep(options.intervalMs ?? 250);
  }
}

// Port checks before starting servers, and readiness polling after.
import { createConnection, createServer } from 'node:net';
import { setTimeout } from 'node:timers';
import { UserError } from './repo.mjs';

/**
 * @param {string} host
 * @param {number} port
 * @returns {Promise<boolean>}
 */
export function isPortFree(host, port) {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen({ host, port, exclusive: true }, () => {
      server.close(() => resolve(true));
    });
  });
}

/**
 * Fails with one line naming the first port already taken.
 * @param {{ label: string, host: string, port: number }[]} ports
 * @param {string} remedy the other way out, e.g. "change firebase.json"
 */
export async function assertPortsFree(ports, remedy) {
  for (const { label, host, port } of ports) {
    if (!(await isPortFree(host, port))) {
      throw new UserError(
        `Port ${port} (${label}) is already in use: stop what uses it or ${remedy}`,
      );
    }
  }
}

/**
 * @param {string} host
 * @param {number} port
 * @returns {Promise<boolean>}
 */
export function acceptsConnections(host, port) {
  return new Promise((resolve) => {
    const socket = createConnection({ host, port });
    const done = (/** @type {boolean} */ ok) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(1000, () => done(false));
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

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

/**
 * @param {string} url
 * @returns {Promise<unknown>}
 */
export async function fetchJson(url) {
  const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  return response.json();
}

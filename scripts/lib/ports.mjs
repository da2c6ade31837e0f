// Port checks: whether a port is free before a server starts, and whether one accepts
// connections once it runs.
import { createConnection, createServer } from 'node:net';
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
 * @param {(host: string, port: number) => Promise<boolean>} [isFree] the system's answer, by
 *   default
 */
export async function assertPortsFree(ports, remedy, isFree = isPortFree) {
  for (const { label, host, port } of ports) {
    if (!(await isFree(host, port))) {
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

// A local stack already running on this machine (`npm start`, or another run's), found by its
// ports, so that a test or benchmark command uses it instead of starting a second one.
import { readFileSync, readlinkSync } from 'node:fs';
import { emulatorPort } from './emulator_config.mjs';
import { GENERATOR_PID_FILE, GENERATOR_PORT } from './generator.mjs';
import { acceptsConnections } from './ports.mjs';

/** @returns {number | undefined} the running generation service's process id, when known */
function generatorPid() {
  let pid;
  try {
    pid = Number(readFileSync(GENERATOR_PID_FILE, 'utf8').trim());
  } catch {
    return undefined;
  }
  if (!Number.isInteger(pid) || pid <= 0) return undefined;
  try {
    process.kill(pid, 0);
  } catch {
    return undefined;
  }
  return sameNetwork(pid) ? pid : undefined;
}

/**
 * Whether `pid` listens where this process connects: a stack run in a network namespace of its
 * own (two stacks on one machine) writes the same file. Where the system has no such namespaces
 * to tell, yes.
 * @param {number} pid
 */
function sameNetwork(pid) {
  try {
    return readlinkSync(`/proc/${pid}/ns/net`) === readlinkSync('/proc/self/ns/net');
  } catch {
    return process.platform !== 'linux';
  }
}

/**
 * The running stack, or null when the Firestore emulator or the generation service does not
 * answer on loopback.
 * @returns {Promise<{ generatorPid?: number } | null>}
 */
export async function runningStack() {
  const running =
    (await acceptsConnections('127.0.0.1', emulatorPort('firestore'))) &&
    (await acceptsConnections('127.0.0.1', GENERATOR_PORT));
  return running ? { generatorPid: generatorPid() } : null;
}

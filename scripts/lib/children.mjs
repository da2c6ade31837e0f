// Child processes that always end with us: each runs in its own process group, and stopping
// signals the group and every descendant found (some servers detach grandchildren into groups
// of their own, such as the Java process behind the Firestore emulator).
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { setInterval } from 'node:timers';
import { descendantsOf, isAlive } from './process_tree.mjs';
import { sleep } from './wait_until.mjs';

/**
 * @typedef {{
 *   name: string,
 *   pid: number,
 *   exited: Promise<{ code: number | null, signal: NodeJS.Signals | null }>,
 *   running: () => boolean,
 *   recentOutput: () => string[],
 * }} Child
 */

/**
 * @param {number} pid
 * @param {NodeJS.Signals} signal
 */
function signalQuietly(pid, signal) {
  try {
    process.kill(pid, signal);
  } catch {
    // already gone
  }
}

export class ChildProcesses {
  constructor() {
    /** @type {Set<Child & { known: Set<number> }>} */
    this.children = new Set();
    /** @type {(() => void)[]} */
    this.stops = [];
    // Last resort when this process ends without a regular stop: kill what is left, at once.
    process.on('exit', () => this.killAllNow());
    // Keep track of grandchildren while they run, in case their parent dies first.
    this.watch = setInterval(() => {
      for (const entry of this.children) this.remember(entry);
    }, 2000);
    this.watch.unref();
  }

  /**
   * Starts a command in a process group of its own, with stdin closed.
   * @param {string} name
   * @param {string} command
   * @param {string[]} args
   * @param {{
   *   cwd?: string,
   *   env?: NodeJS.ProcessEnv,
   *   onLine?: (line: string) => void,
   *   onText?: (text: string) => void,
   *   keepLines?: number,
   * }} [options] onText sees raw output, including a prompt that ends no line
   * @returns {Child}
   */
  spawn(name, command, args, options = {}) {
    const child = spawn(command, args, {
      cwd: options.cwd,
      env: options.env ?? process.env,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    /** @type {string[]} */
    const recent = [];
    const keep = options.keepLines ?? 60;
    for (const stream of [child.stdout, child.stderr]) {
      if (options.onText) {
        const onText = options.onText;
        stream.on('data', (/** @type {Buffer} */ chunk) => onText(chunk.toString('utf8')));
      }
      createInterface({ input: stream }).on('line', (line) => {
        recent.push(line);
        if (recent.length > keep) recent.shift();
        options.onLine?.(line);
      });
    }
    let running = true;
    /** @type {Child['exited']} */
    const exited = new Promise((resolve) => {
      child.once('exit', (code, signal) => {
        running = false;
        resolve({ code, signal });
      });
      child.once('error', (error) => {
        running = false;
        recent.push(String(error));
        resolve({ code: 127, signal: null });
      });
    });
    const entry = {
      name,
      pid: child.pid ?? -1,
      exited,
      running: () => running,
      recentOutput: () => recent.slice(),
      known: new Set(/** @type {number[]} */ ([])),
    };
    this.children.add(entry);
    void exited.then(() => {
      if (!running) this.forgetIfClean(entry);
    });
    return entry;
  }

  /**
   * Registers `stop`, run before the children are stopped: what drives them (a timer calling a
   * server) ends first, so that it never meets a server shutting down.
   * @param {() => void} stop
   */
  onStop(stop) {
    this.stops.push(stop);
  }

  /** @param {Child & { known: Set<number> }} entry */
  forgetIfClean(entry) {
    const left = [...entry.known].filter(isAlive);
    if (left.length === 0) this.children.delete(entry);
  }

  /**
   * Stops every child: SIGINT to each process group (servers shut down cleanly on it), then
   * SIGTERM and finally SIGKILL to whatever is still alive, descendants included.
   * @param {{ graceMs?: number }} [options]
   */
  async stopAll(options = {}) {
    for (const stop of this.stops.splice(0)) stop();
    const grace = options.graceMs ?? 10000;
    const entries = [...this.children];
    for (const entry of entries) this.remember(entry);
    // Children first in reverse start order: the app server before the emulators it uses.
    for (const entry of entries.reverse()) {
      if (entry.running()) signalQuietly(-entry.pid, 'SIGINT');
    }
    const deadline = Date.now() + grace;
    while (Date.now() < deadline && entries.some((entry) => this.alive(entry))) {
      for (const entry of entries) this.remember(entry);
      await sleep(100);
    }
    for (const signal of /** @type {NodeJS.Signals[]} */ (['SIGTERM', 'SIGKILL'])) {
      const left = entries.filter((entry) => this.alive(entry));
      if (left.length === 0) break;
      for (const entry of left) {
        this.remember(entry);
        signalQuietly(-entry.pid, signal);
        for (const pid of entry.known) signalQuietly(pid, signal);
      }
      const until = Date.now() + 3000;
      while (Date.now() < until && left.some((entry) => this.alive(entry))) await sleep(100);
    }
    for (const entry of entries) this.children.delete(entry);
  }

  /**
   * Records the current descendants of a child, so that they can still be found once their
   * parent has gone.
   * @param {Child & { known: Set<number> }} entry
   */
  remember(entry) {
    // Forget processes that have ended, so that a reused process id is never signalled.
    for (const pid of entry.known) if (!isAlive(pid)) entry.known.delete(pid);
    if (entry.running()) entry.known.add(entry.pid);
    for (const pid of [...entry.known]) for (const d of descendantsOf(pid)) entry.known.add(d);
  }

  /** @param {Child & { known: Set<number> }} entry */
  alive(entry) {
    return entry.running() || [...entry.known].some(isAlive);
  }

  /** Synchronous kill of everything left (used when the process exits unexpectedly). */
  killAllNow() {
    for (const stop of this.stops.splice(0)) stop();
    for (const entry of this.children) {
      if (entry.running()) {
        this.remember(entry);
        signalQuietly(-entry.pid, 'SIGKILL');
      }
      for (const pid of entry.known) signalQuietly(pid, 'SIGKILL');
    }
    this.children.clear();
  }
}

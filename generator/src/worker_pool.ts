/**
 * A fixed number of generation worker processes. Each runs one job at a time; a worker that
 * crashes or exceeds the time limit fails only its own job and is replaced.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';

import type { Gender } from './gender.js';
import { DEFAULT_PICTURE_OPTIONS, type PictureOptions } from './picture_options.js';
import {
  isFromWorker,
  type FromWorker,
  type GenerateRequest,
  type WorkerInit,
} from './worker_protocol.js';

export const CRASH_REASON = 'The generation stopped unexpectedly. Please try again.';
export const TIMEOUT_REASON = 'The generation took too long and was stopped.';

export interface GenerationTask {
  jobId: string;
  father: Uint8Array;
  mother: Uint8Array;
  gender: Gender;
  /** Likeness, age and variation; the defaults when left out. */
  options?: PictureOptions;
}

export type GenerationOutcome =
  | { ok: true; image: Buffer }
  /**
   * `download`: a photo could not be fetched through no fault of its own (`timedOut`: the
   * fetch time limit ran out); a later try may succeed.
   */
  | { ok: false; reason: string; download?: 'failed' | 'timedOut' };

export interface WorkerStats {
  pid: number | undefined;
  jobs: number;
  peakRssBytes: number;
}

export interface PoolOptions {
  size: number;
  init: Omit<WorkerInit, 'type'>;
  /** Environment of the worker processes. */
  env: NodeJS.ProcessEnv;
  /** Time a worker may take to load its models. */
  startTimeoutMs?: number;
  log?: (line: string) => void;
}

interface Running {
  taskId: number;
  resolve: (outcome: GenerationOutcome) => void;
  timer: NodeJS.Timeout;
}

interface Slot {
  child: ChildProcess;
  ready: boolean;
  running: Running | null;
  stats: WorkerStats;
}

interface Waiting {
  task: GenerationTask;
  deadline: number;
  resolve: (outcome: GenerationOutcome) => void;
}

const WORKER_ENTRY = new URL('./worker_main.ts', import.meta.url);

/**
 * Node options for a worker: TypeScript sources need the tsx loader. V8 runs single-threaded (no
 * background compiler or collector threads): a worker then uses one core, and a full pool does
 * not oversubscribe the machine; measured, this costs a single worker no time per job.
 */
function workerExecArgv(): string[] {
  const require = createRequire(import.meta.url);
  const loader = pathToFileURL(require.resolve('tsx')).href;
  return ['--import', loader, '--single-threaded'];
}

export class WorkerPool {
  private readonly slots = new Set<Slot>();
  /**
   * Oldest first: run appends and dispatch takes from the front. Entries leave either by being
   * handed to a worker or by being resolved as failures.
   */
  private readonly waiting: Waiting[] = [];
  private readonly retired: WorkerStats[] = [];
  private nextTaskId = 1;
  private closing = false;
  /**
   * Wait before the next replacement is spawned. It runs 0, 250, 500, 1000 and so on up to 10 000
   * ms, and a worker that reports ready sets it back to 0.
   */
  private restartDelayMs = 0;
  private expiryTimer: NodeJS.Timeout | null = null;
  private readonly log: (line: string) => void;

  constructor(private readonly options: PoolOptions) {
    this.log = options.log ?? (() => undefined);
  }

  get size(): number {
    return this.options.size;
  }

  /** Workers that have loaded their models and are running or waiting for a job. */
  ready(): number {
    let n = 0;
    for (const slot of this.slots) if (slot.ready) n += 1;
    return n;
  }

  /** Starts every worker; fails when any of them cannot load its models. */
  async start(): Promise<void> {
    // All workers load in parallel. The first failure rejects the whole call but does not stop the
    // others, so a caller that gives up still has to call close.
    const starts: Promise<void>[] = [];
    for (let i = 0; i < this.options.size; i += 1) starts.push(this.spawn());
    await Promise.all(starts);
  }

  /**
   * Starts one worker; the promise settles once, on whichever comes first of ready, init-failed, a
   * process error or an exit. The slot joins the set before the worker is ready, so that close can
   * also end a worker that is still loading.
   */
  private spawn(): Promise<void> {
    return new Promise((resolve, reject) => {
      // Advanced serialization uses structured cloning, which keeps the photos and the picture as
      // byte arrays; the default JSON channel would not.
      const child = fork(WORKER_ENTRY, [], {
        execArgv: workerExecArgv(),
        env: this.options.env,
        serialization: 'advanced',
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      const slot: Slot = {
        child,
        ready: false,
        running: null,
        stats: { pid: child.pid, jobs: 0, peakRssBytes: 0 },
      };
      this.slots.add(slot);
      let settled = false;
      // A slow start is only killed here. The rejection comes from the exit handler, which also
      // schedules the replacement.
      const startTimer = setTimeout(() => {
        if (!settled) child.kill('SIGKILL');
      }, this.options.startTimeoutMs ?? 60_000);
      const settle = (error?: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(startTimer);
        if (error) reject(error);
        else resolve();
      };
      child.on('message', (message: unknown) => {
        if (!isFromWorker(message)) return;
        if (message.type === 'ready') {
          slot.ready = true;
          this.restartDelayMs = 0;
          settle();
          this.dispatch();
        } else if (message.type === 'init-failed') {
          settle(new Error(`A generation worker could not start: ${message.message}`));
        } else {
          this.finish(slot, message);
        }
      });
      child.on('error', (error) => settle(error));
      // Once a worker has started, settle does nothing here and onExit carries the whole effect.
      child.on('exit', (code, signal) => {
        settle(new Error(`A generation worker exited while starting (${signal ?? code}).`));
        this.onExit(slot, code, signal);
      });
      // This has to be the first message: the worker treats any other type as fatal before it is
      // initialised.
      child.send({ type: 'init', ...this.options.init } satisfies WorkerInit);
    });
  }

  /**
   * The one place where a slot leaves the pool, whether through a crash, a time limit, a failed
   * start or close. A job still attached is failed here; after a timeout running is already null,
   * so the job is not settled twice.
   */
  private onExit(slot: Slot, code: number | null, signal: NodeJS.Signals | null) {
    slot.ready = false;
    this.slots.delete(slot);
    this.retired.push(slot.stats);
    if (slot.running) {
      const { resolve, timer } = slot.running;
      clearTimeout(timer);
      slot.running = null;
      this.log(`Generation worker ${slot.stats.pid} exited (${signal ?? code}) during a job.`);
      resolve({ ok: false, reason: CRASH_REASON });
    }
    if (this.closing) return;
    // Replace the worker; back off when replacements keep failing to start.
    const delay = this.restartDelayMs;
    // The delay for this exit was read above, so the doubling applies to the next one: 0 becomes
    // 250, 4000 becomes 8000, and 8000 is capped at 10 000.
    this.restartDelayMs = Math.min(10_000, Math.max(250, this.restartDelayMs * 2));
    // The timer is unreferenced so that it does not keep the process alive, and closing is read
    // again because close may have run during the delay.
    setTimeout(() => {
      if (this.closing) return;
      // A failed replacement is just logged; its own exit comes back through onExit and schedules
      // the next attempt.
      this.spawn().catch((error: unknown) => {
        this.log(error instanceof Error ? error.message : 'A generation worker could not start.');
      });
    }, delay).unref();
  }

  private finish(slot: Slot, message: Exclude<FromWorker, { type: 'ready' | 'init-failed' }>) {
    const running = slot.running;
    // An answer that arrives after its job timed out finds no running job or a different id, and
    // is dropped.
    if (!running || running.taskId !== message.taskId) return;
    clearTimeout(running.timer);
    slot.running = null;
    slot.stats.jobs += 1;
    slot.stats.peakRssBytes = Math.max(slot.stats.peakRssBytes, message.peakRssBytes);
    if (message.type === 'done') {
      // Wraps the received bytes without copying them. Offset and length are needed because the
      // array may cover just part of its underlying buffer.
      const image = Buffer.from(
        message.image.buffer,
        message.image.byteOffset,
        message.image.length,
      );
      running.resolve({ ok: true, image });
    } else {
      running.resolve({ ok: false, reason: message.reason });
    }
    this.dispatch();
  }

  /** Runs a task on the next free worker; timeoutMs counts from now, waiting included. */
  run(task: GenerationTask, timeoutMs: number): Promise<GenerationOutcome> {
    // The promise never rejects: a crash, a timeout or a closed pool all come back as an outcome
    // with ok false.
    if (this.closing) return Promise.resolve({ ok: false, reason: CRASH_REASON });
    return new Promise((resolve) => {
      this.waiting.push({ task, deadline: Date.now() + timeoutMs, resolve });
      this.dispatch();
    });
  }

  private dispatch() {
    for (const slot of this.slots) {
      if (this.waiting.length === 0) return;
      if (!slot.ready || slot.running || !slot.child.connected) continue;
      const next = this.waiting.shift();
      if (!next) return;
      const remaining = next.deadline - Date.now();
      if (remaining <= 0) {
        next.resolve({ ok: false, reason: TIMEOUT_REASON });
        continue;
      }
      const taskId = this.nextTaskId++;
      const timer = setTimeout(() => {
        if (slot.running?.taskId !== taskId) return;
        slot.running = null;
        slot.ready = false;
        this.log(`Generation worker ${slot.stats.pid} timed out; replacing it.`);
        next.resolve({ ok: false, reason: TIMEOUT_REASON });
        slot.child.kill('SIGKILL');
      }, remaining);
      slot.running = { taskId, resolve: next.resolve, timer };
      const request: GenerateRequest = {
        type: 'generate',
        taskId,
        ...next.task,
        options: next.task.options ?? DEFAULT_PICTURE_OPTIONS,
      };
      slot.child.send(request, (error) => {
        if (error && slot.running?.taskId === taskId) {
          slot.ready = false;
          slot.child.kill('SIGKILL');
        }
      });
    }
    this.expireWaiting();
  }

  /** Tasks still waiting for a worker fail once their time is up. */
  private expireWaiting() {
    const now = Date.now();
    // Runs backwards because splice shifts the later entries, which have been visited by then.
    for (let i = this.waiting.length - 1; i >= 0; i -= 1) {
      const waiting = this.waiting[i];
      if (waiting.deadline <= now) {
        this.waiting.splice(i, 1);
        waiting.resolve({ ok: false, reason: TIMEOUT_REASON });
      }
    }
    if (this.waiting.length > 0 && !this.expiryTimer) {
      const next = Math.min(...this.waiting.map((w) => w.deadline));
      this.expiryTimer = setTimeout(
        () => {
          // Cleared before dispatch, which may end in expireWaiting again and has to be able to
          // set a new timer.
          this.expiryTimer = null;
          this.dispatch();
        },
        Math.max(1, next - now),
      );
    }
  }

  /** Per worker: jobs done and peak memory, for the live workers and those already replaced. */
  stats(): { live: WorkerStats[]; retired: WorkerStats[] } {
    return {
      live: [...this.slots].map((s) => ({ ...s.stats })),
      retired: this.retired.map((s) => ({ ...s })),
    };
  }

  async close(): Promise<void> {
    // Set first: from here on run refuses tasks and onExit starts no replacements. Jobs still
    // running are resolved by onExit when their worker dies.
    this.closing = true;
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    for (const waiting of this.waiting.splice(0))
      waiting.resolve({ ok: false, reason: CRASH_REASON });
    const exits = [...this.slots].map(
      (slot) =>
        new Promise<void>((resolve) => {
          // A process that has already ended emits no further exit event, so waiting for one would
          // hang close.
          if (slot.child.exitCode !== null || slot.child.signalCode !== null) return resolve();
          slot.child.once('exit', () => resolve());
          slot.child.kill('SIGTERM');
          setTimeout(() => slot.child.kill('SIGKILL'), 2000).unref();
        }),
    );
    await Promise.all(exits);
  }
}

/**
 * The job queue: accepts jobs up to the queue limit, runs as many at once as there are workers
 * (download both photos, then generate on a worker) and records every outcome.
 */
import { errorMessage } from './error_message.js';
import type { Gender } from './gender.js';
import type { JobRecord } from './job_record.js';
import type { PictureOptions } from './picture_options.js';
import { SAVE_FAILED_REASON, type JobStore } from './job_store.js';
import { fetchPhoto, PhotoFetchError, type FetchLimits } from './photo_fetch.js';
import { TIMEOUT_REASON, type GenerationOutcome, type GenerationTask } from './worker_pool.js';

export const GENERIC_FAILURE = 'The picture could not be generated.';

/** What the service needs from the worker pool. */
export interface Generator {
  readonly size: number;
  ready(): number;
  run(task: GenerationTask, timeoutMs: number): Promise<GenerationOutcome>;
}

export interface JobRequest {
  fatherUrl: URL;
  motherUrl: URL;
  gender: Gender;
  options: PictureOptions;
}

export interface ServiceOptions {
  queueLimit: number;
  jobTimeoutMs: number;
  fetch: FetchLimits;
  log: (line: string) => void;
}

interface Pending {
  id: string;
  request: JobRequest;
  /** Set for a synchronous request: the outcome goes here instead of into the job store. */
  deliver?: (outcome: GenerationOutcome) => void;
}

export class GeneratorService {
  private readonly pending: Pending[] = [];
  private running = 0;
  private closed = false;

  constructor(
    private readonly store: JobStore,
    private readonly generator: Generator,
    private readonly options: ServiceOptions,
  ) {}

  /** Queues a job, or answers null when the queue is full. */
  async submit(request: JobRequest): Promise<JobRecord | null> {
    if (this.closed || this.pending.length >= this.options.queueLimit) return null;
    // Hold the place before the first await so concurrent submissions respect the limit.
    const placeholder: Pending = { id: '', request };
    this.pending.push(placeholder);
    let job: JobRecord;
    try {
      job = await this.store.create(request.gender);
    } catch (error) {
      this.pending.splice(this.pending.indexOf(placeholder), 1);
      throw error;
    }
    placeholder.id = job.id;
    this.pump();
    return job;
  }

  /**
   * Makes a picture without a job record (the synchronous endpoint): waits for a worker like any
   * job and answers the outcome, or null when the queue is full.
   */
  generateNow(request: JobRequest): Promise<GenerationOutcome> | null {
    if (this.closed || this.pending.length >= this.options.queueLimit) return null;
    return new Promise((deliver) => {
      this.pending.push({ id: '', request, deliver });
      this.pump();
    });
  }

  get(id: string): JobRecord | undefined {
    return this.store.get(id);
  }

  health(): { queued: number; processing: number; workers: number; workersReady: number } {
    return {
      queued: this.pending.length,
      processing: this.running,
      workers: this.generator.size,
      workersReady: this.generator.ready(),
    };
  }

  private pump() {
    while (!this.closed && this.running < this.generator.size) {
      const index = this.pending.findIndex((p) => p.id !== '' || p.deliver);
      if (index < 0) return;
      const [next] = this.pending.splice(index, 1);
      this.running += 1;
      void this.run(next)
        .catch((error: unknown) => {
          this.options.log(`job ${next.id}: ${errorMessage(error)}`);
        })
        .finally(() => {
          this.running -= 1;
          this.pump();
        });
    }
  }

  private async run({ id, request, deliver }: Pending): Promise<void> {
    if (deliver) {
      deliver(await this.timed(request, 'direct'));
      return;
    }
    const started = Date.now();
    try {
      await this.store.update(id, { status: 'processing' });
    } catch (error) {
      // The data folder refuses writes: the job cannot be tracked, so it fails at once.
      this.options.log(`job ${id}: ${errorMessage(error)}`);
      await this.store.fail(id, SAVE_FAILED_REASON);
      return;
    }
    const outcome = await this.timed(request, id);
    // After a shutdown began, the job stays unfinished on disk; the next start marks it failed.
    if (this.closed) return;
    if (outcome.ok) {
      if (await this.store.complete(id, outcome.image)) {
        this.options.log(`job ${id} completed in ${Date.now() - started} ms`);
      } else {
        this.options.log(`job ${id} failed: its picture could not be saved`);
      }
    } else {
      await this.store.fail(id, outcome.reason);
      this.options.log(`job ${id} failed: ${outcome.reason}`);
    }
  }

  /** One generation within the job time limit; never rejects. */
  private async timed(request: JobRequest, id: string): Promise<GenerationOutcome> {
    const deadline = Date.now() + this.options.jobTimeoutMs;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.options.jobTimeoutMs);
    try {
      return await this.generate(request, id, deadline, abort.signal);
    } catch (error) {
      this.options.log(`job ${id}: ${errorMessage(error)}`);
      return { ok: false, reason: GENERIC_FAILURE };
    } finally {
      clearTimeout(timer);
    }
  }

  private async generate(
    request: JobRequest,
    jobId: string,
    deadline: number,
    signal: AbortSignal,
  ): Promise<GenerationOutcome> {
    const limits = this.options.fetch;
    const downloads = await Promise.allSettled([
      fetchPhoto(request.fatherUrl, 'father', limits, signal),
      fetchPhoto(request.motherUrl, 'mother', limits, signal),
    ]);
    if (signal.aborted) return { ok: false, reason: TIMEOUT_REASON };
    const [father, mother] = downloads;
    for (const download of downloads) {
      if (download.status === 'rejected') {
        const error: unknown = download.reason;
        if (error instanceof PhotoFetchError) {
          if (error.photosFault) return { ok: false, reason: error.message };
          const download = error.timedOut ? 'timedOut' : 'failed';
          return { ok: false, reason: error.message, download };
        }
        throw error;
      }
    }
    if (father.status !== 'fulfilled' || mother.status !== 'fulfilled') {
      return { ok: false, reason: GENERIC_FAILURE };
    }
    const task: GenerationTask = {
      jobId,
      father: father.value,
      mother: mother.value,
      gender: request.gender,
      options: request.options,
    };
    return this.generator.run(task, Math.max(1, deadline - Date.now()));
  }

  /**
   * Stops starting and recording jobs. Jobs still running are left unfinished on disk, so the next
   * start reports them as interrupted.
   */
  close(): void {
    this.closed = true;
  }
}

/**
 * The queue's task for one job: drives it to its end with no app involved. It claims the job
 * (job_lease.ts), has the provider make the picture (following a hosted provider's request for
 * as long as the attempt allows), and takes the finished picture over (picture_takeover.ts).
 * Transient trouble is thrown, so the queue retries with backoff; the last attempt, or a failure
 * that is not the user's, fails the job with a reason and gives back its place in the day's quota.
 */
import type { DocumentReference } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';

import { failJob } from './fail_job';
import { JobLease } from './job_lease';
import { jobRef, type JobInput, type JobRecord } from './job_record';
import { signedPhotos, type PhotoSigning } from './photo_signing';
import { pictureBytes, takeOverPicture, type ResultStore } from './picture_takeover';
import { PictureGoneError } from './providers/picture_download';
import {
  TransientProviderError,
  type Finished,
  type GenerationProvider,
} from './providers/provider';
import { failureMessage, messages } from './user_messages';

export interface TaskDeps extends ResultStore, PhotoSigning {
  provider: GenerationProvider;
  /** How long one attempt may work on a job (the task's own time limit, less a margin). */
  attemptMs: number;
  /** Wait between two looks at a hosted provider's request. */
  pollMs: number;
  /** Time limit of the picture's download from a hosted provider. */
  downloadTimeoutMs: number;
}

export interface Attempt {
  /** Retries before this attempt (0 on the first). */
  retryCount: number;
  maxAttempts: number;
}

/** The attempt's time ran out while the provider was still at work; the next one follows on. */
class StillRunning extends TransientProviderError {
  override name = 'StillRunning';
}

/** Another attempt is working on the job right now (a task delivered twice). */
class Busy extends Error {
  override name = 'Busy';
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function runGenerationTask(
  deps: TaskDeps,
  jobId: string,
  attempt: Attempt,
): Promise<void> {
  const lastAttempt = attempt.retryCount + 1 >= attempt.maxAttempts;
  const run = new TaskRun(deps, jobRef(deps.db, jobId), lastAttempt);
  await run.go();
}

class TaskRun {
  private readonly lease: JobLease;
  private readonly deadline: number;
  /** Ends this attempt's requests at its deadline; set once the provider is asked. */
  private attemptSignal: AbortSignal | undefined;

  constructor(
    private readonly deps: TaskDeps,
    private readonly ref: DocumentReference,
    private readonly lastAttempt: boolean,
  ) {
    this.lease = new JobLease(deps.db, ref, deps.now, deps.attemptMs);
    this.deadline = deps.now() + deps.attemptMs;
  }

  private get id(): string {
    return this.ref.id;
  }

  private fail(reason: string, refund: boolean) {
    return failJob(this.deps.db, this.ref, reason, refund, this.deps.now());
  }

  async go(): Promise<void> {
    const claim = await this.lease.claim();
    if (claim.kind === 'ended') return;
    if (claim.kind === 'busy') throw new Busy(`job ${this.id} is being worked on`);
    if (claim.kind === 'overdue') {
      logger.warn('A job outlived its bound', { job: this.id });
      if (claim.job.serviceJobId) await this.deps.provider.cancel(claim.job.serviceJobId);
      await this.fail(messages.tooLong, true);
      return;
    }
    const { job, input, token } = claim;
    try {
      const finished = await this.produce(job, input);
      if (finished.state === 'failed') {
        logger.info('Generation failed', {
          job: this.id,
          provider: this.deps.provider.name,
          reason: finished.reason,
        });
        const reason = finished.usersFault ? failureMessage(finished.reason) : messages.generic;
        await this.fail(reason, !finished.usersFault);
        return;
      }
      const bytes = await pictureBytes(
        finished.picture,
        Math.max(1000, Math.min(this.deps.downloadTimeoutMs, this.left())),
      );
      await takeOverPicture(this.deps, this.lease, job.owner, bytes, token);
    } catch (error) {
      await this.handle(error, job);
    }
  }

  private left(): number {
    return Math.max(1, this.deadline - this.deps.now());
  }

  /** The provider's outcome: a new request, or the one an earlier attempt submitted. */
  private async produce(job: JobRecord, input: JobInput): Promise<Finished> {
    const { provider } = this.deps;
    const signal = AbortSignal.timeout(this.left());
    this.attemptSignal = signal;
    if (job.serviceJobId) return this.follow(job.serviceJobId, signal);
    // Counted before it is sent, so a request never goes out unrecorded.
    if (!(await this.lease.update({ submissions: (job.submissions ?? 0) + 1 }))) {
      throw new Busy(`job ${this.id} was taken over`);
    }
    const started = await provider.submit(await signedPhotos(this.deps, input), signal);
    if (!('requestId' in started)) return started;
    await this.lease.update({ serviceJobId: started.requestId });
    return this.follow(started.requestId, signal);
  }

  private async follow(requestId: string, signal: AbortSignal): Promise<Finished> {
    for (;;) {
      const progress = await this.deps.provider.check(requestId, signal);
      if (progress.state !== 'running') return progress;
      if (this.left() <= this.deps.pollMs) {
        throw new StillRunning(`request ${requestId} still running`);
      }
      await sleep(this.deps.pollMs);
    }
  }

  private async handle(error: unknown, job: JobRecord): Promise<void> {
    if (error instanceof Busy) throw error;
    if (error instanceof PictureGoneError) {
      logger.warn('The finished picture could not be taken over', {
        job: this.id,
        error: error.message,
      });
      await this.fail(messages.notSaved, true);
      return;
    }
    if (error instanceof TransientProviderError) {
      const requestId = (await this.ref.get()).get('serviceJobId') as string | null | undefined;
      if (this.lastAttempt) {
        logger.warn('Generation gave up after the last attempt', {
          job: this.id,
          error: error.message,
        });
        if (requestId) await this.deps.provider.cancel(requestId);
        // Still at work when the deadline came, whether between checks or during one.
        const outOfTime = error instanceof StillRunning || this.attemptSignal?.aborted === true;
        await this.fail(outOfTime ? messages.tooLong : messages.keptFailing, true);
        return;
      }
      // Hand the job back, so the queue's next attempt may take it at once.
      await this.lease.update({ leaseHolder: null, leaseUntil: null, failures: job.failures + 1 });
      logger.info('Generation will be retried', { job: this.id, error: error.message });
      throw error;
    }
    logger.error('The provider refused a job', {
      job: this.id,
      provider: this.deps.provider.name,
      error: error instanceof Error ? error.message : String(error),
    });
    await this.fail(messages.notStarted, true);
  }
}

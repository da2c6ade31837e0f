/**
 * The queue's task for one job: drives it to its end with no app involved. It claims the job,
 * has the provider make the picture (following a hosted provider's request for as long as the
 * attempt allows), copies the picture into the owner's results folder, and in one transaction
 * records the gallery entry and marks the job completed. Transient trouble is thrown, so the
 * queue retries with backoff; the last attempt, or a failure that is not the user's, fails the
 * job with a reason and gives back its place in the day's quota.
 */
import { randomUUID } from 'node:crypto';

import type { Bucket } from '@google-cloud/storage';
import { Timestamp, type DocumentReference, type Firestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';

import { accountClosed } from './account_gate';
import { limitsRef, releaseJob } from './job_limits';
import {
  failJob,
  isOverdue,
  isTerminal,
  jobRef,
  type JobInput,
  type JobRecord,
} from './job_record';
import { downloadPicture, PictureGoneError } from './providers/picture_download';
import {
  TransientProviderError,
  type Finished,
  type GenerationProvider,
} from './providers/provider';
import { deleteResult, resultDownloadUrl, resultPath, saveResult } from './result_store';
import { failureMessage, messages } from './user_messages';

/** The gallery's collection; an entry is named after its job. */
export const galleryCollection = 'babyImages';

const JPEG_START = [0xff, 0xd8, 0xff];

export interface TaskDeps {
  db: Firestore;
  provider: GenerationProvider;
  /** Where finished pictures go, and the parts of their download addresses. */
  results: Bucket;
  bucketName: string;
  resultOrigin: string;
  now: () => number;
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

function isJpeg(bytes: Buffer): boolean {
  return JPEG_START.every((byte, i) => bytes[i] === byte);
}

type Claim =
  | { kind: 'ended' }
  | { kind: 'overdue'; job: JobRecord }
  | { kind: 'busy' }
  | { kind: 'claimed'; job: JobRecord; input: JobInput; token: string };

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
  private readonly holder = randomUUID();
  private readonly deadline: number;

  constructor(
    private readonly deps: TaskDeps,
    private readonly ref: DocumentReference,
    private readonly lastAttempt: boolean,
  ) {
    this.deadline = deps.now() + deps.attemptMs;
  }

  private get id(): string {
    return this.ref.id;
  }

  private fail(reason: string, refund: boolean) {
    return failJob(this.deps.db, this.ref, reason, refund, this.deps.now());
  }

  async go(): Promise<void> {
    const claim = await this.claim();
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
      const bytes =
        finished.picture.kind === 'bytes'
          ? finished.picture.bytes
          : await downloadPicture(
              finished.picture.url,
              Math.max(1000, Math.min(this.deps.downloadTimeoutMs, this.left())),
            );
      if (!isJpeg(bytes)) throw new PictureGoneError('the picture is not a JPEG');
      await this.complete(job.owner, bytes, token);
    } catch (error) {
      await this.handle(error, job);
    }
  }

  private left(): number {
    return Math.max(1, this.deadline - this.deps.now());
  }

  /** Takes the job for this attempt, unless it has ended or another attempt holds it. */
  private claim(): Promise<Claim> {
    const { db, now } = this.deps;
    return db.runTransaction(async (tx): Promise<Claim> => {
      const job = (await tx.get(this.ref)).data() as JobRecord | undefined;
      if (!job || isTerminal(job.state)) return { kind: 'ended' };
      const at = now();
      if (isOverdue(job, at)) return { kind: 'overdue', job };
      if (job.leaseHolder && job.leaseUntil && job.leaseUntil.toMillis() > at) {
        return { kind: 'busy' };
      }
      if (!job.input) return { kind: 'ended' };
      const token = job.resultToken ?? randomUUID();
      const patch = {
        state: 'running' as const,
        resultToken: token,
        leaseHolder: this.holder,
        // A lease outlives its attempt by a margin, so a second delivery waits for it.
        leaseUntil: Timestamp.fromMillis(at + this.deps.attemptMs + 30_000),
        updatedAt: Timestamp.fromMillis(at),
      };
      tx.update(this.ref, patch);
      return { kind: 'claimed', job: { ...job, ...patch }, input: job.input, token };
    });
  }

  /** Updates the job while this attempt still holds it; answers whether it did. */
  private update(patch: Partial<JobRecord>): Promise<boolean> {
    return this.deps.db.runTransaction(async (tx) => {
      const job = (await tx.get(this.ref)).data() as JobRecord | undefined;
      if (!job || isTerminal(job.state) || job.leaseHolder !== this.holder) return false;
      tx.update(this.ref, { ...patch, updatedAt: Timestamp.fromMillis(this.deps.now()) });
      return true;
    });
  }

  /** The provider's outcome: a new request, or the one an earlier attempt submitted. */
  private async produce(job: JobRecord, input: JobInput): Promise<Finished> {
    const { provider } = this.deps;
    const signal = AbortSignal.timeout(this.left());
    if (job.serviceJobId) return this.follow(job.serviceJobId, signal);
    // Counted before it is sent, so a request never goes out unrecorded.
    if (!(await this.update({ submissions: (job.submissions ?? 0) + 1 }))) {
      throw new Busy(`job ${this.id} was taken over`);
    }
    const started = await provider.submit(input, signal);
    if (!('requestId' in started)) return started;
    await this.update({ serviceJobId: started.requestId });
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

  /**
   * Copies the picture into the owner's results folder, then records the gallery entry and the
   * completed job together.
   */
  private async complete(owner: string, bytes: Buffer, token: string): Promise<void> {
    const { db, results, bucketName, resultOrigin } = this.deps;
    const objectPath = resultPath(owner, this.id);
    try {
      await saveResult(results, objectPath, bytes, token);
    } catch (error) {
      throw new TransientProviderError(`Storage refused the picture: ${String(error)}`);
    }
    const imageUrl = resultDownloadUrl(resultOrigin, bucketName, objectPath, token);
    const completed = await db.runTransaction(async (tx) => {
      const job = (await tx.get(this.ref)).data() as JobRecord | undefined;
      if (!job || job.state !== 'running' || job.leaseHolder !== this.holder) return job;
      if (await accountClosed(tx, db, owner)) {
        // The account is gone or being deleted: nothing more is made for it, not even its
        // counters, which the deletion has removed or is removing.
        const closed = {
          state: 'failed' as const,
          reason: messages.signIn,
          input: null,
          leaseHolder: null,
          leaseUntil: null,
          updatedAt: Timestamp.fromMillis(this.deps.now()),
        };
        tx.update(this.ref, closed);
        return { ...job, ...closed };
      }
      tx.set(db.collection(galleryCollection).doc(this.id), {
        owner: db.collection('users').doc(owner),
        url: imageUrl,
      });
      const patch = {
        state: 'completed' as const,
        imageUrl,
        reason: null,
        input: null,
        leaseHolder: null,
        leaseUntil: null,
        updatedAt: Timestamp.fromMillis(this.deps.now()),
      };
      tx.update(this.ref, patch);
      releaseJob(tx, limitsRef(db, owner), this.id, null);
      return { ...job, ...patch };
    });
    // The job ended otherwise meanwhile (it failed): the copy has no use.
    if (completed?.state === 'failed') {
      await deleteResult(results, objectPath).catch(() => undefined);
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
        await this.fail(
          error instanceof StillRunning ? messages.tooLong : messages.keptFailing,
          true,
        );
        return;
      }
      // Hand the job back, so the queue's next attempt may take it at once.
      await this.update({ leaseHolder: null, leaseUntil: null, failures: job.failures + 1 });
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

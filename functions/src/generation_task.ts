/**
 * The queue's task for one job: drives it to its end with no app involved. It claims the job
 * (job_lease.ts), queues a follow-up task for after its lease (should this attempt die without a
 * word, the follow-up carries the job on, or ends it once it is overdue), has the provider make
 * the job's pictures (following a hosted provider's request for as long as the attempt allows),
 * and takes the finished pictures over (picture_takeover.ts). A job that gets k of its n pictures
 * (k >= 1: the provider sent fewer, or our service stopped after k and this is the last attempt
 * or the trouble is not worth another) completes with those k and gives back the other n - k. Only a fault in the user's photos is the
 * user's, and only a refusal by the provider ends the job at once; any other trouble (the
 * provider's, Firestore's, Storage's) is thrown, so the queue retries with backoff, and the last
 * attempt fails the job. Every failure but the user's gives back the job's place in the day's
 * quota and budget. A job is followed by the provider that took it (recorded on the job), even
 * after GENERATION_PROVIDER has changed; one whose provider the deployment can no longer build
 * ends failed, its place given back. A task that finds the job in another task's hands (see
 * job_lease.ts) leaves it and ends without an error.
 */
import { Timestamp, type DocumentReference } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';

import { deleteCopies, failJob } from './fail_job';
import { jobOptions } from './generation_options';
import { followUpTaskId, type FollowUps } from './generation_queue';
import { JobLease, LEASE_MARGIN_MS } from './job_lease';
import { notifyJobEnd, type JobNotifications } from './job_notifications';
import { jobRef, jobWorkMs, type JobInput, type JobRecord } from './job_record';
import { endOverdueJob } from './overdue_jobs';
import { signedPhotos, type PhotoSigning } from './photo_signing';
import { pictureBytes, takeOverPictures, type ResultStore } from './picture_takeover';
import { CANCEL_TIMEOUT_MS, stopRequest } from './provider_cancel';
import { PictureGoneError } from './providers/picture_download';
import {
  PartialDeliveryError,
  photosFingerprint,
  RequestLostError,
  ThrottledError,
  TransientProviderError,
  type Finished,
  type GenerationProvider,
  type SubmissionMark,
} from './providers/provider';
import type { ProviderSet } from './providers/provider_settings';
import { failureMessage, messages } from './user_messages';

export interface TaskDeps extends ResultStore, PhotoSigning {
  /** The configured provider (GENERATION_PROVIDER). */
  provider: GenerationProvider;
  /**
   * The deployment's providers by name, to follow each job with the one that took it; without
   * it (a task given one provider alone, as a provider's own tests give it), `provider` follows
   * every job.
   */
  providers?: ProviderSet;
  /** How long one attempt may work on a job (the task's own time limit, less a margin). */
  attemptMs: number;
  /**
   * How long after its start a job may be worked on: `jobWorkMs`, unless the emulator's tests
   * shorten it (local_stack_settings.ts).
   */
  jobWorkMs?: number;
  /** Wait between two looks at a hosted provider's request. */
  pollMs: number;
  /** Time limit of the picture's download from a hosted provider. */
  downloadTimeoutMs: number;
  /** Follow-up tasks, one per attempt that takes a job. */
  followUps: FollowUps;
  /** Output addresses on plain http loopback are taken (the emulator and tests only). */
  loopbackOutputs?: boolean;
  /** Waits out a provider's Retry-After; tests pass one that moves their clock. */
  sleep?: (ms: number) => Promise<void>;
  /** Tells the owner when their job has ended (job_notifications.ts); none are sent without. */
  notifications?: JobNotifications;
}

/** How long after an attempt's lease has ended its follow-up task is due. */
export const FOLLOW_UP_DELAY_MARGIN_SECONDS = 10;

export interface Attempt {
  /** Retries before this attempt (0 on the first). */
  retryCount: number;
  maxAttempts: number;
  /**
   * The queue's id of the task (the job's own task, or a follow-up: `followUpTaskId`); the job's
   * own task when not told.
   */
  taskId?: string;
}

/** The attempt's time ran out while the provider was still at work; the next one follows on. */
class StillRunning extends TransientProviderError {
  override name = 'StillRunning';
}

/** Another attempt is working on the job right now (a task delivered twice). */
class Busy extends Error {
  override name = 'Busy';
}

/** The job is no longer this attempt's: it has ended, or another attempt has taken it over. */
class LeaseLost extends Error {
  override name = 'LeaseLost';
}

/** The provider will not do this job (our request refused, not the user's photos). */
class ProviderRefused extends Error {
  override name = 'ProviderRefused';
}

/** A provider's call, with any error that is not transient taken as its refusal of the job. */
async function asked<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    // Trouble worth another try, a finished picture we cannot take, and pictures made before
    // trouble, keep their meaning.
    if (
      error instanceof TransientProviderError ||
      error instanceof PictureGoneError ||
      error instanceof PartialDeliveryError
    ) {
      throw error;
    }
    throw new ProviderRefused(error instanceof Error ? error.message : String(error));
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The mark of a request as the job keeps it. */
function markOf(pending: NonNullable<JobRecord['pendingSubmission']>): SubmissionMark {
  return { at: pending.at.toMillis(), fingerprint: pending.fingerprint };
}

export async function runGenerationTask(
  deps: TaskDeps,
  jobId: string,
  attempt: Attempt,
): Promise<void> {
  const lastAttempt = attempt.retryCount + 1 >= attempt.maxAttempts;
  const run = new TaskRun(deps, jobRef(deps.db, jobId), lastAttempt, attempt.taskId);
  await run.go();
}

class TaskRun {
  private readonly lease: JobLease;
  /** The attempt's deadline, set by its claim. */
  private deadline = 0;
  /** Ends this attempt's requests at its deadline; set once the provider is asked. */
  private attemptSignal: AbortSignal | undefined;
  /** When the job outlives its bound; set once it is claimed. */
  private jobEnd = Infinity;
  /** The provider that took the job; set once it is claimed. */
  private provider: GenerationProvider;

  constructor(
    private readonly deps: TaskDeps,
    private readonly ref: DocumentReference,
    private readonly lastAttempt: boolean,
    taskId?: string,
  ) {
    this.lease = new JobLease(deps.db, ref, deps.now, deps.attemptMs, this.workMs, taskId);
    this.provider = deps.provider;
  }

  private get workMs(): number {
    return this.deps.jobWorkMs ?? jobWorkMs;
  }

  private get id(): string {
    return this.ref.id;
  }

  private fail(reason: string, refund: boolean) {
    return failJob(this.deps.db, this.ref, reason, refund, this.deps.now(), this.deps.results);
  }

  async go(): Promise<void> {
    const claim = await this.lease.claim();
    if (claim.kind === 'ended') {
      // An attempt that ended the job may have died before telling its owner.
      await this.notify();
      return;
    }
    if (claim.kind === 'busy') throw new Busy(`job ${this.id} is being worked on`);
    if (claim.kind === 'elsewhere') {
      logger.info('A generation task left its job to another task', {
        job: this.id,
        task: this.lease.taskId,
        why: claim.why,
      });
      return;
    }
    if (claim.kind === 'overdue') {
      const provider = this.jobProvider(claim.job);
      if (provider) await endOverdueJob({ ...this.deps, provider }, this.ref, claim.job);
      else await this.fail(messages.tooLong, true);
      await this.notify();
      return;
    }
    const { job, input, token } = claim;
    const provider = this.jobProvider(job);
    if (!provider) {
      await this.fail(messages.generic, true);
      await this.notify();
      return;
    }
    this.provider = provider;
    this.deadline = claim.deadline;
    this.jobEnd = job.createdAt.toMillis() + this.workMs;
    const followUp = followUpTaskId(this.id, claim.claim);
    await this.scheduleFollowUp(followUp, claim.deadline + LEASE_MARGIN_MS);
    let retry: { error: unknown } | undefined;
    try {
      await this.work(job, input, token);
    } catch (error) {
      // Throws when even the job's own record cannot be written: the follow-up then stays.
      retry = await this.handle(error, job);
    }
    // The job has ended, was handed back for the queue's retry, or is another attempt's.
    await this.withdrawFollowUp(followUp);
    if (retry) throw retry.error;
    await this.notify();
  }

  /** Tells the owner how the job ended, once per job (nothing while it is still open). */
  private notify(): Promise<void> {
    return notifyJobEnd(this.deps.db, this.deps.notifications, this.ref);
  }

  private async work(job: JobRecord, input: JobInput, token: string): Promise<void> {
    const finished = await this.produce(job, input);
    if (finished.state === 'failed') {
      logger.info('Generation failed', {
        job: this.id,
        provider: this.provider.name,
        reason: finished.reason,
      });
      const reason = finished.usersFault ? failureMessage(finished.reason) : messages.generic;
      await this.fail(reason, !finished.usersFault);
      return;
    }
    const timeoutMs = Math.max(1000, Math.min(this.deps.downloadTimeoutMs, this.left()));
    const pictures = await Promise.all(
      finished.pictures.map((picture) =>
        pictureBytes(picture, timeoutMs, this.deps.loopbackOutputs === true),
      ),
    );
    if (pictures.length < jobOptions(job).numImages) {
      logger.info('A job got fewer pictures than it asked for', {
        job: this.id,
        asked: jobOptions(job).numImages,
        got: pictures.length,
      });
    }
    const outcome = await takeOverPictures(this.deps, this.lease, job, pictures, token);
    if (outcome === 'lost') throw new LeaseLost(`job ${this.id} ended or was taken over`);
  }

  /** Queues the follow-up due after this attempt's lease; the pass over overdue jobs backs it. */
  private async scheduleFollowUp(taskId: string, leaseUntil: number): Promise<void> {
    const delaySeconds =
      Math.ceil((leaseUntil - this.deps.now()) / 1000) + FOLLOW_UP_DELAY_MARGIN_SECONDS;
    try {
      await this.deps.followUps.schedule(this.id, taskId, delaySeconds);
    } catch (error) {
      logger.warn('The follow-up of a generation attempt could not be queued', {
        job: this.id,
        error: error instanceof Error ? error.message : String(error),
      });
    }
  }

  /**
   * A follow-up left queued finds the job ended or in other hands, and does nothing (a delete
   * the queue refuses is said by `withdraw` itself).
   */
  private async withdrawFollowUp(taskId: string): Promise<void> {
    try {
      await this.deps.followUps.withdraw(taskId);
    } catch (error) {
      logger.info('The follow-up of a generation attempt could not be withdrawn', {
        job: this.id,
        error: error instanceof Error ? error.message : String(error),
      });
    }
  }

  private left(): number {
    return Math.max(1, this.deadline - this.deps.now());
  }

  /**
   * The provider that took `job` (the configured one for a record that names none), or null,
   * logged, when this deployment cannot build it any more.
   */
  private jobProvider(job: JobRecord): GenerationProvider | null {
    const name = job.provider ?? this.deps.provider.name;
    if (!this.deps.providers || name === this.deps.provider.name) return this.deps.provider;
    try {
      return this.deps.providers.named(name);
    } catch (error) {
      logger.error("A job's provider is not set up here: the job ends, its place given back", {
        job: this.id,
        provider: name,
        configured: this.deps.provider.name,
        error: error instanceof Error ? error.message : String(error),
      });
      return null;
    }
  }

  /** The provider's outcome: a new request, or the one an earlier attempt submitted. */
  private async produce(job: JobRecord, input: JobInput): Promise<Finished> {
    const { provider } = this;
    const signal = AbortSignal.timeout(this.left());
    this.attemptSignal = signal;
    const pictures = jobOptions(job).numImages;
    if (job.serviceJobId) return this.follow(job.serviceJobId, signal, pictures);
    const lost = await this.lostRequest(job, signal);
    if (lost) return this.follow(lost, signal, pictures);
    // Signed just before it is sent: a signing failure is retried like any trouble of ours.
    const photos = await signedPhotos(this.deps, input);
    const request = { ...photos, options: jobOptions(job), seed: this.id };
    // Counted and marked before it is sent, so a request never goes out unrecorded.
    const mark = {
      at: this.deps.now(),
      fingerprint: photosFingerprint(photos.fatherImage, photos.motherImage),
    };
    const counted = await this.lease.update({
      submissions: (job.submissions ?? 0) + 1,
      // A synchronous provider's request ends with its answer: there is nothing to look for.
      ...(provider.synchronous
        ? {}
        : {
            pendingSubmission: { at: Timestamp.fromMillis(mark.at), fingerprint: mark.fingerprint },
          }),
    });
    if (!counted) throw new LeaseLost(`job ${this.id} ended or was taken over`);
    let started;
    try {
      started = await this.unthrottled(() => asked(() => provider.submit(request, signal)));
    } catch (error) {
      if (!(error instanceof PartialDeliveryError)) throw error;
      return this.partly(error);
    }
    if (!('requestId' in started)) return started;
    let recorded: boolean;
    try {
      recorded = await this.lease.update({
        serviceJobId: started.requestId,
        pendingSubmission: null,
      });
    } catch (error) {
      // The request would run with nobody following it: stop it, and let the queue retry.
      await stopRequest(provider, this.id, started.requestId);
      throw error;
    }
    if (!recorded) {
      // Nobody else knows of this request: stop it.
      await stopRequest(provider, this.id, started.requestId);
      throw new LeaseLost(`job ${this.id} ended or was taken over`);
    }
    return this.follow(started.requestId, signal, pictures);
  }

  /**
   * The request an earlier attempt sent and never heard back about, found at the provider and
   * now recorded for the job; null when there is none, it cannot be found, or this provider
   * cannot look (logged: it may still run, billed, with nobody following it).
   */
  private async lostRequest(job: JobRecord, signal: AbortSignal): Promise<string | null> {
    const pending = job.pendingSubmission;
    if (!pending) return null;
    const { provider } = this;
    const mark = markOf(pending);
    if (!provider.find) {
      logger.warn("An earlier request's answer was lost; the provider cannot be asked for it", {
        job: this.id,
        provider: provider.name,
        sentAt: new Date(mark.at).toISOString(),
      });
      return null;
    }
    const find = provider.find.bind(provider);
    const found = await this.unthrottled(() => asked(() => find(mark, signal)));
    logger.info(
      found
        ? 'The request whose answer was lost was found: the job follows it'
        : 'The request whose answer was lost is not at the provider: a new one is sent',
      { job: this.id, provider: provider.name },
    );
    if (!found) return null;
    if (!(await this.lease.update({ serviceJobId: found, pendingSubmission: null }))) {
      throw new LeaseLost(`job ${this.id} ended or was taken over`);
    }
    return found;
  }

  /**
   * Some of the job's pictures were made before trouble stopped the rest: trouble worth another
   * try is handed to the queue while attempts are left (the next one makes every picture again,
   * the same ones); otherwise the job completes with the pictures it has.
   */
  private partly(error: PartialDeliveryError): Finished {
    const { trouble } = error;
    const retry = trouble instanceof TransientProviderError && !(trouble instanceof StillRunning);
    if (retry && !this.lastAttempt && !(this.attemptSignal?.aborted ?? false)) throw trouble;
    logger.warn('A job completes with part of its pictures', {
      job: this.id,
      got: error.pictures.length,
      error: trouble instanceof Error ? trouble.message : String(trouble),
    });
    return { state: 'succeeded', pictures: error.pictures };
  }

  private async follow(
    requestId: string,
    signal: AbortSignal,
    pictures: number,
  ): Promise<Finished> {
    for (;;) {
      const progress = await this.unthrottled(() =>
        asked(() => this.provider.check(requestId, signal, pictures)),
      );
      if (progress.state !== 'running') return progress;
      if (this.left() <= this.deps.pollMs) {
        throw new StillRunning(`request ${requestId} still running`);
      }
      await sleep(this.deps.pollMs);
    }
  }

  /**
   * A provider request, sent again once the provider's Retry-After is over when that wait ends
   * before this attempt's deadline and the job's bound; otherwise the throttling goes to the
   * queue's next attempt, which meets the rest of the wait.
   */
  private async unthrottled<T>(request: () => Promise<T>): Promise<T> {
    for (;;) {
      try {
        return await request();
      } catch (error) {
        const wait = error instanceof ThrottledError ? error.retryAfterMs : null;
        const room = Math.min(this.left(), this.jobEnd - this.deps.now()) - this.deps.pollMs;
        if (wait === null || wait >= room) throw error;
        logger.info('The provider asked us to wait', { job: this.id, waitMs: wait });
        await (this.deps.sleep ?? sleep)(wait);
      }
    }
  }

  /**
   * Ends the job after `error`, or hands it back and answers the error for the queue to retry
   * (undefined: nothing to retry).
   */
  private async handle(error: unknown, job: JobRecord): Promise<{ error: unknown } | undefined> {
    const text = error instanceof Error ? error.message : String(error);
    if (error instanceof LeaseLost) {
      logger.info('A generation attempt lost its job', { job: this.id, error: text });
      await this.dropCopiesOfFailedJob(job);
      return undefined;
    }
    if (error instanceof PictureGoneError) {
      logger.warn('The finished picture could not be taken over', { job: this.id, error: text });
      await this.fail(messages.notSaved, true);
      return undefined;
    }
    if (error instanceof ProviderRefused) {
      logger.error('The provider refused a job', {
        job: this.id,
        provider: this.provider.name,
        error: text,
      });
      await this.fail(messages.notStarted, true);
      return undefined;
    }
    // Anything else is transient: the provider's trouble, or Firestore's or Storage's.
    const fromProvider = error instanceof TransientProviderError;
    if (this.lastAttempt) {
      logger.warn('Generation gave up after the last attempt', { job: this.id, error: text });
      const record = (await this.ref.get()).data() as JobRecord | undefined;
      // A request the provider ended itself needs no stopping.
      const lost = error instanceof RequestLostError;
      // The provider still at work when the deadline came, whether between checks or during one.
      const outOfTime =
        error instanceof StillRunning || (fromProvider && this.attemptSignal?.aborted === true);
      const reason = outOfTime
        ? messages.tooLong
        : lost || !fromProvider
          ? messages.generic
          : error instanceof ThrottledError
            ? messages.busy
            : messages.keptFailing;
      await this.fail(reason, true);
      // Once the job has ended: a provider in trouble may never answer the cancel.
      const requestId = lost ? null : (record?.serviceJobId ?? (await this.lastLost(record)));
      if (requestId) await stopRequest(this.provider, this.id, requestId);
      return undefined;
    }
    // Hand the job back, so the queue's next attempt may take it at once; a request the
    // provider ended on its side is forgotten, so that attempt sends a new one.
    const handedBack = await this.lease.update({
      leaseHolder: null,
      leaseUntil: null,
      failures: job.failures + 1,
      ...(error instanceof RequestLostError ? { serviceJobId: null } : {}),
      // A request answered 429 was not taken: there is nothing to look for.
      ...(error instanceof ThrottledError ? { pendingSubmission: null } : {}),
    });
    if (!handedBack) {
      logger.info('A generation attempt lost its job', { job: this.id, error: text });
      await this.dropCopiesOfFailedJob(job);
      return undefined;
    }
    logger.info('Generation will be retried', {
      job: this.id,
      error: text,
      ...(fromProvider ? {} : { trouble: error instanceof Error ? error.name : typeof error }),
    });
    return { error };
  }

  /**
   * The request whose answer was lost, looked for within a cancel's time limit, so that the job's
   * end can stop it; null when none is found in time.
   */
  private async lastLost(record: JobRecord | undefined): Promise<string | null> {
    const pending = record?.pendingSubmission;
    if (!pending || !this.provider.find) return null;
    const mark = markOf(pending);
    return this.provider.find(mark, AbortSignal.timeout(CANCEL_TIMEOUT_MS)).catch(() => null);
  }

  /** The job ended without this attempt: copies this attempt may have made have no use. */
  private async dropCopiesOfFailedJob(claimed: JobRecord): Promise<void> {
    const job = (await this.ref.get()).data() as JobRecord | undefined;
    if (!job || job.state === 'failed') {
      const count = jobOptions(claimed).numImages;
      await deleteCopies(this.deps.results, claimed.owner, this.id, count);
    }
  }
}

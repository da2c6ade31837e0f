/**
 * The relay between the app and the generation service: checks each request, keeps a record per
 * job (moved only forward, in transactions), enforces the per-user limits, takes finished
 * pictures over into their owner's Storage folder and answers in the app's terms.
 */
import { randomUUID } from 'node:crypto';

import {
  getFirestore,
  Timestamp,
  type DocumentReference,
  type Firestore,
} from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { HttpsError } from 'firebase-functions/v2/https';

import { callGenerator, fetchPicture, type ServiceAnswer } from './generator_client';
import { admitJob, countBudget, limitsRef, maxRunningJobsPerUser, releaseJob } from './job_limits';
import type { RelaySettings } from './relay_settings';
import {
  deleteResult,
  projectBucket,
  resultDownloadUrl,
  resultPath,
  saveResult,
} from './result_store';
import { ownUploadPath } from './storage_url';
import { failureMessage, messages, refusedWith } from './user_messages';

/** What the app gets back: an answer shaped like an HTTP response. */
export interface RelayAnswer {
  body: unknown;
  headers: Record<string, string>;
  statusCode: number;
}

export interface Caller {
  uid: string | undefined;
  /** The request carried a valid App Check token. */
  appCheckVerified: boolean;
}

/** Server-only records of started jobs; the security rules give clients no access. */
export const jobsCollection = 'generationJobs';
/** Failed reads of one job in a row before the relay gives up on it. */
export const maxServiceFailures = 3;
/**
 * A job still "starting" after this long belongs to a call that died (no call outlives the
 * function's 60-second limit): it has failed.
 */
export const startingMaxAgeMs = 2 * 60 * 1000;

type JobState = 'starting' | 'running' | 'completed' | 'failed';

export interface JobRecord {
  owner: string;
  state: JobState;
  serviceJobId: string | null;
  imageUrl: string | null;
  reason: string | null;
  failures: number;
  /** Download token of the picture's Storage copy, chosen once so overlapping polls agree. */
  resultToken: string | null;
  createdAt: Timestamp;
  updatedAt: Timestamp;
}

const genders = new Set(['Boy', 'Girl']);
const JPEG_START = [0xff, 0xd8, 0xff];

function answer(statusCode: number, body: unknown): RelayAnswer {
  return { statusCode, body, headers: { 'content-type': 'application/json' } };
}

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isTerminal(state: JobState): boolean {
  return state === 'completed' || state === 'failed';
}

/** The answer for a job as its record stands. */
function fromRecord(id: string, job: JobRecord): RelayAnswer {
  switch (job.state) {
    case 'completed':
      return answer(200, { id, status: 'completed', imageUrl: job.imageUrl });
    case 'failed':
      return answer(200, { id, status: 'failed', reason: job.reason ?? messages.generic });
    case 'starting':
      return answer(200, { id, status: 'queued' });
    default:
      return answer(200, { id, status: 'processing' });
  }
}

function unknownJob(id: string): RelayAnswer {
  return answer(404, { id, status: 'failed', reason: messages.noSuchJob });
}

export async function relay(
  caller: Caller,
  data: unknown,
  settings: RelaySettings,
): Promise<RelayAnswer> {
  const uid = caller.uid;
  if (!uid) throw new HttpsError('unauthenticated', messages.signIn);
  if (settings.enforceAppCheck && !caller.appCheckVerified) {
    throw new HttpsError(
      'failed-precondition',
      'This copy of the app could not be verified. Please update it and try again.',
    );
  }
  if (!isMap(data)) throw new HttpsError('invalid-argument', 'The request must be a map.');
  const variables = isMap(data.variables) ? data.variables : {};
  const call = new RelayCall(getFirestore(), uid, settings);
  switch (data.callName) {
    case 'GenerateBabyCall':
      return call.generate(variables);
    case 'ReceiveBabyCall':
      return call.receive(variables);
    default:
      throw new HttpsError('invalid-argument', 'Unknown call name.');
  }
}

/** One invocation: its caller, its settings and its time budget for the service. */
class RelayCall {
  private readonly deadline: number;

  constructor(
    private readonly db: Firestore,
    private readonly uid: string,
    private readonly settings: RelaySettings,
  ) {
    this.deadline = Date.now() + settings.serviceBudgetMs;
  }

  private now(): number {
    return this.settings.now();
  }

  /** What is left of the budget for the next request to the service. */
  private remaining(): number {
    return Math.max(1, this.deadline - Date.now());
  }

  private jobRef(id: string): DocumentReference {
    return this.db.collection(jobsCollection).doc(id);
  }

  /**
   * Applies `patch` when the job is in one of the states `from`, in a transaction; answers the
   * record as it then stands (unchanged when the job had moved on), or undefined when it is gone.
   * A job reaching an end state stops counting as running; `refund` also gives back its place in
   * the day's quota.
   */
  private async advance(
    ref: DocumentReference,
    from: readonly JobState[],
    patch: Partial<JobRecord>,
    refund = false,
  ): Promise<JobRecord | undefined> {
    let refunded = false;
    const result = await this.db.runTransaction(async (tx) => {
      refunded = false;
      const job = (await tx.get(ref)).data() as JobRecord | undefined;
      if (!job) return undefined;
      const limits = limitsRef(this.db, job.owner);
      const limitsData = refund ? (await tx.get(limits)).data() : null;
      if (!from.includes(job.state)) return job;
      const updatedAt = Timestamp.fromMillis(this.now());
      const next: JobRecord = { ...job, ...patch, updatedAt };
      tx.update(ref, { ...patch, updatedAt });
      if (isTerminal(next.state)) {
        releaseJob(tx, limits, ref.id, refund ? { data: limitsData, nowMillis: this.now() } : null);
        refunded = refund;
      }
      return next;
    });
    if (refunded) await countBudget(this.db, this.now(), -1);
    return result;
  }

  private async fail(
    ref: DocumentReference,
    from: readonly JobState[],
    reason: string,
    refund = false,
  ): Promise<RelayAnswer> {
    const job = await this.advance(ref, from, { state: 'failed', reason }, refund);
    return job ? fromRecord(ref.id, job) : unknownJob(ref.id);
  }

  async generate(variables: Record<string, unknown>): Promise<RelayAnswer> {
    const { uid, settings } = this;
    const father = ownUploadPath(variables.fatherImage, uid, settings.storage);
    const mother = ownUploadPath(variables.motherImage, uid, settings.storage);
    if (!father || !mother) {
      throw new HttpsError(
        'invalid-argument',
        'Both photos must be pictures you uploaded to your own folder.',
      );
    }
    const gender = variables.gender;
    if (typeof gender !== 'string' || !genders.has(gender)) {
      throw new HttpsError('invalid-argument', 'The gender must be "Boy" or "Girl".');
    }

    const ref = this.db.collection(jobsCollection).doc();
    const refusal = await this.db.runTransaction(async (tx) => {
      const now = this.now();
      const refused = await admitJob(
        tx,
        limitsRef(this.db, uid),
        ref.id,
        now,
        settings.dailyQuota,
        settings.dailyBudget,
      );
      if (refused) return refused;
      const record: JobRecord = {
        owner: uid,
        state: 'starting',
        serviceJobId: null,
        imageUrl: null,
        reason: null,
        failures: 0,
        resultToken: null,
        createdAt: Timestamp.fromMillis(now),
        updatedAt: Timestamp.fromMillis(now),
      };
      tx.create(ref, record);
      return null;
    });
    // Gone or being deleted: answered like a caller who is signed out.
    if (refusal === 'closed') throw new HttpsError('unauthenticated', messages.signIn);
    if (refusal === 'running') {
      return answer(429, refusedWith(messages.tooManyRunning(maxRunningJobsPerUser), 'running'));
    }
    if (refusal === 'quota') {
      return answer(429, refusedWith(messages.quota(settings.dailyQuota), 'quota'));
    }
    if (refusal === 'budget') return answer(429, refusedWith(messages.budget, 'budget'));
    await countBudget(this.db, this.now(), 1);

    let started: ServiceAnswer;
    try {
      started = await callGenerator(
        settings.generator,
        'POST',
        'v1/jobs',
        { fatherImage: variables.fatherImage, motherImage: variables.motherImage, gender },
        this.remaining(),
      );
    } catch (error) {
      logger.warn('Generation service unreachable on start', { job: ref.id, error: String(error) });
      await this.advance(
        ref,
        ['starting'],
        { state: 'failed', reason: messages.unavailable },
        true,
      );
      return answer(503, refusedWith(messages.unavailable, 'unavailable'));
    }
    const serviceId = isMap(started.body) ? started.body.id : undefined;
    if (started.statusCode < 200 || started.statusCode >= 300 || typeof serviceId !== 'string') {
      const busy = started.statusCode === 503;
      const reason = busy ? messages.busy : messages.notStarted;
      logger.warn('Generation service refused a job', {
        job: ref.id,
        status: started.statusCode,
        error: isMap(started.body) ? started.body.error : undefined,
      });
      await this.advance(ref, ['starting'], { state: 'failed', reason }, true);
      return answer(busy ? 503 : 502, busy ? refusedWith(reason, 'busy') : { error: reason });
    }
    const job = await this.advance(ref, ['starting'], {
      state: 'running',
      serviceJobId: serviceId,
    });
    if (job?.state !== 'running') return answer(502, { error: messages.notStarted });
    return answer(202, { id: ref.id, status: 'queued' });
  }

  async receive(variables: Record<string, unknown>): Promise<RelayAnswer> {
    const id = variables.id;
    if (typeof id !== 'string' || id.length === 0 || id.length > 128 || id.includes('/')) {
      return unknownJob(typeof id === 'string' ? id : '');
    }
    const ref = this.jobRef(id);
    const job = (await ref.get()).data() as JobRecord | undefined;
    // Another user's job answers exactly like one that does not exist.
    if (!job || job.owner !== this.uid) return unknownJob(id);
    if (isTerminal(job.state)) return fromRecord(id, job);
    if (job.state === 'starting') {
      if (this.now() - job.createdAt.toMillis() > startingMaxAgeMs) {
        logger.warn('A job never got past its start', { job: id });
        return this.fail(ref, ['starting'], messages.notStarted);
      }
      return fromRecord(id, job);
    }
    const serviceId = job.serviceJobId ?? '';
    let read: ServiceAnswer | null;
    try {
      read = await callGenerator(
        this.settings.generator,
        'GET',
        `v1/jobs/${encodeURIComponent(serviceId)}`,
        undefined,
        this.remaining(),
      );
    } catch {
      // Unreachable, timed out or cut off mid-answer: counts towards giving up on the job.
      read = null;
    }
    if (read?.statusCode === 404) {
      logger.warn('The generation service no longer knows a job', { job: id });
      return this.fail(ref, ['running'], messages.lostJob);
    }
    const body = read && isMap(read.body) ? read.body : null;
    const status = body?.status;
    if (!read || read.statusCode >= 500 || typeof status !== 'string') {
      return this.serviceFailed(ref, read ? `status ${read.statusCode}` : 'unreachable');
    }
    if (status === 'completed') return this.takeOver(ref, serviceId);
    if (status === 'failed') {
      logger.info('Generation failed', { job: id, reason: body?.reason });
      return this.fail(ref, ['running'], failureMessage(body?.reason));
    }
    if (job.failures > 0) await this.advance(ref, ['running'], { failures: 0 });
    return answer(200, { id, status: status === 'queued' ? 'queued' : 'processing' });
  }

  /** One more failed read of a running job; the job fails after too many in a row. */
  private async serviceFailed(ref: DocumentReference, what: string): Promise<RelayAnswer> {
    const job = await this.db.runTransaction(async (tx) => {
      const current = (await tx.get(ref)).data() as JobRecord | undefined;
      if (!current || current.state !== 'running') return current;
      const failures = current.failures + 1;
      const updatedAt = Timestamp.fromMillis(this.now());
      if (failures < maxServiceFailures) {
        tx.update(ref, { failures, updatedAt });
        return { ...current, failures, updatedAt };
      }
      const patch = { state: 'failed' as const, reason: messages.keptFailing, failures, updatedAt };
      tx.update(ref, patch);
      releaseJob(tx, limitsRef(this.db, current.owner), ref.id, null);
      return { ...current, ...patch };
    });
    logger.warn('Generation service read failed', { job: ref.id, what });
    return job ? fromRecord(ref.id, job) : unknownJob(ref.id);
  }

  /**
   * The service has finished the picture: copy it into the owner's results folder, record its
   * Storage address, then have the service delete its own copy.
   */
  private async takeOver(ref: DocumentReference, serviceId: string): Promise<RelayAnswer> {
    const id = ref.id;
    const claimed = await this.db.runTransaction(async (tx) => {
      const job = (await tx.get(ref)).data() as JobRecord | undefined;
      if (!job || job.state !== 'running') return { job, token: null };
      const token = job.resultToken ?? randomUUID();
      if (!job.resultToken) tx.update(ref, { resultToken: token });
      return { job, token };
    });
    if (!claimed.job) return unknownJob(id);
    if (!claimed.token) return fromRecord(id, claimed.job);

    const servicePicture = `v1/jobs/${encodeURIComponent(serviceId)}/image`;
    let picture: { statusCode: number; bytes: Buffer | null };
    try {
      picture = await fetchPicture(this.settings.generator, servicePicture, this.remaining());
    } catch (error) {
      return this.serviceFailed(ref, `picture: ${String(error)}`);
    }
    if (picture.statusCode === 404) {
      logger.warn('The finished picture was gone from the generation service', { job: id });
      return this.fail(ref, ['running'], messages.notSaved);
    }
    const bytes = picture.bytes;
    if (!bytes || !JPEG_START.every((byte, i) => bytes[i] === byte)) {
      if (picture.statusCode >= 500) {
        return this.serviceFailed(ref, `picture: status ${picture.statusCode}`);
      }
      logger.warn('The generation service sent no usable picture', {
        job: id,
        status: picture.statusCode,
      });
      return this.fail(ref, ['running'], messages.notSaved);
    }

    const { bucket } = this.settings.storage;
    const results = this.settings.resultsBucket ?? projectBucket(bucket);
    const objectPath = resultPath(this.uid, id);
    try {
      await saveResult(results, objectPath, bytes, claimed.token);
    } catch (error) {
      logger.error('Storage refused a finished picture', { job: id, error: String(error) });
      return this.fail(ref, ['running'], messages.notSaved);
    }
    const imageUrl = resultDownloadUrl(
      this.settings.resultOrigin,
      bucket,
      objectPath,
      claimed.token,
    );
    const job = await this.advance(ref, ['running'], {
      state: 'completed',
      imageUrl,
      reason: null,
    });
    if (job?.state !== 'completed') {
      // The job ended otherwise meanwhile: the copy has no use.
      await deleteResult(results, objectPath).catch(() => undefined);
      return job ? fromRecord(id, job) : unknownJob(id);
    }
    try {
      const removed = await callGenerator(
        this.settings.generator,
        'DELETE',
        servicePicture,
        undefined,
        this.remaining(),
      );
      if (removed.statusCode !== 204 && removed.statusCode !== 404) {
        logger.warn('The generation service kept its copy', {
          job: id,
          status: removed.statusCode,
        });
      }
    } catch (error) {
      logger.warn('The generation service kept its copy', { job: id, error: String(error) });
    }
    return fromRecord(id, job);
  }
}

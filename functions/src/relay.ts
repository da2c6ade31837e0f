/**
 * The relay between the app and generation: checks each request, admits a job against the
 * per-user limits and hands it to the generation queue, and answers polls from the job's record
 * alone (the queue's task drives the job to its end, whether or not the app still polls).
 */
import {
  getFirestore,
  Timestamp,
  type DocumentReference,
  type Firestore,
} from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { HttpsError } from 'firebase-functions/v2/https';

import { newJobId } from './job_ids';
import { admitJob, countBudget, limitsRef, maxRunningJobsPerUser } from './job_limits';
import {
  failJob,
  isOverdue,
  isTerminal,
  jobsCollection,
  type Gender,
  type JobRecord,
} from './job_record';
import type { RelaySettings } from './relay_settings';
import { ownUploadPath } from './storage_url';
import { messages, refusedWith } from './user_messages';

export { jobsCollection, type JobRecord } from './job_record';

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

const genders = new Set(['Boy', 'Girl']);

function answer(statusCode: number, body: unknown): RelayAnswer {
  return { statusCode, body, headers: { 'content-type': 'application/json' } };
}

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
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

/** One invocation: its caller and its settings. */
class RelayCall {
  constructor(
    private readonly db: Firestore,
    private readonly uid: string,
    private readonly settings: RelaySettings,
  ) {}

  private now(): number {
    return this.settings.now();
  }

  private jobRef(id: string): DocumentReference {
    return this.db.collection(jobsCollection).doc(id);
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

    const now = this.now();
    const ref = this.jobRef(newJobId(now));
    const refusal = await this.db.runTransaction(async (tx) => {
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
        provider: settings.provider,
        input: {
          fatherImage: variables.fatherImage as string,
          motherImage: variables.motherImage as string,
          gender: gender as Gender,
        },
        serviceJobId: null,
        submissions: 0,
        leaseHolder: null,
        leaseUntil: null,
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

    try {
      await settings.enqueue(ref.id);
    } catch (error) {
      logger.error('The generation queue refused a job', { job: ref.id, error: String(error) });
      await failJob(this.db, ref, messages.unavailable, true, this.now());
      return answer(503, refusedWith(messages.unavailable, 'unavailable'));
    }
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
    if (!isTerminal(job.state) && isOverdue(job, this.now())) {
      // Its task is gone or never ran (the queue gave up, the call died before enqueuing).
      logger.warn('A job outlived its bound', { job: id });
      const failed = await failJob(this.db, ref, messages.tooLong, true, this.now());
      return failed ? fromRecord(id, failed) : unknownJob(id);
    }
    return fromRecord(id, job);
  }
}

import { getFirestore, Timestamp, type Firestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { HttpsError } from 'firebase-functions/v2/https';

import { callGenerator, type GeneratorSettings } from './generator_client';
import { ownUploadPath, type StorageUrlRules } from './storage_url';

/** What the app gets back: the service's answer, or one shaped like it. */
export interface RelayAnswer {
  body: unknown;
  headers: Record<string, string>;
  statusCode: number;
}

export interface RelaySettings {
  generator: GeneratorSettings;
  storage: StorageUrlRules;
}

/** Server-only records of started jobs; the security rules give clients no access. */
export const jobsCollection = 'generationJobs';
export const maxRunningJobsPerUser = 3;
/** A job nobody has asked about for this long no longer counts against its owner's limit. */
export const runningJobMaxAgeMs = 15 * 60 * 1000;
/** Failed reads of one job in a row before the relay gives up on it. */
export const maxServiceFailures = 3;

type JobState = 'starting' | 'running' | 'completed' | 'failed';

interface JobRecord {
  owner: string;
  state: JobState;
  serviceJobId: string | null;
  imageUrl: string | null;
  reason: string | null;
  failures: number;
  createdAt: Timestamp;
  updatedAt: Timestamp;
}

const genders = new Set(['Boy', 'Girl']);

function answer(statusCode: number, body: unknown): RelayAnswer {
  return { statusCode, body, headers: { 'content-type': 'application/json' } };
}

function failedJob(id: string, reason: string, statusCode = 200): RelayAnswer {
  return answer(statusCode, { id, status: 'failed', reason });
}

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export async function relay(
  uid: string | undefined,
  data: unknown,
  settings: RelaySettings,
): Promise<RelayAnswer> {
  if (!uid) throw new HttpsError('unauthenticated', 'Sign in to use this feature.');
  if (!isMap(data)) throw new HttpsError('invalid-argument', 'The request must be a map.');
  const variables = isMap(data.variables) ? data.variables : {};
  switch (data.callName) {
    case 'GenerateBabyCall':
      return generate(uid, variables, settings);
    case 'ReceiveBabyCall':
      return receive(uid, variables, settings);
    default:
      throw new HttpsError('invalid-argument', 'Unknown call name.');
  }
}

async function generate(
  uid: string,
  variables: Record<string, unknown>,
  settings: RelaySettings,
): Promise<RelayAnswer> {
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

  const db = getFirestore();
  const jobRef = await reserveJob(db, uid);
  if (!jobRef) {
    return answer(429, {
      error: `You already have ${maxRunningJobsPerUser} pictures in the making. Please wait for one to finish.`,
    });
  }

  let started;
  try {
    started = await callGenerator(settings.generator, 'POST', 'v1/jobs', {
      fatherImage: variables.fatherImage,
      motherImage: variables.motherImage,
      gender,
    });
  } catch (error) {
    await jobRef.update(finish('failed', 'The generation service could not be reached.'));
    logger.warn('Generation service unreachable on start', {
      job: jobRef.id,
      error: String(error),
    });
    return answer(503, { error: 'The generation service is not available right now.' });
  }
  const serviceId = isMap(started.body) ? started.body.id : undefined;
  if (started.statusCode < 200 || started.statusCode >= 300 || typeof serviceId !== 'string') {
    await jobRef.update(finish('failed', 'The generation service refused the job.'));
    logger.warn('Generation service refused a job', { job: jobRef.id, status: started.statusCode });
    const error =
      isMap(started.body) && typeof started.body.error === 'string' ? started.body.error : null;
    return answer(started.statusCode >= 400 ? started.statusCode : 502, {
      error: error ?? 'The generation service could not start the job.',
    });
  }
  await jobRef.update({ state: 'running', serviceJobId: serviceId, updatedAt: Timestamp.now() });
  return {
    ...started,
    body: { ...(started.body as Record<string, unknown>), id: jobRef.id, status: 'queued' },
  };
}

/** Creates the job record, or answers null when the user already has too many running. */
async function reserveJob(db: Firestore, uid: string) {
  const jobs = db.collection(jobsCollection);
  return db.runTransaction(async (tx) => {
    const cutoff = Timestamp.fromMillis(Date.now() - runningJobMaxAgeMs);
    const running = await tx.get(
      jobs
        .where('owner', '==', uid)
        .where('state', 'in', ['starting', 'running'])
        .where('updatedAt', '>', cutoff),
    );
    if (running.size >= maxRunningJobsPerUser) return null;
    const ref = jobs.doc();
    const now = Timestamp.now();
    const record: JobRecord = {
      owner: uid,
      state: 'starting',
      serviceJobId: null,
      imageUrl: null,
      reason: null,
      failures: 0,
      createdAt: now,
      updatedAt: now,
    };
    tx.create(ref, record);
    return ref;
  });
}

function finish(
  state: 'completed' | 'failed',
  reason: string | null,
  imageUrl: string | null = null,
) {
  return { state, reason, imageUrl, updatedAt: Timestamp.now() };
}

async function receive(
  uid: string,
  variables: Record<string, unknown>,
  settings: RelaySettings,
): Promise<RelayAnswer> {
  const id = variables.id;
  const unknownJob = (jobId: string) => failedJob(jobId, 'There is no such job.', 404);
  if (typeof id !== 'string' || id.length === 0 || id.length > 128 || id.includes('/')) {
    return unknownJob(typeof id === 'string' ? id : '');
  }
  const ref = getFirestore().collection(jobsCollection).doc(id);
  const snapshot = await ref.get();
  const job = snapshot.data() as JobRecord | undefined;
  // Another user's job answers exactly like one that does not exist.
  if (!job || job.owner !== uid) return unknownJob(id);

  if (job.state === 'completed')
    return answer(200, { id, status: 'completed', imageUrl: job.imageUrl });
  if (job.state === 'failed') return failedJob(id, job.reason ?? 'The generation failed.');
  if (!job.serviceJobId) return answer(200, { id, status: 'queued' });

  let read;
  try {
    read = await callGenerator(
      settings.generator,
      'GET',
      `v1/jobs/${encodeURIComponent(job.serviceJobId)}`,
    );
  } catch {
    // Unreachable, timed out or cut off mid-answer: counts towards giving up on the job.
    read = null;
  }

  if (read && read.statusCode === 404) {
    await ref.update(finish('failed', 'The generation service no longer knows this job.'));
    return failedJob(id, 'The generation service no longer knows this job.');
  }
  const status = read && isMap(read.body) ? read.body.status : undefined;
  if (!read || read.statusCode >= 500 || typeof status !== 'string') {
    const failures = job.failures + 1;
    if (failures >= maxServiceFailures) {
      await ref.update(finish('failed', 'The generation service kept failing.'));
      return failedJob(id, 'The generation service kept failing.');
    }
    await ref.update({ failures, updatedAt: Timestamp.now() });
    return answer(200, { id, status: 'processing' });
  }

  const body = read.body as Record<string, unknown>;
  if (status === 'completed') {
    const imageUrl = typeof body.imageUrl === 'string' ? body.imageUrl : null;
    if (!imageUrl) {
      await ref.update(finish('failed', 'The generation service sent no picture.'));
      return failedJob(id, 'The generation service sent no picture.');
    }
    await ref.update(finish('completed', null, imageUrl));
    return answer(200, { id, status: 'completed', imageUrl });
  }
  if (status === 'failed') {
    const reason = typeof body.reason === 'string' ? body.reason : 'The generation failed.';
    await ref.update(finish('failed', reason));
    return failedJob(id, reason);
  }
  await ref.update({ failures: 0, updatedAt: Timestamp.now() });
  return answer(200, { id, status });
}

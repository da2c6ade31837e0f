/**
 * `GenerateBabyCall`: checks the two photos, the gender and the options (generation_options.ts),
 * admits a job of as many pictures as it asks against the per-user limits and the project's
 * budget, records it and hands it to the generation queue.
 */
import type { Firestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { HttpsError } from 'firebase-functions/v2/https';

import { failJob } from './fail_job';
import { countInTheMaking } from './in_the_making';
import { startOptions } from './generation_options';
import { newJobId } from './job_ids';
import { admitJob, countBudget, dayOf, limitsRef, maxRunningJobsPerUser } from './job_limits';
import { admittedJob, jobRef, type Gender } from './job_record';
import { answer, type RelayAnswer } from './relay_answer';
import type { RelaySettings } from './relay_settings';
import { ownUploadPath } from './storage_url';
import { messages, refusedWith } from './user_messages';

const genders = new Set(['Boy', 'Girl']);

/** Starts a generation for `uid` with the call's `variables`. */
export async function generateBaby(
  db: Firestore,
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
  const options = startOptions(variables, settings.maxPicturesPerJob);
  const pictures = options.numImages;

  const { refusal, left, ref, day } = await db.runTransaction(async (tx) => {
    // A contended transaction runs again: each attempt takes the clock afresh once its reads
    // are done, so that the job's start time is when it was admitted, never before a running job
    // ended and made room for it.
    const admission = await admitJob(
      tx,
      limitsRef(db, uid),
      settings.now,
      newJobId,
      settings.dailyQuota,
      settings.dailyBudget,
      pictures,
    );
    const now = admission.nowMillis;
    const job = jobRef(db, admission.jobId);
    const day = dayOf(now);
    const outcome = { refusal: admission.refusal, left: admission.left, ref: job, day };
    if (admission.refusal) return outcome;
    const input = { fatherPath: father, motherPath: mother, gender: gender as Gender };
    tx.create(job, admittedJob(uid, settings.provider, input, options, now));
    countInTheMaking(tx, db, uid, job.id, pictures, now);
    return outcome;
  });
  // Gone or being deleted: answered like a caller who is signed out.
  if (refusal === 'closed') throw new HttpsError('unauthenticated', messages.signIn);
  if (refusal === 'running') {
    return answer(429, refusedWith(messages.tooManyRunning(maxRunningJobsPerUser), 'running'));
  }
  if (refusal === 'quota') {
    // None left, or fewer than asked for: the text says which.
    const text = left > 0 ? messages.picturesLeft(left) : messages.quota(settings.dailyQuota);
    return answer(429, refusedWith(text, 'quota', left));
  }
  if (refusal === 'budget') {
    const text = left > 0 ? messages.picturesLeft(left) : messages.budget;
    return answer(429, refusedWith(text, 'budget', left));
  }
  // On the day the user's quota counted it, even when the transaction ran past midnight.
  await countBudget(db, day, pictures);

  try {
    await settings.enqueue(ref.id);
  } catch (error) {
    logger.error('The generation queue refused a job', { job: ref.id, error: String(error) });
    await failJob(db, ref, messages.unavailable, true, settings.now());
    return answer(503, refusedWith(messages.unavailable, 'unavailable'));
  }
  return answer(202, { id: ref.id, status: 'queued' });
}

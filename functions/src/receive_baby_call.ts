/**
 * `ReceiveBabyCall`: answers a poll from the job's record alone (the queue's task drives the job
 * to its end, whether or not the app still polls, and the pass over overdue jobs ends one that no
 * task does), and fails a job that has outlived its bound all the same, should that pass not
 * have come round.
 */
import type { Firestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';

import { failJob } from './fail_job';
import { isPastBound, isTerminal, jobRef, type JobRecord } from './job_record';
import { jobAnswer, unknownJob, type RelayAnswer } from './relay_answer';
import type { RelaySettings } from './relay_settings';
import { projectBucket } from './result_store';
import { messages } from './user_messages';

/** The state of the job the call's `variables` name, for its owner `uid`. */
export async function receiveBaby(
  db: Firestore,
  uid: string,
  variables: Record<string, unknown>,
  settings: RelaySettings,
): Promise<RelayAnswer> {
  const id = variables.id;
  if (typeof id !== 'string' || id.length === 0 || id.length > 128 || id.includes('/')) {
    return unknownJob(typeof id === 'string' ? id : '');
  }
  const ref = jobRef(db, id);
  const job = (await ref.get()).data() as JobRecord | undefined;
  // Another user's job answers exactly like one that does not exist.
  if (!job || job.owner !== uid) return unknownJob(id);
  if (!isTerminal(job.state) && isPastBound(job, settings.now())) {
    logger.warn('A job outlived its bound', { job: id });
    const results = settings.resultsBucket ?? projectBucket(settings.storage.bucket);
    const failed = await failJob(db, ref, messages.tooLong, true, settings.now(), results);
    return failed ? jobAnswer(id, failed) : unknownJob(id);
  }
  return jobAnswer(id, job);
}

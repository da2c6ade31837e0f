/**
 * Job records in the tests: one builder for a record written by hand (shaped as the relay writes
 * it at a start), and the record of a job as it stands.
 */
import { DEFAULT_OPTIONS } from '../src/generation_options';
import { admittedJob, jobsCollection, type JobRecord } from '../src/job_record';
import { db } from './emulators';

/** A job of `owner` as the relay records it when admitted, with `changes` on top. */
export function jobRecordOf(owner: string, changes: Partial<JobRecord> = {}): JobRecord {
  const input = {
    fatherPath: `users/${owner}/uploads/1.jpg`,
    motherPath: `users/${owner}/uploads/2.jpg`,
    gender: 'Girl' as const,
  };
  return {
    ...admittedJob(owner, 'service', input, { ...DEFAULT_OPTIONS }, Date.now()),
    ...changes,
  };
}

export async function jobRecord(id: string): Promise<JobRecord | undefined> {
  return (await db.collection(jobsCollection).doc(id).get()).data() as JobRecord | undefined;
}

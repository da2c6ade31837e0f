/**
 * Settings of the local stack, read from the environment (functions/.env.local, which the stack
 * scripts write) in the emulator only; a deployed function ignores them and logs that it does.
 * - LUMETTO_JOB_WORK_MS: the jobs' work bound, shortened so that the tests see a job whose
 *   attempt died end in seconds rather than minutes; never longer than the deployed bound.
 * - LUMETTO_STACK_STARTED_AT_MS: when the stack started. Its emulators start empty, so an open
 *   job started before then is a test's own, written on that test's own clock (a day long past):
 *   the pass over overdue jobs leaves it to that test.
 */
import { logger } from 'firebase-functions';

import { jobWorkMs } from './job_record';

export const LOCAL_JOB_WORK_SETTING = 'LUMETTO_JOB_WORK_MS';
export const STACK_STARTED_SETTING = 'LUMETTO_STACK_STARTED_AT_MS';
/** The shortest work bound the emulator takes. */
export const MIN_LOCAL_JOB_WORK_MS = 1000;

/** The setting `name` of `env` when the functions run in the emulator (`emulated`). */
function localSetting(env: NodeJS.ProcessEnv, emulated: boolean, name: string): string | null {
  const text = env[name];
  if (text === undefined || text === '') return null;
  if (!emulated) {
    logger.warn(`${name} is read by the emulator only: ignored`);
    return null;
  }
  return text;
}

/**
 * How long after its start a job may be worked on: `jobWorkMs`, or in the emulator the shorter
 * bound LOCAL_JOB_WORK_SETTING sets. Throws when that is not a whole number of milliseconds from
 * MIN_LOCAL_JOB_WORK_MS to `jobWorkMs`.
 */
export function jobWorkBound(env: NodeJS.ProcessEnv, emulated: boolean): number {
  const text = localSetting(env, emulated, LOCAL_JOB_WORK_SETTING);
  if (text === null) return jobWorkMs;
  const value = Number(text);
  if (!Number.isInteger(value) || value < MIN_LOCAL_JOB_WORK_MS || value > jobWorkMs) {
    throw new Error(
      `${LOCAL_JOB_WORK_SETTING} must be a whole number of milliseconds from ${MIN_LOCAL_JOB_WORK_MS} to ${jobWorkMs} (the deployed bound).`,
    );
  }
  return value;
}

/**
 * When the local stack started (epoch milliseconds), in the emulator when the stack says so;
 * undefined otherwise. Throws when the setting is not a whole number of milliseconds.
 */
export function stackStartedAt(env: NodeJS.ProcessEnv, emulated: boolean): number | undefined {
  const text = localSetting(env, emulated, STACK_STARTED_SETTING);
  if (text === null) return undefined;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new Error(`${STACK_STARTED_SETTING} must be a time in milliseconds since 1970.`);
  }
  return value;
}

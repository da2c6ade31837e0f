/**
 * The generation queue's retries: the RetryConfig the task function is deployed with, the waits
 * Cloud Tasks makes between its attempts under it, and so the longest provider outage a job rides
 * out. The config is read once, when the CLI loads the functions' definitions (a deploy, or the
 * emulator's start): in a process the CLI starts with an environment of its own, which holds
 * FUNCTIONS_EMULATOR=true in the emulator only and none of the functions' .env files, so no
 * setting of ours can reach it; a firebase-functions param could, but it would be a setting of
 * every deployment too.
 */
import {
  TASK_MAX_ATTEMPTS,
  TASK_MAX_BACKOFF_SECONDS,
  TASK_MAX_DOUBLINGS,
  TASK_MIN_BACKOFF_SECONDS,
  TASK_TIMEOUT_SECONDS,
} from './generation_queue';

export interface TaskRetryConfig {
  maxAttempts: number;
  minBackoffSeconds: number;
  maxBackoffSeconds: number;
  maxDoublings: number;
}

/**
 * How much shorter the waits are in the Functions emulator: its Cloud Tasks queue honours them
 * (a task waiting out its backoff keeps its dispatch place), and the local stack's tests would
 * otherwise wait minutes for each job in a provider's outage. A tenth: 2, 4, 8 and 16 s.
 */
export const EMULATED_BACKOFF_DIVISOR = 10;

/** The RetryConfig of the task function: the deployed one, or the emulator's shorter waits. */
export function taskRetryConfig(emulated: boolean): TaskRetryConfig {
  const scale = emulated ? EMULATED_BACKOFF_DIVISOR : 1;
  return {
    maxAttempts: TASK_MAX_ATTEMPTS,
    minBackoffSeconds: TASK_MIN_BACKOFF_SECONDS / scale,
    maxBackoffSeconds: TASK_MAX_BACKOFF_SECONDS / scale,
    maxDoublings: TASK_MAX_DOUBLINGS,
  };
}

/**
 * The waits before each retry, in seconds, as Cloud Tasks makes them: the first is the minimum
 * backoff, which doubles `maxDoublings` times, then grows by the last doubled wait at each retry,
 * never beyond the maximum backoff (RetryConfig's reference).
 */
export function retryWaitsSeconds(config: TaskRetryConfig): number[] {
  const doubled = config.minBackoffSeconds * 2 ** config.maxDoublings;
  return Array.from({ length: Math.max(0, config.maxAttempts - 1) }, (_, retry) => {
    const wait =
      retry <= config.maxDoublings
        ? config.minBackoffSeconds * 2 ** retry
        : doubled * (retry - config.maxDoublings + 1);
    return Math.min(wait, config.maxBackoffSeconds);
  });
}

/**
 * The longest outage of the provider (every answer an error) a job rides out, in seconds: one
 * that begins at an attempt and is over before the last attempt asks again, the queue's waits
 * together (the attempts between fail within seconds, which only lengthens it).
 */
export function outageRiddenOutSeconds(config: TaskRetryConfig): number {
  return retryWaitsSeconds(config).reduce((sum, wait) => sum + wait, 0);
}

/**
 * When the last attempt ends at the latest after the first began, in seconds, when every attempt
 * before it fails within `failingSeconds`: the waits, those attempts, and the last one's whole
 * time limit.
 */
export function lastAttemptEndSeconds(config: TaskRetryConfig, failingSeconds: number): number {
  return (
    outageRiddenOutSeconds(config) +
    (config.maxAttempts - 1) * failingSeconds +
    TASK_TIMEOUT_SECONDS
  );
}

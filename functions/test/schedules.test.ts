/**
 * The deployed schedules against the figures the retention promises are built on: the functions
 * as `firebase deploy` reads them (their endpoint descriptions), not as the code means them.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { deletionRunIntervalMs, deletionRunTimeoutSeconds } from '../src/deletion_requests';
import * as deployed from '../src/index';
import {
  jobMaxAgeMs,
  jobWorkMs,
  overduePassIntervalMs,
  overduePassTimeoutSeconds,
} from '../src/job_record';
import {
  EMULATED_BACKOFF_DIVISOR,
  lastAttemptEndSeconds,
  outageRiddenOutSeconds,
  retryWaitsSeconds,
  taskRetryConfig,
  type TaskRetryConfig,
} from '../src/task_retries';
import { sweepBudgetMs, sweepTimeoutSeconds, uploadMaxAgeMs } from '../src/upload_sweep';

const HOUR = 60 * 60 * 1000;

interface Endpoint {
  scheduleTrigger?: { schedule?: unknown };
  taskQueueTrigger?: { invoker?: unknown; retryConfig?: unknown };
  serviceAccountEmail?: unknown;
  timeoutSeconds?: unknown;
}

const endpointOf = (fn: unknown) => (fn as { __endpoint?: Endpoint }).__endpoint ?? {};

/** The interval of an "every N minutes|hours" schedule, in milliseconds. */
function intervalOf(fn: unknown): number {
  const schedule = String(endpointOf(fn).scheduleTrigger?.schedule);
  const match = /^every (\d+) (minutes|hours)$/.exec(schedule);
  assert.ok(match, `not an interval schedule: ${schedule}`);
  return Number(match[1]) * (match[2] === 'hours' ? HOUR : 60 * 1000);
}

test('the deletion run comes round as often as its due times assume, with its time limit', () => {
  assert.equal(intervalOf(deployed.carryOutDeletionRequests), deletionRunIntervalMs);
  assert.equal(
    endpointOf(deployed.carryOutDeletionRequests).timeoutSeconds,
    deletionRunTimeoutSeconds,
  );
});

test('an upload is over its age at one sweep and gone by the next: two hours at most', () => {
  assert.equal(uploadMaxAgeMs + intervalOf(deployed.sweepOldUploads), 2 * HOUR);
});

test('a job overdue at one pass over overdue jobs has been ended by the next one, within its bound', () => {
  assert.equal(intervalOf(deployed.endOverdueJobs), overduePassIntervalMs);
  assert.equal(endpointOf(deployed.endOverdueJobs).timeoutSeconds, overduePassTimeoutSeconds);
  assert.ok(jobWorkMs + overduePassIntervalMs + overduePassTimeoutSeconds * 1000 <= jobMaxAgeMs);
});

test('a sweep run stops taking up pages well before its time limit, and before the next run', () => {
  assert.equal(endpointOf(deployed.sweepOldUploads).timeoutSeconds, sweepTimeoutSeconds);
  assert.ok(sweepBudgetMs <= (sweepTimeoutSeconds - 60) * 1000);
  assert.ok(sweepTimeoutSeconds * 1000 < intervalOf(deployed.sweepOldUploads));
});

test("the generation queue may call its task function: the invoker is the functions' own account", () => {
  // The relay enqueues as the account it runs as, and Cloud Tasks calls with that account's
  // token: the deploy grants that account the enqueuing and the invoking, by this invoker.
  const task = endpointOf(deployed.runGeneration);
  const relay = endpointOf(deployed.wfPrivateApiCall);
  assert.deepEqual(task.taskQueueTrigger?.invoker, [relay.serviceAccountEmail]);
  assert.equal(task.serviceAccountEmail, relay.serviceAccountEmail);
  assert.match(String(relay.serviceAccountEmail), /^[a-z][a-z0-9-]{4,28}[a-z0-9]@$/);
});

/**
 * How long an attempt takes to fail when every answer of the provider is an error: fal's client
 * tries a 503 four times, about 1, 2 and 4 s apart.
 */
const FAILING_ATTEMPT_SECONDS = 15;

test("a job rides out minutes of a provider's outage, and its last attempt ends inside its work bound", () => {
  const { maxAttempts, minBackoffSeconds, maxBackoffSeconds, maxDoublings } = endpointOf(
    deployed.runGeneration,
  ).taskQueueTrigger?.retryConfig as TaskRetryConfig;
  const deployedRetries = { maxAttempts, minBackoffSeconds, maxBackoffSeconds, maxDoublings };
  assert.deepEqual(deployedRetries, taskRetryConfig(false));
  assert.ok(
    outageRiddenOutSeconds(deployedRetries) >= 5 * 60,
    `an outage of ${outageRiddenOutSeconds(deployedRetries)} s fails the job`,
  );
  assert.ok(
    lastAttemptEndSeconds(deployedRetries, FAILING_ATTEMPT_SECONDS) * 1000 <= jobWorkMs,
    `the last attempt may end ${lastAttemptEndSeconds(deployedRetries, FAILING_ATTEMPT_SECONDS)} s in`,
  );
  // The emulator's queue makes the same waits, shorter by its divisor.
  assert.deepEqual(
    retryWaitsSeconds(taskRetryConfig(true)),
    retryWaitsSeconds(deployedRetries).map((wait) => wait / EMULATED_BACKOFF_DIVISOR),
  );
});

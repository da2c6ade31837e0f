/**
 * Generations through the queue with a hosted provider (Replicate, through its official client,
 * against a local fake of its API): 200 from 40 users with some starts answered 429, none lost or
 * stuck and never more than GENERATION_MAX_CONCURRENT at the provider at once; then a provider
 * outage, which ends every job "failed" with a reason within its bound and gives the quota back;
 * and an outage the queue's retries ride out, after which every job completes.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { jobMaxAgeMs } from '../../src/job_record';
import {
  EMULATED_BACKOFF_DIVISOR,
  outageRiddenOutSeconds,
  taskRetryConfig,
} from '../../src/task_retries';
import { messages } from '../../src/user_messages';
import { plainScript, startReplicateFake, type HostedFake } from '../hosted_fakes';
import {
  galleryIds,
  HOSTED_FAKE_PORT,
  jobsToEnd,
  MAX_CONCURRENT,
  newParent,
  startedToday,
  startPatiently,
  type Parent,
} from './stack';

const USERS = 40;
const JOBS_PER_USER = 5;
const BOUND_MS = 240_000;
/** The emulator's queue's waits between a task's attempts together (2 + 4 + 8 + 16 s). */
const emulatedRideOutMs = outageRiddenOutSeconds(taskRetryConfig(true)) * 1000;
/**
 * An outage ends a job within this time of its start: the queue's five attempts and their backoff
 * (each attempt failing fast) for every wave of GENERATION_MAX_CONCURRENT jobs (in the emulator a
 * task waiting out its backoff keeps its place among the dispatches), with a margin for the
 * queue's own dispatch.
 */
const outageBoundMs = (jobs: number) =>
  Math.ceil(jobs / MAX_CONCURRENT) * (emulatedRideOutMs + 15_000);
/**
 * A 40 s outage, as the emulator's shorter waits see it: the deployed queue rides out one of
 * minutes (task_retries.ts).
 */
const RIDDEN_OUTAGE_MS = 40_000 / EMULATED_BACKOFF_DIVISOR;

/** The Replicate token the emulated functions were given (functions/.secret.local). */
function emulatedToken(): string {
  const secrets = readFileSync(join(__dirname, '..', '..', '.secret.local'), 'utf8');
  const token = /^REPLICATE_API_TOKEN=(\S+)$/m.exec(secrets)?.[1];
  if (!token) throw new Error('functions/.secret.local holds no REPLICATE_API_TOKEN');
  return token;
}

let fake: HostedFake;
let parents: Parent[];

before(async () => {
  fake = await startReplicateFake({ port: HOSTED_FAKE_PORT, credential: emulatedToken() });
  parents = [];
  for (let i = 0; i < USERS; i++) parents.push(await newParent([(i % 6) + 1, ((i + 3) % 6) + 1]));
});

after(async () => {
  await Promise.all((parents ?? []).map((p) => p.close()));
  await fake?.close();
});

test(`${USERS * JOBS_PER_USER} generations from ${USERS} users at a hosted provider, some starts throttled`, async () => {
  fake.script = { ...plainScript(), runningLooks: 1, throttleEvery: 7 };
  const began = Date.now();
  const starts = await Promise.all(
    parents.map((parent) => startPatiently(parent, JOBS_PER_USER, BOUND_MS)),
  );
  const ids = starts.flatMap((s) => s.ids);
  const jobs = await jobsToEnd(ids, BOUND_MS - (Date.now() - began));
  const completed = jobs.filter((job) => job.state === 'completed');
  const failed = jobs.filter((job) => job.state === 'failed');
  const seconds = (Math.max(...jobs.map((job) => job.endedAt)) - began) / 1000;
  console.log(
    [
      `hosted: ${ids.length} jobs from ${USERS} users`,
      `completed ${completed.length}, failed ${failed.length}, still open ${jobs.length - completed.length - failed.length}`,
      `429s from the provider: ${fake.throttled}, retried`,
      `most at the provider at once ${fake.maxActive} (limit ${MAX_CONCURRENT})`,
      `last job ended after ${seconds.toFixed(1)} s`,
    ].join('; '),
  );
  assert.deepEqual(
    starts.flatMap((s) => s.others),
    [],
  );
  assert.equal(ids.length, USERS * JOBS_PER_USER);
  assert.deepEqual(
    failed.map((job) => job.reason),
    [],
  );
  assert.equal(completed.length, ids.length, 'none lost, none stuck');
  assert.ok(fake.throttled > 0, 'the provider answered some starts 429');
  assert.ok(fake.maxActive <= MAX_CONCURRENT, `${fake.maxActive} at the provider at once`);
  assert.ok(fake.maxActive >= 2, 'the queue gave the provider work in parallel');
  assert.equal(fake.submitted.length, ids.length, 'each job submitted once');
  for (const [i, parent] of parents.entries()) {
    assert.deepEqual((await galleryIds(parent.uid)).sort(), [...starts[i].ids].sort());
    assert.ok(completed.every((job) => /\/o\/users%2F/.test(job.imageUrl ?? '')));
  }
});

test('a provider outage ends every job "failed" with a reason, within its bound, quota given back', async () => {
  fake.script = { ...plainScript(), outage: true };
  const few = parents.slice(0, 6);
  const before = await Promise.all(few.map((parent) => startedToday(parent.uid)));
  const starts = await Promise.all(few.map((parent) => startPatiently(parent, 2, 60_000)));
  const ids = starts.flatMap((s) => s.ids);
  const bound = outageBoundMs(ids.length);
  const jobs = await jobsToEnd(ids, bound + 30_000);
  const slowest = Math.max(...jobs.map((job) => job.endedAt - job.createdAt));
  console.log(
    `outage: ${ids.length} jobs, ${jobs.filter((j) => j.state === 'failed').length} failed; slowest ended ${(slowest / 1000).toFixed(1)} s after its start (bound ${bound / 1000} s)`,
  );
  assert.deepEqual(
    jobs.map((job) => [job.state, job.reason]),
    ids.map(() => ['failed', messages.keptFailing]),
  );
  assert.ok(slowest <= bound, `a job took ${slowest} ms to end`);
  assert.ok(bound <= jobMaxAgeMs, 'within the 15 minutes every job ends in');
  const afterwards = await Promise.all(few.map((parent) => startedToday(parent.uid)));
  assert.deepEqual(afterwards, before, "every place in the day's quota is given back");
  for (const parent of few) {
    assert.equal((await galleryIds(parent.uid)).length, JOBS_PER_USER, 'no entry for a failure');
  }
});

test("a provider outage of 40 s (a tenth of it, as the emulator's waits are) is ridden out: every job completes", async () => {
  fake.script = { ...plainScript(), outageForMs: RIDDEN_OUTAGE_MS };
  const seenBefore = fake.seen.length;
  const others = parents.slice(6, 12);
  const before = await Promise.all(others.map((parent) => startedToday(parent.uid)));
  const starts = await Promise.all(others.map((parent) => startPatiently(parent, 2, 60_000)));
  const ids = starts.flatMap((s) => s.ids);
  const jobs = await jobsToEnd(ids, outageBoundMs(ids.length) + 30_000);
  const outage = fake.seen.slice(seenBefore).filter((seen) => seen.status === 503).length;
  console.log(
    `outage of ${RIDDEN_OUTAGE_MS / 1000} s: ${ids.length} jobs, ${jobs.filter((j) => j.state === 'completed').length} completed; ${outage} answers 503`,
  );
  assert.ok(outage > 0, 'the provider was down when the jobs came');
  assert.deepEqual(
    jobs.map((job) => [job.state, job.reason]),
    ids.map(() => ['completed', null]),
  );
  const afterwards = await Promise.all(others.map((parent) => startedToday(parent.uid)));
  assert.deepEqual(
    afterwards,
    before.map((count) => count + 2),
    "each picture counts in the day's quota",
  );
  for (const [i, parent] of others.entries()) {
    assert.equal((await galleryIds(parent.uid)).length, JOBS_PER_USER + starts[i].ids.length);
  }
});

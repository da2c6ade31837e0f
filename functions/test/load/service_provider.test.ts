/**
 * Generations through the queue with our own generation service as the provider, started as the
 * app starts them (the callable function in the emulator) and never polled: 200 from 40 users,
 * none lost or stuck, never more than GENERATION_MAX_CONCURRENT at the service at once; then the
 * service killed in the middle of jobs and restarted, with every job ending.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  galleryIds,
  jobsToEnd,
  MAX_CONCURRENT,
  newParent,
  sleep,
  startGenerator,
  startPatiently,
  tempDataDir,
  type Generator,
  type Parent,
} from './stack';

const USERS = 40;
const JOBS_PER_USER = 5;
/** Every job ends within this time of the first start. */
const BOUND_MS = 240_000;

let generator: Generator;
let data: { dir: string; remove: () => Promise<void> };
let parents: Parent[];

before(async () => {
  data = await tempDataDir();
  generator = await startGenerator(data.dir, 4);
  parents = [];
  for (let i = 0; i < USERS; i++) parents.push(await newParent([(i % 6) + 1, ((i + 3) % 6) + 1]));
});

after(async () => {
  await Promise.all((parents ?? []).map((p) => p.close()));
  await generator?.kill('SIGTERM');
  await data?.remove();
});

/** Samples how many requests the service holds (waiting or generating) until stopped. */
function watchService(): { stop: () => Promise<number> } {
  let most = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      const health = await generator.health().catch(() => null);
      if (health) most = Math.max(most, health.queued + health.processing);
      await sleep(25);
    }
  })();
  return {
    stop: async () => {
      running = false;
      await loop;
      return most;
    },
  };
}

test(`${USERS * JOBS_PER_USER} generations from ${USERS} users through the queue, never polled`, async () => {
  const began = Date.now();
  const watch = watchService();
  const starts = await Promise.all(
    parents.map((parent) => startPatiently(parent, JOBS_PER_USER, BOUND_MS)),
  );
  const ids = starts.flatMap((s) => s.ids);
  const jobs = await jobsToEnd(ids, BOUND_MS - (Date.now() - began));
  const most = await watch.stop();
  const lastEnd = Math.max(...jobs.map((job) => job.endedAt));
  const completed = jobs.filter((job) => job.state === 'completed');
  const failed = jobs.filter((job) => job.state === 'failed');
  const seconds = (lastEnd - began) / 1000;
  console.log(
    [
      `service: ${ids.length} jobs from ${USERS} users`,
      `completed ${completed.length}, failed ${failed.length}, still open ${jobs.length - completed.length - failed.length}`,
      `refused 429 (running limit): ${starts.reduce((n, s) => n + s.refused, 0)}`,
      `most at the service at once ${most} (limit ${MAX_CONCURRENT})`,
      `last job ended after ${seconds.toFixed(1)} s (${(ids.length / seconds).toFixed(2)} jobs/s)`,
    ].join('; '),
  );
  assert.deepEqual(
    starts.flatMap((s) => s.others),
    [],
  );
  assert.equal(ids.length, USERS * JOBS_PER_USER, 'every start accepted in the end');
  assert.deepEqual(
    failed.map((job) => job.reason),
    [],
    'good photos: no failures',
  );
  assert.equal(completed.length, ids.length, 'none lost, none stuck');
  assert.ok(most <= MAX_CONCURRENT, `${most} at the service at once`);
  assert.ok(most >= 2, 'the queue gave the service work in parallel');
  // One picture, one gallery entry, named after its job, for every job.
  for (const [i, parent] of parents.entries()) {
    assert.deepEqual((await galleryIds(parent.uid)).sort(), [...starts[i].ids].sort());
  }
  assert.ok(
    jobs.every((job) => job.submissions === 1),
    'no job generated twice',
  );
});

test('the service killed in the middle of jobs and restarted: every job ends, completed', async () => {
  const began = Date.now();
  const few = parents.slice(0, 12);
  const starts = await Promise.all(few.map((parent) => startPatiently(parent, 2, 60_000)));
  const ids = starts.flatMap((s) => s.ids);
  const end = Date.now() + 60_000;
  while ((await generator.health()).processing === 0) {
    if (Date.now() > end) throw new Error('the service never started a job');
    await sleep(20);
  }
  await generator.kill('SIGKILL');
  await sleep(2000);
  generator = await startGenerator(data.dir, 4);
  const jobs = await jobsToEnd(ids, BOUND_MS);
  const completed = jobs.filter((job) => job.state === 'completed').length;
  const open = jobs.filter((job) => job.state !== 'completed' && job.state !== 'failed');
  console.log(
    `kill: ${ids.length} jobs, ${completed} completed, ${jobs.length - completed - open.length} failed, ${open.length} open; last ended after ${((Math.max(...jobs.map((j) => j.endedAt)) - began) / 1000).toFixed(1)} s`,
  );
  assert.deepEqual(open, [], 'every job ended');
  // The queue retried the jobs the kill cut off: none needed to fail.
  assert.equal(completed, ids.length);
});

/**
 * The generation service failing under the relay: killed mid-job and restarted, its data folder
 * refusing writes, stopped, and stalled beyond the relay's time limit. Every job ends "completed"
 * or "failed", and a start that cannot be served is an unsuccessful answer, the app's start
 * failure.
 */
import assert from 'node:assert/strict';
import { rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  isSuccess,
  newParent,
  pollToEnd,
  RELAY_TIMEOUT_MS,
  sleep,
  startGenerator,
  startStalledService,
  tempDataDir,
  type Generator,
  type Parent,
} from './stack';

/** Polls after the service is back, or gives up on it, end within this. */
const BOUND_MS = 90_000;

let parents: Parent[];
const folders: { remove: () => Promise<void> }[] = [];

before(async () => {
  parents = [];
  for (const pair of [
    [1, 2],
    [3, 4],
    [5, 6],
  ] as const)
    parents.push(await newParent([...pair]));
});

after(async () => {
  await Promise.all((parents ?? []).map((p) => p.close()));
  await Promise.all(folders.map((f) => f.remove()));
});

async function newDataDir(): Promise<string> {
  const folder = await tempDataDir();
  folders.push(folder);
  return folder.dir;
}

/** Starts three jobs per user; answers each job with its user. */
async function startJobs(): Promise<{ parent: Parent; id: string }[]> {
  const started = await Promise.all(
    parents.flatMap((parent) =>
      [1, 2, 3].map(async () => ({ parent, answer: await parent.generate() })),
    ),
  );
  for (const { answer } of started) assert.ok(isSuccess(answer.statusCode), JSON.stringify(answer));
  return started.map(({ parent, answer }) => ({ parent, id: answer.body.id ?? '' }));
}

/** Waits until the service is working on a job (a job is cut off in the middle). */
async function untilProcessing(generator: Generator): Promise<void> {
  const end = Date.now() + 30_000;
  while ((await generator.health()).processing === 0) {
    if (Date.now() > end) throw new Error('the service never started a job');
    await sleep(20);
  }
}

async function endAll(jobs: { parent: Parent; id: string }[]) {
  return Promise.all(jobs.map(({ parent, id }) => pollToEnd(parent, id, BOUND_MS, 1000)));
}

describe('the service killed in the middle of jobs, then restarted', () => {
  test('every job ends completed or failed; the ones cut off are failed', async () => {
    const dataDir = await newDataDir();
    let generator = await startGenerator(dataDir, 2);
    const jobs = await startJobs();
    await untilProcessing(generator);
    await generator.kill('SIGKILL');
    generator = await startGenerator(dataDir, 2);
    try {
      const ends = await endAll(jobs);
      const failed = ends.filter((e) => e.status === 'failed');
      console.log(
        `kill: ${jobs.length} jobs, ${ends.length - failed.length} completed, ${failed.length} failed`,
      );
      assert.ok(failed.length >= 1, 'no job was cut off');
      for (const end of ends) {
        assert.ok(end.status === 'completed' || end.status === 'failed');
        if (end.status === 'failed')
          assert.match(end.reason ?? '', /^The picture could not be made\./);
        else assert.match(end.imageUrl ?? '', /\/o\/users%2F.+%2Fresults%2F/);
      }
      // Nothing stays running on the service either.
      assert.deepEqual(await generator.health().then((h) => [h.queued, h.processing]), [0, 0]);
    } finally {
      await generator.kill('SIGTERM');
    }
  });
});

describe("the service's data folder refusing writes mid-run", () => {
  test('jobs fail with a reason and the service keeps answering', async () => {
    const dataDir = await newDataDir();
    const generator = await startGenerator(dataDir, 1);
    try {
      const jobs = await startJobs();
      await untilProcessing(generator);
      // As root a chmod does not stop writes: files take the folders' places.
      for (const folder of ['jobs', 'images']) {
        await rename(path.join(dataDir, folder), path.join(dataDir, `${folder}.moved`));
        await writeFile(path.join(dataDir, folder), 'not a folder');
      }
      const ends = await endAll(jobs);
      const failed = ends.filter((e) => e.status === 'failed');
      console.log(`unwritable: ${jobs.length} jobs, ${failed.length} failed with a reason`);
      assert.ok(failed.length >= 1);
      for (const end of failed) assert.ok((end.reason ?? '').length > 0);
      // Still answering: a new start is refused as busy, not lost or left hanging.
      const refused = await parents[0].generate();
      assert.equal(refused.statusCode, 503);
      assert.equal(typeof refused.body.error, 'string');
      assert.equal((await generator.health()).processing, 0);
    } finally {
      await generator.kill('SIGTERM');
    }
  });
});

describe('the service stopped, or slow beyond the time limit', () => {
  let generator: Generator;

  before(async () => {
    generator = await startGenerator(await newDataDir(), 1);
  });

  after(async () => {
    await generator?.kill('SIGTERM');
  });

  for (const fault of ['stopped', 'stalled'] as const) {
    test(`${fault}: the start is an unsuccessful answer and polls end "failed"`, async () => {
      const parent = parents[fault === 'stopped' ? 1 : 2];
      // A job accepted while the service was up, then never finished by it.
      const accepted = await parent.generate();
      assert.ok(isSuccess(accepted.statusCode));
      await generator.kill('SIGKILL');
      const stand = fault === 'stalled' ? await startStalledService() : null;
      try {
        const began = Date.now();
        const start = await parent.generate();
        const startMs = Date.now() - began;
        assert.ok(!isSuccess(start.statusCode), `start answered ${start.statusCode}`);
        assert.equal(start.statusCode, 503);
        assert.equal(typeof start.body.error, 'string');
        const end = await pollToEnd(parent, accepted.body.id ?? '', BOUND_MS, 2000);
        assert.equal(end.status, 'failed');
        console.log(
          `${fault}: start answered ${start.statusCode} after ${(startMs / 1000).toFixed(1)} s (relay time limit ${RELAY_TIMEOUT_MS / 1000} s); poll ended "${end.status}": ${end.reason}`,
        );
      } finally {
        await stand?.close();
        generator = await startGenerator(await newDataDir(), 1);
      }
    });
  }
});

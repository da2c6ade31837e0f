/**
 * One scheduled pass over 1,000 overdue jobs against the Firestore and Storage emulators, with
 * the pass's own time limit: every job is ended in that one pass, its provider request stopped
 * and its place given back; and a pass whose provider never answers a cancel (fal, Replicate,
 * through their clients against the local fakes), which still ends every job within its time
 * limit. Prints the figures.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, mock, test } from 'node:test';

import { Timestamp } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';

import { budgetShards, dayOf, limitsCollection } from '../../src/job_limits';
import { jobsCollection, jobWorkMs, overduePassTimeoutSeconds } from '../../src/job_record';
import { endOverdueJobs, overduePassPageSize } from '../../src/overdue_jobs';
import { falProvider } from '../../src/providers/fal_provider';
import type { GenerationProvider } from '../../src/providers/provider';
import { replicateProvider } from '../../src/providers/replicate_provider';
import { bucket, db } from '../emulators';
import {
  FAL_TEST_KEY,
  pinned,
  REPLICATE_MODELS,
  REPLICATE_TEST_TOKEN,
  startFalFake,
  startReplicateFake,
  type HostedFake,
} from '../hosted_fakes';
import { jobRecordOf } from '../job_records';

const JOBS = 1000;
/** Before every day the other tests use, so that the pass reaches only these jobs. */
const madeAt = Date.parse('1969-12-30T12:00:00Z');
/**
 * Random for each run, so owners and job ids from an earlier run in the same emulator never match
 * this run's.
 */
const prefix = `overdue${randomBytes(4).toString('hex')}`;

/**
 * Writes two documents per job: the job's record and its owner's count. Each owner has exactly one
 * job, so job 7 belongs to `<prefix>-0007` and is named `<prefix>-job-7`; only the owner's number
 * is padded. The returned ids are in the order of `i`, which unseed relies on to rebuild the
 * owners' names.
 */
async function seed(
  prefix: string,
  madeAt: number,
  jobs: number,
  requestOf: (i: number) => string | null = (i) => (i % 2 === 0 ? `req-${i}` : null),
): Promise<string[]> {
  const writer = db.bulkWriter();
  const ids: string[] = [];
  for (let i = 0; i < jobs; i++) {
    const owner = `${prefix}-${String(i).padStart(4, '0')}`;
    const id = `${prefix}-job-${i}`;
    ids.push(id);
    // Creation times are one millisecond apart, so 1,000 jobs span `madeAt` to `madeAt + 999` and
    // no two share a time.
    const at = Timestamp.fromMillis(madeAt + i);
    // Half of them died with a request at the provider, half were never taken by a task.
    void writer.set(
      db.collection(jobsCollection).doc(id),
      jobRecordOf(owner, {
        state: i % 2 === 0 ? 'running' : 'starting',
        serviceJobId: requestOf(i),
        // Taken by an attempt, so its picture may have been copied: the pass looks for it.
        resultToken: i % 2 === 0 ? `token-${i}` : null,
        createdAt: at,
        updatedAt: at,
      }),
    );
    // The count as it stands after one start: one place used that day and the job still listed as
    // running. stillCounted looks for exactly this day and this 1.
    void writer.set(db.collection(limitsCollection).doc(owner), {
      day: dayOf(madeAt),
      started: 1,
      running: { [id]: at },
    });
  }
  // The writes above are only queued and their promises dropped; closing sends them all and waits,
  // so the pass cannot begin before its jobs exist.
  await writer.close();
  return ids;
}

/** How many of the seeded owners still count a start on the day of `madeAt`. */
async function stillCounted(madeAt: number): Promise<number> {
  // The filter goes by day and not by prefix, so each test needs a day of its own for a zero here
  // to speak of its own owners.
  const counters = await db
    .collection(limitsCollection)
    .where('started', '==', 1)
    .where('day', '==', dayOf(madeAt))
    .count()
    .get();
  return counters.data().count;
}

/** Deletes the seeded jobs, their owners' counts and the day's budget. */
async function unseed(prefix: string, madeAt: number, ids: string[]): Promise<void> {
  const writer = db.bulkWriter();
  for (const id of ids) void writer.delete(db.collection(jobsCollection).doc(id));
  // Owners' names are rebuilt from their index with the same padding as in seed, so `ids` must be
  // the whole list seed returned. With an empty list only the day's budget shards are deleted.
  for (let i = 0; i < ids.length; i++) {
    void writer.delete(
      db.collection(limitsCollection).doc(`${prefix}-${String(i).padStart(4, '0')}`),
    );
  }
  // seed writes no budget shards, so whichever exist for the day are listed rather than named.
  for (const shard of await budgetShards(db, dayOf(madeAt)).listDocuments()) {
    void writer.delete(shard);
  }
  await writer.close();
}

describe('the pass over overdue jobs at scale', () => {
  test(`${JOBS} overdue jobs are ended in one pass, within its time limit`, async () => {
    const ids = await seed(prefix, madeAt, JOBS);
    const cancelled: string[] = [];
    // Only cancel works here: it notes the request's id and answers at once. Starting or checking
    // a picture is rejected, since ending an overdue job should need neither.
    const provider: GenerationProvider = {
      name: 'recorded',
      submit: () => Promise.reject(new Error('not asked')),
      check: () => Promise.reject(new Error('not asked')),
      cancel: async (requestId) => {
        cancelled.push(requestId);
      },
    };
    const errors = mock.method(logger, 'error', () => undefined);
    const warnings = mock.method(logger, 'warn', () => undefined);
    const started = Date.now();
    // The newest job was made at `madeAt + 999`, so on this clock even that one is `jobWorkMs` +
    // 1,001 ms old. The pass takes its time from `now`, while `passMs` is measured on the real
    // clock.
    const passAt = madeAt + JOBS + jobWorkMs + 1000;
    const seen = await endOverdueJobs({ db, provider, results: bucket, now: () => passAt });
    const passMs = Date.now() - started;
    errors.mock.restore();
    warnings.mock.restore();
    try {
      // The mock keeps its calls after being restored, so the count can still be read here.
      assert.equal(errors.mock.callCount(), 0);
      // A lower bound, because this pass is given no `since` and may also meet older jobs left in
      // the emulator.
      assert.ok(seen >= JOBS);
      const records = await db.getAll(...ids.map((id) => db.collection(jobsCollection).doc(id)));
      // Comparing ids with an empty list makes a failure name the jobs left over; a record that
      // has vanished has no state and would be listed too.
      assert.deepEqual(
        records.filter((record) => record.get('state') !== 'failed').map((record) => record.id),
        [],
      );
      // Only the even jobs, 0 to 998, were seeded with a request: 500 cancels for 1,000 jobs.
      assert.equal(cancelled.length, JOBS / 2);
      assert.equal(await stillCounted(madeAt), 0, 'every place given back');
    } finally {
      await unseed(prefix, madeAt, ids);
    }
    // The number of queries is worked out from `seen` and the page size, not counted.
    console.log(
      `overdue pass: ${JOBS} jobs ended in ${(passMs / 1000).toFixed(1)} s ` +
        `(${Math.round(JOBS / (passMs / 1000))} a second; pages of ${overduePassPageSize}; ` +
        `the pass's time limit is ${overduePassTimeoutSeconds} s); ` +
        `${Math.ceil(seen / overduePassPageSize)} queries`,
    );
  });

  /** Jobs of the pass whose provider never answers a cancel, each with a request there. */
  const HELD = 30;
  const hosted: {
    name: string;
    start: () => Promise<HostedFake>;
    client: (fake: HostedFake) => GenerationProvider;
  }[] = [
    {
      name: 'fal',
      start: () => startFalFake(),
      // The replacement swaps only the queue's host and keeps the path, so the fake sees the paths
      // the real client asks for.
      client: (fake) =>
        falProvider({
          endpoint: 'half-moon-ai/ai-baby-and-aging-generator/multi',
          key: FAL_TEST_KEY,
          // fal's hosts are fixed in its client: its requests go to the fake instead.
          fetch: (input, init) =>
            fetch(
              String(input instanceof Request ? input.url : input).replace(
                'https://queue.fal.run',
                fake.url,
              ),
              init,
            ),
        }),
    },
    {
      name: 'replicate',
      start: () => startReplicateFake(),
      // This client takes a base address, so no fetch of its own is needed to reach the fake.
      client: (fake) =>
        replicateProvider({
          model: pinned(REPLICATE_MODELS.community),
          token: REPLICATE_TEST_TOKEN,
          fatherInput: 'image2',
          motherInput: 'image',
          genderInput: 'gender',
          genderValues: { Boy: 'boy', Girl: 'girl' },
          baseUrl: `${fake.url}/v1`,
        }),
    },
  ];

  for (const { name, start, client } of hosted) {
    test(`${name}: a provider that never answers a cancel holds up no overdue job, and the pass ends within its time limit`, async () => {
      const fake = await start();
      // A day before the first test's jobs, which keeps the two tests' counts and budget shards
      // apart.
      const heldAt = Date.parse('1969-12-29T12:00:00Z');
      const heldPrefix = `held${name}${randomBytes(4).toString('hex')}`;
      // Declared outside the try so that the clean-up can run even when a submit fails before
      // anything is seeded.
      let ids: string[] = [];
      const warnings = mock.method(logger, 'warn', () => undefined);
      try {
        const provider = client(fake);
        const requests: string[] = [];
        // Real submits through the client give request ids the fake itself handed out; they run
        // one after another, so `requests[i]` belongs to job `i`.
        for (let i = 0; i < HELD; i++) {
          const started = await provider.submit(
            {
              fatherImage: `http://127.0.0.1:9/father-${i}.jpg`,
              motherImage: `http://127.0.0.1:9/mother-${i}.jpg`,
              gender: 'Girl',
              options: { fatherWeight: 0.5, ageGroup: 'baby', numImages: 1 },
              seed: `${heldPrefix}-${i}`,
            },
            AbortSignal.timeout(30_000),
          );
          assert.ok('requestId' in started);
          requests.push(started.requestId);
        }
        // Replaces the default of a request for every other job: here the odd ones, still
        // "starting", have one as well.
        ids = await seed(heldPrefix, heldAt, HELD, (i) => requests[i]);
        // Switched on only after the submits, and the rest of the script is kept.
        fake.script = { ...fake.script, cancelNeverAnswers: true };
        const limitMs = overduePassTimeoutSeconds * 1000;
        const began = Date.now();
        let timer: NodeJS.Timeout | undefined;
        // The race only stops the waiting, not the pass. It yields `{ seen }` if the pass ends
        // first, or the text if the limit does, so a pass that hangs becomes a failed assertion
        // instead of a hung test.
        const outcome = await Promise.race([
          endOverdueJobs({
            db,
            provider,
            results: bucket,
            now: () => heldAt + HELD + jobWorkMs + 1000,
            since: heldAt,
          }).then((seen) => ({ seen })),
          new Promise<'over its time limit'>((resolve) => {
            timer = setTimeout(() => resolve('over its time limit'), limitMs);
          }),
        ]);
        // Left running, the timer would keep the process alive until the limit after a quick pass.
        clearTimeout(timer);
        const passMs = Date.now() - began;
        console.log(
          `overdue pass, ${name} never answering a cancel: ${HELD} jobs, the pass ${outcome === 'over its time limit' ? 'still running after' : 'ended in'} ${(passMs / 1000).toFixed(1)} s (time limit ${overduePassTimeoutSeconds} s)`,
        );
        assert.notEqual(outcome, 'over its time limit', 'the pass ended within its time limit');
        // Exact here, unlike in the first test, because `since` keeps the pass to jobs made from
        // `heldAt` on.
        assert.deepEqual(outcome, { seen: HELD });
        const records = await db.getAll(...ids.map((id) => db.collection(jobsCollection).doc(id)));
        assert.deepEqual(
          records.map((record) => record.get('state')),
          ids.map(() => 'failed'),
        );
        assert.equal(await stillCounted(heldAt), 0, 'every place given back');
        // One held cancel per job, 30 in all: a skipped job or a repeated cancel would change the
        // figure.
        assert.equal(fake.cancelsHeld, HELD, 'the provider was asked to stop each request');
      } finally {
        warnings.mock.restore();
        await fake.close();
        await unseed(heldPrefix, heldAt, ids);
      }
    });
  }
});

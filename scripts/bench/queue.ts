/**
 * Throughput of generation through the queue with the `service` provider, beside the generation
 * service's own throughput on the same workers and at the same concurrency (the queue's
 * GENERATION_MAX_CONCURRENT), measured in the same run. Needs the local stack (`npm start` in
 * another terminal; `npm run bench` starts it itself).
 *
 *   node --import tsx scripts/bench/queue.ts
 *
 * BENCH_QUEUE_JOBS (default 36) sets the number of measured jobs of each kind.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { runGenerationTask } from '../../functions/src/generation_task';
import { serviceProvider } from '../../functions/src/providers/service_provider';
import { db, generate, testSettings, testTaskDeps } from '../../functions/test/emulators';
import { jobsToEnd, newParent, type Parent } from '../../functions/test/load/stack';
import {
  countFirestoreOps,
  countedIn,
  emptyTally,
  unattributed,
  type OpTally,
} from './firestore_ops';
import { positiveSetting } from './settings.mjs';

const ROOT = path.resolve(__dirname, '..', '..');
const SERVICE = 'http://127.0.0.1:8790';

/** A setting of the functions as the emulator reads it (.env.local over .env.<project>). */
function functionsSetting(name: string): string | undefined {
  let value: string | undefined;
  for (const file of ['.env.demo-lumetto', '.env.local']) {
    try {
      const text = readFileSync(path.join(ROOT, 'functions', file), 'utf8');
      const match = new RegExp(`^${name}=(.*)$`, 'm').exec(text);
      if (match) value = match[1].trim();
    } catch {
      // No such file: the other one holds the setting.
    }
  }
  return value;
}

function serviceKey(): string {
  const text = readFileSync(path.join(ROOT, 'functions', '.secret.local'), 'utf8');
  return /^GENERATOR_API_KEY=(\S+)$/m.exec(text)?.[1] ?? '';
}

/**
 * Runs `count` jobs, `lanes` at a time, job i with the photos of parent i / 3 (the same pairs in
 * every measure); answers the seconds they took.
 */
async function inLanes(
  parents: Parent[],
  count: number,
  lanes: number,
  job: (parent: Parent) => Promise<void>,
): Promise<number> {
  let next = 0;
  const began = Date.now();
  const lane = async () => {
    while (next < count) {
      const parent = parents[Math.floor(next / 3) % parents.length];
      next += 1;
      await job(parent);
    }
  };
  await Promise.all(Array.from({ length: lanes }, lane));
  return (Date.now() - began) / 1000;
}

/** `count` pictures straight from the service's synchronous endpoint, `concurrency` at a time. */
function serviceAlone(parents: Parent[], count: number, concurrency: number): Promise<number> {
  return inLanes(parents, count, concurrency, async (parent) => {
    const response = await fetch(`${SERVICE}/v1/generate`, {
      method: 'POST',
      headers: { authorization: `Bearer ${serviceKey()}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        fatherImage: parent.father,
        motherImage: parent.mother,
        gender: 'Boy',
      }),
    });
    if (response.status !== 200) throw new Error(`the service answered ${response.status}`);
    await response.arrayBuffer();
  });
}

/** `count` generations started through the relay, three per user; the queue's own time. */
async function throughQueue(parents: Parent[], count: number): Promise<number> {
  const ids: string[] = [];
  await Promise.all(
    parents.map(async (parent, i) => {
      for (let j = 0; j < 3 && i * 3 + j < count; j++) {
        const { statusCode, body } = await parent.generate();
        if (statusCode < 200 || statusCode >= 300 || !body.id) {
          throw new Error(`a start answered ${statusCode} ${JSON.stringify(body)}`);
        }
        ids.push(body.id);
      }
    }),
  );
  const jobs = await jobsToEnd(ids, 600_000);
  const open = jobs.filter((job) => job.state !== 'completed');
  if (open.length > 0) throw new Error(`${open.length} jobs did not complete`);
  const first = Math.min(...jobs.map((job) => job.createdAt));
  const last = Math.max(...jobs.map((job) => job.endedAt));
  return (last - first) / 1000;
}

/** The Firestore operations of the in-process jobs, summed: their start, and their task. */
interface JobOps {
  admission: OpTally;
  task: OpTally;
  /** Wall time of the jobs, summed. */
  jobMs: number;
}

/**
 * `count` jobs through the same relay and task code run in this process, `lanes` at a time: the
 * queue's own work per job (records, the copy, the gallery entry) without the emulator's
 * dispatch, which hands out its places only once a second. Adds each job's Firestore operations
 * to `ops`.
 */
async function taskCode(
  parents: Parent[],
  count: number,
  lanes: number,
  ops: JobOps,
): Promise<number> {
  const settings = testSettings(SERVICE, { enqueue: () => Promise.resolve() });
  const deps = testTaskDeps(SERVICE, {
    provider: serviceProvider({ ...settings.generator, apiKey: serviceKey() }),
  });
  // A user has one job at a time here.
  return inLanes(parents, count, lanes, async (parent) => {
    const began = performance.now();
    const started = await countedIn(ops.admission, () =>
      generate(settings, parent.uid, 'Boy', {
        fatherImage: parent.father,
        motherImage: parent.mother,
      }),
    );
    const id = started.body.id;
    if (started.statusCode !== 202 || !id)
      throw new Error(`a start answered ${started.statusCode}`);
    await countedIn(ops.task, () => runGenerationTask(deps, id, { retryCount: 0, maxAttempts: 5 }));
    ops.jobMs += performance.now() - began;
  });
}

/** One line of the operations table: `tally` per job of `jobs`. */
function opsLine(label: string, tally: OpTally, jobs: number): string {
  const per = (n: number) => (n / jobs).toFixed(2).padStart(6);
  return `    ${label.padEnd(10)}${per(tally.transactions)}${per(tally.attempts)}${per(tally.reads)}${per(tally.aggregations)}${per(tally.writes)}${(tally.awaitedMs / jobs).toFixed(1).padStart(9)}`;
}

/**
 * Firestore's list prices in USD per 100,000 operations, Standard edition, a single-region
 * database in the United States (us-central1; the nam5 multi-region costs twice as much):
 * https://cloud.google.com/firestore/pricing (the per-location table) and, for the figures,
 * https://airbyte.com/data-engineering-resources/google-firestore-pricing.
 */
const pricePer100k = { read: 0.03, write: 0.09 };

/**
 * What the operations of `jobs` jobs cost per 1,000 jobs at those prices. Each aggregation is
 * counted as one read (Firestore bills one read per batch of up to 1,000 index entries an
 * aggregation matches, and ours match fewer); deletes are counted with the writes, at the write
 * price (an upper bound: a delete costs less).
 */
function costPerThousandJobs(tally: OpTally, jobs: number): string {
  const reads = ((tally.reads + tally.aggregations) / jobs) * 1000;
  const writes = (tally.writes / jobs) * 1000;
  const usd = (reads * pricePer100k.read + writes * pricePer100k.write) / 100_000;
  return `per 1,000 jobs: ${reads.toFixed(0)} reads (aggregations included), ${writes.toFixed(0)} writes = $${usd.toFixed(4)} at us-central1 list prices`;
}

function sum(a: OpTally, b: OpTally): OpTally {
  const total = emptyTally();
  for (const key of Object.keys(total) as (keyof OpTally)[]) total[key] = a[key] + b[key];
  return total;
}

async function main(): Promise<void> {
  countFirestoreOps(db);
  const jobs = positiveSetting('BENCH_QUEUE_JOBS', 36);
  const limit = Number(functionsSetting('GENERATION_MAX_CONCURRENT') ?? 10);
  const health = (await (await fetch(`${SERVICE}/healthz`)).json()) as { workers: number };
  const users = Math.max(Math.ceil(jobs / 3), limit);
  const parents: Parent[] = [];
  for (let i = 0; i < users; i++) parents.push(await newParent([(i % 6) + 1, ((i + 3) % 6) + 1]));
  try {
    // Warm up both paths (worker models, function instances) before measuring.
    await serviceAlone(parents, Math.min(limit, 2 * health.workers), limit);
    await throughQueue(parents.slice(0, Math.ceil(limit / 3)), limit);
    const alone = await serviceAlone(parents, jobs, limit);
    const queued = await throughQueue(parents, jobs);
    const ops: JobOps = { admission: emptyTally(), task: emptyTally(), jobMs: 0 };
    const outside = { ...unattributed };
    const inProcess = await taskCode(parents, jobs, limit, ops);
    const aloneRate = jobs / alone;
    const queuedRate = jobs / queued;
    const codeRate = jobs / inProcess;
    console.log(`  ${health.workers} workers, ${limit} jobs at the service at once`);
    console.log(
      `  service alone    ${aloneRate.toFixed(2).padStart(6)} jobs/s (${jobs} in ${alone.toFixed(1)} s)`,
    );
    console.log(
      `  through queue    ${queuedRate.toFixed(2).padStart(6)} jobs/s (${jobs} in ${queued.toFixed(1)} s)`,
    );
    console.log(`  queue / alone    ${(queuedRate / aloneRate).toFixed(2).padStart(6)}`);
    console.log(
      `  task code alone  ${codeRate.toFixed(2).padStart(6)} jobs/s (${jobs} in ${inProcess.toFixed(1)} s: the relay and task code in-process, without the emulator's once-a-second dispatch)`,
    );
    console.log(
      `  task code / alone ${(codeRate / aloneRate).toFixed(2).padStart(5)}   (shown only: the emulator's round trips, most of a job, do not carry over to production)`,
    );
    console.log(`  Firestore per in-process job, admission to gallery entry:`);
    console.log(`              txns  tries  reads  aggr. writes  awaited ms`);
    console.log(opsLine('start', ops.admission, jobs));
    console.log(opsLine('task', ops.task, jobs));
    const whole = sum(ops.admission, ops.task);
    console.log(opsLine('whole job', whole, jobs));
    console.log(`    ${costPerThousandJobs(whole, jobs)}`);
    const awaited = ops.admission.awaitedMs + ops.task.awaitedMs;
    console.log(
      `    a job took ${(ops.jobMs / jobs).toFixed(1)} ms, ${((100 * awaited) / ops.jobMs).toFixed(0)}% of it awaiting Firestore`,
    );
    const missed = (Object.keys(outside) as (keyof OpTally)[]).filter(
      (key) => key !== 'awaitedMs' && unattributed[key] > outside[key],
    );
    if (missed.length > 0) console.log(`    operations charged to no job: ${missed.join(', ')}`);
  } finally {
    await Promise.all(parents.map((parent) => parent.close()));
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : String(error));
  process.exit(1);
});

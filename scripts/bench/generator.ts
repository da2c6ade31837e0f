/**
 * Benchmark of the local generation service's workers: per-job time on one worker, throughput
 * with 1, 4 and all workers, and peak memory per worker process. Runs a fixed number of jobs.
 *
 *   node --import tsx scripts/bench/generator.ts
 *
 * BENCH_JOBS_PER_WORKER (default 8) sets the number of measured jobs per worker; BENCH_WORKERS
 * overrides "all workers" (default: the service's own default for this machine).
 */
import { createRequire } from 'node:module';
import os from 'node:os';

import sharp from 'sharp';

import {
  currentMachine,
  DEFAULT_MAX_PHOTO_PIXELS,
  defaultWorkers,
  imageThreadsPerWorker,
} from '../../generator/src/settings.js';
import { WorkerPool, type GenerationTask } from '../../generator/src/worker_pool.js';
import { positiveSetting } from './settings.mjs';

/**
 * ES modules have no `require`; this one is used to find the sample photos inside their installed
 * package.
 */
const require = createRequire(import.meta.url);
const SIDE = 1920;

/** A sample face photo, scaled and cropped in memory to 1920 x 1440 (longest side 1920 px). */
async function photo(n: number): Promise<Buffer> {
  const file = require.resolve(`@vladmandic/face-api/demo/sample${n}.jpg`);
  return sharp(file)
    .resize(SIDE, Math.round((SIDE * 3) / 4), { fit: 'cover' })
    .jpeg({ quality: 92 })
    .toBuffer();
}

/**
 * Nearest-rank percentile: it returns a measured value and never interpolates. `sorted` must be
 * ascending and not empty. With 8 values, p50 is the fourth smallest and p95 (ceil(7.6) = 8) is
 * the largest.
 */
function percentile(sorted: number[], p: number): number {
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank];
}

const mb = (bytes: number) => `${Math.round(bytes / (1024 * 1024))} MB`;

/**
 * Units differ: `latencies` are milliseconds in ascending order, `peakRss` holds bytes per worker,
 * and `seconds` covers the measured jobs only, without start-up or warm-up.
 */
interface RoundResult {
  workers: number;
  jobs: number;
  seconds: number;
  latencies: number[];
  peakRss: number[];
  startSeconds: number;
}

async function round(
  workers: number,
  jobsPerWorker: number,
  task: GenerationTask,
): Promise<RoundResult> {
  // Settings of the service in the caller's shell are dropped, so they cannot reach the workers
  // through this environment and skew the figures.
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (!name.startsWith('GENERATOR_')) env[name] = value;
  }
  const pool = new WorkerPool({
    size: workers,
    env,
    init: {
      maxPhotoPixels: DEFAULT_MAX_PHOTO_PIXELS,
      imageThreads: imageThreadsPerWorker(workers),
    },
  });
  const started = performance.now();
  await pool.start();
  const startSeconds = (performance.now() - started) / 1000;
  try {
    // A failed job throws instead of being counted, because a quick failure would make the figures
    // look better. The error ends the round through the `finally` below.
    const runOne = async () => {
      const t0 = performance.now();
      const outcome = await pool.run(task, 120_000);
      if (!outcome.ok) throw new Error(`A benchmark job failed: ${outcome.reason}`);
      return performance.now() - t0;
    };
    // Warm-up: one job per worker, not measured.
    await Promise.all(Array.from({ length: workers }, runOne));
    const total = workers * jobsPerWorker;
    const latencies: number[] = [];
    let next = 0;
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: workers }, async () => {
        // Each of the `workers` loops keeps one job in flight and takes the next when it finishes.
        // No `await` stands between the check and the increment, so exactly `total` jobs start: 4
        // workers with 8 jobs each give 32.
        while (next < total) {
          next += 1;
          latencies.push(await runOne());
        }
      }),
    );
    const seconds = (performance.now() - t0) / 1000;
    // Read before the `finally` block closes the pool.
    const { live } = pool.stats();
    return {
      workers,
      jobs: total,
      seconds,
      latencies: latencies.sort((a, b) => a - b),
      peakRss: live.map((w) => w.peakRssBytes),
      startSeconds,
    };
  } finally {
    await pool.close();
  }
}

async function main() {
  const jobsPerWorker = positiveSetting('BENCH_JOBS_PER_WORKER', 8);
  const all = positiveSetting('BENCH_WORKERS', defaultWorkers(currentMachine()));
  // The set removes repeats: 8 workers give 1, 4, 8, while 2 give just 1, 2. One worker must stay
  // first, because `results[0]` is the baseline below.
  const counts = [...new Set([1, Math.min(4, all), all])];
  // The photos are prepared once, outside the timed part, and every job reuses them.
  const [father, mother] = await Promise.all([photo(6), photo(3)]);
  const task: GenerationTask = { jobId: 'benchmark', father, mother, gender: 'Girl' };
  console.log(
    `Generator benchmark: two ${SIDE} px photos, ${jobsPerWorker} measured jobs per worker, ` +
      `${os.availableParallelism()} cores, ${mb(os.totalmem())} memory`,
  );
  const results: RoundResult[] = [];
  // Rounds run one after another so that their pools do not compete for the cores.
  for (const workers of counts) {
    const r = await round(workers, jobsPerWorker, task);
    results.push(r);
    const median = percentile(r.latencies, 50);
    const p95 = percentile(r.latencies, 95);
    console.log(
      `${String(workers).padStart(2)} worker(s): ${r.jobs} jobs in ${r.seconds.toFixed(1)} s, ` +
        `${(r.jobs / r.seconds).toFixed(2)} jobs/s, per job median ${Math.round(median)} ms, ` +
        `p95 ${Math.round(p95)} ms; peak RSS per worker max ${mb(Math.max(...r.peakRss))} ` +
        `(min ${mb(Math.min(...r.peakRss))}); start-up ${r.startSeconds.toFixed(1)} s`,
    );
  }
  const single = results[0];
  const singleRate = single.jobs / single.seconds;
  console.log('');
  console.log(
    `One worker: median ${Math.round(percentile(single.latencies, 50))} ms, p95 ${Math.round(percentile(single.latencies, 95))} ms per job (target: median <= 1000 ms)`,
  );
  // A ratio of 1 means perfect scaling. If one worker does 1.5 jobs/s and four do 4.2, the result
  // is 4.2 / (4 * 1.5) = 0.70. On a run with only one worker this loop prints nothing.
  for (const r of results.slice(1)) {
    const rate = r.jobs / r.seconds;
    console.log(
      `${r.workers} workers: ${rate.toFixed(2)} jobs/s = ${(rate / (r.workers * singleRate)).toFixed(2)} x ` +
        `workers x single-worker throughput (target >= 0.60)`,
    );
  }
  // Taken over the workers of all rounds, not just the largest one.
  const peak = Math.max(...results.flatMap((r) => r.peakRss));
  console.log(`Peak RSS of any worker process: ${mb(peak)} (target <= 700 MB)`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

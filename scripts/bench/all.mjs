// `npm run bench`: every performance figure of the product in one report, each beside the
// baseline it is judged against, measured in the same run (absolute times on a shared machine
// vary from run to run).
//
//   start-up JavaScript   the web build's initial JavaScript beside a floor page (the same
//                         bundler's build of a minimal page that renders the splash picture)
//   launch                Chromium: splash drawn, root start, first page after the splash hold,
//                         signed out and signed in, beside the floor page, on a fast desktop and
//                         as a slow phone on a slow mobile link (device_profiles.ts)
//   generation            press of "Generate" to the result sheet: service time, poll schedule,
//                         the app's own overhead
//   gallery               2,000 pictures: first cells drawn, cells mounted
//   generation service    per-job time on one worker, throughput with all workers, memory
//
// Uses the stack of a running `npm start` when there is one, else starts the generation service
// and the emulators itself (and stops them at the end).
import { buildFloorPage } from './floor_page.mjs';
import { verdict } from './verdict.mjs';
import { buildBenchWeb } from './web_build.mjs';
import { ChildProcesses } from '../lib/children.mjs';
import { assertEmulatorsCanRun, resolveEmulatorBinaries } from '../lib/emulator_binaries.mjs';
import { clientEmulatorEnv } from '../lib/emulator_config.mjs';
import { initialJavaScript, kb } from '../lib/initial_js.mjs';
import { ensureDependencies } from '../lib/install.mjs';
import { startLoopbackStack } from '../lib/loopback_stack.mjs';
import { runningStack } from '../lib/running_stack.mjs';
import { formatSeconds } from '../lib/repo.mjs';
import { runShown } from '../lib/run_shown.mjs';

/** The start-up JavaScript the web build may load, gzip. */
const INITIAL_JS_TARGET = 280 * 1024;

/**
 * The benchmarks run after the build, each a script of its own printing its figures.
 * @type {{ title: string, script: string, env: Record<string, string> }[]}
 */
const STEPS = [
  { title: 'Launch in Chromium', script: 'scripts/bench/launch.ts', env: { BENCH_RUNS: '7' } },
  {
    title: 'Press of "Generate" to the result sheet',
    script: 'scripts/bench/order.ts',
    env: { BENCH_RUNS: '5' },
  },
  { title: 'Gallery with 2,000 pictures', script: 'scripts/bench/gallery.ts', env: {} },
  {
    title: 'Generation service',
    script: 'scripts/bench/generator.ts',
    env: { BENCH_JOBS_PER_WORKER: '4' },
  },
  { title: 'Generation through the queue', script: 'scripts/bench/queue.ts', env: {} },
];

/** @param {string} title */
function header(title) {
  console.log(`\n=== ${title} ===`);
}

/** Starts the generation service and the emulators unless a running stack answers already. */
async function ensureStack(/** @type {ChildProcesses} */ children) {
  if (await runningStack()) {
    console.log('Using the running local stack (npm start).');
    return;
  }
  const binaries = resolveEmulatorBinaries();
  assertEmulatorsCanRun(binaries);
  console.log('Starting the generation service and the emulators...');
  await startLoopbackStack(children, { binaries, logPrefix: 'bench-' });
}

async function main() {
  const started = Date.now();
  ensureDependencies();
  const children = new ChildProcesses();
  let failed = 0;
  try {
    await ensureStack(children);

    header('Start-up JavaScript');
    const webDist = buildBenchWeb();
    const floorDist = buildFloorPage();
    const app = initialJavaScript(webDist);
    const floor = initialJavaScript(floorDist);
    /** @param {{ raw: number, gzip: number, brotli: number }} size */
    const sizes = (size) =>
      `${kb(size.raw).padStart(10)} raw ${kb(size.gzip).padStart(10)} gzip ${kb(size.brotli).padStart(10)} brotli`;
    console.log(`  app          ${sizes(app)}`);
    console.log(`  floor page   ${sizes(floor)}`);
    console.log(
      `  app - floor  ${sizes({ raw: app.raw - floor.raw, gzip: app.gzip - floor.gzip, brotli: app.brotli - floor.brotli })}`,
    );
    console.log(
      `  ${verdict(app.gzip <= INITIAL_JS_TARGET, `at most ${kb(INITIAL_JS_TARGET)} gzip`)}`,
    );

    const shared = {
      ...clientEmulatorEnv('127.0.0.1'),
      LUMETTO_E2E_DIST: webDist,
      LUMETTO_BENCH_FLOOR_DIST: floorDist,
    };
    for (const step of STEPS) {
      header(step.title);
      const code = await runShown(process.execPath, ['--import', 'tsx', step.script], {
        env: { ...process.env, ...shared, ...step.env },
      });
      if (code !== 0) {
        failed += 1;
        console.error(`${step.title}: the benchmark failed (exit code ${code})`);
      }
    }
  } finally {
    await children.stopAll();
  }
  console.log(`\nBenchmarks done in ${formatSeconds(Date.now() - started)}.`);
  if (failed > 0) process.exit(1);
}

main().catch((error) => {
  console.error(`Error: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});

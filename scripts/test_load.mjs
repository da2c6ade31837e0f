// `npm run test:load`: the load and fault tests of generation through the queue, in three
// phases, each with the emulators started for its provider and settings:
//   build the functions ->
//   service: emulators up (GENERATION_PROVIDER=service, the service's usual port, short time-outs)
//     -> node --test functions/test/load/service_provider.test.ts, deletion_batch.test.ts
//     (1,000 due account deletions in one run) and overdue_pass.test.ts (1,000 overdue jobs in
//     one pass) -> emulators down ->
//   hosted: emulators up (GENERATION_PROVIDER=replicate, pointed at the tests' local fake of its
//     API) -> node --test functions/test/load/hosted_provider.test.ts -> emulators down ->
//   dead-attempt: emulators up (the jobs' work bound shortened to LUMETTO_JOB_WORK_MS, the pass
//     over overdue jobs every second, the tests' stand-in in place of the service) -> node --test
//     functions/test/load/attempt_death.test.ts and local_stack_settings.test.ts -> emulators down
// In every phase the pass over overdue jobs runs on its schedule, as in `npm start`.
// The tests start, kill and restart the generation service (and the fake) themselves. Where the Firestore
// emulator cannot run on this machine, the run is reported as SKIPPED with the reason (with CI
// set, it fails with that reason instead). The uploads go through storage.rules, evaluated by the
// Firestore emulator's rules engine; where there is none, a stand-in permits them, which CI
// refuses.
// `node scripts/test_load.mjs -- <command ...>` runs that command instead of the tests (in the
// first phase's stack); `--phase <name>` runs that phase only (or the command in its stack).
import { createWriteStream, existsSync, mkdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { ChildProcesses } from './lib/children.mjs';
import {
  firestoreProblem,
  resolveEmulatorBinaries,
  storageRulesProblem,
  storageRulesWarning,
} from './lib/emulator_binaries.mjs';
import { clientEmulatorEnv } from './lib/emulator_config.mjs';
import { EMULATOR_LOG_DIR, startEmulatorSuite } from './lib/emulators.mjs';
import { GENERATOR_PORT } from './lib/generator.mjs';
import { generatorKey } from './lib/generator_key.mjs';
import { overduePassSettings, startOverdueTicker } from './lib/overdue_ticker.mjs';
import { writeRelayEnv } from './lib/relay_env.mjs';
import { buildFunctions } from './lib/functions_build.mjs';
import { ensureDependencies } from './lib/install.mjs';
import { ROOT, formatSeconds } from './lib/repo.mjs';
import { runShown } from './lib/run_shown.mjs';

const LOAD_TESTS = join(ROOT, 'functions', 'test', 'load');
/**
 * The task's time limit per service request in these tests: the deployed default. A request that
 * times out is retried by the queue, and the service may still be making the first picture, so a
 * tighter limit makes a busy machine generate jobs twice.
 */
export const LOAD_GENERATOR_TIMEOUT_MS = 20_000;
/** The queue's limit on jobs at the provider at once in these tests. */
const LOAD_MAX_CONCURRENT = 6;
/** Where the hosted phase's fake of Replicate's API listens. */
const HOSTED_FAKE_PORT = 8791;
/**
 * The dead-attempt phase's work bound: an attempt reaches the service well within it on a busy
 * machine, and a job whose attempt died is overdue (and ended) soon after.
 */
const DEATH_JOB_WORK_MS = 10_000;

/**
 * tickMs: the pass over overdue jobs every so often instead of on its schedule.
 * @type {{ name: string, files: string[], settings: Record<string, string>, tickMs?: number }[]}
 */
const PHASES = [
  {
    name: 'service',
    files: ['service_provider.test.ts', 'deletion_batch.test.ts', 'overdue_pass.test.ts'],
    settings: { GENERATION_PROVIDER: 'service' },
  },
  {
    name: 'hosted',
    files: ['hosted_provider.test.ts'],
    settings: {
      GENERATION_PROVIDER: 'replicate',
      // The fake's community model (REPLICATE_MODELS.load in functions/test/hosted_fakes.ts),
      // pinned to its version as a deployment sets it.
      REPLICATE_MODEL: `lumetto/load-test:${'b2'.repeat(32)}`,
      LUMETTO_REPLICATE_BASE_URL: `http://127.0.0.1:${HOSTED_FAKE_PORT}/v1`,
    },
  },
  {
    name: 'dead-attempt',
    files: ['attempt_death.test.ts', 'local_stack_settings.test.ts'],
    // The service's usual address, where the tests' stand-in listens instead.
    settings: { GENERATION_PROVIDER: 'service', LUMETTO_JOB_WORK_MS: String(DEATH_JOB_WORK_MS) },
    tickMs: 1000,
  },
];

const children = new ChildProcesses();
const startedAt = Date.now();

/** @param {number} code @param {string} [note] */
async function finish(code, note) {
  await children.stopAll();
  // The next `npm start` / `npm test` writes its own settings; leave the usual ones behind.
  writeRelayEnv({ host: '127.0.0.1' });
  if (note) console.log(note);
  console.log(
    `\nload tests ${code === 0 ? 'passed' : 'FAILED'} (${formatSeconds(Date.now() - startedAt)})`,
  );
  process.exit(code);
}

async function main() {
  for (const signal of /** @type {NodeJS.Signals[]} */ (['SIGINT', 'SIGTERM', 'SIGHUP'])) {
    process.on(signal, () => void finish(130, `Interrupted (${signal}).`));
  }
  ensureDependencies();
  const binaries = resolveEmulatorBinaries();
  const reason = firestoreProblem(binaries);
  if (reason) {
    // CI must not pass without these suites; a person's machine is told plainly.
    await finish(
      process.env.CI ? 1 : 0,
      `${process.env.CI ? 'Error' : 'SKIPPED load tests'}: the Firestore emulator cannot run on this machine (${reason})`,
    );
    return;
  }
  const rulesProblem = storageRulesProblem(binaries);
  if (rulesProblem) {
    if (process.env.CI) {
      await finish(1, `Error: storage.rules cannot be evaluated on this machine (${rulesProblem})`);
      return;
    }
    console.warn(storageRulesWarning(rulesProblem));
  }
  buildFunctions();
  generatorKey();
  // Fifty calls at once start as many function workers, each loading the relay's code; on a busy
  // machine that takes longer than the emulator's default 30 s allowance per worker.
  process.env.FUNCTIONS_DISCOVERY_TIMEOUT ??= '120';
  const env = {
    ...process.env,
    ...clientEmulatorEnv('127.0.0.1'),
    LUMETTO_GENERATOR_PORT: String(GENERATOR_PORT),
    LUMETTO_RELAY_TIMEOUT_MS: String(LOAD_GENERATOR_TIMEOUT_MS),
    LUMETTO_GENERATION_MAX_CONCURRENT: String(LOAD_MAX_CONCURRENT),
    LUMETTO_HOSTED_FAKE_PORT: String(HOSTED_FAKE_PORT),
  };
  const separator = process.argv.indexOf('--');
  const command = separator >= 0 ? process.argv.slice(separator + 1) : null;
  const options = separator >= 0 ? process.argv.slice(2, separator) : process.argv.slice(2);
  const named = options[options.indexOf('--phase') + 1];
  const phases = options.includes('--phase')
    ? PHASES.filter((phase) => phase.name === named)
    : PHASES;
  if (phases.length === 0) {
    await finish(1, `no phase "${named}" (phases: ${PHASES.map((p) => p.name).join(', ')})`);
  }
  for (const phase of command ? phases.slice(0, 1) : phases) {
    const passSettings = overduePassSettings();
    writeRelayEnv({
      host: '127.0.0.1',
      extra: {
        GENERATOR_TIMEOUT_MS: String(LOAD_GENERATOR_TIMEOUT_MS),
        GENERATION_MAX_CONCURRENT: String(LOAD_MAX_CONCURRENT),
        ...passSettings,
        ...phase.settings,
      },
    });
    mkdirSync(EMULATOR_LOG_DIR, { recursive: true });
    const log = createWriteStream(join(EMULATOR_LOG_DIR, `emulators-load-${phase.name}.log`));
    console.log(`\n=== ${phase.name} phase: starting the Firebase emulators ===`);
    await startEmulatorSuite(children, { binaries, onLine: (line) => log.write(`${line}\n`) });
    const { intervalMs } = await startOverdueTicker(children, { intervalMs: phase.tickMs });
    console.log(
      `Emulators ready (output in ${relative(ROOT, EMULATOR_LOG_DIR)}/emulators-load-${phase.name}.log); the pass over overdue jobs every ${intervalMs / 1000} s.`,
    );
    // The tests wait within the work bound their phase sets, for jobs the stack's pass reaches.
    const testEnv = {
      ...env,
      ...passSettings,
      LUMETTO_JOB_WORK_MS: phase.settings.LUMETTO_JOB_WORK_MS ?? '',
    };
    if (command) {
      const [program, ...args] = command;
      await finish(await runShown(program, args, { env: testEnv }));
      return;
    }
    const files = phase.files.map((name) => join(LOAD_TESTS, name));
    const missing = files.find((file) => !existsSync(file));
    if (missing) await finish(1, `no load test ${relative(ROOT, missing)}`);
    const code = await runShown(
      process.execPath,
      [
        '--import',
        'tsx',
        '--test',
        '--test-concurrency=1',
        ...files.map((file) => relative(ROOT, file)),
      ],
      { env: testEnv },
    );
    await children.stopAll();
    if (code !== 0) {
      await finish(code);
      return;
    }
  }
  await finish(0);
}

main().catch(async (error) => {
  console.error(`Error: ${error instanceof Error ? error.message : String(error)}`);
  await finish(1);
});

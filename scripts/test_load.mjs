// `npm run test:load`: the load and fault tests of the relay and the generation service.
//   build the functions -> Firebase emulators up (the relay pointed at the service's usual port,
//   with short time-outs) -> node --test functions/test/load -> emulators down
// The tests start, kill and restart the generation service themselves. Where the Firestore
// emulator cannot run on this machine, the run is reported as SKIPPED with the reason (with CI
// set, it fails with that reason instead).
// `node scripts/test_load.mjs -- <command ...>` runs that command instead of the tests.
import { spawn } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { ChildProcesses } from './lib/children.mjs';
import { resolveEmulatorBinaries } from './lib/emulator_binaries.mjs';
import { clientEmulatorEnv } from './lib/emulator_config.mjs';
import { EMULATOR_LOG_DIR, startEmulatorSuite } from './lib/emulators.mjs';
import { GENERATOR_PORT, generatorKey, writeRelayEnv } from './lib/generator.mjs';
import { buildFunctions, ensureDependencies } from './lib/install.mjs';
import { ROOT, formatSeconds } from './lib/repo.mjs';

const LOAD_TESTS = join(ROOT, 'functions', 'test', 'load');
/** The relay's time limit per service request in these tests: a stalled service shows quickly. */
export const LOAD_GENERATOR_TIMEOUT_MS = 4000;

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

/**
 * @param {string} command
 * @param {string[]} args
 * @param {NodeJS.ProcessEnv} env
 * @returns {Promise<number>}
 */
function run(command, args, env) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: ROOT, env, stdio: ['ignore', 'inherit', 'inherit'] });
    child.once('error', () => resolve(127));
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 128 : 1)));
  });
}

async function main() {
  for (const signal of /** @type {NodeJS.Signals[]} */ (['SIGINT', 'SIGTERM', 'SIGHUP'])) {
    process.on(signal, () => void finish(130, `Interrupted (${signal}).`));
  }
  ensureDependencies();
  const binaries = resolveEmulatorBinaries();
  if (!binaries.java.ok || !binaries.firestore.available) {
    const reason = binaries.java.ok
      ? /** @type {{ reason: string }} */ (binaries.firestore).reason
      : binaries.java.reason;
    // CI must not pass without these suites; a person's machine is told plainly.
    await finish(
      process.env.CI ? 1 : 0,
      `${process.env.CI ? 'Error' : 'SKIPPED load tests'}: the Firestore emulator cannot run on this machine (${reason})`,
    );
    return;
  }
  buildFunctions();
  generatorKey();
  writeRelayEnv({
    host: '127.0.0.1',
    extra: { GENERATOR_TIMEOUT_MS: String(LOAD_GENERATOR_TIMEOUT_MS) },
  });
  mkdirSync(EMULATOR_LOG_DIR, { recursive: true });
  const log = createWriteStream(join(EMULATOR_LOG_DIR, 'emulators-load.log'));
  // Fifty calls at once start as many function workers, each loading the relay's code; on a busy
  // machine that takes longer than the emulator's default 30 s allowance per worker.
  process.env.FUNCTIONS_DISCOVERY_TIMEOUT ??= '120';
  console.log('Starting the Firebase emulators...');
  await startEmulatorSuite(children, { binaries, onLine: (line) => log.write(`${line}\n`) });
  console.log(
    `Emulators ready (output in ${relative(ROOT, EMULATOR_LOG_DIR)}/emulators-load.log).`,
  );

  const env = {
    ...process.env,
    ...clientEmulatorEnv('127.0.0.1'),
    LUMETTO_GENERATOR_PORT: String(GENERATOR_PORT),
    LUMETTO_RELAY_TIMEOUT_MS: String(LOAD_GENERATOR_TIMEOUT_MS),
  };
  const separator = process.argv.indexOf('--');
  if (separator >= 0) {
    const [command, ...args] = process.argv.slice(separator + 1);
    await finish(await run(command, args, env));
    return;
  }
  const files = existsSync(LOAD_TESTS)
    ? readdirSync(LOAD_TESTS)
        .filter((name) => name.endsWith('.test.ts'))
        .sort()
        .map((name) => relative(ROOT, join(LOAD_TESTS, name)))
    : [];
  if (files.length === 0) await finish(1, `no load tests found in ${relative(ROOT, LOAD_TESTS)}`);
  const code = await run(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=1', ...files],
    env,
  );
  await finish(code);
}

main().catch(async (error) => {
  console.error(`Error: ${error instanceof Error ? error.message : String(error)}`);
  await finish(1);
});

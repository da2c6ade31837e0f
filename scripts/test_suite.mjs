// One suite of those that need the local stack, or some of its files or tests:
//
//   npm run test:integration [-- <file or name pattern>...]
//   npm run test:relay [-- <file or name pattern>...]
//   npm run test:e2e [-- <file or name pattern>...]
//
// A word that is part of a test file's path (`order_options`, `e2e/tests/keyboard.test.ts`)
// picks that file; any other word is a pattern of test names. With a running `npm start` the
// tests use its stack; otherwise the generation service and the emulators are started for the
// run and stopped after it. The end-to-end tests also need Chromium and the web build, which is
// made again when the app has changed since.
import { join } from 'node:path';
import { ensureChromium } from './lib/chromium_install.mjs';
import { ChildProcesses } from './lib/children.mjs';
import { assertEmulatorsCanRun, resolveEmulatorBinaries } from './lib/emulator_binaries.mjs';
import { EMULATOR_LOG_DIR } from './lib/emulators.mjs';
import { ensureDependencies } from './lib/install.mjs';
import { runningStack } from './lib/running_stack.mjs';
import { startLoopbackStack } from './lib/loopback_stack.mjs';
import { mtime, newestIn } from './lib/mtimes.mjs';
import { APP_DIR, ROOT, UserError, formatSeconds } from './lib/repo.mjs';
import { runShown } from './lib/run_shown.mjs';
import { SUITES, selectTests, suiteCommand } from './lib/suites.mjs';
import { buildEmulatorWeb, EMULATOR_DIR } from './lib/web_build.mjs';

const USAGE = `Usage: node scripts/test_suite.mjs <${Object.keys(SUITES).join('|')}> [file or name pattern...]`;

/** Whether the emulator web build is older than what it is built from. */
function webBuildOutdated() {
  const built = mtime(join(EMULATOR_DIR, 'index.html'));
  if (built === undefined) return true;
  const sources = [
    newestIn(join(APP_DIR, 'src')),
    newestIn(join(APP_DIR, 'assets')),
    // The files the export copies as they are (index.html, the notifications worker).
    newestIn(join(APP_DIR, 'public')),
    ...['app.config.ts', 'package.json', 'babel.config.js', 'metro.config.js'].map(
      (name) => mtime(join(APP_DIR, name)) ?? 0,
    ),
    mtime(join(ROOT, 'package-lock.json')) ?? 0,
    // A patch to a dependency changes the build once npm ci has applied it.
    newestIn(join(ROOT, 'patches')),
  ];
  return Math.max(...sources) > built;
}

async function main() {
  const [name, ...words] = process.argv.slice(2);
  if (!name || name === '--help' || name === '-h') {
    console.log(USAGE);
    process.exit(name ? 0 : 2);
  }
  const suite = SUITES[/** @type {keyof typeof SUITES} */ (name)];
  if (!suite) throw new UserError(`No suite "${name}". ${USAGE}`);
  const started = Date.now();
  ensureDependencies();
  const selection = selectTests(suite, words);
  if (selection.files.length === 0) throw new UserError(`No test files in ${suite.dir}`);

  const binaries = resolveEmulatorBinaries();
  assertEmulatorsCanRun(binaries);
  if (suite.needsWebBuild) ensureChromium();

  const children = new ChildProcesses();
  const stopAll = async (/** @type {number} */ code) => {
    await children.stopAll();
    process.exit(code);
  };
  for (const signal of /** @type {NodeJS.Signals[]} */ (['SIGINT', 'SIGTERM', 'SIGHUP'])) {
    process.on(signal, () => void stopAll(130));
  }

  let generatorPid;
  const running = await runningStack();
  if (running) {
    console.log('Using the running local stack (npm start).');
    generatorPid = running.generatorPid;
  } else {
    console.log('Starting the generation service and the emulators...');
    try {
      const { generator } = await startLoopbackStack(children, {
        binaries,
        logPrefix: 'suite-',
        dataDir: join(ROOT, '.tools', 'generator-test-data'),
      });
      generatorPid = generator.pid;
    } catch (error) {
      console.error(`The stack did not start; its output is in ${EMULATOR_LOG_DIR}.`);
      throw error;
    }
  }

  if (suite.needsWebBuild) {
    if (webBuildOutdated()) {
      console.log('Building the web app for the emulators...');
      buildEmulatorWeb({ quiet: true });
    } else {
      console.log('The web build is up to date.');
    }
  }

  const picked =
    selection.namePatterns.length > 0 ? ` (tests named ${selection.namePatterns.join(', ')})` : '';
  console.log(
    `\n=== ${suite.name}: ${suite.title}: ${selection.files.length} file(s)${picked} ===`,
  );
  const run = suiteCommand(suite, selection, {
    storageRulesEnforced: binaries.storageRules.enforced,
    generatorPid,
    ci: Boolean(process.env.CI),
  });
  const code = await runShown(run.command, run.args, { cwd: run.cwd, env: run.env });
  console.log(
    `\n${suite.name} ${code === 0 ? 'passed' : 'FAILED'} in ${formatSeconds(Date.now() - started)}.`,
  );
  await stopAll(code);
}

main().catch(async (error) => {
  console.error(`Error: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});

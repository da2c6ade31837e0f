// `npm test`: every check, in order, failing fast.
//   typecheck -> lint -> unit tests -> phone builds -> generation service -> scripts' tests ->
//   deploy check ->
//   Chromium (installed when missing, where possible) -> (Firebase emulators up) integration
//   tests -> relay tests -> web build -> end-to-end tests in Chromium -> (emulators down)
// The load and fault tests run separately: `npm run test:load`.
// Installs what is missing first, like `npm start`. Where the Firestore emulator cannot run on
// this machine, the suites that need it are reported as SKIPPED with the reason, and the run
// still passes; with CI set, the run fails at once with that reason instead, so that no landing
// goes through without its integration and end-to-end suites. The same holds for the storage
// rules suites where storage.rules cannot be evaluated (no rules engine: a permit-all stand-in
// answers the Storage emulator instead).
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';
import { ensureChromium } from './lib/chromium_install.mjs';
import { filesIn } from './lib/files_in.mjs';
import { ChildProcesses } from './lib/children.mjs';
import {
  firestoreProblem,
  resolveEmulatorBinaries,
  storageRulesProblem,
} from './lib/emulator_binaries.mjs';
import { EMULATOR_LOG_DIR } from './lib/emulators.mjs';
import { ensureDependencies } from './lib/install.mjs';
import { startLoopbackStack } from './lib/loopback_stack.mjs';
import { NPM } from './lib/npm.mjs';
import { checkPhoneBuilds } from './lib/phone_builds.mjs';
import { APP_DIR, ROOT, UserError } from './lib/repo.mjs';
import { runShown } from './lib/run_shown.mjs';
import { summaryLines } from './lib/stage_summary.mjs';
import { SUITES, suiteCommand, suiteFiles } from './lib/suites.mjs';
import { buildEmulatorWeb } from './lib/web_build.mjs';

const appRequire = createRequire(join(APP_DIR, 'package.json'));

/** @type {import('./lib/stage_summary.mjs').StageResult[]} */
const results = [];
const children = new ChildProcesses();
const startedAt = Date.now();

/** @param {string} title */
function header(title) {
  console.log(`\n=== ${title} ===`);
}

/**
 * Runs one stage; a failure ends the run.
 * @param {string} name
 * @param {string} description shown in the header
 * @param {() => Promise<number | void>} body resolves with an exit code (0 = passed)
 */
async function stage(name, description, body) {
  header(`${name}: ${description}`);
  const began = Date.now();
  let code;
  let note;
  try {
    code = (await body()) ?? 0;
  } catch (error) {
    code = 1;
    note = error instanceof Error ? error.message : String(error);
    console.error(`Error: ${note}`);
  }
  const ms = Date.now() - began;
  results.push({ name, status: code === 0 ? 'passed' : 'failed', ms, note });
  if (code !== 0) await finish(1);
}

const PLANNED = [
  'install',
  'typecheck',
  'lint',
  'unit',
  'phone builds',
  'generator',
  'scripts',
  'deploy check',
  'browser',
  'emulators',
  'integration',
  'relay',
  'web build',
  'e2e',
];

/** @param {number} code */
async function finish(code) {
  await children.stopAll();
  console.log('\n=== summary ===');
  for (const line of summaryLines(PLANNED, results, Date.now() - startedAt)) console.log(line);
  console.log(code === 0 ? 'All checks passed.' : 'Checks FAILED.');
  process.exit(code);
}

async function main() {
  for (const signal of /** @type {NodeJS.Signals[]} */ (['SIGINT', 'SIGTERM', 'SIGHUP'])) {
    process.on(signal, () => {
      console.error(`\nInterrupted (${signal}): stopping.`);
      void finish(130);
    });
  }

  const installStart = Date.now();
  if (ensureDependencies()) {
    results.push({ name: 'install', status: 'passed', ms: Date.now() - installStart });
  }

  const binaries = resolveEmulatorBinaries();
  const missingEmulator = firestoreProblem(binaries);
  if (missingEmulator && process.env.CI) {
    const note = `the Firestore emulator cannot run on this machine (${missingEmulator})`;
    console.error(`Error: ${note}`);
    results.push({ name: 'emulators', status: 'failed', ms: 0, note });
    await finish(1);
    return;
  }
  const rulesProblem = missingEmulator ? undefined : storageRulesProblem(binaries);
  if (rulesProblem && process.env.CI) {
    const note = `storage.rules cannot be evaluated on this machine (${rulesProblem})`;
    console.error(`Error: ${note}`);
    results.push({ name: 'emulators', status: 'failed', ms: 0, note });
    await finish(1);
    return;
  }

  await stage('typecheck', 'npm run typecheck', () =>
    runShown(NPM, ['run', '--silent', 'typecheck']),
  );
  await stage('lint', 'npm run lint', () => runShown(NPM, ['run', '--silent', 'lint']));
  await stage(
    'unit',
    'jest (app), then jest -c jest.node.config.js (app, Node, no emulator)',
    async () => {
      const jest = appRequire.resolve('jest/bin/jest');
      const ci = process.env.CI ? ['--ci'] : [];
      const code = await runShown(process.execPath, [jest, ...ci], { cwd: APP_DIR });
      if (code !== 0) return code;
      return runShown(process.execPath, [jest, '-c', 'jest.node.config.js', ...ci], {
        cwd: APP_DIR,
      });
    },
  );

  await stage(
    'phone builds',
    'expo prebuild (temporary copy) and expo export, Android and iOS',
    () => checkPhoneBuilds(children),
  );

  await stage('generator', 'node --test (generator)', () =>
    runShown(NPM, ['run', '--silent', 'test', '-w', 'generator']),
  );

  await stage('scripts', 'node --test (scripts)', () =>
    runShown(NPM, ['run', '--silent', 'test', '-w', 'scripts']),
  );

  await stage('deploy check', 'firebase-tools on this checkout and on broken copies', async () => {
    // The release web build is made and checked by the tests' fresh copy (one build).
    const code = await runShown(process.execPath, [
      join(ROOT, 'scripts', 'deploy_check.mjs'),
      '--no-web-build',
    ]);
    if (code !== 0) return code;
    return runShown(process.execPath, [
      '--test',
      join(ROOT, 'scripts', 'deploy_check', 'check.test.mjs'),
    ]);
  });

  if (missingEmulator) {
    console.log(
      `\nSKIPPED integration and e2e suites: the Firestore emulator cannot run on this machine (${missingEmulator})`,
    );
    for (const name of ['browser', 'emulators', 'integration', 'relay', 'web build', 'e2e']) {
      results.push({ name, status: 'skipped', ms: 0, note: 'no Firestore emulator' });
    }
    await finish(0);
    return;
  }
  if (!binaries.storageRules.available) throw new UserError(binaries.storageRules.reason);
  await stage('browser', 'Chromium for the end-to-end tests', async () => {
    ensureChromium();
  });

  /** @type {number | undefined} */
  let generatorPid;
  await stage(
    'emulators',
    'build the functions, start the generation service and the emulators',
    async () => {
      try {
        const { generator } = await startLoopbackStack(children, {
          binaries,
          dataDir: join(ROOT, '.tools', 'generator-test-data'),
        });
        // The e2e journeys hold the service still to see the app cope with it being down.
        generatorPid = generator.pid;
      } catch (error) {
        const tail = [...children.children].flatMap((child) => child.recentOutput()).slice(-20);
        if (tail.length > 0) console.error(tail.join('\n'));
        throw error;
      }
      console.log(`Emulators ready (output in ${relative(ROOT, EMULATOR_LOG_DIR)}/emulators.log).`);
    },
  );

  const stack = {
    storageRulesEnforced: binaries.storageRules.enforced,
    generatorPid,
    ci: Boolean(process.env.CI),
  };
  /** @param {import('./lib/suites.mjs').Suite} suite */
  const runSuite = (suite) => {
    const run = suiteCommand(suite, { files: suiteFiles(suite), namePatterns: [] }, stack);
    return runShown(run.command, run.args, { cwd: run.cwd, env: run.env });
  };

  const rulesSuites = filesIn(SUITES.integration.dir, /\.storage_rules\.test\.ts$/);
  await stage('integration', SUITES.integration.title, () => {
    if (rulesProblem && rulesSuites.length > 0) {
      console.log(
        `SKIPPED storage rules suites (${rulesSuites.length}): a permit-all stand-in answers the Storage emulator, so storage.rules is not enforced (${rulesProblem})`,
      );
    }
    return runSuite(SUITES.integration);
  });

  await stage('relay', SUITES.relay.title, () => runSuite(SUITES.relay));

  await stage('web build', 'expo export --platform web, for the emulators (app/dist)', async () => {
    buildEmulatorWeb();
  });

  await stage('e2e', SUITES.e2e.title, () => {
    if (suiteFiles(SUITES.e2e).length === 0) {
      throw new Error('no end-to-end tests found in e2e/tests');
    }
    return runSuite(SUITES.e2e);
  });

  await finish(0);
}

main().catch(async (error) => {
  console.error(`Error: ${error instanceof Error ? error.message : String(error)}`);
  await finish(1);
});

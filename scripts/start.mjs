// `npm start`: the local back end (Firebase Emulator Suite) and the app's dev server.
//
//   npm start                      web app on http://localhost:8081, emulators on 127.0.0.1
//   npm start -- --host 192.168.1.20
//                                  emulators on every interface and the dev server on the LAN,
//                                  for a phone (Expo Go or a dev build) on the same network
//   LUMETTO_HOST=192.168.1.20 npm start   the same
//
// Plain Node with no dependencies of its own, so that it runs on a fresh clone: it installs
// what is missing first. Ctrl-C stops everything it started.
import { ChildProcesses } from './lib/children.mjs';
import { USAGE, parseStartOptions } from './lib/start_options.mjs';
import {
  assertEmulatorsCanRun,
  resolveEmulatorBinaries,
  storageRulesLine,
  storageRulesProblem,
  storageRulesWarning,
} from './lib/emulator_binaries.mjs';
import { appEmulatorEnv } from './lib/emulator_config.mjs';
import { startEmulatorSuite } from './lib/emulators.mjs';
import { uploadStorageDefaults } from './lib/storage_defaults.mjs';
import { expoCli, expoEnv } from './lib/expo.mjs';
import { GENERATOR_PORT, startGenerator } from './lib/generator.mjs';
import { generatorKey } from './lib/generator_key.mjs';
import { writeRelayEnv } from './lib/relay_env.mjs';
import { buildFunctions } from './lib/functions_build.mjs';
import { ensureDependencies } from './lib/install.mjs';
import {
  OVERDUE_PASS_FUNCTION,
  overduePassSettings,
  startOverdueTicker,
} from './lib/overdue_ticker.mjs';
import { assertPortsFree } from './lib/ports.mjs';
import { waitUntil } from './lib/wait_until.mjs';
import { APP_DIR, UserError, formatSeconds } from './lib/repo.mjs';

/**
 * @param {string} tag
 * @param {boolean} quiet
 */
const echo = (tag, quiet) => (/** @type {string} */ line) => {
  if (!quiet) console.log(`[${tag}] ${line}`);
};

async function main() {
  const started = Date.now();
  const options = parseStartOptions(process.argv.slice(2), process.env);
  if (options.help) {
    console.log(USAGE);
    process.exit(0);
  }
  const lan = Boolean(options.host);
  const appHost = options.host ?? '127.0.0.1';

  ensureDependencies();
  buildFunctions();

  const binaries = resolveEmulatorBinaries();
  assertEmulatorsCanRun(binaries);
  const rulesProblem = storageRulesProblem(binaries);
  if (rulesProblem) console.warn(storageRulesWarning(rulesProblem));

  await assertPortsFree(
    [{ label: 'app dev server', host: lan ? '0.0.0.0' : '127.0.0.1', port: options.port }],
    'pass --port <n>',
  );

  const children = new ChildProcesses();
  let stopping = false;
  /** @param {number} code */
  const stop = async (code) => {
    if (stopping) return;
    stopping = true;
    console.log('Stopping the dev server and the emulators...');
    await children.stopAll();
    console.log('Stopped.');
    process.exit(code);
  };
  for (const signal of /** @type {NodeJS.Signals[]} */ (['SIGINT', 'SIGTERM', 'SIGHUP'])) {
    process.on(signal, () => {
      if (stopping) {
        // A second Ctrl-C: do not wait for a clean shutdown.
        children.killAllNow();
        process.exit(130);
      }
      void stop(0);
    });
  }

  try {
    console.log('Starting the generation service...');
    writeRelayEnv({ host: appHost, extra: overduePassSettings() });
    const generator = await startGenerator(children, {
      key: generatorKey(),
      host: appHost,
      lan,
      onLine: echo('generator', options.quiet),
    });

    console.log(
      `Starting the Firebase emulators${lan ? ` on every interface (${appHost})` : ''}...`,
    );
    const emulators = await startEmulatorSuite(children, {
      binaries,
      lan,
      onLine: echo('emulators', options.quiet),
    });
    await uploadStorageDefaults();
    // The emulators run no schedule: the pass over overdue jobs is run on its own from here.
    const overduePass = await startOverdueTicker(children);

    console.log('Starting the app dev server...');
    const expoArgs = [expoCli(), 'start', '--web', '--port', String(options.port)];
    if (lan) expoArgs.push('--lan');
    const appEnv = appEmulatorEnv(appHost);
    const expo = children.spawn('app dev server', process.execPath, expoArgs, {
      cwd: APP_DIR,
      env: expoEnv(lan ? { ...appEnv, REACT_NATIVE_PACKAGER_HOSTNAME: appHost } : appEnv),
      onLine: echo('app', options.quiet),
    });
    /** @type {Promise<never>} */
    const expoExit = expo.exited.then(({ code }) => {
      throw new UserError(
        `The app dev server stopped during start-up (exit code ${code}): ${expo.recentOutput().slice(-1)[0] ?? 'no output'}`,
      );
    });
    await waitUntil(
      async () => {
        const response = await fetch(`http://127.0.0.1:${options.port}/status`, {
          signal: AbortSignal.timeout(2000),
        });
        return (await response.text()).includes('packager-status:running');
      },
      {
        timeoutMs: 120000,
        message: () => 'The app dev server did not start in time',
        abort: expoExit,
      },
    );
    expoExit.catch(() => undefined);

    const shown = lan ? appHost : '127.0.0.1';
    const lines = [
      '',
      `Lumetto is ready (${formatSeconds(Date.now() - started)})`,
      `  App (web)              http://${lan ? appHost : 'localhost'}:${options.port}`,
      ...(lan ? [`  Expo Go / dev build    exp://${appHost}:${options.port}`] : []),
      ...emulators.ports.map((entry) => `  ${entry.label.padEnd(22)} ${shown}:${entry.port}`),
      `  ${'Generation service'.padEnd(22)} ${shown}:${GENERATOR_PORT}`,
      `  ${'Storage rules'.padEnd(22)} ${storageRulesLine(binaries)}`,
      `  ${'Overdue jobs pass'.padEnd(22)} ${OVERDUE_PASS_FUNCTION} every ${overduePass.intervalMs / 1000} s`,
      'Press Ctrl-C to stop.',
      '',
    ];
    console.log(lines.join('\n'));

    // From here on, any server stopping on its own ends the session.
    const first = await Promise.race(
      [emulators.child, expo, generator].map((child) =>
        child.exited.then((result) => ({ child, result })),
      ),
    );
    if (!stopping) {
      console.error(
        `The ${first.child.name} stopped unexpectedly (${first.result.signal ?? `exit code ${first.result.code}`}).`,
      );
      await stop(1);
    }
  } catch (error) {
    if (stopping) return;
    stopping = true;
    await children.stopAll();
    throw error;
  }
}

main().catch((error) => {
  if (error instanceof UserError) console.error(`Error: ${error.message}`);
  else console.error(`Error: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});

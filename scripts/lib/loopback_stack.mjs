// The local stack on loopback for the test and benchmark runs, with its output in log files:
// the functions built, the generation service, the emulators, the default pictures uploaded and
// the pass over overdue jobs run on its schedule.
import { createWriteStream, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { EMULATOR_LOG_DIR, startEmulatorSuite } from './emulators.mjs';
import { buildFunctions } from './functions_build.mjs';
import { startGenerator } from './generator.mjs';
import { generatorKey } from './generator_key.mjs';
import { overduePassSettings, startOverdueTicker } from './overdue_ticker.mjs';
import { writeRelayEnv } from './relay_env.mjs';
import { uploadStorageDefaults } from './storage_defaults.mjs';

/**
 * @param {import('./children.mjs').ChildProcesses} children
 * @param {{
 *   binaries: import('./emulator_binaries.mjs').EmulatorBinaries,
 *   logPrefix?: string,
 *   dataDir?: string,
 * }} options logs go to .tools/logs/<logPrefix>generator.log and <logPrefix>emulators.log;
 *   dataDir: the generation service's data folder (its own default otherwise)
 * @returns {Promise<{ generator: import('./children.mjs').Child }>}
 */
export async function startLoopbackStack(children, { binaries, logPrefix = '', dataDir }) {
  buildFunctions();
  mkdirSync(EMULATOR_LOG_DIR, { recursive: true });
  writeRelayEnv({ host: '127.0.0.1', extra: overduePassSettings() });
  const generatorLog = createWriteStream(join(EMULATOR_LOG_DIR, `${logPrefix}generator.log`));
  const generator = await startGenerator(children, {
    key: generatorKey(),
    host: '127.0.0.1',
    dataDir,
    onLine: (line) => generatorLog.write(`${line}\n`),
  });
  const log = createWriteStream(join(EMULATOR_LOG_DIR, `${logPrefix}emulators.log`));
  await startEmulatorSuite(children, { binaries, onLine: (line) => log.write(`${line}\n`) });
  await uploadStorageDefaults();
  // Stops before the emulators do, whoever stops `children`.
  await startOverdueTicker(children);
  return { generator };
}

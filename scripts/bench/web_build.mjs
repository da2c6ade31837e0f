// Which web build the benchmarks measure, in one place: today the e2e web build (the app
// configured for the local emulators on loopback, as `npm run build:web -w e2e` exports it),
// exported into .tools/bench-web-dist.
import { join } from 'node:path';
import { appEmulatorEnv } from '../lib/emulator_config.mjs';
import { exportWeb } from '../lib/expo.mjs';
import { TOOLS_DIR } from '../lib/repo.mjs';

export const BENCH_WEB_DIST = join(TOOLS_DIR, 'bench-web-dist');

/** Exports the measured web build into BENCH_WEB_DIST; answers that folder. */
export function buildBenchWeb() {
  exportWeb({ outDir: BENCH_WEB_DIST, env: appEmulatorEnv('127.0.0.1'), quiet: true });
  return BENCH_WEB_DIST;
}

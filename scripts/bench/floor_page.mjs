// The floor page of the start-up benchmarks: the same bundler's web build of a minimal page that
// renders the splash picture with react-native-web (scripts/bench/floor/), with the app's web build
// settings. Built into .tools/.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { expoCli, expoEnv, WEB_BUILD_ENV } from '../lib/expo.mjs';
import { ROOT, TOOLS_DIR, UserError } from '../lib/repo.mjs';

export const FLOOR_SOURCE = join(ROOT, 'scripts', 'bench', 'floor');
export const FLOOR_DIST = join(TOOLS_DIR, 'bench-floor-dist');

/** Exports the floor page into .tools/bench-floor-dist; answers that folder. */
export function buildFloorPage() {
  const run = spawnSync(
    process.execPath,
    [expoCli(), 'export', '--platform', 'web', '--output-dir', FLOOR_DIST],
    { cwd: FLOOR_SOURCE, env: expoEnv({ ...WEB_BUILD_ENV }, { ci: true }), encoding: 'utf8' },
  );
  if (run.error || run.status !== 0) {
    process.stderr.write(`${run.stdout ?? ''}${run.stderr ?? ''}`);
    throw new UserError('The floor page did not build (expo export in scripts/bench/floor)');
  }
  return FLOOR_DIST;
}

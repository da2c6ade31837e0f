// Which web build the benchmarks measure, in one place: the web build for the local stack (the
// emulator variant of `npm run build:web`, tree-shaken as the release build is), exported into
// .tools/bench-web-dist.
import { join } from 'node:path';
import { TOOLS_DIR } from '../lib/repo.mjs';
import { buildEmulatorWeb } from '../lib/web_build.mjs';

export const BENCH_WEB_DIST = join(TOOLS_DIR, 'bench-web-dist');

/** Exports the measured web build into BENCH_WEB_DIST; answers that folder. */
export function buildBenchWeb() {
  buildEmulatorWeb({ outDir: BENCH_WEB_DIST, quiet: true });
  return BENCH_WEB_DIST;
}

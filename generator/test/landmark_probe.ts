/** The face mesh landmarks found in generated pictures, for measuring what they show. */
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

import type { Point } from '../src/face/geometry.js';
import { GENERATOR_DIR } from './service_process.js';
import { inTempDir } from './temp_dir.js';

const run = promisify(execFile);

/** The landmarks of the face in each JPEG, found by the service's own detector. */
export function landmarksOf(pictures: readonly Buffer[]): Promise<Point[][]> {
  return inTempDir(async (dir) => {
    const files = pictures.map((_, i) => path.join(dir, `${i}.jpg`));
    await Promise.all(pictures.map((p, i) => writeFile(files[i], p)));
    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', 'test/landmark_probe_main.ts', ...files],
      { cwd: GENERATOR_DIR, maxBuffer: 64 * 1024 * 1024 },
    );
    const found = JSON.parse(stdout) as [number, number][][];
    return found.map((face) => face.map(([x, y]) => ({ x, y })));
  });
}

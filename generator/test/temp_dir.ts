/** A temporary folder, removed by the test that made it. */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

export async function tempDir(): Promise<{ dir: string; remove: () => Promise<void> }> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'generator-test-'));
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

/** Runs `work` in a fresh temporary folder and removes the folder afterwards. */
export async function inTempDir<T>(work: (dir: string) => Promise<T>): Promise<T> {
  const { dir, remove } = await tempDir();
  try {
    return await work(dir);
  } finally {
    await remove();
  }
}

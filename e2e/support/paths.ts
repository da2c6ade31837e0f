import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const appDir = path.join(repoRoot, 'app');

/** Where the web build is served from: LUMETTO_E2E_DIST, else app/dist. */
export const webDist = process.env.LUMETTO_E2E_DIST
  ? path.resolve(process.env.LUMETTO_E2E_DIST)
  : path.join(appDir, 'dist');

/** Screenshots of failed tests (git-ignored). */
export const artifactsDir = path.join(repoRoot, 'e2e', 'artifacts');

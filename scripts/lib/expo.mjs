// Running the Expo CLI of the app workspace.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { APP_DIR, UserError } from './repo.mjs';

/** The Expo CLI entry point as the app resolves it. */
export function expoCli() {
  return createRequire(`${APP_DIR}/package.json`).resolve('expo/bin/cli');
}

/**
 * Environment for Expo commands: the caller's, plus `extra`, without CI unless asked for (in CI
 * mode Metro does not watch files, so edits would not reload).
 * @param {Record<string, string>} extra
 * @param {{ ci?: boolean }} [options]
 */
export function expoEnv(extra, options = {}) {
  /** @type {NodeJS.ProcessEnv} */
  const env = { ...process.env, ...extra };
  if (options.ci) env.CI = '1';
  else delete env.CI;
  return env;
}

/**
 * What a production web build is exported with: the bundler's tree shaking, which drops the
 * exports nobody imports (it needs the optimised graph). Phone bundles are built without it.
 */
export const WEB_BUILD_ENV = Object.freeze({
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
});

/**
 * Exports the web build of the app into `outDir` (relative to app/), tree-shaken.
 * @param {{ outDir: string, env: Record<string, string>, quiet?: boolean }} options
 */
export function exportWeb(options) {
  const run = spawnSync(
    process.execPath,
    [expoCli(), 'export', '--platform', 'web', '--output-dir', options.outDir],
    {
      cwd: APP_DIR,
      env: expoEnv({ ...WEB_BUILD_ENV, ...options.env }, { ci: true }),
      stdio: options.quiet ? ['ignore', 'pipe', 'pipe'] : ['ignore', 'inherit', 'inherit'],
      encoding: 'utf8',
    },
  );
  if (run.error || run.status !== 0) {
    if (options.quiet) process.stderr.write(`${run.stdout ?? ''}${run.stderr ?? ''}`);
    throw new UserError(
      'The web build failed (npx expo export --platform web): see the errors above',
    );
  }
}

// Running the Expo CLI of the app workspace.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { APP_DIR, UserError } from './repo.mjs';

/** The Expo CLI entry point as the app resolves it. */
export function expoCli() {
  return createRequire(`${APP_DIR}/package.json`).resolve('expo/bin/cli');
}

/**
 * Environment for Expo commands: the caller's (or `base`), plus `extra`, without CI unless asked
 * for (in CI mode Metro does not watch files, so edits would not reload).
 * @param {Record<string, string>} extra
 * @param {{ ci?: boolean, base?: NodeJS.ProcessEnv }} [options]
 */
export function expoEnv(extra, options = {}) {
  /** @type {NodeJS.ProcessEnv} */
  const env = { ...(options.base ?? process.env), ...extra };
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
 * The environment of a release export: only the settings given. The caller's EXPO_PUBLIC_* and
 * LUMETTO_* values (a shell set up for the local stack) and Expo's own loading of app/.env
 * files are left out, so that nothing but the project's settings file reaches the bundle.
 * @param {Record<string, string>} settings
 */
export function releaseEnv(settings) {
  /** @type {Record<string, string>} */
  const env = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (value === undefined || name.startsWith('EXPO_PUBLIC_') || name.startsWith('LUMETTO_')) {
      continue;
    }
    env[name] = value;
  }
  return { ...env, ...settings, EXPO_NO_DOTENV: '1', NODE_ENV: 'production' };
}

/**
 * Exports the web build of the app into `outDir` (relative to app/, or absolute), tree-shaken.
 * A release export sees no settings but `env` (see releaseEnv).
 * @param {{ outDir: string, env: Record<string, string>, quiet?: boolean, release?: boolean }} options
 */
export function exportWeb(options) {
  const settings = { ...WEB_BUILD_ENV, ...options.env };
  const run = spawnSync(
    process.execPath,
    [expoCli(), 'export', '--platform', 'web', '--output-dir', options.outDir],
    {
      cwd: APP_DIR,
      env: options.release
        ? expoEnv({}, { ci: true, base: releaseEnv(settings) })
        : expoEnv(settings, { ci: true }),
      stdio: options.quiet ? ['ignore', 'pipe', 'pipe'] : ['ignore', 'inherit', 'inherit'],
      encoding: 'utf8',
      // The export lists every file it writes: more than spawnSync's default buffer holds.
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  if (run.error || run.status !== 0) {
    if (options.quiet) process.stderr.write(`${run.stdout ?? ''}${run.stderr ?? ''}`);
    const why = run.error
      ? run.error.message
      : run.signal
        ? `ended by ${run.signal}`
        : `exit code ${run.status}`;
    throw new UserError(
      `The web build failed (npx expo export --platform web, ${why}): see the errors above`,
    );
  }
}

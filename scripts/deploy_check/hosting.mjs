// The Hosting part of the deploy check: firebase.json's hosting config loaded and validated by
// firebase-tools, the release build run where asked (the predeploy hook for a named project, or
// a build of a sample project's settings), and the site packed as firebase-tools packs it (its
// listFiles over the public folder, minus the ignore globs), then checked for what must not be
// published, for the single-page rewrite, and for the Content-Security-Policy of the project.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  configuredPolicy,
  contentSecurityPolicy,
  NOTIFICATIONS_WORKER,
  REVALIDATE,
} from '../lib/hosting_policy.mjs';
import { buildReleaseWeb, unpublishable } from '../lib/web_build.mjs';
import { readWebSettings, settingsFileName } from '../lib/web_settings.mjs';

/** The predeploy hook: the release build for the project being deployed. */
export const HOSTING_PREDEPLOY = 'npm run build:web -- --project "$GCLOUD_PROJECT"';

/**
 * Settings of a made-up project, standing in for a deployer's app/.env.<project> when no
 * project is named (the check then holds firebase.json to this project's policy, which is the
 * committed one). Shaped like real values; none is.
 * @param {string} projectId
 */
export function sampleWebSettings(projectId) {
  return [
    'EXPO_PUBLIC_FIREBASE_API_KEY=AIzaSyA-sample-web-key-0123456789abcdefg',
    `EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN=${projectId}.firebaseapp.com`,
    `EXPO_PUBLIC_FIREBASE_PROJECT_ID=${projectId}`,
    `EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET=${projectId}.firebasestorage.app`,
    'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID=123456789012',
    'EXPO_PUBLIC_FIREBASE_APP_ID=1:123456789012:web:0123456789abcdef012345',
    'EXPO_PUBLIC_APP_CHECK_WEB_SITE_KEY=6LcSampleSiteKey000000000000000000000000',
    'EXPO_PUBLIC_FIREBASE_VAPID_KEY=BKGuXi4B10MpnSKBQ5Zy9YGbgR21TXDTUv3AN8FsCafBqz1_p9yGvbuEcF8mBdfx553VUncwiD0Q6PCXSvMRYds',
    '',
  ].join('\n');
}

/**
 * @typedef {{ source?: string, regex?: string, headers?: { key: string, value: string }[] }} HeaderRule
 */

// The rule matching of firebase-tools' Hosting emulator (superstatic): a glob `source` or an
// RE2 `regex` against the request path.
const toolsRequire = createRequire(
  createRequire(import.meta.url).resolve('firebase-tools/package.json'),
);
const { configMatcher } =
  /** @type {{ configMatcher: (path: string, rule: HeaderRule) => boolean }} */ (
    toolsRequire('superstatic/lib/utils/patterns')
  );

/**
 * What is wrong with the headers the notifications' worker is served with: every matching rule
 * in order, a later value replacing an earlier one, as Hosting applies them.
 * @param {HeaderRule[]} rules
 * @returns {string[]}
 */
export function workerHeaderProblems(rules) {
  /** @type {Record<string, string>} */
  const headers = {};
  for (const rule of rules) {
    if (!configMatcher(NOTIFICATIONS_WORKER, rule)) continue;
    for (const header of rule.headers ?? []) headers[header.key.toLowerCase()] = header.value;
  }
  /** @type {string[]} */
  const problems = [];
  if (headers['cache-control'] !== REVALIDATE) {
    problems.push(
      `the notifications worker ${NOTIFICATIONS_WORKER} is served with Cache-Control "${headers['cache-control'] ?? '(none)'}", not "${REVALIDATE}": browsers could keep an old worker`,
    );
  }
  if (!/^(text|application)\/javascript\b/.test(headers['content-type'] ?? '')) {
    problems.push(
      `the notifications worker ${NOTIFICATIONS_WORKER} is served with Content-Type "${headers['content-type'] ?? '(none)'}": a browser registers a worker from JavaScript only`,
    );
  }
  return problems;
}

/**
 * @param {(module: string) => any} tools firebase-tools' own modules
 * @param {{
 *   config: any,
 *   deployOptions: Record<string, unknown>,
 *   projectDir: string,
 *   projectId: string,
 *   sample: boolean,
 *   build: boolean,
 *   quiet?: boolean,
 * }} options projectId: the project deployed to; sample: its settings are the sample's
 *   (no project named); build: run the release build first
 * @returns {Promise<string[]>}
 */
export async function hostingProblems(tools, options) {
  const { config, projectDir, projectId } = options;
  if (!config.src.hosting) return ['hosting: firebase.json has no "hosting" config'];
  const { hostingConfig } = tools('hosting/config');
  const { listFiles } = tools('listFiles');
  const { lifecycleHooks } = tools('deploy/lifecycleHooks');

  /** @type {string[]} */
  const problems = [];
  let sites = [];
  try {
    sites = hostingConfig({ ...options.deployOptions, site: projectId });
  } catch (error) {
    return [`hosting: ${error instanceof Error ? error.message : String(error)}`];
  }
  const staged = mkdtempSync(join(tmpdir(), 'lumetto-web-settings-'));
  try {
    const settingsFile = options.sample
      ? join(staged, settingsFileName(projectId))
      : join(projectDir, 'app', settingsFileName(projectId));
    if (options.sample) writeFileSync(settingsFile, sampleWebSettings(projectId));
    for (const site of sites) {
      const where = `hosting (${site.public ?? 'no public folder'})`;
      const hooks = [site.predeploy ?? []].flat();
      if (!hooks.includes(HOSTING_PREDEPLOY)) {
        problems.push(
          `${where}: no predeploy release build (firebase.json "predeploy" must run \`${HOSTING_PREDEPLOY}\`)`,
        );
      }
      const rewrites = /** @type {{ source?: string, destination?: string }[]} */ (
        site.rewrites ?? []
      );
      if (!rewrites.some((r) => r.source === '**' && r.destination === '/index.html')) {
        problems.push(
          `${where}: no single-page rewrite ("**" to "/index.html"): deep links such as /babyPhotos would answer 404`,
        );
      }

      for (const problem of workerHeaderProblems(site.headers ?? [])) {
        problems.push(`${where}: ${problem}`);
      }

      // The policy firebase.json sends, against the one of the project's settings.
      const configured = configuredPolicy(site);
      let expected = null;
      try {
        expected = contentSecurityPolicy(
          readWebSettings(projectId, { file: settingsFile, root: projectDir }),
        );
      } catch (error) {
        problems.push(`${where}: ${error instanceof Error ? error.message : String(error)}`);
      }
      if (configured === null) {
        problems.push(
          `${where}: no Content-Security-Policy header on the app's paths (the rule of every path but /__/)`,
        );
      } else if (expected !== null && configured !== expected) {
        problems.push(
          `${where}: the Content-Security-Policy is not project ${projectId}'s (run \`npm run build:web -- --project ${projectId}\`, which writes it): firebase.json has "${configured}", the project's is "${expected}"`,
        );
      }

      if (options.build && expected !== null) {
        try {
          if (options.sample) {
            await buildReleaseWeb(projectId, {
              settingsFile,
              root: projectDir,
              outDir: config.path(site.public),
              headers: false,
              quiet: options.quiet,
            });
          } else {
            await lifecycleHooks('hosting', 'predeploy')(
              {},
              { ...options.deployOptions, only: 'hosting' },
            );
          }
        } catch (error) {
          problems.push(
            `${where} predeploy: ${error instanceof Error ? error.message : String(error)}`,
          );
        }
      }

      // The upload, as firebase-tools lists it.
      if (!site.public || !existsSync(config.path(site.public))) {
        // Not built and not asked to build: the site's files are for a build to check.
        if (options.build || !site.public) {
          problems.push(`${where}: the public folder does not exist (is the web app built?)`);
        }
        continue;
      }
      const files = /** @type {string[]} */ (listFiles(config.path(site.public), site.ignore));
      if (!files.includes('index.html')) problems.push(`${where}: the upload lacks index.html`);
      if (!files.includes(NOTIFICATIONS_WORKER.slice(1))) {
        problems.push(
          `${where}: the upload lacks the notifications worker ${NOTIFICATIONS_WORKER} (the export copies it from app/public/)`,
        );
      }
      for (const file of files) {
        const why = unpublishable(file);
        if (why) problems.push(`${where}: the upload holds ${why}: ${file}`);
      }
    }
  } finally {
    rmSync(staged, { recursive: true, force: true });
  }
  return problems;
}

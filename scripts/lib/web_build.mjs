// The web app's two builds, one code path: the release build for a real project (its settings
// from app/.env.<project>, exported into the folder Hosting serves) and the emulator build the
// end-to-end tests serve (app/dist). Both are exported tree-shaken by exportWeb.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { appEmulatorEnv } from './emulator_config.mjs';
import { exportWeb } from './expo.mjs';
import { filesBelow } from './files_in.mjs';
import { configuredPolicy, contentSecurityPolicy } from './hosting_policy.mjs';
import { APP_DIR, ROOT, UserError } from './repo.mjs';
import { readWebSettings } from './web_settings.mjs';

/** The release build's folder: firebase.json's hosting "public". */
export const RELEASE_DIR = join(APP_DIR, 'web-build');
/** The emulator build's folder, which the end-to-end tests serve. */
export const EMULATOR_DIR = join(APP_DIR, 'dist');

/**
 * What a release bundle must not hold: the local stack's addresses and settings (its demo
 * project, placeholder key and app id, emulator ports). The Auth SDK's own "http://localhost"
 * placeholder has no port and is no address the app calls; the SDK's mock-token default
 * "demo-project" is not a setting either.
 */
function localStackPatterns() {
  const local = appEmulatorEnv('127.0.0.1');
  const escape = (/** @type {string} */ text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return [
    { what: 'a loopback address', pattern: /127\.0\.0\.1|\[::1\]|localhost:\d/ },
    {
      what: 'a setting of the local stack',
      pattern: new RegExp(
        [
          local.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
          local.EXPO_PUBLIC_FIREBASE_API_KEY,
          local.EXPO_PUBLIC_FIREBASE_APP_ID,
        ]
          .map(escape)
          .join('|'),
      ),
    },
    { what: 'emulator ports', pattern: /(auth|firestore|storage|functions)Port\\?["']?\s*:\s*\d/ },
    {
      what: 'the emulator switch turned on',
      pattern: /emulators\\?["']?\s*:\s*\{\s*\\?["']?enabled\\?["']?\s*:\s*(!0|true)/,
    },
  ];
}

/**
 * Files a published site must not hold: source maps (they give away the sources) and env or
 * local config files.
 * @param {string} file path inside the site, with forward slashes
 * @returns {string | null} why it must not be published
 */
export function unpublishable(file) {
  const base = file.split('/').pop() ?? file;
  if (base.endsWith('.map')) return 'a source map';
  if (base === '.env' || base.startsWith('.env.') || base.endsWith('.local')) return 'an env file';
  if (base === '.firebaserc' || base === 'firebase.json' || base.startsWith('firebase-debug')) {
    return 'local Firebase config';
  }
  return null;
}

/**
 * Problems of an exported release build in `dir`: files that must not be published, a script
 * pointing at a source map, the local stack's settings in the bundle, and settings of the
 * project missing from it.
 * @param {string} dir
 * @param {{ expect?: string[] }} [options] values the bundle must hold (the project's settings)
 * @returns {string[]}
 */
export function releaseBuildProblems(dir, options = {}) {
  /** @type {string[]} */
  const problems = [];
  const files = filesBelow(dir);
  let text = '';
  for (const file of files) {
    const why = unpublishable(file);
    if (why) problems.push(`the build holds ${why}: ${file}`);
    if (!/\.(js|html|json)$/.test(file)) continue;
    const content = readFileSync(join(dir, file), 'utf8');
    if (/\/\/# sourceMappingURL=/.test(content)) {
      problems.push(`${file} points at a source map`);
    }
    for (const { what, pattern } of localStackPatterns()) {
      const match = pattern.exec(content);
      if (match) {
        const at = content.slice(Math.max(0, match.index - 40), match.index + 40);
        problems.push(`${file} holds ${what}: …${at.replace(/\s+/g, ' ')}…`);
      }
    }
    text += content;
  }
  for (const value of options.expect ?? []) {
    if (value && !text.includes(value)) problems.push(`the bundle lacks the setting "${value}"`);
  }
  return problems;
}

/**
 * Reads firebase.json of `root` and the Content-Security-Policy its hosting config sends.
 * @param {string} root
 */
function hostingPolicyOf(root) {
  const file = join(root, 'firebase.json');
  const json = JSON.parse(readFileSync(file, 'utf8'));
  const hosting = Array.isArray(json.hosting) ? json.hosting[0] : json.hosting;
  return { file, json, hosting, policy: hosting ? configuredPolicy(hosting) : null };
}

/**
 * Puts `policy` into firebase.json's catch-all hosting rule in place of the one there, as text,
 * so that the file keeps its formatting.
 * @param {string} root
 * @param {string} policy
 */
export function writeHostingPolicy(root, policy) {
  const { file, policy: old } = hostingPolicyOf(root);
  if (old === null)
    throw new UserError('firebase.json hosting has no Content-Security-Policy header');
  const text = readFileSync(file, 'utf8');
  const quoted = JSON.stringify(old);
  if (text.split(quoted).length !== 2) {
    throw new UserError(
      'firebase.json: the Content-Security-Policy value is not found once; set it by hand',
    );
  }
  writeFileSync(
    file,
    text.replace(quoted, () => JSON.stringify(policy)),
  );
}

/**
 * The release build for `projectId`: settings read and checked, exported into `outDir`, the
 * output checked, and firebase.json's policy compared with the project's. Outside a deploy, a
 * policy of another project in firebase.json is replaced (and said so); inside one (a predeploy
 * hook, which firebase-tools runs after reading firebase.json) it is refused, since the deploy
 * would send the old value.
 * @param {string} projectId
 * @param {{ settingsFile?: string, outDir?: string, root?: string, quiet?: boolean,
 *   inDeploy?: boolean, headers?: boolean }} [options] headers: false leaves firebase.json alone
 * @returns {Promise<{ policy: string, outDir: string }>}
 */
export async function buildReleaseWeb(projectId, options = {}) {
  const root = options.root ?? ROOT;
  const settings = readWebSettings(projectId, { file: options.settingsFile, root });
  const policy = contentSecurityPolicy(settings);
  // firebase-tools gives its hooks these three (lib/deploy/lifecycleHooks.js).
  const env = process.env;
  const inDeploy =
    options.inDeploy ??
    (env.GCLOUD_PROJECT === projectId &&
      env.RESOURCE_DIR !== undefined &&
      env.PROJECT_DIR !== undefined);
  if (options.headers !== false) {
    const configured = hostingPolicyOf(root).policy;
    if (configured !== policy && inDeploy) {
      throw new UserError(
        `firebase.json's Content-Security-Policy is not the one of project ${projectId}: run \`npm run build:web -- --project ${projectId}\` (it writes it), then deploy again.`,
      );
    }
  }
  const outDir = options.outDir ?? RELEASE_DIR;
  exportWeb({
    outDir,
    quiet: options.quiet,
    release: true,
    env: { ...settings.env, EXPO_PUBLIC_USE_FIREBASE_EMULATORS: '0' },
  });
  const problems = releaseBuildProblems(outDir, {
    expect: [
      settings.env.EXPO_PUBLIC_FIREBASE_API_KEY,
      settings.env.EXPO_PUBLIC_FIREBASE_APP_ID,
      settings.env.EXPO_PUBLIC_APP_CHECK_WEB_SITE_KEY,
      settings.env.EXPO_PUBLIC_FIREBASE_VAPID_KEY,
      settings.functionsRegion,
    ],
  });
  if (problems.length > 0) {
    throw new UserError(
      `The release build in ${outDir} is not fit to publish:\n  - ${problems.join('\n  - ')}`,
    );
  }
  if (options.headers !== false && hostingPolicyOf(root).policy !== policy) {
    writeHostingPolicy(root, policy);
    console.log(
      `firebase.json: the Content-Security-Policy is now project ${projectId}'s (review and keep the change).`,
    );
  }
  return { policy, outDir };
}

/**
 * The emulator build: the same export, configured for the local stack at `emulatorHost`.
 * @param {{ emulatorHost?: string, outDir?: string, quiet?: boolean }} [options]
 */
export function buildEmulatorWeb(options = {}) {
  const outDir = options.outDir ?? EMULATOR_DIR;
  exportWeb({
    outDir,
    quiet: options.quiet,
    env: appEmulatorEnv(options.emulatorHost ?? '127.0.0.1'),
  });
  if (!existsSync(join(outDir, 'index.html'))) {
    throw new UserError(`The web build wrote no index.html into ${outDir}`);
  }
  return { outDir };
}

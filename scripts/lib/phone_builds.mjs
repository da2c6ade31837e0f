// The phone builds, as far as they can be checked without a phone or a native compile: the
// native projects that `expo prebuild` generates for Android and iOS, and the phone JavaScript
// bundles of `expo export`. Prebuild runs in a temporary copy of the app (it writes android/ and
// ios/ and may touch package.json), with no Firebase platform files set, as on a fresh clone;
// the exports read the app in place and write into the temporary folder. Everything runs offline:
// prebuild starts from the template tarball committed in app/config/, the one of the Expo SDK in
// use (the `expo` package's own template.tgz is another SDK's), named explicitly.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { expoCli, expoEnv, releaseEnv } from './expo.mjs';
import { assertEasConfig } from './eas_config_check.mjs';
import { assertNativeProjects, assertPrebuildTemplate } from './native_projects_check.mjs';
import { APP_DIR, ROOT, UserError, formatSeconds } from './repo.mjs';
import {
  assertPushEntitlement,
  configuredPushEnvironment,
  iosProjectName,
} from './store_build_check.mjs';

/** @typedef {import('./children.mjs').ChildProcesses} ChildProcesses */

/**
 * Prebuild's template, relative to the app folder: `npm pack expo-template-bare-minimum@<version>`
 * of the SDK in use. The EAS build profiles name the same file (eas.json "prebuildCommand").
 */
export const PREBUILD_TEMPLATE = 'config/expo-template-bare-minimum-56.0.37.tgz';

/** What prebuild prints when the template is for other versions than the app's. */
const TEMPLATE_MISMATCH = /instead of recommended/;

/** Folders of the app that are outputs or caches, never copied. */
const NOT_COPIED = new Set(['node_modules', '.expo', 'dist', 'android', 'ios', '.firebase-demo']);

/**
 * Runs the Expo CLI quietly; on failure its last lines are printed and an error names the step.
 * A line matching `refuse` fails the step too, even when the command succeeds.
 * @param {ChildProcesses} children
 * @param {string} step
 * @param {string[]} args
 * @param {{ cwd: string, env: NodeJS.ProcessEnv, refuse?: RegExp }} options
 */
async function expo(children, step, args, options) {
  /** @type {string[]} */
  const refused = [];
  const child = children.spawn(step, process.execPath, [expoCli(), ...args], {
    cwd: options.cwd,
    env: options.env,
    keepLines: 80,
    onLine: (line) => {
      if (options.refuse?.test(line)) refused.push(line.trim());
    },
  });
  const { code, signal } = await child.exited;
  if (code !== 0) {
    console.error(child.recentOutput().join('\n'));
    throw new UserError(
      `${step} failed (npx expo ${args.join(' ')}, exit ${code ?? signal}): see the output above`,
    );
  }
  if (refused.length > 0) {
    throw new UserError(`${step} printed: ${refused.join('; ')}`);
  }
}

/**
 * A copy of the app beside the repository files its config reads, using the installed packages.
 * @param {string} dir
 */
function copyApp(dir) {
  const app = join(dir, 'app');
  cpSync(APP_DIR, app, {
    recursive: true,
    filter: (source) => !NOT_COPIED.has(relative(APP_DIR, source).split(sep)[0]),
  });
  for (const file of ['firebase.json', '.firebaserc']) {
    if (existsSync(join(ROOT, file))) cpSync(join(ROOT, file), join(dir, file));
  }
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  if (existsSync(join(APP_DIR, 'node_modules'))) {
    symlinkSync(join(APP_DIR, 'node_modules'), join(app, 'node_modules'), 'dir');
  }
  return app;
}

/**
 * The app's evaluated config (what prebuild applies), read in a child so that it sees `env`.
 * @param {string} app
 * @param {NodeJS.ProcessEnv} env
 */
function appConfig(app, env) {
  const run = spawnSync(process.execPath, [expoCli(), 'config', '--json', '--type', 'public'], {
    cwd: app,
    env,
    encoding: 'utf8',
  });
  if (run.error || run.status !== 0) {
    process.stderr.write(`${run.stdout ?? ''}${run.stderr ?? ''}`);
    throw new UserError('The app config could not be read (npx expo config): see the output above');
  }
  return JSON.parse(run.stdout);
}

/**
 * The settings of a store build, as EAS gives them to the config, for a made-up Firebase project
 * whose platform files are written into `dir` (none of it reaches any service): what the config
 * asks of a store build, so that it evaluates as one.
 * @param {string} dir
 * @returns {Record<string, string>}
 */
function storeBuildSettings(dir) {
  const project = 'lumetto-store-check';
  const bundleId = 'com.example.lumettostorecheck';
  const urlScheme = 'com.googleusercontent.apps.123456789-storecheck';
  const json = join(dir, 'store-google-services.json');
  const plist = join(dir, 'store-GoogleService-Info.plist');
  writeFileSync(
    json,
    JSON.stringify({
      project_info: { project_id: project },
      client: [{ client_info: { android_client_info: { package_name: bundleId } } }],
    }),
  );
  writeFileSync(
    plist,
    `<plist><dict><key>BUNDLE_ID</key><string>${bundleId}</string><key>PROJECT_ID</key><string>${project}</string><key>REVERSED_CLIENT_ID</key><string>${urlScheme}</string></dict></plist>`,
  );
  return {
    EAS_BUILD_PROFILE: 'production',
    LUMETTO_BUNDLE_ID: bundleId,
    LUMETTO_ADMOB_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~1234567890',
    LUMETTO_ADMOB_IOS_APP_ID: 'ca-app-pub-1234567890123456~0987654321',
    LUMETTO_GOOGLE_IOS_URL_SCHEME: urlScheme,
    EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: '123456789-storecheckweb.apps.googleusercontent.com',
    LUMETTO_GOOGLE_SERVICES_JSON: json,
    LUMETTO_GOOGLE_SERVICE_INFO_PLIST: plist,
    EXPO_PUBLIC_FIREBASE_API_KEY: 'AIzaSyStoreCheckKey',
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: `${project}.firebaseapp.com`,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: project,
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: `${project}.firebasestorage.app`,
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '123456789',
    EXPO_PUBLIC_FIREBASE_APP_ID: '1:123456789:web:storecheck',
  };
}

/**
 * A store build's config must carry the EAS project id, from the EAS_PROJECT_ID setting and, as
 * `eas init` writes it, from a static app.json beside the dynamic config (which must keep it).
 * @param {string} dir the temporary folder
 * @param {string} app the copy of the app
 * @param {(config: object) => void} check the EAS check of a store build's config
 */
function assertStoreBuildProjectId(dir, app, check) {
  const settings = storeBuildSettings(dir);
  /** @param {Record<string, string>} extra */
  const storeEnv = (extra) => {
    const env = expoEnv({}, { ci: true, base: releaseEnv({ ...settings, ...extra }) });
    if (!extra.EAS_PROJECT_ID) delete env.EAS_PROJECT_ID;
    return env;
  };
  /** @param {{ extra?: { eas?: { projectId?: unknown } } }} config @param {string} id @param {string} from */
  const carries = (config, id, from) => {
    check(config);
    if (config.extra?.eas?.projectId !== id) {
      throw new UserError(
        `A store build's app config has the EAS project id ${JSON.stringify(config.extra?.eas?.projectId)}, not ${id} from ${from}`,
      );
    }
  };
  const fromSetting = '3f2b8c1e-5d4a-4e6f-9a7b-1c2d3e4f5a6b';
  carries(appConfig(app, storeEnv({ EAS_PROJECT_ID: fromSetting })), fromSetting, 'EAS_PROJECT_ID');
  const fromAppJson = '7a6b5c4d-3e2f-4a1b-8c9d-0e1f2a3b4c5d';
  const appJson = join(app, 'app.json');
  writeFileSync(appJson, JSON.stringify({ expo: { extra: { eas: { projectId: fromAppJson } } } }));
  try {
    carries(appConfig(app, storeEnv({})), fromAppJson, 'app.json');
  } finally {
    rmSync(appJson);
  }
}

/**
 * The Hermes bundle an export wrote for a platform.
 * @param {string} outDir
 * @param {string} platform
 */
function exportedBundle(outDir, platform) {
  const dir = join(outDir, '_expo', 'static', 'js', platform);
  const name = existsSync(dir) ? readdirSync(dir).find((file) => file.endsWith('.hbc')) : undefined;
  if (!name) throw new UserError(`expo export wrote no ${platform} Hermes bundle into ${dir}`);
  return { platform, bytes: statSync(join(dir, name)).size };
}

/**
 * Generates the native projects in a temporary copy, checks them, and exports the phone bundles.
 * Prints the time of each part and the bundle sizes; throws on the first failure (the temporary
 * folder is then kept and named).
 * @param {ChildProcesses} children
 */
export async function checkPhoneBuilds(children) {
  const dir = mkdtempSync(join(tmpdir(), 'lumetto-phone-'));
  // As on a fresh clone: the demo Firebase files, not whichever the caller's shell points at.
  const env = expoEnv({ EXPO_OFFLINE: '1' }, { ci: true });
  delete env.LUMETTO_GOOGLE_SERVICES_JSON;
  delete env.LUMETTO_GOOGLE_SERVICE_INFO_PLIST;
  let kept = true;
  try {
    const began = Date.now();
    const app = copyApp(dir);
    const config = appConfig(app, env);
    const readJson = (/** @type {string} */ name) =>
      JSON.parse(readFileSync(join(APP_DIR, name), 'utf8'));
    const eas = readJson('eas.json');
    const version = readJson('package.json').version;
    assertEasConfig(eas, config, version, { template: PREBUILD_TEMPLATE });
    assertStoreBuildProjectId(dir, app, (storeConfig) => {
      assertEasConfig(eas, storeConfig, version, { template: PREBUILD_TEMPLATE, store: true });
      // TestFlight and the App Store deliver through APNs' production environment only.
      const push = configuredPushEnvironment(storeConfig);
      if (push !== 'production') {
        throw new UserError(
          `A store build's app config asks for the "${push}" push environment, not "production" (the expo-notifications plugin's "mode" in app.config.ts)`,
        );
      }
    });
    const template = assertPrebuildTemplate(join(app, PREBUILD_TEMPLATE));
    await expo(
      children,
      'expo prebuild',
      ['prebuild', '--no-install', '--platform', 'all', '--template', join(app, PREBUILD_TEMPLATE)],
      { cwd: app, env, refuse: TEMPLATE_MISMATCH },
    );
    const store = assertNativeProjects(app, config, env);
    const iosDir = join(app, 'ios');
    const push = assertPushEntitlement(
      iosDir,
      iosProjectName(iosDir),
      configuredPushEnvironment(config),
    );
    const notificationPermission = store.permissions.find((name) =>
      name.endsWith('.POST_NOTIFICATIONS'),
    );
    const prebuildMs = Date.now() - began;
    console.log(
      `Native projects generated from template ${template} and checked in ${formatSeconds(prebuildMs)} (EAS profiles and version ${config.version}, a store build's EAS project id from EAS_PROJECT_ID and from app.json, ad app ids, Google sign-in URL scheme, Firebase plugins and files, target SDK ${store.targetSdk}, ${store.permissions.length} allowed Android permissions with ${notificationPermission}, ${store.reasons} required reasons in the privacy manifest, standard encryption only, Sign in with Apple, the push entitlement (aps-environment ${push}; production in a store build's config), iOS pods linked as ${store.linkage.linkedAs}, Firebase from ${store.linkage.firebase} and Google Sign-In from ${store.linkage.signIn}).`,
    );

    const exportBegan = Date.now();
    const platforms = ['android', 'ios'];
    await Promise.all(
      platforms.map((platform) =>
        expo(
          children,
          `expo export (${platform})`,
          ['export', '--platform', platform, '--output-dir', join(dir, `dist-${platform}`)],
          { cwd: APP_DIR, env },
        ),
      ),
    );
    const bundles = platforms.map((platform) =>
      exportedBundle(join(dir, `dist-${platform}`), platform),
    );
    console.log(
      `Phone bundles exported in ${formatSeconds(Date.now() - exportBegan)}: ${bundles
        .map((bundle) => `${bundle.platform} ${(bundle.bytes / 1e6).toFixed(2)} MB`)
        .join(', ')} (Hermes bytecode).`,
    );
    kept = false;
  } finally {
    if (kept) console.error(`The generated projects are kept in ${dir}`);
    else rmSync(dir, { recursive: true, force: true });
  }
}

// What the generated native projects must hold for the app's config: the ad network's app ids,
// the Google sign-in URL scheme, the Firebase Gradle plugins and platform files (the local demo
// project's on a fresh clone), the Firebase and App Check start-up in the iOS app delegate, and
// what the stores require (store_build_check.mjs). Also the template prebuild starts from, which
// must be the one of the Expo SDK and React Native installed.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { expoCli } from './expo.mjs';
import { APP_DIR, ROOT, UserError, projectId } from './repo.mjs';
import {
  assertAndroidPermissions,
  assertAppleSignIn,
  assertExportCompliance,
  assertNoTrackingPrompt,
  assertIosLinkage,
  assertPrivacyManifest,
  assertTargetSdk,
  installedDependencies,
  libraryManifests,
  libraryRequiredReasons,
} from './store_build_check.mjs';

/**
 * @param {string} file
 * @param {string[]} needles
 * @param {string} what
 */
function assertContains(file, needles, what) {
  if (!existsSync(file)) throw new UserError(`${what}: ${file} was not generated`);
  const text = readFileSync(file, 'utf8');
  const missing = needles.filter((needle) => !text.includes(needle));
  if (missing.length > 0) {
    throw new UserError(`${what}: ${file} lacks ${missing.map((m) => `"${m}"`).join(', ')}`);
  }
}

/**
 * One file of a gzipped tar archive (such as `npm pack` writes), or undefined.
 * @param {string} archive
 * @param {string} name the path inside the archive
 */
export function fileInTarball(archive, name) {
  const tar = gunzipSync(readFileSync(archive));
  /** @param {number} start @param {number} length */
  const text = (start, length) => {
    const field = tar.subarray(start, start + length);
    const end = field.indexOf(0);
    return field.subarray(0, end === -1 ? field.length : end).toString('utf8');
  };
  /** @type {string | undefined} a pax header's path for the entry after it */
  let paxPath;
  for (let at = 0; at + 512 <= tar.length;) {
    if (tar[at] === 0) break;
    const size = parseInt(text(at + 124, 12).trim() || '0', 8);
    const type = text(at + 156, 1);
    const prefix = text(at + 345, 155);
    const path = paxPath ?? (prefix ? `${prefix}/${text(at, 100)}` : text(at, 100));
    const body = tar.subarray(at + 512, at + 512 + size);
    paxPath = undefined;
    if (type === 'x') paxPath = /\d+ path=([^\n]*)\n/.exec(body.toString('utf8'))?.[1];
    else if ((type === '0' || type === '') && path === name) return body.toString('utf8');
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return undefined;
}

/** The packages whose versions prebuild's template pins for the native projects. */
const TEMPLATE_PINNED = ['expo', 'react-native'];

/**
 * The app's versions of the packages the template pins: as installed, and as app/package.json
 * declares them.
 * @returns {{ installed: Record<string, string>, declared: Record<string, string> }}
 */
export function appVersions() {
  const appRequire = createRequire(join(APP_DIR, 'package.json'));
  const declared = JSON.parse(readFileSync(join(APP_DIR, 'package.json'), 'utf8')).dependencies;
  return {
    installed: Object.fromEntries(
      TEMPLATE_PINNED.map((name) => [name, appRequire(`${name}/package.json`).version]),
    ),
    declared: Object.fromEntries(TEMPLATE_PINNED.map((name) => [name, declared?.[name] ?? ''])),
  };
}

/**
 * Fails unless the template's `expo` and `react-native` ranges hold the installed versions and
 * meet the app's declared ranges. A template of another SDK generates the native projects of
 * other library versions, and prebuild warns "Using expo@… instead of recommended …" (it compares
 * the declared ranges with the template's, as here).
 * @param {{ name?: string, version?: string, dependencies?: Record<string, string> }} template the template's package.json
 * @param {{ installed: Record<string, string>, declared: Record<string, string> }} app
 * @returns {string} the template's version
 */
export function assertTemplateMatches(template, app) {
  const semver =
    /** @type {{ satisfies(version: string, range: string): boolean, intersects(a: string, b: string, options: object): boolean }} */ (
      createRequire(expoCli())('semver')
    );
  const what = `The prebuild template ${template.name}@${template.version}`;
  const fix =
    'use the template of the SDK in use (npm pack expo-template-bare-minimum@<version>, see docs/phone_builds.md)';
  for (const name of TEMPLATE_PINNED) {
    const range = template.dependencies?.[name];
    if (!range) throw new UserError(`${what} names no ${name} version`);
    const installed = app.installed[name];
    if (!installed || !semver.satisfies(installed, range)) {
      throw new UserError(
        `${what} is for ${name}@${range}, but ${name}@${installed} is installed: ${fix}`,
      );
    }
    const declared = app.declared[name];
    let meets = false;
    try {
      meets = !!declared && semver.intersects(declared, range, { includePrerelease: true });
    } catch {
      // not a range: does not meet
    }
    if (!meets) {
      throw new UserError(
        `${what} is for ${name}@${range}, but app/package.json asks for ${name}@${declared}: ${fix}`,
      );
    }
  }
  return String(template.version);
}

/**
 * The template tarball's package.json, checked against the app's versions.
 * @param {string} archive
 * @param {{ installed: Record<string, string>, declared: Record<string, string> }} [app]
 */
export function assertPrebuildTemplate(archive, app = appVersions()) {
  if (!existsSync(archive)) throw new UserError(`The prebuild template ${archive} does not exist`);
  const json = fileInTarball(archive, 'package/package.json');
  if (json === undefined) {
    throw new UserError(`The prebuild template ${archive} holds no package/package.json`);
  }
  return assertTemplateMatches(JSON.parse(json), app);
}

/**
 * @param {unknown[]} plugins
 * @param {string} name
 * @returns {Record<string, string>}
 */
function pluginOptions(plugins, name) {
  for (const entry of plugins) {
    if (Array.isArray(entry) && entry[0] === name) return entry[1] ?? {};
  }
  throw new UserError(`The app config has no options for the plugin ${name}`);
}

/**
 * Checks the generated native projects against the app's config.
 * @param {string} app the prebuilt copy
 * @param {{ plugins?: unknown[], android?: { package?: string }, ios?: { bundleIdentifier?: string } }} config
 * @param {NodeJS.ProcessEnv} env the environment the native build runs in
 */
export function assertNativeProjects(app, config, env) {
  const plugins = config.plugins ?? [];
  const ads = pluginOptions(plugins, 'react-native-google-mobile-ads');
  const signIn = pluginOptions(plugins, '@react-native-google-signin/google-signin');
  const androidDir = join(app, 'android');
  const iosDir = join(app, 'ios');

  assertContains(
    join(androidDir, 'app', 'src', 'main', 'AndroidManifest.xml'),
    ['com.google.android.gms.ads.APPLICATION_ID', ads.androidAppId],
    "Android manifest (the ad network's app id)",
  );
  assertContains(
    join(androidDir, 'build.gradle'),
    ['com.google.gms:google-services', 'com.google.firebase:firebase-crashlytics-gradle'],
    'Android build script (Firebase Gradle plugins)',
  );
  assertContains(
    join(androidDir, 'app', 'build.gradle'),
    [
      "apply plugin: 'com.google.gms.google-services'",
      "apply plugin: 'com.google.firebase.crashlytics'",
    ],
    'Android app build script (Firebase Gradle plugins applied)',
  );
  const googleServices = join(androidDir, 'app', 'google-services.json');
  assertContains(
    googleServices,
    [`"package_name": "${config.android?.package}"`, `"project_id": "${projectId()}"`],
    'Android Firebase file (the local demo project)',
  );

  const projectName = readdirSync(iosDir).find(
    (name) => name !== 'Pods' && existsSync(join(iosDir, name, 'Info.plist')),
  );
  if (!projectName) throw new UserError(`No iOS app folder with an Info.plist in ${iosDir}`);
  assertContains(
    join(iosDir, projectName, 'Info.plist'),
    ['GADApplicationIdentifier', ads.iosAppId, 'CFBundleURLSchemes', signIn.iosUrlScheme],
    "iOS Info.plist (the ad network's app id, the Google sign-in URL scheme)",
  );
  assertContains(
    join(iosDir, projectName, 'GoogleService-Info.plist'),
    [`<string>${config.ios?.bundleIdentifier}</string>`, `<string>${projectId()}</string>`],
    'iOS Firebase file (the local demo project)',
  );
  assertContains(
    join(iosDir, `${projectName}.xcodeproj`, 'project.pbxproj'),
    ['GoogleService-Info.plist in Resources'],
    'iOS project (Firebase file bundled)',
  );
  const appDelegate = readdirSync(join(iosDir, projectName)).find((name) =>
    /^AppDelegate\.(swift|mm?)$/.test(name),
  );
  if (!appDelegate) throw new UserError(`No AppDelegate in ${join(iosDir, projectName)}`);
  assertContains(
    join(iosDir, projectName, appDelegate),
    ['FirebaseApp.configure()', 'RNFBAppCheckModule.sharedInstance()'],
    'iOS app delegate (Firebase and App Check set up at launch)',
  );

  // What the stores require, against the packages the native build links.
  const packages = installedDependencies(app, [
    join(app, 'node_modules'),
    join(ROOT, 'node_modules'),
  ]);
  const permissions = assertAndroidPermissions(
    join(androidDir, 'app', 'src', 'main', 'AndroidManifest.xml'),
    libraryManifests(packages),
  );
  const targetSdk = assertTargetSdk(androidDir);
  const reasons = assertPrivacyManifest(iosDir, projectName, libraryRequiredReasons(packages));
  assertAppleSignIn(iosDir, projectName);
  assertExportCompliance(iosDir, projectName);
  assertNoTrackingPrompt(iosDir, projectName);
  const linkage = assertIosLinkage(iosDir, new Set(packages.map(({ name }) => name)), env);
  return {
    permissions: [...permissions.keys()],
    targetSdk,
    linkage,
    reasons: [...reasons].reduce((n, [, set]) => n + set.size, 0),
  };
}

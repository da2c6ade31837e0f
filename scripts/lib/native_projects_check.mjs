// What the generated native projects must hold for the app's config: the ad network's app ids,
// the Google sign-in URL scheme, the Firebase Gradle plugins and platform files (the local demo
// project's on a fresh clone), the Firebase and App Check start-up in the iOS app delegate, and
// what the stores require (store_build_check.mjs).
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, UserError, projectId } from './repo.mjs';
import {
  assertAndroidPermissions,
  assertAppleSignIn,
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
 */
export function assertNativeProjects(app, config) {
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
  return {
    permissions: [...permissions.keys()],
    targetSdk,
    reasons: [...reasons].reduce((n, [, set]) => n + set.size, 0),
  };
}

// What the stores require of the generated native projects: on Android only the permissions the
// app uses (the notification permission among them) and a target API level Google Play accepts;
// on iOS a privacy manifest that declares every required-reason API the app's native libraries
// declare, the export compliance answer, and the Sign in with Apple and push entitlements. Also what `pod install` needs to link the iOS app (read from the generated Podfile,
// as no macOS runs here).
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { APP_DIR, UserError } from './repo.mjs';

/** Google Play's lowest target API level for new apps and updates (from 31 August 2026). */
export const MIN_TARGET_SDK = 36;

/**
 * The permissions a release build of the app may ask for, with the highest Android version
 * (API level) each may apply to. Everything else, media, audio and overlay permissions above
 * all, fails the check. Libraries fetched by Gradle (the ads and Play services SDKs) add
 * normal permissions of their own at build time; those are not visible offline.
 * @type {ReadonlyMap<string, number>}
 */
export const ALLOWED_PERMISSIONS = new Map([
  ['android.permission.INTERNET', Infinity],
  ['android.permission.ACCESS_NETWORK_STATE', Infinity],
  ['android.permission.WAKE_LOCK', Infinity],
  // Taking a parent's photo with the camera.
  ['android.permission.CAMERA', Infinity],
  // Saving into the photo library on Android 9 and older (and what the libraries declare up to
  // 12): MediaStore writes of the app's own pictures need no permission from Android 10 on.
  ['android.permission.WRITE_EXTERNAL_STORAGE', 32],
  ['android.permission.READ_EXTERNAL_STORAGE', 32],
  // The ad network's advertising id and ad services (Google Play services).
  ['com.google.android.gms.permission.AD_ID', Infinity],
  ['android.permission.ACCESS_ADSERVICES_AD_ID', Infinity],
  ['android.permission.ACCESS_ADSERVICES_ATTRIBUTION', Infinity],
  ['android.permission.ACCESS_ADSERVICES_TOPICS', Infinity],
  // Showing a job's notification (a runtime permission from Android 13). The Firebase Messaging
  // SDK that Gradle fetches adds com.google.android.c2dm.permission.RECEIVE beside it, which is
  // not visible offline.
  ['android.permission.POST_NOTIFICATIONS', Infinity],
]);

/** Permissions the release manifest must hold: without it Android 13 and later show nothing. */
export const REQUIRED_PERMISSIONS = ['android.permission.POST_NOTIFICATIONS'];

/**
 * @typedef {{ name: string, maxSdk: number, remove: boolean, replace: boolean }} Permission
 */

/**
 * The `<uses-permission>` elements of a manifest.
 * @param {string} text
 * @returns {Permission[]}
 */
export function manifestPermissions(text) {
  const permissions = [];
  for (const match of text.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*?)\/?>/g)) {
    const attributes = match[1];
    const name = /android:name="([^"]+)"/.exec(attributes)?.[1];
    if (!name) continue;
    const maxSdk = /android:maxSdkVersion="(\d+)"/.exec(attributes)?.[1];
    permissions.push({
      name,
      maxSdk: maxSdk === undefined ? Infinity : Number(maxSdk),
      remove: /tools:node="remove"/.test(attributes),
      replace: /tools:replace="[^"]*android:maxSdkVersion/.test(attributes),
    });
  }
  return permissions;
}

/**
 * The permissions of the release manifest as Gradle's manifest merger builds it from the app's
 * main manifest and the libraries' manifests: the app's `tools:node="remove"` drops a library's
 * permission, the app's `tools:replace` wins over a library's maxSdkVersion, otherwise the widest
 * declaration stands. The debug manifest is not part of a release build.
 * @param {string} mainManifest the text of app/src/main/AndroidManifest.xml
 * @param {{ source: string, text: string }[]} libraries
 * @returns {Map<string, { maxSdk: number, source: string }>}
 */
export function releasePermissions(mainManifest, libraries) {
  /** @type {Map<string, { maxSdk: number, source: string }>} */
  const merged = new Map();
  const main = manifestPermissions(mainManifest);
  const removed = new Set(main.filter((p) => p.remove).map((p) => p.name));
  const replaced = new Set(main.filter((p) => p.replace).map((p) => p.name));
  for (const p of main) {
    if (!p.remove) merged.set(p.name, { maxSdk: p.maxSdk, source: 'the app manifest' });
  }
  for (const library of libraries) {
    for (const p of manifestPermissions(library.text)) {
      if (removed.has(p.name) || replaced.has(p.name)) continue;
      const current = merged.get(p.name);
      if (!current || p.maxSdk > current.maxSdk) {
        merged.set(p.name, { maxSdk: p.maxSdk, source: library.source });
      }
    }
  }
  return merged;
}

/**
 * Fails on any permission of the release manifest the app does not use.
 * @param {string} mainManifestFile
 * @param {{ source: string, text: string }[]} libraries
 */
export function assertAndroidPermissions(mainManifestFile, libraries) {
  if (!existsSync(mainManifestFile)) {
    throw new UserError(`Android permissions: ${mainManifestFile} was not generated`);
  }
  const merged = releasePermissions(readFileSync(mainManifestFile, 'utf8'), libraries);
  const extra = [];
  for (const [name, { maxSdk, source }] of merged) {
    const allowedUpTo = ALLOWED_PERMISSIONS.get(name);
    if (allowedUpTo === undefined) extra.push(`${name} (from ${source})`);
    else if (maxSdk > allowedUpTo) {
      extra.push(
        `${name} beyond API ${allowedUpTo} (maxSdkVersion ${maxSdk === Infinity ? 'unset' : maxSdk}, from ${source})`,
      );
    }
  }
  if (extra.length > 0) {
    throw new UserError(
      `Android permissions: the release manifest asks for permissions the app does not use: ${extra.join('; ')}. Block them with android.blockedPermissions or the plugin's options in app.config.ts.`,
    );
  }
  const missing = REQUIRED_PERMISSIONS.filter((name) => !merged.has(name));
  if (missing.length > 0) {
    throw new UserError(
      `Android permissions: the release manifest lacks ${missing.join(', ')}, without which Android 13 and later show none of the app's notifications (android.permissions in app.config.ts)`,
    );
  }
  return merged;
}

/**
 * @param {string} text
 * @returns {Map<string, string>}
 */
function properties(text) {
  const map = new Map();
  for (const line of text.split('\n')) {
    const match = /^\s*([^#!\s=][^=]*?)\s*=\s*(.*?)\s*$/.exec(line);
    if (match) map.set(match[1], match[2]);
  }
  return map;
}

/**
 * The target and compile SDK levels pinned in gradle.properties must reach Google Play's floor.
 * @param {string} androidDir
 */
export function assertTargetSdk(androidDir) {
  const file = join(androidDir, 'gradle.properties');
  if (!existsSync(file)) throw new UserError(`Android target SDK: ${file} was not generated`);
  const props = properties(readFileSync(file, 'utf8'));
  /** @type {Record<string, number>} */
  const levels = {};
  for (const key of ['android.targetSdkVersion', 'android.compileSdkVersion']) {
    const value = props.get(key);
    if (value === undefined || !/^\d+$/.test(value)) {
      throw new UserError(
        `Android target SDK: ${file} sets no ${key} (expo-build-properties in app.config.ts pins it)`,
      );
    }
    levels[key] = Number(value);
    if (levels[key] < MIN_TARGET_SDK) {
      throw new UserError(
        `Android target SDK: ${key} is ${value} in ${file}; Google Play needs ${MIN_TARGET_SDK} or higher`,
      );
    }
  }
  if (levels['android.compileSdkVersion'] < levels['android.targetSdkVersion']) {
    throw new UserError(
      `Android target SDK: compileSdkVersion ${levels['android.compileSdkVersion']} is below targetSdkVersion ${levels['android.targetSdkVersion']}`,
    );
  }
  return levels['android.targetSdkVersion'];
}

/** The property-list parser Expo's config plugins use. */
function plistParser() {
  const appRequire = createRequire(
    createRequire(join(APP_DIR, 'package.json')).resolve('@expo/config-plugins'),
  );
  return /** @type {{ parse(text: string): Record<string, unknown> }} */ (
    appRequire('@expo/plist').default
  );
}

/**
 * The required-reason API categories and reasons a privacy manifest declares.
 * @param {string} text
 * @returns {{ reasons: Map<string, Set<string>>, manifest: Record<string, unknown> }}
 */
export function declaredReasons(text) {
  const manifest = plistParser().parse(text);
  /** @type {Map<string, Set<string>>} */
  const reasons = new Map();
  const types = Array.isArray(manifest.NSPrivacyAccessedAPITypes)
    ? manifest.NSPrivacyAccessedAPITypes
    : [];
  for (const entry of types) {
    const category = entry?.NSPrivacyAccessedAPIType;
    if (typeof category !== 'string') continue;
    const set = reasons.get(category) ?? new Set();
    for (const reason of entry.NSPrivacyAccessedAPITypeReasons ?? []) set.add(reason);
    reasons.set(category, set);
  }
  return { reasons, manifest };
}

/**
 * Required reasons Apple lets only third-party SDKs declare (a wrapper the app calls): a library
 * declares them in its own manifest, an app never in its manifest.
 * @type {ReadonlyMap<string, ReadonlySet<string>>}
 */
export const SDK_ONLY_REASONS = new Map([
  ['NSPrivacyAccessedAPICategoryFileTimestamp', new Set(['0A2A.1'])],
  ['NSPrivacyAccessedAPICategoryUserDefaults', new Set(['C56D.1'])],
]);

/**
 * The app's generated privacy manifest must exist, be bundled, say whether the app tracks,
 * declare each required reason in `required` (category -> reason -> where it comes from) but
 * those only third-party SDKs may declare, and declare none of those.
 * @param {string} iosDir
 * @param {string} projectName
 * @param {Map<string, Map<string, string>>} required
 */
export function assertPrivacyManifest(iosDir, projectName, required) {
  const file = join(iosDir, projectName, 'PrivacyInfo.xcprivacy');
  if (!existsSync(file)) {
    throw new UserError(
      `iOS privacy manifest: ${file} was not generated (ios.privacyManifests in app.config.ts)`,
    );
  }
  const pbxproj = join(iosDir, `${projectName}.xcodeproj`, 'project.pbxproj');
  if (
    !existsSync(pbxproj) ||
    !readFileSync(pbxproj, 'utf8').includes('PrivacyInfo.xcprivacy in Resources')
  ) {
    throw new UserError(`iOS privacy manifest: ${pbxproj} does not bundle PrivacyInfo.xcprivacy`);
  }
  const { reasons, manifest } = declaredReasons(readFileSync(file, 'utf8'));
  if (typeof manifest.NSPrivacyTracking !== 'boolean') {
    throw new UserError(`iOS privacy manifest: ${file} does not declare NSPrivacyTracking`);
  }
  if (
    manifest.NSPrivacyTracking &&
    !(
      Array.isArray(manifest.NSPrivacyTrackingDomains) &&
      manifest.NSPrivacyTrackingDomains.length > 0
    )
  ) {
    throw new UserError(
      `iOS privacy manifest: ${file} declares tracking but no NSPrivacyTrackingDomains`,
    );
  }
  const reserved = [...reasons].flatMap(([category, declared]) =>
    [...declared]
      .filter((reason) => SDK_ONLY_REASONS.get(category)?.has(reason))
      .map((reason) => `${category} ${reason}`),
  );
  if (reserved.length > 0) {
    throw new UserError(
      `iOS privacy manifest: ${file} declares ${reserved.join(', ')}, which only third-party SDKs may declare (for a wrapper the app calls; the SDK's own manifest carries it): drop it from app/config/privacy_manifest.js`,
    );
  }
  const missing = [];
  for (const [category, wanted] of required) {
    for (const [reason, source] of wanted) {
      if (SDK_ONLY_REASONS.get(category)?.has(reason)) continue;
      if (!reasons.get(category)?.has(reason)) missing.push(`${category} ${reason} (${source})`);
    }
  }
  if (missing.length > 0) {
    throw new UserError(
      `iOS privacy manifest: ${file} lacks required reasons the app's libraries declare: ${missing.join('; ')}`,
    );
  }
  return reasons;
}

/**
 * The generated Info.plist must answer App Store Connect's export compliance question: the app
 * uses standard encryption only (ITSAppUsesNonExemptEncryption false), so an upload does not wait
 * on it.
 * @param {string} iosDir
 * @param {string} projectName
 */
export function assertExportCompliance(iosDir, projectName) {
  const file = join(iosDir, projectName, 'Info.plist');
  if (!existsSync(file)) throw new UserError(`iOS export compliance: ${file} was not generated`);
  const value = plistParser().parse(readFileSync(file, 'utf8')).ITSAppUsesNonExemptEncryption;
  if (value !== false) {
    throw new UserError(
      `iOS export compliance: ${file} ${value === undefined ? 'does not set' : `sets ${JSON.stringify(value)} for`} ITSAppUsesNonExemptEncryption; the app uses standard encryption only, so it must be false (ios.config.usesNonExemptEncryption in app.config.ts)`,
    );
  }
}

/**
 * The generated Info.plist must ask for no tracking: the app declares none (its privacy manifest,
 * NSPrivacyTracking false), and the consent message must then leave out the explainer that leads
 * into iOS's tracking prompt (docs/phone_builds.md, "Tracking"). A tracking description in the
 * build means that has changed, and the declaration with it.
 * @param {string} iosDir
 * @param {string} projectName
 */
export function assertNoTrackingPrompt(iosDir, projectName) {
  const file = join(iosDir, projectName, 'Info.plist');
  if (!existsSync(file)) throw new UserError(`iOS tracking: ${file} was not generated`);
  const text = plistParser().parse(readFileSync(file, 'utf8')).NSUserTrackingUsageDescription;
  if (text !== undefined) {
    throw new UserError(
      `iOS tracking: ${file} sets NSUserTrackingUsageDescription (${JSON.stringify(text)}), but the app declares no tracking: change the privacy manifest, the App Store answers and the consent message together (docs/phone_builds.md, "Tracking")`,
    );
  }
}

/**
 * The generated entitlements must hold Sign in with Apple, and the target must sign with them.
 * @param {string} iosDir
 * @param {string} projectName
 */
export function assertAppleSignIn(iosDir, projectName) {
  const file = join(iosDir, projectName, `${projectName}.entitlements`);
  if (!existsSync(file)) {
    throw new UserError(`iOS entitlements: ${file} was not generated`);
  }
  const entitlements = plistParser().parse(readFileSync(file, 'utf8'));
  const signIn = entitlements['com.apple.developer.applesignin'];
  if (!Array.isArray(signIn) || !signIn.includes('Default')) {
    throw new UserError(
      `iOS entitlements: ${file} lacks com.apple.developer.applesignin (ios.usesAppleSignIn and the expo-apple-authentication plugin in app.config.ts)`,
    );
  }
  const pbxproj = join(iosDir, `${projectName}.xcodeproj`, 'project.pbxproj');
  if (
    !readFileSync(pbxproj, 'utf8').includes(
      `CODE_SIGN_ENTITLEMENTS = ${projectName}/${projectName}.entitlements`,
    )
  ) {
    throw new UserError(`iOS entitlements: ${pbxproj} does not sign with ${file}`);
  }
}

/**
 * The name of the generated iOS app's folder (the one with an Info.plist).
 * @param {string} iosDir
 */
export function iosProjectName(iosDir) {
  const name = existsSync(iosDir)
    ? readdirSync(iosDir).find((n) => n !== 'Pods' && existsSync(join(iosDir, n, 'Info.plist')))
    : undefined;
  if (!name) throw new UserError(`No iOS app folder with an Info.plist in ${iosDir}`);
  return name;
}

/**
 * The APNs environment a build's push entitlement names, as the app config asks for it: the
 * expo-notifications plugin's "mode" ('development' unless set).
 * @param {{ plugins?: unknown[] }} config
 * @returns {string}
 */
export function configuredPushEnvironment(config) {
  for (const entry of config.plugins ?? []) {
    const [name, options] = Array.isArray(entry) ? entry : [entry, undefined];
    if (name === 'expo-notifications') return options?.mode ?? 'development';
  }
  throw new UserError(
    'iOS push: the app config has no expo-notifications plugin, which sets the push entitlement (aps-environment)',
  );
}

/**
 * The generated entitlements must hold the push entitlement for `environment` ('development' for
 * a build signed for development, 'production' for TestFlight and the App Store): without it iOS
 * registers the app with no push service and gives it no token.
 * @param {string} iosDir
 * @param {string} projectName
 * @param {string} environment
 */
export function assertPushEntitlement(iosDir, projectName, environment) {
  const file = join(iosDir, projectName, `${projectName}.entitlements`);
  if (!existsSync(file)) throw new UserError(`iOS entitlements: ${file} was not generated`);
  const value = plistParser().parse(readFileSync(file, 'utf8'))['aps-environment'];
  if (value !== environment) {
    throw new UserError(
      `iOS entitlements: ${file} ${value === undefined ? 'lacks aps-environment' : `sets aps-environment to ${JSON.stringify(value)}`}, not "${environment}": without it iOS gives the app no push token (the expo-notifications plugin's "mode" in app.config.ts)`,
    );
  }
  return value;
}

/** @typedef {'static library' | 'static framework' | 'dynamic framework'} PodLinkage */

/**
 * How `pod install` will link the app's pods and where the Firebase and Google Sign-In pods take
 * their Google SDKs from, as the Podfile says: the last `use_frameworks!` of the Expo template's
 * (from Podfile.properties.json's "ios.useFrameworks", then the USE_FRAMEWORKS variable), or none
 * (static libraries); `$RNFirebaseDisableSPM = true` (Firebase from CocoaPods, else Swift Package
 * Manager) and `$RNGoogleSigninDependencyManager` ('cocoapods', the default, or 'spm').
 * @param {string} podfile the Podfile's text
 * @param {Record<string, unknown>} properties Podfile.properties.json
 * @param {NodeJS.ProcessEnv} env the environment `pod install` runs in
 * @returns {{ linkage: PodLinkage, firebaseSpm: boolean, signInSpm: boolean }}
 */
export function podfileLinkage(podfile, properties, env) {
  /** @type {PodLinkage} */
  let linkage = 'static library';
  let firebaseSpm = true;
  let signInManager = 'cocoapods';
  /** @param {unknown} value @param {string} line */
  const framework = (value, line) => {
    if (value !== 'static' && value !== 'dynamic') {
      throw new UserError(`iOS linkage: "${line}" links with "${value}", not static or dynamic`);
    }
    return /** @type {PodLinkage} */ (`${value} framework`);
  };
  for (const raw of podfile.split('\n')) {
    const line = raw.trim();
    if (line.startsWith('#')) continue;
    const disable = /^\$RNFirebaseDisableSPM\s*=\s*([^\s#]+)/.exec(line);
    // The Firebase pods read it with `== true`: any other value keeps Swift Package Manager.
    if (disable) firebaseSpm = disable[1] !== 'true';
    const manager = /^\$RNGoogleSigninDependencyManager\s*=\s*['"]([^'"]*)['"]/.exec(line);
    if (manager) signInManager = manager[1];
    const frameworks = /^use_frameworks!(.*)$/.exec(line);
    if (!frameworks) continue;
    const rest = frameworks[1].trim();
    const literal = /^:linkage\s*=>\s*:(\w+)$/.exec(rest);
    if (rest === '') linkage = 'dynamic framework';
    else if (literal) linkage = framework(literal[1], line);
    else if (
      /^:linkage\s*=>\s*podfile_properties\['ios\.useFrameworks'\]\.to_sym\s+if\s+podfile_properties\['ios\.useFrameworks'\]$/.test(
        rest,
      )
    ) {
      if (properties['ios.useFrameworks'])
        linkage = framework(properties['ios.useFrameworks'], line);
    } else if (
      /^:linkage\s*=>\s*ENV\['USE_FRAMEWORKS'\]\.to_sym\s+if\s+ENV\['USE_FRAMEWORKS'\]$/.test(rest)
    ) {
      if (env.USE_FRAMEWORKS) linkage = framework(env.USE_FRAMEWORKS, line);
    } else {
      throw new UserError(`iOS linkage: cannot tell how "${line}" links the pods`);
    }
  }
  if (signInManager !== 'cocoapods' && signInManager !== 'spm') {
    throw new UserError(
      `iOS linkage: $RNGoogleSigninDependencyManager is '${signInManager}', not 'cocoapods' or 'spm'`,
    );
  }
  return { linkage, firebaseSpm, signInSpm: signInManager === 'spm' };
}

/**
 * Fails on a generated iOS project whose `pod install` would fail or link a Google library twice:
 * React Native Firebase with Swift Package Manager (its default from React Native 0.75) needs
 * dynamic frameworks (its pods raise "SPM + static linkage is not supported" for a static target,
 * libraries and static frameworks alike); Google Sign-In from Swift Package Manager needs them
 * too; and the two must take the Google libraries they share (GoogleUtilities, AppCheckCore, ...)
 * from the same place.
 * @param {string} iosDir
 * @param {Set<string>} packages the names of the packages the native build links
 * @param {NodeJS.ProcessEnv} env the environment `pod install` runs in
 */
export function assertIosLinkage(iosDir, packages, env) {
  const file = join(iosDir, 'Podfile');
  if (!existsSync(file)) throw new UserError(`iOS linkage: ${file} was not generated`);
  const propertiesFile = join(iosDir, 'Podfile.properties.json');
  // The template's Podfile reads it the same way: a missing or broken file counts as empty.
  /** @type {Record<string, unknown>} */
  let properties = {};
  try {
    properties = JSON.parse(readFileSync(propertiesFile, 'utf8'));
  } catch {
    // no properties
  }
  const found = podfileLinkage(readFileSync(file, 'utf8'), properties, env);
  const where = (/** @type {boolean} */ spm) => (spm ? 'Swift Package Manager' : 'CocoaPods');
  const as = found.linkage === 'static library' ? 'static libraries' : `${found.linkage}s`;
  const firebase = packages.has('@react-native-firebase/app');
  const signIn = packages.has('@react-native-google-signin/google-signin');
  if (firebase && found.firebaseSpm && found.linkage !== 'dynamic framework') {
    throw new UserError(
      `iOS linkage: React Native Firebase takes the Firebase SDK from Swift Package Manager, and ${file} links the pods as ${as}: pod install stops with "SPM + static linkage is not supported". Set ios.useFrameworks: "dynamic" in expo-build-properties (app.config.ts).`,
    );
  }
  if (signIn && found.signInSpm && found.linkage !== 'dynamic framework') {
    throw new UserError(
      `iOS linkage: Google Sign-In takes its SDK from Swift Package Manager, which needs dynamic frameworks, and ${file} links the pods as ${as}`,
    );
  }
  if (firebase && signIn && found.firebaseSpm !== found.signInSpm) {
    throw new UserError(
      `iOS linkage: ${file} takes the Firebase SDK from ${where(found.firebaseSpm)} and the Google Sign-In SDK from ${where(found.signInSpm)}, which links the Google libraries both use (GoogleUtilities, AppCheckCore, ...) twice. Set the google-signin plugin's iosDependencyManager to "${found.firebaseSpm ? 'spm' : 'cocoapods'}" in app.config.ts.`,
    );
  }
  return {
    linkage: found.linkage,
    linkedAs: as,
    firebase: where(found.firebaseSpm),
    signIn: where(found.signInSpm),
  };
}

/**
 * The packages of the app's native build: its dependencies and theirs, as installed.
 * @param {string} appDir
 * @param {string[]} nodeModules folders to resolve packages in, first match wins
 * @returns {{ name: string, dir: string }[]}
 */
export function installedDependencies(appDir, nodeModules) {
  /** @type {Map<string, string>} */
  const found = new Map();
  /** @param {string} dir */
  const dependenciesOf = (dir) => {
    const json = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
    return Object.keys({ ...json.dependencies, ...json.optionalDependencies });
  };
  const queue = dependenciesOf(appDir);
  while (queue.length > 0) {
    const name = /** @type {string} */ (queue.shift());
    if (found.has(name)) continue;
    const dir = nodeModules
      .map((root) => join(root, name))
      .find((d) => existsSync(join(d, 'package.json')));
    if (!dir) continue;
    found.set(name, dir);
    queue.push(...dependenciesOf(dir));
  }
  return [...found].map(([name, dir]) => ({ name, dir }));
}

/**
 * Files named `fileName` under `dir`, down to `depth` folders, skipping node_modules and
 * examples.
 * @param {string} dir
 * @param {string} fileName
 * @param {number} depth
 * @returns {string[]}
 */
function filesNamed(dir, fileName, depth) {
  if (depth < 0 || !existsSync(dir)) return [];
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (/^(node_modules|example|examples|android|build|__tests__)$/.test(entry.name)) continue;
      out.push(...filesNamed(path, fileName, depth - 1));
    } else if (entry.name === fileName && statSync(path).isFile()) out.push(path);
  }
  return out;
}

/**
 * The Android library manifests of the packages (their android/src/main/AndroidManifest.xml).
 * @param {{ name: string, dir: string }[]} packages
 */
export function libraryManifests(packages) {
  return packages
    .map(({ name, dir }) => ({
      source: name,
      file: join(dir, 'android', 'src', 'main', 'AndroidManifest.xml'),
    }))
    .filter(({ file }) => existsSync(file))
    .map(({ source, file }) => ({ source, text: readFileSync(file, 'utf8') }));
}

/**
 * Every required reason the packages' own privacy manifests declare: category -> reason ->
 * the packages that declare it.
 * @param {{ name: string, dir: string }[]} packages
 * @returns {Map<string, Map<string, string>>}
 */
export function libraryRequiredReasons(packages) {
  /** @type {Map<string, Map<string, string>>} */
  const required = new Map();
  for (const { name, dir } of packages) {
    for (const file of filesNamed(dir, 'PrivacyInfo.xcprivacy', 4)) {
      for (const [category, reasons] of declaredReasons(readFileSync(file, 'utf8')).reasons) {
        const byReason = required.get(category) ?? new Map();
        for (const reason of reasons) {
          const sources = byReason.get(reason);
          if (!sources) byReason.set(reason, name);
          else if (!sources.split(', ').includes(name)) byReason.set(reason, `${sources}, ${name}`);
        }
        required.set(category, byReason);
      }
    }
  }
  return required;
}

import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, test } from 'node:test';
import { fileInTarball } from './native_projects_check.mjs';
import { PREBUILD_TEMPLATE } from './phone_builds.mjs';
import { APP_DIR } from './repo.mjs';
import {
  assertAndroidPermissions,
  assertAppleSignIn,
  assertExportCompliance,
  assertNoTrackingPrompt,
  assertIosLinkage,
  assertPrivacyManifest,
  assertPushEntitlement,
  assertTargetSdk,
  configuredPushEnvironment,
  releasePermissions,
} from './store_build_check.mjs';

const scratch = mkdtempSync(join(tmpdir(), 'lumetto-store-check-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

/** @param {string[]} lines */
function manifest(lines) {
  return [
    '<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">',
    ...lines.map((line) => `  ${line}`),
    '</manifest>',
  ].join('\n');
}

/** @param {string} name @param {string} [extra] */
const uses = (name, extra = '') =>
  `<uses-permission android:name="android.permission.${name}"${extra}/>`;
const removed = (/** @type {string} */ name) => uses(name, ' tools:node="remove"');

// Shaped like prebuild's output for the app: the media, audio and overlay permissions blocked.
const goodMain = manifest([
  uses('INTERNET'),
  uses('POST_NOTIFICATIONS'),
  uses(
    'READ_EXTERNAL_STORAGE',
    ' android:maxSdkVersion="32" tools:replace="android:maxSdkVersion"',
  ),
  uses(
    'WRITE_EXTERNAL_STORAGE',
    ' android:maxSdkVersion="32" tools:replace="android:maxSdkVersion"',
  ),
  removed('READ_MEDIA_IMAGES'),
  removed('READ_MEDIA_VISUAL_USER_SELECTED'),
  removed('RECORD_AUDIO'),
  removed('SYSTEM_ALERT_WINDOW'),
]);
const mediaLibrary = {
  source: 'expo-media-library',
  text: manifest([
    uses('READ_MEDIA_VISUAL_USER_SELECTED'),
    uses('WRITE_EXTERNAL_STORAGE', ' android:maxSdkVersion="32"'),
  ]),
};
const imagePicker = { source: 'expo-image-picker', text: manifest([uses('CAMERA')]) };

/** @param {string} name @param {string} text */
function file(name, text) {
  const path = join(scratch, name);
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, text);
  return path;
}

test('the release manifest merges libraries under the app manifest: removals drop, replacements cap', () => {
  const merged = releasePermissions(goodMain, [
    mediaLibrary,
    { source: 'some-sdk', text: manifest([uses('WRITE_EXTERNAL_STORAGE'), uses('CAMERA')]) },
  ]);
  assert.deepEqual(Object.fromEntries(merged), {
    'android.permission.INTERNET': { maxSdk: Infinity, source: 'the app manifest' },
    'android.permission.POST_NOTIFICATIONS': { maxSdk: Infinity, source: 'the app manifest' },
    'android.permission.READ_EXTERNAL_STORAGE': { maxSdk: 32, source: 'the app manifest' },
    // The app's tools:replace wins over the library's uncapped declaration.
    'android.permission.WRITE_EXTERNAL_STORAGE': { maxSdk: 32, source: 'the app manifest' },
    'android.permission.CAMERA': { maxSdk: Infinity, source: 'some-sdk' },
  });
});

test('only the permissions the app uses pass: media, audio, overlay and uncapped storage fail', () => {
  /** @type {[string, string, { source: string, text: string }[], RegExp | null][]} */
  const cases = [
    ['the app as generated', goodMain, [mediaLibrary, imagePicker], null],
    [
      'a media permission in the app manifest',
      goodMain.replace(removed('READ_MEDIA_IMAGES'), uses('READ_MEDIA_IMAGES')),
      [],
      /READ_MEDIA_IMAGES \(from the app manifest\)/,
    ],
    [
      'a media permission a library adds, not blocked',
      goodMain,
      [{ source: 'a-gallery-lib', text: manifest([uses('READ_MEDIA_VIDEO')]) }],
      /READ_MEDIA_VIDEO \(from a-gallery-lib\)/,
    ],
    [
      'the microphone',
      goodMain.replace(removed('RECORD_AUDIO'), uses('RECORD_AUDIO')),
      [],
      /RECORD_AUDIO/,
    ],
    [
      'the overlay permission in the main manifest',
      goodMain.replace(removed('SYSTEM_ALERT_WINDOW'), uses('SYSTEM_ALERT_WINDOW')),
      [],
      /SYSTEM_ALERT_WINDOW/,
    ],
    [
      "the notifications library's restart permission, not blocked",
      goodMain,
      [{ source: 'expo-notifications', text: manifest([uses('RECEIVE_BOOT_COMPLETED')]) }],
      /RECEIVE_BOOT_COMPLETED \(from expo-notifications\)/,
    ],
    [
      'no notification permission',
      goodMain.replace(uses('POST_NOTIFICATIONS'), removed('POST_NOTIFICATIONS')),
      [{ source: 'expo-notifications', text: manifest([uses('POST_NOTIFICATIONS')]) }],
      /lacks android\.permission\.POST_NOTIFICATIONS/,
    ],
    [
      'storage without its Android 12 cap',
      manifest([uses('INTERNET'), uses('WRITE_EXTERNAL_STORAGE')]),
      [],
      /WRITE_EXTERNAL_STORAGE beyond API 32 \(maxSdkVersion unset/,
    ],
  ];
  for (const [what, main, libraries, error] of cases) {
    const path = file('android/app/src/main/AndroidManifest.xml', main);
    if (error) assert.throws(() => assertAndroidPermissions(path, libraries), error, what);
    else assert.doesNotThrow(() => assertAndroidPermissions(path, libraries), what);
  }
});

test("the target and compile SDK must be pinned at Google Play's floor or above", () => {
  /** @type {[string, string, RegExp | null][]} */
  const cases = [
    ['both at 36', 'android.compileSdkVersion=36\nandroid.targetSdkVersion=36\n', null],
    [
      'target 35',
      'android.compileSdkVersion=36\nandroid.targetSdkVersion=35\n',
      /targetSdkVersion is 35.*36 or higher/,
    ],
    [
      'compile below target',
      'android.compileSdkVersion=36\nandroid.targetSdkVersion=37\n',
      /compileSdkVersion 36 is below targetSdkVersion 37/,
    ],
    ['not pinned', 'hermesEnabled=true\n', /sets no android\.targetSdkVersion/],
  ];
  for (const [what, text, error] of cases) {
    file('android/gradle.properties', text);
    const dir = join(scratch, 'android');
    if (error) assert.throws(() => assertTargetSdk(dir), error, what);
    else assert.equal(assertTargetSdk(dir), Number(/targetSdkVersion=(\d+)/.exec(text)?.[1]), what);
  }
});

/** @param {string} body */
const plist = (body) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">\n<plist version="1.0"><dict>${body}</dict></plist>\n`;
/** @param {Record<string, string[]>} types @param {boolean} [tracking] */
const privacyInfo = (types, tracking = false) =>
  plist(
    `<key>NSPrivacyTracking</key><${tracking}/><key>NSPrivacyAccessedAPITypes</key><array>${Object.entries(
      types,
    )
      .map(
        ([type, reasons]) =>
          `<dict><key>NSPrivacyAccessedAPIType</key><string>${type}</string><key>NSPrivacyAccessedAPITypeReasons</key><array>${reasons
            .map((r) => `<string>${r}</string>`)
            .join('')}</array></dict>`,
      )
      .join('')}</array>`,
  );
const bundled =
  'A1 /* PrivacyInfo.xcprivacy in Resources */ = {isa = PBXBuildFile; };\nCODE_SIGN_ENTITLEMENTS = App/App.entitlements;\n';

test('the privacy manifest must be generated, bundled and declare every reason the libraries declare', () => {
  const required = new Map([
    ['NSPrivacyAccessedAPICategoryUserDefaults', new Map([['CA92.1', 'react-native']])],
    ['NSPrivacyAccessedAPICategoryDiskSpace', new Map([['E174.1', 'expo-file-system']])],
    // A library's wrapper: its own manifest's reason, never the app's.
    ['NSPrivacyAccessedAPICategoryFileTimestamp', new Map([['0A2A.1', 'expo-file-system']])],
  ]);
  const full = {
    NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'],
    NSPrivacyAccessedAPICategoryDiskSpace: ['E174.1', '85F4.1'],
  };
  /** @type {[string, string | null, string, RegExp | null][]} */
  const cases = [
    ['every reason declared', privacyInfo(full), bundled, null],
    ['no privacy manifest', null, bundled, /PrivacyInfo\.xcprivacy was not generated/],
    [
      'not in the app bundle',
      privacyInfo(full),
      'nothing\n',
      /does not bundle PrivacyInfo\.xcprivacy/,
    ],
    [
      'a library reason missing',
      privacyInfo({ NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'] }),
      bundled,
      /lacks required reasons .*DiskSpace E174\.1 \(expo-file-system\)/,
    ],
    [
      'tracking with no tracking domain',
      privacyInfo(full, true),
      bundled,
      /declares tracking but no NSPrivacyTrackingDomains/,
    ],
    [
      "a third-party SDK's wrapper reason declared by the app",
      privacyInfo({ ...full, NSPrivacyAccessedAPICategoryFileTimestamp: ['C617.1', '0A2A.1'] }),
      bundled,
      /declares NSPrivacyAccessedAPICategoryFileTimestamp 0A2A\.1, which only third-party SDKs may declare/,
    ],
    [
      'the user defaults wrapper reason too',
      privacyInfo({ ...full, NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1', 'C56D.1'] }),
      bundled,
      /declares NSPrivacyAccessedAPICategoryUserDefaults C56D\.1, which only third-party SDKs/,
    ],
  ];
  for (const [what, manifestText, pbxproj, error] of cases) {
    rmSync(join(scratch, 'ios'), { recursive: true, force: true });
    if (manifestText !== null) file('ios/App/PrivacyInfo.xcprivacy', manifestText);
    file('ios/App.xcodeproj/project.pbxproj', pbxproj);
    const ios = join(scratch, 'ios');
    if (error) assert.throws(() => assertPrivacyManifest(ios, 'App', required), error, what);
    else assert.doesNotThrow(() => assertPrivacyManifest(ios, 'App', required), what);
  }
});

test('the entitlements must grant Sign in with Apple, and the target must sign with them', () => {
  const signIn = plist(
    '<key>com.apple.developer.applesignin</key><array><string>Default</string></array>',
  );
  /** @type {[string, string | null, string, RegExp | null][]} */
  const cases = [
    ['granted', signIn, bundled, null],
    ['no entitlements file', null, bundled, /App\.entitlements was not generated/],
    [
      'another entitlement only',
      plist('<key>aps-environment</key><string>production</string>'),
      bundled,
      /lacks com\.apple\.developer\.applesignin/,
    ],
    ['the target does not sign with it', signIn, 'nothing\n', /does not sign with/],
  ];
  for (const [what, entitlements, pbxproj, error] of cases) {
    rmSync(join(scratch, 'ios'), { recursive: true, force: true });
    if (entitlements !== null) file('ios/App/App.entitlements', entitlements);
    file('ios/App.xcodeproj/project.pbxproj', pbxproj);
    const ios = join(scratch, 'ios');
    if (error) assert.throws(() => assertAppleSignIn(ios, 'App'), error, what);
    else assert.doesNotThrow(() => assertAppleSignIn(ios, 'App'), what);
  }
});

test('the entitlements must hold the push entitlement for the environment the build asks for', () => {
  const aps = (/** @type {string} */ environment) =>
    `<key>aps-environment</key><string>${environment}</string>`;
  const signIn =
    '<key>com.apple.developer.applesignin</key><array><string>Default</string></array>';
  /** @type {[string, string | null, string, RegExp | null][]} */
  const cases = [
    ['a development build', plist(signIn + aps('development')), 'development', null],
    ['a store build', plist(aps('production')), 'production', null],
    [
      'no push entitlement',
      plist(signIn),
      'development',
      /lacks aps-environment, not "development"/,
    ],
    [
      'a store build signed for development pushes',
      plist(aps('development')),
      'production',
      /sets aps-environment to "development", not "production"/,
    ],
    ['no entitlements file', null, 'development', /App\.entitlements was not generated/],
  ];
  for (const [what, entitlements, environment, error] of cases) {
    rmSync(join(scratch, 'ios'), { recursive: true, force: true });
    if (entitlements !== null) file('ios/App/App.entitlements', entitlements);
    const ios = join(scratch, 'ios');
    const check = () => assertPushEntitlement(ios, 'App', environment);
    if (error) assert.throws(check, error, what);
    else assert.equal(check(), environment, what);
  }
});

test("the push environment is the notifications plugin's mode, development unless set", () => {
  /** @type {[string, unknown[], string | RegExp][]} */
  const cases = [
    ['set', ['expo-font', ['expo-notifications', { mode: 'production' }]], 'production'],
    ['no options', ['expo-notifications'], 'development'],
    ['options without a mode', [['expo-notifications', {}]], 'development'],
    ['no plugin', ['expo-font'], /no expo-notifications plugin/],
  ];
  for (const [what, plugins, expected] of cases) {
    if (expected instanceof RegExp) {
      assert.throws(() => configuredPushEnvironment({ plugins }), expected, what);
    } else assert.equal(configuredPushEnvironment({ plugins }), expected, what);
  }
});

test('Info.plist must say the app uses standard encryption only', () => {
  /** @type {[string, string | null, RegExp | null][]} */
  const cases = [
    ['false', plist('<key>ITSAppUsesNonExemptEncryption</key><false/>'), null],
    [
      'not answered',
      plist('<key>CFBundleName</key><string>App</string>'),
      /does not set ITSAppUsesNonExemptEncryption/,
    ],
    [
      'non-exempt encryption declared',
      plist('<key>ITSAppUsesNonExemptEncryption</key><true/>'),
      /sets true for ITSAppUsesNonExemptEncryption/,
    ],
    [
      'a string instead of a boolean',
      plist('<key>ITSAppUsesNonExemptEncryption</key><string>NO</string>'),
      /sets "NO" for ITSAppUsesNonExemptEncryption/,
    ],
    ['no Info.plist', null, /Info\.plist was not generated/],
  ];
  for (const [what, infoPlist, error] of cases) {
    rmSync(join(scratch, 'ios'), { recursive: true, force: true });
    if (infoPlist !== null) file('ios/App/Info.plist', infoPlist);
    const ios = join(scratch, 'ios');
    if (error) assert.throws(() => assertExportCompliance(ios, 'App'), error, what);
    else assert.doesNotThrow(() => assertExportCompliance(ios, 'App'), what);
  }
});

test('Info.plist must ask for no tracking, as the app declares none', () => {
  /** @type {[string, string | null, RegExp | null][]} */
  const cases = [
    ['no tracking description', plist('<key>CFBundleName</key><string>App</string>'), null],
    [
      'a tracking description (the ads plugin given userTrackingUsageDescription)',
      plist('<key>NSUserTrackingUsageDescription</key><string>Ads</string>'),
      /sets NSUserTrackingUsageDescription \("Ads"\), but the app declares no tracking/,
    ],
    ['no Info.plist', null, /Info\.plist was not generated/],
  ];
  for (const [what, infoPlist, error] of cases) {
    rmSync(join(scratch, 'ios'), { recursive: true, force: true });
    if (infoPlist !== null) file('ios/App/Info.plist', infoPlist);
    const ios = join(scratch, 'ios');
    if (error) assert.throws(() => assertNoTrackingPrompt(ios, 'App'), error, what);
    else assert.doesNotThrow(() => assertNoTrackingPrompt(ios, 'App'), what);
  }
});

test('pod install must be able to link React Native Firebase and Google Sign-In as generated', () => {
  // The template's Podfile, changed as the two config plugins change it.
  const podfile = fileInTarball(join(APP_DIR, PREBUILD_TEMPLATE), 'package/ios/Podfile') ?? '';
  const appRequire = createRequire(join(APP_DIR, 'package.json'));
  const firebasePlugin = join(
    dirname(appRequire.resolve('@react-native-firebase/app/package.json')),
    'plugin/build/ios/podfile.js',
  );
  /** @type {{ setAppPodfileDisableSPM(podfile: string, enabled: boolean): string }} */
  const { setAppPodfileDisableSPM } = appRequire(firebasePlugin);
  /** @type {{ setIosDependencyManager(podfile: string, manager: string): string }} */
  const { setIosDependencyManager } = appRequire(
    '@react-native-google-signin/google-signin/app.plugin.js',
  );
  const signInSpm = setIosDependencyManager(podfile, 'spm');
  const noFirebaseSpm = setAppPodfileDisableSPM(podfile, true);
  const all = new Set(['@react-native-firebase/app', '@react-native-google-signin/google-signin']);
  const dynamic = { 'ios.useFrameworks': 'dynamic' };

  /** @type {[string, string, Record<string, unknown>, NodeJS.ProcessEnv, Set<string>, RegExp | string][]} */
  const cases = [
    [
      "Expo's default (static libraries), Firebase from SPM",
      podfile,
      {},
      {},
      all,
      /React Native Firebase .* links the pods as static libraries: pod install stops with "SPM \+ static linkage is not supported"/,
    ],
    [
      'static frameworks, Firebase from SPM',
      signInSpm,
      { 'ios.useFrameworks': 'static' },
      {},
      all,
      /links the pods as static frameworks: pod install stops/,
    ],
    [
      'dynamic frameworks in the properties, static in USE_FRAMEWORKS (the later line wins)',
      signInSpm,
      dynamic,
      { USE_FRAMEWORKS: 'static' },
      all,
      /links the pods as static frameworks/,
    ],
    [
      'dynamic frameworks, both SDKs from SPM (the app)',
      signInSpm,
      dynamic,
      {},
      all,
      'dynamic framework Swift Package Manager Swift Package Manager',
    ],
    [
      'dynamic frameworks, Google Sign-In left on CocoaPods',
      podfile,
      dynamic,
      {},
      all,
      /Firebase SDK from Swift Package Manager and the Google Sign-In SDK from CocoaPods, which links the Google libraries both use .* twice/,
    ],
    [
      'Firebase from CocoaPods with static libraries, Google Sign-In too',
      noFirebaseSpm,
      {},
      {},
      all,
      'static library CocoaPods CocoaPods',
    ],
    [
      'Firebase from CocoaPods, Google Sign-In from SPM',
      setIosDependencyManager(noFirebaseSpm, 'spm'),
      dynamic,
      {},
      all,
      /Firebase SDK from CocoaPods and the Google Sign-In SDK from Swift Package Manager/,
    ],
    [
      'Google Sign-In from SPM with static libraries',
      setIosDependencyManager(noFirebaseSpm, 'spm'),
      {},
      {},
      new Set(['@react-native-google-signin/google-signin']),
      /Google Sign-In takes its SDK from Swift Package Manager, which needs dynamic frameworks/,
    ],
    [
      'no React Native Firebase in the build: static libraries do',
      podfile,
      {},
      {},
      new Set(),
      'static library Swift Package Manager CocoaPods',
    ],
    [
      'a linkage the check cannot read',
      `${podfile}\nuse_frameworks! :linkage => linkage\n`,
      dynamic,
      {},
      all,
      /cannot tell how "use_frameworks! :linkage => linkage" links the pods/,
    ],
  ];
  for (const [what, text, properties, env, packages, expected] of cases) {
    rmSync(join(scratch, 'ios'), { recursive: true, force: true });
    file('ios/Podfile', text);
    file('ios/Podfile.properties.json', JSON.stringify(properties));
    const ios = join(scratch, 'ios');
    if (expected instanceof RegExp) {
      assert.throws(() => assertIosLinkage(ios, packages, env), expected, what);
    } else {
      const found = assertIosLinkage(ios, packages, env);
      assert.equal(`${found.linkage} ${found.firebase} ${found.signIn}`, expected, what);
    }
  }
});

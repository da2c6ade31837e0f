import type { ConfigContext, ExpoConfig } from 'expo/config';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { demoGoogleServiceInfoPlist, demoGoogleServicesJson } from './config/demo_platform_files';
import { privacyManifest } from './config/privacy_manifest';
import { assertReleaseSettings, isReleaseBuild, phoneSettings } from './config/release_settings';

// Every identifier below is a setting. The defaults are the ad network's published test
// identifiers and placeholders that only work against the local emulator stack; a store build
// (EAS_BUILD_PROFILE=production or LUMETTO_RELEASE=1) refuses them and needs the real values
// (see docs/phone_builds.md).
const env = process.env;

// The one app version: this app's package.json. Build numbers are not set here: EAS keeps them
// (eas.json: "appVersionSource": "remote", production "autoIncrement").
const appVersion = (
  JSON.parse(readFileSync(join(__dirname, 'package.json'), 'utf8')) as { version: string }
).version;

// The emulator ports are those of the repository's firebase.json, so the two never disagree.
interface EmulatorPorts {
  auth?: { port?: number };
  firestore?: { port?: number };
  storage?: { port?: number };
  functions?: { port?: number };
}
function emulatorPorts(): EmulatorPorts {
  try {
    const json = JSON.parse(readFileSync(join(__dirname, '..', 'firebase.json'), 'utf8')) as {
      emulators?: EmulatorPorts;
    };
    return json.emulators ?? {};
  } catch {
    return {};
  }
}
const ports = emulatorPorts();

// The functions' region, from the functions' own settings (functions/.env, then the project's
// functions/.env.<project>), so that the app calls them where they are deployed.
function functionsRegion(projectId: string): string {
  let region = 'us-central1';
  for (const name of ['.env', `.env.${projectId}`]) {
    try {
      const text = readFileSync(join(__dirname, '..', 'functions', name), 'utf8');
      const match = /^FUNCTIONS_REGION=(.*)$/m.exec(text);
      if (match && match[1].trim() !== '') region = match[1].trim();
    } catch {
      // no such file: the region so far stands
    }
  }
  return region;
}

// The local project id, as the repository's .firebaserc names it (a `demo-` project never reaches
// real Firebase).
function localProjectId(): string {
  try {
    const rc = JSON.parse(readFileSync(join(__dirname, '..', '.firebaserc'), 'utf8')) as {
      projects?: { default?: unknown };
    };
    const id = rc.projects?.default;
    if (typeof id === 'string' && id.length > 0) return id;
  } catch {
    // fall through to the default
  }
  return 'demo-lumetto';
}

// Permissions that plugins, libraries or the native template add but the app never uses. The
// parents' photos come through the system photo picker and the camera app, which need no media
// permission; saving a picture writes the app's own image through MediaStore, which needs none on
// Android 10 and later (WRITE_EXTERNAL_STORAGE, capped at Android 12 by the libraries, covers the
// older ones). SYSTEM_ALERT_WINDOW stays in the debug manifest only, for the developer menu.
const blockedAndroidPermissions = [
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.ACCESS_MEDIA_LOCATION',
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  // The notifications library's, to post scheduled local notifications again after a restart:
  // the app schedules none (the back end's pushes are posted by the system).
  'android.permission.RECEIVE_BOOT_COMPLETED',
];

export default ({ config }: ConfigContext): ExpoConfig => {
  assertReleaseSettings(env, __dirname);
  const { adMobAndroidAppId, adMobIosAppId, googleIosUrlScheme, bundleId } = phoneSettings(env);
  // The Firebase platform files: the user's own where set, otherwise files for the local demo
  // project, generated into a git-ignored folder of the app.
  const demoProject = { projectId: localProjectId(), bundleId };
  const googleServicesJson =
    env.LUMETTO_GOOGLE_SERVICES_JSON || demoGoogleServicesJson(__dirname, demoProject);
  const googleServiceInfoPlist =
    env.LUMETTO_GOOGLE_SERVICE_INFO_PLIST || demoGoogleServiceInfoPlist(__dirname, demoProject);
  // The EAS project the builds belong to: the EAS_PROJECT_ID setting (EAS CLI cannot write into
  // this dynamic config), else the id a static app config (app.json) holds, whose `extra` is kept.
  const staticExtra: Record<string, unknown> = config.extra ?? {};
  const staticEas = (staticExtra.eas ?? {}) as { projectId?: string };
  const easProjectId = env.EAS_PROJECT_ID || staticEas.projectId;
  return {
    ...config,
    name: 'Lumetto',
    slug: 'lumetto',
    version: appVersion,
    orientation: 'portrait',
    icon: './assets/images/lumettoapp.png',
    scheme: 'lumetto',
    userInterfaceStyle: 'automatic',
    ios: {
      bundleIdentifier: bundleId,
      supportsTablet: false,
      googleServicesFile: googleServiceInfoPlist,
      usesAppleSignIn: true,
      privacyManifests: privacyManifest,
      // Standard encryption only (HTTPS through the system and Firebase): Info.plist answers the
      // export compliance question (ITSAppUsesNonExemptEncryption false), so TestFlight and App
      // Store uploads do not wait on it.
      config: { usesNonExemptEncryption: false },
    },
    android: {
      package: bundleId,
      googleServicesFile: googleServicesJson,
      blockedPermissions: blockedAndroidPermissions,
      // Showing notifications (asked for at run time from Android 13 on).
      permissions: ['android.permission.POST_NOTIFICATIONS'],
    },
    web: {
      bundler: 'metro',
      output: 'single',
      favicon: './assets/images/lumettoapp.png',
    },
    plugins: [
      [
        // The platform's launch screen: the splash picture on the splash backdrop, held until the
        // app's own splash shows the same picture.
        'expo-splash-screen',
        { image: './assets/images/lumettoapp.png', backgroundColor: '#FCF0C7', imageWidth: 200 },
      ],
      'expo-font',
      'expo-image',
      'expo-sharing',
      'expo-web-browser',
      'expo-status-bar',
      [
        'expo-image-picker',
        {
          photosPermission: 'Lumetto needs your photos to pick the parents’ pictures.',
          cameraPermission: 'Lumetto needs the camera to take the parents’ pictures.',
          // Photos only: no video is recorded, so no microphone.
          microphonePermission: false,
        },
      ],
      [
        'expo-media-library',
        {
          photosPermission: 'Lumetto saves your baby pictures to your photo library.',
          savePhotosPermission: 'Lumetto saves your baby pictures to your photo library.',
          // The app only adds its own pictures to the library and never reads it.
          granularPermissions: [],
        },
      ],
      'expo-apple-authentication',
      [
        // Notifications: the push entitlement (aps-environment) and, on Android, the channel API
        // the app creates the "pictures" channel with (push_start.native.ts). Messages themselves
        // go through React Native Firebase's messaging service: this library's own one yields to
        // it (its intent filter has priority -1), and on iOS it does not replace a notification
        // delegate already set. No background mode: the back end's pushes carry an alert, which
        // iOS shows without waking the app; "remote-notification" is for silent (content-available)
        // pushes, which the app does not use.
        'expo-notifications',
        { mode: isReleaseBuild(env) ? 'production' : 'development' },
      ],
      [
        'expo-build-properties',
        {
          // Google Play's target API level for new apps and updates from 31 August 2026.
          android: { compileSdkVersion: 36, targetSdkVersion: 36 },
          // React Native Firebase takes the Firebase SDK from Swift Package Manager, whose products
          // link only into dynamic frameworks: `pod install` refuses them with static linkage,
          // the default (see docs/phone_builds.md, "iOS linkage").
          ios: { useFrameworks: 'dynamic' },
        },
      ],
      '@react-native-firebase/app',
      '@react-native-firebase/crashlytics',
      // The default notification icon and colour for FCM's notifications, from expo-notifications'
      // options once they name an icon (none yet: Android then draws the app icon).
      '@react-native-firebase/messaging',
      // App Check's native providers, set up at launch (iOS app delegate).
      '@react-native-firebase/app-check',
      [
        '@react-native-google-signin/google-signin',
        // The Google Sign-In SDK from Swift Package Manager as well, beside Firebase's: from
        // CocoaPods it would bring a second copy of the Google libraries both use.
        { iosUrlScheme: googleIosUrlScheme, iosDependencyManager: 'spm' },
      ],
      [
        'react-native-google-mobile-ads',
        { androidAppId: adMobAndroidAppId, iosAppId: adMobIosAppId },
      ],
    ],
    extra: {
      ...staticExtra,
      ...(easProjectId ? { eas: { ...staticEas, projectId: easProjectId } } : {}),
      // Public Firebase web configuration and the emulator switch, taken from EXPO_PUBLIC_* values
      // at build time. None of these is a secret: Firebase web keys identify the project only.
      functionsRegion: functionsRegion(env.EXPO_PUBLIC_FIREBASE_PROJECT_ID || localProjectId()),
      firebase: {
        apiKey: env.EXPO_PUBLIC_FIREBASE_API_KEY ?? '',
        authDomain: env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN ?? '',
        projectId: env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? '',
        storageBucket: env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET ?? '',
        messagingSenderId: env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID ?? '',
        appId: env.EXPO_PUBLIC_FIREBASE_APP_ID ?? '',
      },
      // Addresses the app shows or opens; empty values fall back to the defaults in
      // src/app_settings.ts (the default pictures then come from `defaults/` of the bucket).
      appSettings: {
        defaultAvatarUrl: env.EXPO_PUBLIC_DEFAULT_AVATAR_URL ?? '',
        defaultFatherPhotoUrl: env.EXPO_PUBLIC_DEFAULT_FATHER_PHOTO_URL ?? '',
        defaultMotherPhotoUrl: env.EXPO_PUBLIC_DEFAULT_MOTHER_PHOTO_URL ?? '',
        supportUrl: env.EXPO_PUBLIC_SUPPORT_URL ?? '',
        exampleEmail: env.EXPO_PUBLIC_EXAMPLE_EMAIL ?? '',
      },
      // App Check: the web's reCAPTCHA Enterprise site key and, for a development build against a
      // real project, a debug token registered there, never written into a release build (the
      // bundlers set NODE_ENV=production for those). Phones attest through the native module.
      appCheck: {
        webSiteKey: env.EXPO_PUBLIC_APP_CHECK_WEB_SITE_KEY ?? '',
        debugToken:
          env.NODE_ENV === 'production' ? '' : (env.EXPO_PUBLIC_APP_CHECK_DEBUG_TOKEN ?? ''),
      },
      // The OAuth web client id the phone's Google sign-in asks identity tokens for.
      googleSignIn: { webClientId: env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID ?? '' },
      // The web's push key (Cloud Messaging > Web Push certificates), public like the web config.
      webPush: { vapidKey: env.EXPO_PUBLIC_FIREBASE_VAPID_KEY ?? '' },
      // Only a build for the local stack holds the emulators' address.
      emulators:
        env.EXPO_PUBLIC_USE_FIREBASE_EMULATORS === '1'
          ? {
              enabled: true,
              host: env.EXPO_PUBLIC_FIREBASE_EMULATOR_HOST ?? '127.0.0.1',
              authPort: ports.auth?.port,
              firestorePort: ports.firestore?.port,
              storagePort: ports.storage?.port,
              functionsPort: ports.functions?.port,
            }
          : { enabled: false },
    },
  };
};

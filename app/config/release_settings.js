// @ts-check
// The settings a store build must carry, and the checks that keep the local stack's stand-ins out
// of one. A store build is the EAS "production" profile (EAS sets EAS_BUILD_PROFILE while it
// evaluates the config, on the build machine and in `eas build` on one's own) or any build run
// with LUMETTO_RELEASE=1 (a local release prebuild). Such a build refuses the ad network's
// published test ids, the local placeholders and the demo Firebase project, naming the setting.
const { existsSync, readFileSync } = require('node:fs');
const { isAbsolute, join } = require('node:path');

/** The publisher id of the ad network's published test app and ad unit ids. */
const AD_TEST_PUBLISHER = 'ca-app-pub-3940256099942544';

/** What the config falls back to when a setting is not given (fine for the local stack only). */
const DEFAULTS = Object.freeze({
  adMobAndroidAppId: `${AD_TEST_PUBLISHER}~3347511713`,
  adMobIosAppId: `${AD_TEST_PUBLISHER}~1458002511`,
  googleIosUrlScheme: 'com.googleusercontent.apps.lumetto-local-placeholder',
  bundleId: 'app.lumetto.local',
});

/**
 * True when `env` describes a store build.
 * @param {NodeJS.ProcessEnv} env
 */
function isReleaseBuild(env) {
  return env.EAS_BUILD_PROFILE === 'production' || env.LUMETTO_RELEASE === '1';
}

/**
 * The identifiers the app config reads from the environment, with the local defaults.
 * @param {NodeJS.ProcessEnv} env
 */
function phoneSettings(env) {
  return {
    adMobAndroidAppId: env.LUMETTO_ADMOB_ANDROID_APP_ID || DEFAULTS.adMobAndroidAppId,
    adMobIosAppId: env.LUMETTO_ADMOB_IOS_APP_ID || DEFAULTS.adMobIosAppId,
    googleIosUrlScheme: env.LUMETTO_GOOGLE_IOS_URL_SCHEME || DEFAULTS.googleIosUrlScheme,
    bundleId: env.LUMETTO_BUNDLE_ID || DEFAULTS.bundleId,
  };
}

const AD_APP_ID = /^ca-app-pub-\d{16}~\d{10}$/;
const BUNDLE_ID = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;
const GOOGLE_URL_SCHEME = /^com\.googleusercontent\.apps\.\d+-[a-z0-9]+$/;
const GOOGLE_WEB_CLIENT_ID = /^\d+-[a-z0-9]+\.apps\.googleusercontent\.com$/;
/** Words the local stand-ins are made of; no real identifier holds them. */
const PLACEHOLDER = /placeholder|lumetto-local|^demo-/i;
const EAS_PROJECT_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * The EAS project id a static app config (app/app.json, where `eas init` writes it) holds, if any.
 * @param {string} appDir
 * @returns {string | undefined}
 */
function staticEasProjectId(appDir) {
  try {
    const json = JSON.parse(readFileSync(join(appDir, 'app.json'), 'utf8'));
    const id = (json.expo ?? json)?.extra?.eas?.projectId;
    return typeof id === 'string' && id !== '' ? id : undefined;
  } catch {
    return undefined;
  }
}

/**
 * @param {string} text
 * @param {string} key
 */
function plistString(text, key) {
  const match = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(text);
  return match ? match[1].trim() : undefined;
}

/**
 * Reads a Firebase platform file named by a setting, relative to the app folder.
 * @param {string} appDir
 * @param {string} name the setting
 * @param {string | undefined} path
 * @param {string[]} problems
 */
function platformFile(appDir, name, path, problems) {
  if (!path) {
    problems.push(`${name} is not set: a store build needs the Firebase project's own file`);
    return undefined;
  }
  const file = isAbsolute(path) ? path : join(appDir, path);
  if (!existsSync(file)) {
    problems.push(`${name} names ${path}, which does not exist`);
    return undefined;
  }
  return readFileSync(file, 'utf8');
}

/**
 * Every reason the environment is not fit for a store build; empty when it is.
 * @param {NodeJS.ProcessEnv} env
 * @param {string} appDir the app folder (relative platform-file paths start there)
 * @returns {string[]}
 */
function releaseProblems(env, appDir) {
  /** @type {string[]} */
  const problems = [];
  const settings = phoneSettings(env);

  /**
   * @param {string} name
   * @param {string | undefined} value
   * @param {RegExp} shape
   * @param {string} what
   */
  const check = (name, value, shape, what) => {
    if (!value) problems.push(`${name} is not set (${what})`);
    else if (value.startsWith(AD_TEST_PUBLISHER)) {
      problems.push(`${name} is the ad network's published test id ${value}`);
    } else if (PLACEHOLDER.test(value)) problems.push(`${name} is a placeholder (${value})`);
    else if (!shape.test(value)) problems.push(`${name} does not look like ${what} (${value})`);
  };

  check(
    'LUMETTO_ADMOB_ANDROID_APP_ID',
    env.LUMETTO_ADMOB_ANDROID_APP_ID,
    AD_APP_ID,
    'an AdMob app id, ca-app-pub-<16 digits>~<10 digits>',
  );
  check(
    'LUMETTO_ADMOB_IOS_APP_ID',
    env.LUMETTO_ADMOB_IOS_APP_ID,
    AD_APP_ID,
    'an AdMob app id, ca-app-pub-<16 digits>~<10 digits>',
  );
  check(
    'LUMETTO_GOOGLE_IOS_URL_SCHEME',
    env.LUMETTO_GOOGLE_IOS_URL_SCHEME,
    GOOGLE_URL_SCHEME,
    "the iOS OAuth client's reversed id, com.googleusercontent.apps.<number>-<id>",
  );
  check(
    'EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID',
    env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID,
    GOOGLE_WEB_CLIENT_ID,
    'an OAuth web client id, <number>-<id>.apps.googleusercontent.com',
  );
  if (
    env.LUMETTO_ADMOB_ANDROID_APP_ID &&
    env.LUMETTO_ADMOB_ANDROID_APP_ID === env.LUMETTO_ADMOB_IOS_APP_ID
  ) {
    problems.push(
      'LUMETTO_ADMOB_ANDROID_APP_ID and LUMETTO_ADMOB_IOS_APP_ID are the same id: each platform has its own app',
    );
  }
  check(
    'LUMETTO_BUNDLE_ID',
    env.LUMETTO_BUNDLE_ID,
    BUNDLE_ID,
    'a reverse-domain bundle id and package name, e.g. com.yourcompany.lumetto',
  );
  if (env.LUMETTO_BUNDLE_ID === DEFAULTS.bundleId) {
    problems.push(`LUMETTO_BUNDLE_ID is the local stack's ${DEFAULTS.bundleId}`);
  }

  for (const name of [
    'EXPO_PUBLIC_FIREBASE_API_KEY',
    'EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN',
    'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
    'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET',
    'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID',
    'EXPO_PUBLIC_FIREBASE_APP_ID',
  ]) {
    const value = env[name];
    if (!value) problems.push(`${name} is not set (the Firebase project's web configuration)`);
    else if (PLACEHOLDER.test(value)) problems.push(`${name} is a placeholder (${value})`);
  }
  if (!env.EAS_PROJECT_ID && !staticEasProjectId(appDir)) {
    problems.push(
      "EAS_PROJECT_ID is not set (the EAS project's id, from `eas init` or the project's page on expo.dev): eas build finds no project without it",
    );
  } else if (env.EAS_PROJECT_ID && !EAS_PROJECT_ID.test(env.EAS_PROJECT_ID)) {
    problems.push(
      `EAS_PROJECT_ID does not look like an EAS project id, a UUID (${env.EAS_PROJECT_ID})`,
    );
  }
  if (env.EXPO_PUBLIC_USE_FIREBASE_EMULATORS === '1') {
    problems.push(
      'EXPO_PUBLIC_USE_FIREBASE_EMULATORS=1 points a store build at the local emulators',
    );
  }
  if (env.EXPO_PUBLIC_APP_CHECK_DEBUG_TOKEN) {
    problems.push(
      'EXPO_PUBLIC_APP_CHECK_DEBUG_TOKEN is set: a store build must not carry an App Check debug token',
    );
  }

  const projectId = env.EXPO_PUBLIC_FIREBASE_PROJECT_ID;
  const json = platformFile(
    appDir,
    'LUMETTO_GOOGLE_SERVICES_JSON',
    env.LUMETTO_GOOGLE_SERVICES_JSON,
    problems,
  );
  if (json !== undefined) {
    /** @type {{ project_info?: { project_id?: string }, client?: { client_info?: { android_client_info?: { package_name?: string } } }[] }} */
    let parsed = {};
    try {
      parsed = JSON.parse(json);
    } catch {
      problems.push('LUMETTO_GOOGLE_SERVICES_JSON is not a JSON file');
    }
    const fileProject = parsed.project_info?.project_id ?? '';
    const packages = (parsed.client ?? []).map(
      (c) => c.client_info?.android_client_info?.package_name,
    );
    if (!fileProject || fileProject.startsWith('demo-')) {
      problems.push(
        `LUMETTO_GOOGLE_SERVICES_JSON is for the demo project "${fileProject}", not a real one`,
      );
    } else if (projectId && fileProject !== projectId) {
      problems.push(
        `LUMETTO_GOOGLE_SERVICES_JSON is for the project "${fileProject}", EXPO_PUBLIC_FIREBASE_PROJECT_ID names "${projectId}"`,
      );
    }
    if (!packages.includes(settings.bundleId)) {
      problems.push(
        `LUMETTO_GOOGLE_SERVICES_JSON has no Android app with the package ${settings.bundleId} (LUMETTO_BUNDLE_ID)`,
      );
    }
  }

  const plist = platformFile(
    appDir,
    'LUMETTO_GOOGLE_SERVICE_INFO_PLIST',
    env.LUMETTO_GOOGLE_SERVICE_INFO_PLIST,
    problems,
  );
  if (plist !== undefined) {
    const fileProject = plistString(plist, 'PROJECT_ID') ?? '';
    if (!fileProject || fileProject.startsWith('demo-')) {
      problems.push(
        `LUMETTO_GOOGLE_SERVICE_INFO_PLIST is for the demo project "${fileProject}", not a real one`,
      );
    } else if (projectId && fileProject !== projectId) {
      problems.push(
        `LUMETTO_GOOGLE_SERVICE_INFO_PLIST is for the project "${fileProject}", EXPO_PUBLIC_FIREBASE_PROJECT_ID names "${projectId}"`,
      );
    }
    if (plistString(plist, 'BUNDLE_ID') !== settings.bundleId) {
      problems.push(
        `LUMETTO_GOOGLE_SERVICE_INFO_PLIST is for the bundle id ${plistString(plist, 'BUNDLE_ID')}, not ${settings.bundleId} (LUMETTO_BUNDLE_ID)`,
      );
    }
    const reversed = plistString(plist, 'REVERSED_CLIENT_ID');
    if (
      reversed &&
      env.LUMETTO_GOOGLE_IOS_URL_SCHEME &&
      reversed !== env.LUMETTO_GOOGLE_IOS_URL_SCHEME
    ) {
      problems.push(
        `LUMETTO_GOOGLE_IOS_URL_SCHEME (${env.LUMETTO_GOOGLE_IOS_URL_SCHEME}) is not the REVERSED_CLIENT_ID of LUMETTO_GOOGLE_SERVICE_INFO_PLIST (${reversed})`,
      );
    }
  }
  return problems;
}

/**
 * Throws, listing every problem, when `env` describes a store build that is not fit for one.
 * @param {NodeJS.ProcessEnv} env
 * @param {string} appDir
 */
function assertReleaseSettings(env, appDir) {
  if (!isReleaseBuild(env)) return;
  const problems = releaseProblems(env, appDir);
  if (problems.length > 0) {
    throw new Error(
      `This is a store build (${env.EAS_BUILD_PROFILE === 'production' ? 'EAS_BUILD_PROFILE=production' : 'LUMETTO_RELEASE=1'}), but its settings are not ready for one:\n${problems
        .map((problem) => `  - ${problem}`)
        .join('\n')}\nSet them as described in docs/phone_builds.md, "Values a publisher sets".`,
    );
  }
}

module.exports = {
  AD_TEST_PUBLISHER,
  DEFAULTS,
  assertReleaseSettings,
  isReleaseBuild,
  phoneSettings,
  releaseProblems,
};

// The app configuration as the bundler evaluates it: what a release build carries of App Check,
// and what a store build refuses.
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

type AppConfig = (context: ConfigContext) => ExpoConfig;

/** The configuration with `env` set (the config keeps the environment object it first saw). */
function configUnder(env: Record<string, string>): ExpoConfig {
  const saved = Object.fromEntries(Object.keys(env).map((name) => [name, process.env[name]]));
  Object.assign(process.env, env);
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated as the bundler does
    const appConfig = (require('../../app.config') as { default: AppConfig }).default;
    return appConfig({ config: {} } as ConfigContext);
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

test.each([
  ['a release build (NODE_ENV=production) does not carry the debug token', 'production', ''],
  ['a development build does', 'development', 'debug-token-1'],
])('%s', (_what, nodeEnv, carried) => {
  const config = configUnder({
    NODE_ENV: nodeEnv,
    EXPO_PUBLIC_APP_CHECK_DEBUG_TOKEN: 'debug-token-1',
    EXPO_PUBLIC_APP_CHECK_WEB_SITE_KEY: 'site-key',
  });
  const appCheck = (config.extra as { appCheck: { debugToken: string; webSiteKey: string } })
    .appCheck;
  expect(appCheck).toEqual({ webSiteKey: 'site-key', debugToken: carried });
});

describe('a store build refuses the local stand-ins, naming each setting', () => {
  const folder = mkdtempSync(join(tmpdir(), 'lumetto-release-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  const bundleId = 'com.example.lumetto';
  const project = 'lumetto-prod';
  const json = join(folder, 'google-services.json');
  const plist = join(folder, 'GoogleService-Info.plist');
  writeFileSync(
    json,
    JSON.stringify({
      project_info: { project_id: project },
      client: [{ client_info: { android_client_info: { package_name: bundleId } } }],
    }),
  );
  const plistFor = (id: string, projectId: string) =>
    `<plist><dict><key>BUNDLE_ID</key><string>${id}</string><key>PROJECT_ID</key><string>${projectId}</string><key>REVERSED_CLIENT_ID</key><string>com.googleusercontent.apps.123456789-abc</string></dict></plist>`;
  writeFileSync(plist, plistFor(bundleId, project));

  const ready: Record<string, string> = {
    EAS_BUILD_PROFILE: 'production',
    LUMETTO_ADMOB_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~1234567890',
    LUMETTO_ADMOB_IOS_APP_ID: 'ca-app-pub-1234567890123456~0987654321',
    LUMETTO_GOOGLE_IOS_URL_SCHEME: 'com.googleusercontent.apps.123456789-abc',
    EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: '123456789-web.apps.googleusercontent.com',
    LUMETTO_BUNDLE_ID: bundleId,
    LUMETTO_GOOGLE_SERVICES_JSON: json,
    LUMETTO_GOOGLE_SERVICE_INFO_PLIST: plist,
    EXPO_PUBLIC_FIREBASE_API_KEY: 'AIzaSyExampleKey',
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: `${project}.firebaseapp.com`,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: project,
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: `${project}.firebasestorage.app`,
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '123456789',
    EXPO_PUBLIC_FIREBASE_APP_ID: '1:123456789:web:abc',
    EAS_PROJECT_ID: '3f2b8c1e-5d4a-4c6b-9e7f-0a1b2c3d4e5f',
  };
  // Every setting above, unset or empty, so that the caller's shell does not leak in.
  const cleared = Object.fromEntries(
    [
      ...Object.keys(ready),
      'LUMETTO_RELEASE',
      'EXPO_PUBLIC_USE_FIREBASE_EMULATORS',
      'EXPO_PUBLIC_APP_CHECK_DEBUG_TOKEN',
    ].map((name) => [name, '']),
  );
  const under = (env: Record<string, string>) => () => configUnder({ ...cleared, ...env });

  test('with real settings it builds, carrying them', () => {
    const config = under(ready)();
    expect(config.ios?.bundleIdentifier).toBe(bundleId);
    expect(config.android?.package).toBe(bundleId);
    expect(config.android?.googleServicesFile).toBe(json);
    expect(config.extra?.eas).toEqual({ projectId: ready.EAS_PROJECT_ID });
    expect(config.version).toBe(
      (
        JSON.parse(readFileSync(join(__dirname, '..', '..', 'package.json'), 'utf8')) as {
          version: string;
        }
      ).version,
    );
  });

  test.each([
    ['a development build keeps the defaults', { EAS_BUILD_PROFILE: 'development' }, null],
    [
      'LUMETTO_RELEASE=1 is a store build too',
      { LUMETTO_RELEASE: '1' },
      /LUMETTO_RELEASE=1.*LUMETTO_ADMOB_ANDROID_APP_ID is not set/s,
    ],
    [
      "the ad network's published test app id",
      { ...ready, LUMETTO_ADMOB_IOS_APP_ID: 'ca-app-pub-3940256099942544~1458002511' },
      /LUMETTO_ADMOB_IOS_APP_ID is the ad network's published test id/,
    ],
    [
      'the Google sign-in placeholder scheme',
      {
        ...ready,
        LUMETTO_GOOGLE_IOS_URL_SCHEME: 'com.googleusercontent.apps.lumetto-local-placeholder',
      },
      /LUMETTO_GOOGLE_IOS_URL_SCHEME is a placeholder/,
    ],
    [
      'no EAS project id (eas build would find no project)',
      { ...ready, EAS_PROJECT_ID: '' },
      /EAS_PROJECT_ID is not set/,
    ],
    [
      'an EAS project id that is not one',
      { ...ready, EAS_PROJECT_ID: 'lumetto' },
      /EAS_PROJECT_ID does not look like an EAS project id/,
    ],
    [
      'no web client id',
      { ...ready, EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: '' },
      /EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID is not set/,
    ],
    [
      "the local stack's bundle id",
      { ...ready, LUMETTO_BUNDLE_ID: 'app.lumetto.local' },
      /LUMETTO_BUNDLE_ID is the local stack's/,
    ],
    [
      'no Firebase file for Android',
      { ...ready, LUMETTO_GOOGLE_SERVICES_JSON: '' },
      /LUMETTO_GOOGLE_SERVICES_JSON is not set/,
    ],
    [
      'a Firebase file of another app',
      {
        ...ready,
        LUMETTO_BUNDLE_ID: 'com.example.other',
        LUMETTO_GOOGLE_SERVICE_INFO_PLIST: plist,
      },
      /LUMETTO_GOOGLE_SERVICES_JSON has no Android app with the package com\.example\.other.*LUMETTO_GOOGLE_SERVICE_INFO_PLIST is for the bundle id com\.example\.lumetto/s,
    ],
    [
      'a scheme that is not the iOS client of the Firebase file',
      { ...ready, LUMETTO_GOOGLE_IOS_URL_SCHEME: 'com.googleusercontent.apps.987654321-xyz' },
      /is not the REVERSED_CLIENT_ID/,
    ],
    [
      'the emulators',
      { ...ready, EXPO_PUBLIC_USE_FIREBASE_EMULATORS: '1' },
      /EXPO_PUBLIC_USE_FIREBASE_EMULATORS=1/,
    ],
  ] as [string, Record<string, string>, RegExp | null][])('%s', (_what, env, error) => {
    if (error) expect(under(env)).toThrow(error);
    else expect(under(env)().android?.package).toBe('app.lumetto.local');
  });

  test('the demo Firebase project is refused in either platform file', () => {
    const demoPlist = join(folder, 'demo.plist');
    writeFileSync(demoPlist, plistFor(bundleId, 'demo-lumetto'));
    expect(under({ ...ready, LUMETTO_GOOGLE_SERVICE_INFO_PLIST: demoPlist })).toThrow(
      /LUMETTO_GOOGLE_SERVICE_INFO_PLIST is for the demo project "demo-lumetto"/,
    );
  });
});

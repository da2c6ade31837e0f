import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { assertEasConfig } from './eas_config_check.mjs';
import { PREBUILD_TEMPLATE } from './phone_builds.mjs';
import { APP_DIR } from './repo.mjs';

/** @type {import('./eas_config_check.mjs').EasJson} */
const eas = JSON.parse(readFileSync(join(APP_DIR, 'eas.json'), 'utf8'));
const version = JSON.parse(readFileSync(join(APP_DIR, 'package.json'), 'utf8')).version;

/**
 * The app's eas.json with one change.
 * @param {(copy: any) => void} change
 */
function changed(change) {
  const copy = structuredClone(eas);
  change(copy);
  return copy;
}

test("the app's eas.json and version policy pass, and each broken rule fails with its reason", () => {
  /** @type {[string, import('./eas_config_check.mjs').EasJson, object, string, RegExp | null][]} */
  const cases = [
    ['as committed', eas, { version }, version, null],
    [
      'a production profile reached through "extends" still counts',
      changed((c) => {
        c.build.store = c.build.production;
        c.build.production = { extends: 'store' };
      }),
      { version },
      version,
      null,
    ],
    [
      'no development profile',
      changed((c) => delete c.build.development),
      { version },
      version,
      /no "development" build profile/,
    ],
    [
      'development without the dev client',
      changed((c) => delete c.build.development.developmentClient),
      { version },
      version,
      /development client/,
    ],
    [
      'preview for the store',
      changed((c) => (c.build.preview.distribution = 'store')),
      { version },
      version,
      /"preview" profile must be a release build for internal/,
    ],
    [
      'production for internal distribution',
      changed((c) => (c.build.production.distribution = 'internal')),
      { version },
      version,
      /must be a store build/,
    ],
    [
      'production as an APK',
      changed((c) => (c.build.production.android = { buildType: 'apk' })),
      { version },
      version,
      /app bundle/,
    ],
    [
      'a missing parent profile',
      changed((c) => (c.build.production.extends = 'nowhere')),
      { version },
      version,
      /extends the missing profile "nowhere"/,
    ],
    [
      'local version source',
      changed((c) => (c.cli.appVersionSource = 'local')),
      { version },
      version,
      /appVersionSource" must be "remote"/,
    ],
    [
      'no auto-increment',
      changed((c) => delete c.build.production.autoIncrement),
      { version },
      version,
      /raise the build number/,
    ],
    [
      'auto-increment off on iOS only',
      changed((c) => (c.build.production.ios = { autoIncrement: false })),
      { version },
      version,
      /raise the build number/,
    ],
    [
      'the marketing version raised instead',
      changed((c) => (c.build.production.autoIncrement = 'version')),
      { version },
      version,
      /raise the build number/,
    ],
    [
      'a build number in the config',
      eas,
      { version, ios: { buildNumber: '7' } },
      version,
      /EAS owns them/,
    ],
    [
      'a second version in the config',
      eas,
      { version: '9.9.9' },
      version,
      /"9\.9\.9" is not app\/package\.json's/,
    ],
    ['a version the stores refuse', eas, { version: '1.0' }, '1.0', /not major\.minor\.patch/],
    [
      "a profile prebuilding from the expo package's own template",
      changed((c) => delete c.build.preview.prebuildCommand),
      { version },
      version,
      /"preview" profile names no prebuild template/,
    ],
    [
      'a prebuild command without a template',
      changed((c) => (c.build.production.prebuildCommand = 'prebuild --clean')),
      { version },
      version,
      /"production" profile names no prebuild template/,
    ],
    [
      'a profile prebuilding from another template',
      changed(
        (c) =>
          (c.build.development.prebuildCommand = 'prebuild --template ./config/other-template.tgz'),
      ),
      { version },
      version,
      /"development" profile's prebuild template is config\/other-template\.tgz, not/,
    ],
  ];
  const options = { template: PREBUILD_TEMPLATE };
  for (const [what, json, config, packageVersion, error] of cases) {
    if (error) {
      assert.throws(() => assertEasConfig(json, config, packageVersion, options), error, what);
    } else assert.doesNotThrow(() => assertEasConfig(json, config, packageVersion, options), what);
  }
});

test('a store build needs the EAS project id in its config, and any id given must be one', () => {
  const id = '3f2b8c1e-5d4a-4e6f-9a7b-1c2d3e4f5a6b';
  /** @type {[string, object, boolean, RegExp | null][]} */
  const cases = [
    ['a store build with the id', { version, extra: { eas: { projectId: id } } }, true, null],
    ['a local build without one', { version, extra: {} }, false, null],
    [
      'a store build without one',
      { version, extra: { firebase: {} } },
      true,
      /store build's app config has no EAS project id \(extra\.eas\.projectId\): set EAS_PROJECT_ID/,
    ],
    [
      'a store build with an empty one',
      { version, extra: { eas: { projectId: '' } } },
      true,
      /no EAS project id/,
    ],
    [
      'the project slug instead of its id',
      { version, extra: { eas: { projectId: 'lumetto' } } },
      false,
      /EAS project id \(extra\.eas\.projectId\) "lumetto" is not an EAS project id/,
    ],
  ];
  for (const [what, config, store, error] of cases) {
    const check = () =>
      assertEasConfig(eas, config, version, { template: PREBUILD_TEMPLATE, store });
    if (error) assert.throws(check, error, what);
    else assert.doesNotThrow(check, what);
  }
});

import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';
import {
  appVersions,
  assertPrebuildTemplate,
  assertTemplateMatches,
  fileInTarball,
} from './native_projects_check.mjs';
import { PREBUILD_TEMPLATE } from './phone_builds.mjs';
import { APP_DIR } from './repo.mjs';

const committed = join(APP_DIR, PREBUILD_TEMPLATE);
/** @type {{ name: string, version: string, dependencies: Record<string, string> }} */
const template = JSON.parse(fileInTarball(committed, 'package/package.json') ?? '{}');
const app = appVersions();

test('the committed prebuild template is a template package, read from its tarball', () => {
  assert.equal(template.name, 'expo-template-bare-minimum');
  assert.match(fileInTarball(committed, 'package/ios/Podfile') ?? '', /use_expo_modules!/);
  assert.equal(fileInTarball(committed, 'package/no-such-file'), undefined);
  assert.throws(
    () => assertPrebuildTemplate(join(APP_DIR, 'config', 'no-such-template.tgz')),
    /no-such-template\.tgz does not exist/,
  );
});

test("the template must be the installed SDK's: another Expo or React Native version fails", () => {
  /**
   * The committed template's package.json with other dependencies.
   * @param {Record<string, string | undefined>} dependencies
   */
  const withDependencies = (dependencies) => ({
    ...template,
    dependencies: /** @type {Record<string, string>} */ (
      JSON.parse(JSON.stringify({ ...template.dependencies, ...dependencies }))
    ),
  });
  /** @type {[string, object, typeof app, RegExp | null][]} */
  const cases = [
    ['as committed', template, app, null],
    [
      "the next SDK's template (what the expo package ships)",
      withDependencies({ expo: '~57.0.7', 'react-native': '0.86.0' }),
      app,
      new RegExp(`is for expo@~57\\.0\\.7, but expo@${app.installed.expo} is installed`),
    ],
    [
      'the same SDK on another React Native',
      withDependencies({ 'react-native': '0.86.0' }),
      app,
      new RegExp(
        `is for react-native@0\\.86\\.0, but react-native@${app.installed['react-native']} is installed`,
      ),
    ],
    [
      'no React Native version in the template',
      withDependencies({ 'react-native': undefined }),
      app,
      /names no react-native version/,
    ],
    [
      'app/package.json asking for another SDK than the one installed',
      template,
      { ...app, declared: { ...app.declared, expo: '^55.0.0' } },
      /app\/package\.json asks for expo@\^55\.0\.0/,
    ],
    [
      'app/package.json with no React Native',
      template,
      { ...app, declared: { ...app.declared, 'react-native': '' } },
      /app\/package\.json asks for react-native@:/,
    ],
  ];
  for (const [what, pkg, versions, error] of cases) {
    if (error) assert.throws(() => assertTemplateMatches(pkg, versions), error, what);
    else assert.equal(assertTemplateMatches(pkg, versions), template.version, what);
  }
  assert.equal(assertPrebuildTemplate(committed), template.version);
});

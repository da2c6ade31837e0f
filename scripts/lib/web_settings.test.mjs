// The release web settings: what a deployer's app/.env.<project> must hold, and the
// Content-Security-Policy built from it.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { sampleWebSettings } from '../deploy_check/hosting.mjs';
import { contentSecurityPolicy } from './hosting_policy.mjs';
import { readWebSettings } from './web_settings.mjs';

const PROJECT = 'lumetto-prod';

/**
 * A checkout with the project's web settings `text` and functions/.env files.
 * @param {string} text
 * @param {Record<string, string>} [functionsEnv] file name to content
 */
function checkout(text, functionsEnv = {}) {
  const root = mkdtempSync(join(tmpdir(), 'lumetto-web-settings-'));
  mkdirSync(join(root, 'app'));
  mkdirSync(join(root, 'functions'));
  writeFileSync(join(root, 'app', `.env.${PROJECT}`), text);
  for (const [name, content] of Object.entries(functionsEnv)) {
    writeFileSync(join(root, 'functions', name), content);
  }
  return root;
}

/** @param {string} text @param {Record<string, string>} [functionsEnv] */
function read(text, functionsEnv) {
  const root = checkout(text, functionsEnv);
  try {
    return readWebSettings(PROJECT, { root });
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

/** The sample settings with `name` set to `value` (replaced, or added). @param {string} name @param {string} value */
function withValue(name, value) {
  const sample = sampleWebSettings(PROJECT);
  const line = new RegExp(`^${name}=.*$`, 'm');
  return line.test(sample)
    ? sample.replace(line, `${name}=${value}`)
    : `${sample}${name}=${value}\n`;
}

test('a complete settings file gives the build its values and the policy its origins', () => {
  const settings = read(
    `${sampleWebSettings(PROJECT)}EXPO_PUBLIC_DEFAULT_AVATAR_URL=https://cdn.example.com/a.png\n`,
    {
      '.env': 'FUNCTIONS_REGION=us-central1\n',
      [`.env.${PROJECT}`]: 'FUNCTIONS_REGION=europe-west3\nRESULT_DOWNLOAD_ORIGIN=\n',
    },
  );
  assert.equal(settings.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID, PROJECT);
  assert.equal(settings.functionsRegion, 'europe-west3', "the project's own region wins");
  const policy = contentSecurityPolicy(settings);
  const directive = (/** @type {string} */ name) =>
    policy
      .split('; ')
      .find((d) => d.startsWith(`${name} `))
      ?.split(' ')
      .slice(1);
  assert.ok(
    directive('connect-src')?.includes('https://europe-west3-lumetto-prod.cloudfunctions.net'),
  );
  assert.ok(directive('frame-src')?.includes('https://lumetto-prod.firebaseapp.com'));
  assert.ok(directive('img-src')?.includes('https://cdn.example.com'));
  assert.ok(!directive('connect-src')?.includes('https://cdn.example.com'));
  assert.deepEqual(directive('frame-ancestors'), ["'none'"]);
  assert.doesNotMatch(policy, /unsafe-eval|script-src[^;]*unsafe-inline|\*/);
});

test('settings a release build must refuse, each named', async (t) => {
  /** @type {[string, string, RegExp][]} */
  const cases = [
    [
      'a required value left empty',
      withValue('EXPO_PUBLIC_FIREBASE_APP_ID', ''),
      /EXPO_PUBLIC_FIREBASE_APP_ID has no value/,
    ],
    [
      "the template's placeholder",
      withValue('EXPO_PUBLIC_FIREBASE_API_KEY', 'REPLACE'),
      /EXPO_PUBLIC_FIREBASE_API_KEY still holds the template's placeholder/,
    ],
    [
      'another project',
      withValue('EXPO_PUBLIC_FIREBASE_PROJECT_ID', 'lumetto-staging'),
      /is "lumetto-staging", not the project built for \(lumetto-prod\)/,
    ],
    [
      'the demo project',
      withValue('EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET', 'demo-lumetto.appspot.com'),
      /STORAGE_BUCKET is a value of the local demo project/,
    ],
    [
      'a loopback address',
      withValue('EXPO_PUBLIC_DEFAULT_AVATAR_URL', 'http://127.0.0.1:9199/a.png'),
      /AVATAR_URL is an address of this machine/,
    ],
    [
      'the emulator switch',
      `${sampleWebSettings(PROJECT)}EXPO_PUBLIC_USE_FIREBASE_EMULATORS=1\n`,
      /EXPO_PUBLIC_USE_FIREBASE_EMULATORS must not be set/,
    ],
    [
      'an App Check debug token',
      `${sampleWebSettings(PROJECT)}EXPO_PUBLIC_APP_CHECK_DEBUG_TOKEN=abc\n`,
      /DEBUG_TOKEN must not be set: a debug token in a public bundle/,
    ],
    [
      'a misspelt name',
      `${sampleWebSettings(PROJECT)}EXPO_PUBLIC_SUPORT_URL=https://x.example\n`,
      /EXPO_PUBLIC_SUPORT_URL is not a setting of the web app/,
    ],
    [
      'no web push key: a release build has notifications',
      withValue('EXPO_PUBLIC_FIREBASE_VAPID_KEY', ''),
      /EXPO_PUBLIC_FIREBASE_VAPID_KEY has no value/,
    ],
    [
      'a web push key that is not one (the private key, say)',
      withValue('EXPO_PUBLIC_FIREBASE_VAPID_KEY', 'x7Vf2tQk0bC9Lr1mN8sPz3yHd6gWq4eJa5uTo0iKl2M'),
      /EXPO_PUBLIC_FIREBASE_VAPID_KEY does not look like a web push key/,
    ],
    [
      'a picture over plain http',
      withValue('EXPO_PUBLIC_DEFAULT_FATHER_PHOTO_URL', 'http://cdn.example.com/f.png'),
      /must be an https address/,
    ],
  ];
  for (const [name, text, message] of cases) {
    await t.test(name, () => assert.throws(() => read(text), message));
  }
  await t.test('no settings file', () =>
    assert.throws(
      () => readWebSettings(PROJECT, { root: mkdtempSync(join(tmpdir(), 'lumetto-none-')) }),
      /No settings for project lumetto-prod: copy app\/\.env\.example to app\/\.env\.lumetto-prod/,
    ),
  );
  await t.test('a demo project named', () =>
    assert.throws(() => readWebSettings('demo-lumetto'), /is a demo project/),
  );
});

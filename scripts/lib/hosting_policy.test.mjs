// The web app's Content-Security-Policy as text (each directive's sources, the outside
// addresses it must let through, and how narrowly), and the hosting header rules per path, as
// firebase-tools matches them.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { test } from 'node:test';

import {
  configuredPolicy,
  contentSecurityPolicy,
  hostingHeaders,
  IMMUTABLE,
  NOTIFICATIONS_WORKER,
  REVALIDATE,
} from './hosting_policy.mjs';
import { readFirebaseJson } from './repo.mjs';

const input = {
  projectId: 'sample-project',
  authDomain: 'sample-project.firebaseapp.com',
  functionsRegion: 'europe-west1',
};

/** The policy's directives, each with its list of sources. */
function directives(/** @type {string} */ policy) {
  /** @type {Map<string, string[]>} */
  const out = new Map();
  for (const part of policy.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    assert.ok(!out.has(name), `${name} is given once`);
    out.set(name, sources);
  }
  return out;
}

test('the pictures the app loads from other sites are allowed, each no wider than needed', () => {
  const img = directives(contentSecurityPolicy(input)).get('img-src') ?? [];
  for (const source of [
    // A Google account's profile photo (user.photoURL).
    'https://lh3.googleusercontent.com',
    // Firestore's connectivity probe, as a path: this one file.
    'https://www.google.com/images/cleardot.gif',
  ]) {
    assert.ok(img.includes(source), `img-src holds ${source}: ${img.join(' ')}`);
  }
  // Nothing else of www.google.com: neither the origin nor a folder of it.
  assert.deepEqual(
    img.filter((source) => /^https:\/\/www\.google\.com(\/|$)/.test(source)),
    ['https://www.google.com/images/cleardot.gif'],
  );
});

test('web push reaches the two services it goes through, and the worker is a file of the site', () => {
  const policy = directives(contentSecurityPolicy(input));
  const connect = policy.get('connect-src') ?? [];
  for (const source of [
    // The page's push subscription becomes a token there, and is given up there.
    'https://fcmregistrations.googleapis.com',
    // Each of those requests carries an installation's token, made there.
    'https://firebaseinstallations.googleapis.com',
  ]) {
    assert.ok(connect.includes(source), `connect-src holds ${source}: ${connect.join(' ')}`);
  }
  assert.deepEqual(policy.get('worker-src'), ["'self'"]);
});

/**
 * @typedef {{ source?: string, regex?: string, headers: { key: string, value: string }[] }} Rule
 */

// The rule matching of firebase-tools' Hosting emulator (superstatic): a glob `source` or a
// `regex` against the request path.
const toolsRequire = createRequire(
  createRequire(import.meta.url).resolve('firebase-tools/package.json'),
);
const { configMatcher } = /** @type {{ configMatcher: (path: string, rule: Rule) => boolean }} */ (
  toolsRequire('superstatic/lib/utils/patterns')
);

/**
 * The headers of a path: every matching rule in order, a later value replacing an earlier one.
 * @param {Rule[]} rules
 * @param {string} pathname
 */
function headersFor(rules, pathname) {
  /** @type {Record<string, string>} */
  const out = {};
  for (const rule of rules) {
    if (!configMatcher(pathname, rule)) continue;
    for (const header of rule.headers) out[header.key.toLowerCase()] = header.value;
  }
  return out;
}

test("the app's paths get the security headers; Firebase's reserved /__/ paths get none", () => {
  const hosting = /** @type {{ headers: Rule[] }} */ (readFirebaseJson().hosting);
  const policy = configuredPolicy(hosting);
  assert.ok(policy, 'firebase.json sends a Content-Security-Policy');
  // The committed rules are the ones the module builds, so both are checked at once.
  assert.deepEqual(hosting.headers, hostingHeaders(policy));
  const secured = {
    'content-security-policy': policy,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-frame-options': 'DENY',
  };
  /** @type {[string, Record<string, string>][]} */
  const cases = [
    ['/', { ...secured, 'cache-control': REVALIDATE }],
    ['/babyPhotos', { ...secured, 'cache-control': REVALIDATE }],
    ['/index.html', { ...secured, 'cache-control': REVALIDATE }],
    ['/splash.png', { ...secured, 'cache-control': REVALIDATE }],
    ['/_expo/static/js/web/index-0123.js', { ...secured, 'cache-control': IMMUTABLE }],
    ['/assets/images/logo.0123.png', { ...secured, 'cache-control': IMMUTABLE }],
    // The notifications' worker: revalidated at each update check, and served as JavaScript.
    [
      NOTIFICATIONS_WORKER,
      {
        ...secured,
        'cache-control': REVALIDATE,
        'content-type': 'text/javascript; charset=utf-8',
      },
    ],
    // Names that only start like the reserved folder are the app's.
    ['/__', { ...secured, 'cache-control': REVALIDATE }],
    ['/__x', { ...secured, 'cache-control': REVALIDATE }],
    ['/_x/__/y', { ...secured, 'cache-control': REVALIDATE }],
    // The auth domain's sign-in helpers are framed by the app and open its pop-ups: neither the
    // frame headers nor the app's policy (which would refuse their own scripts) may reach them.
    ['/__/auth/iframe', {}],
    ['/__/auth/handler', {}],
    ['/__/auth/handler.js', {}],
    ['/__/firebase/init.json', {}],
  ];
  for (const [pathname, expected] of cases) {
    assert.deepEqual(headersFor(hosting.headers, pathname), expected, pathname);
  }
});

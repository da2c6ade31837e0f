// The web build served with firebase.json's hosting headers (the local stack's policy in place
// of the deployed one), and the journeys' Content-Security-Policy watch shown to catch a refusal.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { after, test } from 'node:test';

import { localHostingHeaders, localStackPolicy } from '../../scripts/lib/local_hosting.mjs';
import { saveScreenshot, submitCredentials, newCredentials } from '../support/account_flows';
import { eventually } from '../support/eventually';
import { emulatorHost, emulatorPorts } from '../support/firebase_client';
import { serveOutsideImage } from '../support/outside_images';
import { appDir, webDist } from '../support/paths';
import { openAppPage, waitUntilShown } from '../support/screen_timeline';
import { serveStatic } from '../support/static_server';
import { webBuildInChromium } from '../support/web_session';

const session = webBuildInChromium();

test("the app's paths get the security headers, Firebase's /__/ paths none; hashed files are cached for good", async () => {
  const index = await readFile(path.join(webDist, 'index.html'), 'utf8');
  const script = /src="(\/_expo\/static\/js\/web\/[^"]+\.js)"/.exec(index)?.[1];
  assert.ok(script, 'index.html links a hashed script');
  const secured = {
    'content-security-policy': localStackPolicy(),
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'strict-origin-when-cross-origin',
  };
  const ours = Object.keys(secured).concat('cache-control');
  // Expected headers per path; for Firebase's reserved paths (here answered with the app's
  // page, as any unknown path), none of the site's.
  const cases: [string, Record<string, string>][] = [
    ['/', { ...secured, 'cache-control': 'no-cache' }],
    ['/babyPhotos', { ...secured, 'cache-control': 'no-cache' }],
    ['/splash.png', { ...secured, 'cache-control': 'no-cache' }],
    [script, { ...secured, 'cache-control': 'public, max-age=31536000, immutable' }],
    ['/__/auth/iframe', {}],
    ['/__/auth/handler', {}],
  ];
  for (const [pathname, expected] of cases) {
    const response = await fetch(new URL(pathname, session.server.url));
    assert.equal(response.status, 200, pathname);
    const headers = Object.fromEntries(
      [...response.headers].filter(([name]) => ours.includes(name)),
    );
    assert.deepEqual(headers, expected, pathname);
  }
  // A deep link is the app's page, not a 404.
  const deep = await (await fetch(new URL('/babyPhotos', session.server.url))).text();
  assert.equal(deep, index);
});

test('a policy without the Auth emulator is reported as a violation when signing up', async () => {
  // The same headers, with the Auth emulator's origin taken out of connect-src.
  const auth = /http:\/\/127\.0\.0\.1:9099/g;
  const strict = localHostingHeaders().map((rule) => ({
    ...rule,
    headers: rule.headers.map((header) =>
      header.key === 'Content-Security-Policy'
        ? {
            ...header,
            value: header.value.replace(/connect-src [^;]*/, (list) => list.replace(auth, '')),
          }
        : header,
    ),
  }));
  const server = await serveStatic(webDist, { headers: strict });
  after(() => server.close());
  const app = await openAppPage(session.browser);
  try {
    await app.page.goto(server.url, { waitUntil: 'load' });
    await waitUntilShown(app.page, 'page-auth_2_Create');
    await submitCredentials(app.page, newCredentials(), 'Create Account');
    const deadline = Date.now() + 15000;
    while (app.cspViolations.length === 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    assert.ok(
      app.cspViolations.some((line) => /connect-src/.test(line) && /127\.0\.0\.1:9099/.test(line)),
      `violations seen: ${JSON.stringify(app.cspViolations)}`,
    );
  } catch (error) {
    await saveScreenshot(app.page, 'csp_violation_reported');
    throw error;
  } finally {
    await app.context.close();
  }
});

test("Firestore's connectivity probe, loaded when its channel fails, is let through", async () => {
  // A channel request answered with a server error ends the channel at once with a network
  // error, and the channel then loads Google's probe picture (with a cache-busting query).
  const app = await openAppPage(session.browser);
  try {
    const firestore = `http://${emulatorHost}:${emulatorPorts().firestore.port}`;
    await app.context.route(`${firestore}/google.firestore.v1.Firestore/**`, (route) =>
      route.fulfill({ status: 503, body: '' }),
    );
    const probes = await serveOutsideImage(
      app.context,
      'https://www.google.com/images/cleardot.gif',
      path.join(appDir, 'assets', 'images', 'loader.gif'),
    );
    await app.page.goto(session.server.url, { waitUntil: 'load' });
    await waitUntilShown(app.page, 'page-auth_2_Create');
    // A new account's user document is read and written through the channel.
    await submitCredentials(app.page, newCredentials(), 'Create Account');
    const refusedProbe = () => app.cspViolations.some((line) => /cleardot\.gif/.test(line));
    await eventually(
      () => Promise.resolve(probes.length > 0 || refusedProbe()),
      (settled) => settled,
      30000,
    );
    assert.deepEqual(app.cspViolations, [], 'the Content-Security-Policy refused something');
    assert.match(probes[0] ?? '', /^https:\/\/www\.google\.com\/images\/cleardot\.gif\?zx=/);
  } catch (error) {
    await saveScreenshot(app.page, 'firestore_probe');
    throw error;
  } finally {
    await app.context.close();
  }
});

// Launch and routing in Chromium against the web build and the emulators: the splash covers
// every location first, then "/" follows the sign-in state, and locations stay in the address bar.
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { test, type TestContext } from 'node:test';

import { keptSignIn } from '../support/firebase_client';
import { addPictureAsUser, storeResultPicture } from '../support/gallery_seed';
import { artifactsDir } from '../support/paths';
import {
  openAppPage,
  waitForScreen,
  type AppPage,
  type ScreenEntry,
} from '../support/screen_timeline';
import { webBuildInChromium } from '../support/web_session';

const session = webBuildInChromium();

/** Opens `location` and waits for `screen`; the screens seen on the way, without repeats. */
async function launch(
  t: TestContext,
  location: string,
  screen: string,
  options: Parameters<typeof openAppPage>[1] = {},
): Promise<{ app: AppPage; screens: ScreenEntry[] }> {
  const { browser, server } = session;
  const app = await openAppPage(browser, options);
  t.after(() => app.context.close());
  await app.page.goto(new URL(location, server.url).href, { waitUntil: 'load' });
  const screens = await waitForScreen(app.page, screen);
  if (!screens.some((entry) => entry.screen === screen)) {
    await mkdir(artifactsDir, { recursive: true });
    const file = path.join(artifactsDir, `navigation_${screen}.png`);
    await app.page.screenshot({ path: file }).catch(() => undefined);
    t.diagnostic(`${screen} did not show; screenshot: ${path.relative(process.cwd(), file)}`);
  }
  return { app, screens };
}

/** The splash first, then `screen`, nothing in between, and no page errors. */
function assertSplashThen(app: AppPage, screens: ScreenEntry[], screen: string) {
  assert.deepEqual(
    screens.map((entry) => entry.screen),
    ['splash', screen],
  );
  assert.deepEqual(app.pageErrors, [], 'uncaught errors in the page');
}

test('a signed-out start shows the splash, then account creation at "/"', async (t) => {
  const { app, screens } = await launch(t, '/', 'page-auth_2_Create');
  assertSplashThen(app, screens, 'page-auth_2_Create');
  assert.equal(new URL(app.page.url()).pathname, '/');
  assert.equal(await app.page.title(), 'Lumetto');
  t.diagnostic(`first page after the splash at ${Math.round(screens[1].at)} ms`);
});

test('a deep link to "/auth2Login" is covered by the splash, then shows the login route', async (t) => {
  const { app, screens } = await launch(t, '/auth2Login', 'page-auth_2_Login');
  assertSplashThen(app, screens, 'page-auth_2_Login');
  assert.equal(new URL(app.page.url()).pathname, '/auth2Login');
  // Alone on the stack: nothing of "/" is built underneath.
  assert.equal(await app.page.getByTestId('page-auth_2_Create').count(), 0);
});

test('an unknown location shows what "/" shows', async (t) => {
  const { app, screens } = await launch(t, '/no/such/page', 'page-auth_2_Create');
  assert.equal(screens.at(-1)?.screen, 'page-auth_2_Create');
  assert.ok(
    !screens.some(
      (entry) => entry.screen.startsWith('page-') && entry.screen !== 'page-auth_2_Create',
    ),
  );
  assert.equal(new URL(app.page.url()).pathname, '/no/such/page');
  assert.deepEqual(app.pageErrors, []);
});

test('a signed-in start lands on the tab shell, on "Wizard"', async (t) => {
  const { app, screens } = await launch(t, '/', 'page-orderPage', {
    keptSignIn: await keptSignIn(),
  });
  assertSplashThen(app, screens, 'page-orderPage');
  const wizard = app.page.getByRole('tab', { name: 'Wizard' });
  assert.equal(await wizard.getAttribute('aria-selected'), 'true');
  assert.equal(
    await app.page.getByRole('tab', { name: 'Photos' }).getAttribute('aria-selected'),
    'false',
  );
  assert.equal(new URL(app.page.url()).pathname, '/');
  t.diagnostic(`first page after the splash at ${Math.round(screens[1].at)} ms`);
});

test('a signed-in deep link to "/babyPhotos" shows the gallery before the Firestore client has arrived, then its pictures', async (t) => {
  const kept = await keptSignIn();
  const user = JSON.parse(kept.value) as { uid: string; stsTokenManager: { accessToken: string } };
  const idToken = user.stsTokenManager.accessToken;
  await addPictureAsUser(user.uid, idToken, await storeResultPicture(user.uid));
  const { browser, server } = session;
  const app = await openAppPage(browser, { keptSignIn: kept });
  t.after(() => app.context.close());
  // The Firestore client's chunk (known by its service host) is held back until released.
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let held = false;
  await app.context.route('**/*.js', async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    if (body.includes('firestore.googleapis.com')) {
      held = true;
      await released;
    }
    await route.fulfill({ response, body });
  });
  // Not until "load": a chunk asked for before it would hold the event back.
  await app.page.goto(new URL('/babyPhotos', server.url).href, { waitUntil: 'commit' });
  const screens = await waitForScreen(app.page, 'page-babyPhotos');
  assert.ok(held, 'the Firestore client was not fetched');
  assertSplashThen(app, screens, 'page-babyPhotos');
  release();
  await app.page.getByTestId('gallery-cell-0').waitFor({ timeout: 30000 });
  assert.equal(await app.page.getByTestId('gallery-cell-1').count(), 0);
  assert.equal(new URL(app.page.url()).pathname, '/babyPhotos');
  assert.deepEqual(app.pageErrors, []);
});

// The web build in Chromium: at launch the splash fills the screen with the Lumetto picture.
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';

import { slowDownAsAsked } from '../support/browser';
import { IS_VISIBLE } from '../support/page_visibility';
import { artifactsDir } from '../support/paths';
import { openAppPage, waitForScreen } from '../support/screen_timeline';
import { webBuildInChromium } from '../support/web_session';

interface SplashObservation {
  splashVisible: boolean;
  imageLoaded: boolean;
  imageNaturalWidth: number;
}

declare global {
  interface Window {
    __splashObservation?: SplashObservation;
  }
}

/**
 * Runs in the page before the app: the splash lasts about a second, so its state is recorded
 * as it happens instead of being polled from the test afterwards. Plain JavaScript text: a
 * compiled function would carry the compiler's helpers, which the page does not have.
 */
const OBSERVE_SPLASH = `(() => {
  const seen = { splashVisible: false, imageLoaded: false, imageNaturalWidth: 0 };
  window.__splashObservation = seen;
  const visible = ${IS_VISIBLE};
  const check = () => {
    const splash = document.querySelector('[data-testid="splash"]');
    if (!splash) return;
    if (visible(splash)) seen.splashVisible = true;
    const labelled = splash.querySelector('[aria-label="Lumetto"], img[alt="Lumetto"]');
    if (!labelled) return;
    const image = labelled instanceof HTMLImageElement ? labelled : labelled.querySelector('img');
    if (image && image.complete && image.naturalWidth > 0 && visible(labelled)) {
      seen.imageLoaded = true;
      seen.imageNaturalWidth = image.naturalWidth;
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  // Image load events do not bubble; the capture phase still sees them.
  document.addEventListener('load', check, true);
  setInterval(check, 50);
})();`;

const session = webBuildInChromium();

test('the splash shows the Lumetto picture at launch, without page errors', async (t) => {
  const { browser, server } = session;
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await slowDownAsAsked(page);
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') t.diagnostic(`console error: ${message.text()}`);
  });
  await page.addInitScript({ content: OBSERVE_SPLASH });
  try {
    await page.goto(server.url, { waitUntil: 'load' });
    await page
      .waitForFunction(
        () =>
          Boolean(
            window.__splashObservation?.splashVisible && window.__splashObservation.imageLoaded,
          ),
        undefined,
        { timeout: 30000, polling: 100 },
      )
      .catch(() => undefined);
    const seen = await page.evaluate(() => window.__splashObservation);
    assert.ok(seen, 'the observer script did not run in the page');
    assert.equal(seen.splashVisible, true, 'no visible element with data-testid="splash"');
    assert.equal(seen.imageLoaded, true, 'the splash has no loaded image labelled "Lumetto"');
    assert.ok(seen.imageNaturalWidth > 0);
    assert.deepEqual(pageErrors, [], 'uncaught errors in the page');
  } catch (error) {
    await mkdir(artifactsDir, { recursive: true });
    const file = path.join(artifactsDir, 'splash_failure.png');
    await page.screenshot({ path: file }).catch(() => undefined);
    t.diagnostic(`screenshot: ${path.relative(process.cwd(), file)}`);
    throw error;
  } finally {
    await context.close();
  }
});

interface LaunchFrame {
  at: number;
  screen: 'launch' | 'splash' | 'page' | 'blank';
}

declare global {
  interface Window {
    __launchFrames?: LaunchFrame[];
    __splashBoxes?: { launch: number[]; app: number[] };
  }
}

/**
 * Runs in the page before the app and records, frame by frame, what is drawn: the page's own
 * launch splash, the app's splash, a page, or nothing. Where both splashes are up at once it
 * keeps their picture boxes, which must coincide for the hand-over not to jump.
 */
const OBSERVE_FRAMES = `(() => {
  const frames = [];
  window.__launchFrames = frames;
  const visible = (element) => {
    if (!element) return false;
    const box = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    return box.width > 0 && box.height > 0 && style.display !== 'none' &&
      style.visibility !== 'hidden' && Number(style.opacity) > 0;
  };
  const box = (element) => {
    const rect = element.getBoundingClientRect();
    return [rect.x, rect.y, rect.width, rect.height].map(Math.round);
  };
  const frame = () => {
    const launch = document.getElementById('launch-splash');
    const app = document.querySelector('[data-testid="splash"]');
    let screen = 'blank';
    if (visible(launch)) screen = 'launch';
    else if (visible(app)) screen = 'splash';
    else if ([...document.querySelectorAll('[data-testid^="page-"]')].some(visible)) screen = 'page';
    if (frames[frames.length - 1]?.screen !== screen) frames.push({ at: performance.now(), screen });
    const appImage = app?.querySelector('[data-testid="splash-image"]');
    if (launch && appImage && visible(appImage) && !window.__splashBoxes) {
      window.__splashBoxes = { launch: box(launch.querySelector('img')), app: box(appImage) };
    }
    if (screen !== 'page') requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

test('a splash is drawn from the first frame until the first page, and the hand-over does not jump', async () => {
  const { browser, server } = session;
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await slowDownAsAsked(page);
  await page.addInitScript({ content: OBSERVE_FRAMES });
  try {
    await page.goto(server.url, { waitUntil: 'load' });
    await page.waitForFunction(
      () => window.__launchFrames?.some((entry) => entry.screen === 'page') ?? false,
      undefined,
      { timeout: 30000, polling: 100 },
    );
    const frames = (await page.evaluate(() => window.__launchFrames)) ?? [];
    assert.deepEqual(
      frames.map((entry) => entry.screen),
      ['launch', 'splash', 'page'],
      `frames seen: ${JSON.stringify(frames)}`,
    );
    const boxes = await page.evaluate(() => window.__splashBoxes);
    assert.ok(boxes, 'the two splashes were never up together');
    assert.deepEqual(boxes.launch, boxes.app, 'the splash picture moves at the hand-over');
    assert.equal(await page.locator('#launch-splash').count(), 0, 'the launch splash stays');
  } finally {
    await context.close();
  }
});

test('the launch splash and the app splash share one download of the picture', async () => {
  const { browser, server } = session;
  const app = await openAppPage(browser);
  try {
    const downloads: string[] = [];
    app.page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (/\/(splash|lumettoapp(\.[0-9a-f]+)?)\.png$/.test(pathname)) downloads.push(pathname);
    });
    await app.page.goto(server.url, { waitUntil: 'load' });
    const screens = await waitForScreen(app.page, 'page-auth_2_Create');
    assert.ok(
      screens.some((entry) => entry.screen === 'page-auth_2_Create'),
      `saw ${JSON.stringify(screens)}`,
    );
    assert.deepEqual(downloads, ['/splash.png']);
  } finally {
    await app.context.close();
  }
});

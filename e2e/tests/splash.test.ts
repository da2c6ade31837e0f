// The web build in Chromium: at launch the splash fills the screen with the Lumetto picture.
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';

import { artifactsDir } from '../support/paths';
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
  const visible = (element) => {
    const box = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    return box.width > 0 && box.height > 0 && style.display !== 'none' &&
      style.visibility !== 'hidden' && Number(style.opacity) > 0;
  };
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

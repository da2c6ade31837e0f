/**
 * Benchmark of the gallery in Chromium with 2,000 of one user's pictures seeded in the emulator:
 * the time from the live list's arrival (the app's user-timing mark) to the first cells drawn, and
 * the number of cells mounted at once, right after the first draw and after scrolling far down.
 *
 *   npm start   (another terminal: the emulators)      npm run build:web -w e2e
 *   npm run bench:gallery
 *
 * BENCH_RUNS (default 5) sets the number of measured openings, after one warm-up;
 * BENCH_PICTURES (default 2000) the number of pictures.
 */
import { seedPictures, storeResultPicture } from '../../e2e/support/gallery_seed';
import { newSignedInUser, openSignedIn } from '../../e2e/support/order_flow';
import { medianRange } from './medians.mjs';
import { positiveSetting } from './settings.mjs';
import { withWebBuildInChromium, type Chromium } from './web_build_in_chromium';

const runs = positiveSetting('BENCH_RUNS', 5);
const pictures = Number(process.env.BENCH_PICTURES ?? 2000);

/** Runs in the page: when the first grid cell appears, in the page's own clock. */
const WATCH = `(() => {
  window.__firstCellAt = undefined;
  new MutationObserver(() => {
    if (window.__firstCellAt === undefined && document.querySelector('[data-testid^="gallery-cell-"]')) {
      window.__firstCellAt = performance.now();
    }
  }).observe(document, { subtree: true, childList: true });
})();`;

const range = (values: number[], unit = '') => medianRange(values, unit);

async function measure(browser: Chromium, url: string): Promise<void> {
  const user = await newSignedInUser();
  const seedStart = Date.now();
  await seedPictures(user.uid, pictures, await storeResultPicture(user.uid));
  console.log(`Seeded ${pictures} pictures in ${Date.now() - seedStart} ms.`);
  const firstCells: number[] = [];
  const mounted: number[] = [];
  const mountedScrolled: number[] = [];
  for (let run = 0; run <= runs; run += 1) {
    const app = await openSignedIn(browser, url, user);
    try {
      const { page } = app;
      await page.evaluate(WATCH);
      await page.getByRole('tab', { name: 'Photos' }).click();
      await page.waitForFunction(
        () =>
          (window as { __firstCellAt?: number }).__firstCellAt !== undefined &&
          performance.getEntriesByName('lumetto:gallery-list').length > 0,
        undefined,
        { timeout: 60000, polling: 50 },
      );
      const firstCellMs = await page.evaluate(
        () =>
          ((window as { __firstCellAt?: number }).__firstCellAt ?? NaN) -
          performance.getEntriesByName('lumetto:gallery-list')[0].startTime,
      );
      await page.waitForTimeout(1000);
      const cells = () => page.locator('[data-testid^="gallery-cell-"]').count();
      const afterDraw = await cells();
      // Far down the list, the cells left behind are let go.
      const grid = page.getByTestId('gallery-grid');
      for (let step = 0; step < 10; step += 1) {
        await grid.evaluate((element) => {
          const scroller = [element, ...element.querySelectorAll('*')].find(
            (node) => node.scrollHeight > node.clientHeight + 10,
          );
          scroller?.scrollBy(0, 4000);
        });
        await page.waitForTimeout(150);
      }
      await page.waitForTimeout(1000);
      const afterScroll = await cells();
      if (run > 0) {
        firstCells.push(firstCellMs);
        mounted.push(afterDraw);
        mountedScrolled.push(afterScroll);
      }
    } finally {
      await app.context.close();
    }
  }
  console.log(
    `The gallery with ${pictures} pictures, ${runs} openings, medians (min-max):\n` +
      `  list arrival to the first cells drawn  ${range(firstCells, ' ms')}\n` +
      `  cells mounted after the first draw     ${range(mounted)}\n` +
      `  cells mounted after scrolling far down ${range(mountedScrolled)}`,
  );
}

withWebBuildInChromium(measure).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

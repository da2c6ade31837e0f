// Pictures the app shows from other sites (a Google account's profile photo), served to the tab
// at their real https addresses: the page requests the outside origin and its
// Content-Security-Policy is checked against it, while the bytes come from a file here.
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

const IMAGE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
};

/**
 * Answers every request of `context` whose address starts with `prefix` (e.g.
 * "https://lh3.googleusercontent.com/") with the picture `file`; answers the addresses
 * requested, in order. A request the policy refuses never gets here.
 */
export async function serveOutsideImage(
  context: BrowserContext,
  prefix: string,
  file: string,
): Promise<string[]> {
  const body = await readFile(file);
  const contentType = IMAGE_TYPES[path.extname(file).toLowerCase()];
  if (!contentType) throw new Error(`not a picture file: ${file}`);
  const requested: string[] = [];
  await context.route(`${prefix}**`, (route) => {
    requested.push(route.request().url());
    return route.fulfill({ status: 200, contentType, body });
  });
  return requested;
}

/** What became of a picture the page loaded: its address, whether it loaded, and its size. */
export interface ImageOutcome {
  src: string;
  loaded: boolean;
  naturalWidth: number;
  naturalHeight: number;
}

declare global {
  interface Window {
    __imageOutcomes?: ImageOutcome[];
  }
}

/**
 * Runs in the page: records how each <img> of the document ends, loaded or failed (a picture
 * the policy refuses fails), seen in the capture phase since neither event bubbles. An image
 * component may take a failed <img> out of the page at once; the record stays.
 */
const WATCH_IMAGES = `(() => {
  if (window.__imageOutcomes) return;
  const outcomes = [];
  window.__imageOutcomes = outcomes;
  const record = (loaded) => (event) => {
    const image = event.target;
    if (!(image instanceof HTMLImageElement)) return;
    outcomes.push({ src: image.currentSrc || image.src, loaded, naturalWidth: image.naturalWidth, naturalHeight: image.naturalHeight });
  };
  document.addEventListener('load', record(true), true);
  document.addEventListener('error', record(false), true);
})();`;

/** Records how the tab's pictures end, from now on (see `imageOutcome`). */
export async function watchImages(page: Page): Promise<void> {
  await page.addInitScript({ content: WATCH_IMAGES });
  await page.evaluate(WATCH_IMAGES);
}

/**
 * Waits until the browser has finished with the picture at `src` (loaded, or failed), as
 * recorded since `watchImages`, and answers how it ended.
 */
export async function imageOutcome(
  page: Page,
  src: string,
  timeout = 30000,
): Promise<ImageOutcome> {
  const handle = await page
    .waitForFunction(
      (wanted) => window.__imageOutcomes?.find((outcome) => outcome.src === wanted) ?? null,
      src,
      { timeout, polling: 50 },
    )
    .catch(async (error: unknown) => {
      const seen = await page.evaluate(() => window.__imageOutcomes ?? null);
      throw new Error(
        `the page never finished loading ${src}; it recorded ${JSON.stringify(seen)}`,
        { cause: error },
      );
    });
  return (await handle.jsonValue()) as ImageOutcome;
}

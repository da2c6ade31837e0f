/**
 * Benchmark of an order in Chromium: from the press of "Generate" to the result sheet, over the
 * exported web build and the whole local stack, split into the time of the relay calls (the start,
 * which admits and queues the job, and the polls, which read its record), the 2-second waits
 * between polls (by design; the queue makes the picture meanwhile),
 * and what is left: the app's own work (reading answers, writing the record, opening the sheet).
 *
 *   npm start   (another terminal: emulators and generation service)   npm run build:web -w e2e
 *   npm run bench:order
 *
 * BENCH_RUNS (default 5) sets the number of measured orders, after one warm-up.
 */
import type { Page, Request } from 'playwright-core';

import {
  chooseGender,
  facePhoto,
  newSignedInUser,
  openSignedIn,
  uploadThroughSlot,
} from '../../e2e/support/order_flow';
import { medianRange } from './medians.mjs';
import { positiveSetting } from './settings.mjs';
import { withWebBuildInChromium, type Chromium } from './web_build_in_chromium';

const runs = positiveSetting('BENCH_RUNS', 5);
const pollWaitMs = 2000;

/** Runs in the page: the moment of the press and of the sheet's card, in epoch milliseconds. */
const WATCH = `(() => {
  const times = {};
  window.__orderTimes = times;
  const now = () => performance.timeOrigin + performance.now();
  document.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest('[data-testid="order-generate"]') : null;
    if (button && times.press === undefined) times.press = now();
  }, true);
  new MutationObserver(() => {
    if (times.card === undefined && document.querySelector('[data-testid="baby-photo-card"]')) times.card = now();
  }).observe(document, { subtree: true, childList: true });
})();`;

interface Order {
  totalMs: number;
  /** The start call alone: admitting the job and handing it to the queue. */
  startMs: number;
  callsMs: number;
  waitsMs: number;
  polls: number;
  overheadMs: number;
}

async function order(page: Page): Promise<Order> {
  const calls: { request: Request; name: string }[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().includes('/wfPrivateApiCall')) {
      const name = (request.postDataJSON() as { data?: { callName?: string } }).data?.callName;
      calls.push({ request, name: name ?? '?' });
    }
  });
  await page.evaluate(WATCH);
  await uploadThroughSlot(page, "Father's photo", facePhoto('sample1.jpg'));
  await uploadThroughSlot(page, "Mother's photo", facePhoto('sample6.jpg'));
  await chooseGender(page, 'Boy');
  await page.getByRole('button', { name: 'Generate' }).click();
  await page.getByTestId('baby-photo-card').waitFor({ timeout: 120000 });
  const times = (await page.evaluate(() => (window as { __orderTimes?: object }).__orderTimes)) as {
    press: number;
    card: number;
  };
  let callsMs = 0;
  let startMs = 0;
  for (const { request, name } of calls) {
    const timing = request.timing();
    callsMs += timing.responseEnd;
    if (name === 'GenerateBabyCall') startMs = timing.responseEnd;
  }
  const polls = calls.filter((call) => call.name === 'ReceiveBabyCall').length;
  const totalMs = times.card - times.press;
  const waitsMs = polls * pollWaitMs;
  return { totalMs, startMs, callsMs, waitsMs, polls, overheadMs: totalMs - callsMs - waitsMs };
}

const ms = (values: number[]) => medianRange(values, ' ms');

async function measure(browser: Chromium, url: string): Promise<void> {
  const orders: Order[] = [];
  for (let run = 0; run <= runs; run += 1) {
    const user = await newSignedInUser();
    const app = await openSignedIn(browser, url, user);
    try {
      const result = await order(app.page);
      if (run > 0) orders.push(result);
    } finally {
      await app.context.close();
    }
  }
  console.log(
    `"Generate" to the result sheet, ${runs} orders, medians (min-max):\n` +
      `  total                          ${ms(orders.map((o) => o.totalMs))}\n` +
      `  relay calls (start and polls)  ${ms(orders.map((o) => o.callsMs))}\n` +
      `    of which the start           ${ms(orders.map((o) => o.startMs))} (target at most 300 ms)\n` +
      `  2 s poll waits (by design)     ${ms(orders.map((o) => o.waitsMs))}, polls ${medianRange(orders.map((o) => o.polls))}\n` +
      `  the app's own work             ${ms(orders.map((o) => o.overheadMs))} (target at most 150 ms)`,
  );
}

withWebBuildInChromium(measure).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

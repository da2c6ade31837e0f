/**
 * Benchmark of the launch in Chromium: the time from the start of the navigation to the first page
 * after the splash, for a signed-out and a signed-in start, over the exported web build. The splash
 * is held for 1000 ms from the root's start by design; the figure that matters is what comes on
 * top of it.
 *
 *   npm start   (another terminal: the emulators)      npm run build:web -w e2e
 *   npm run bench:launch
 *
 * BENCH_RUNS (default 7) sets the number of measured launches per case, after one warm-up.
 */
import { launchChromium } from '../e2e/support/browser';
import { keptSignIn } from '../e2e/support/firebase_client';
import { webDist } from '../e2e/support/paths';
import { openAppPage, waitForScreen } from '../e2e/support/screen_timeline';
import { serveStatic } from '../e2e/support/static_server';

const runs = Number(process.env.BENCH_RUNS ?? 7);
if (!Number.isInteger(runs) || runs < 1) throw new Error('BENCH_RUNS must be a positive integer.');

interface Launch {
  splashAt: number;
  firstPageAt: number;
  rootStartAt: number;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const server = await serveStatic(webDist);
  const browser = await launchChromium();
  try {
    for (const [label, screen, signedIn] of [
      ['signed out, "/"', 'page-auth_2_Create', false],
      ['signed in, "/"', 'page-orderPage', true],
    ] as const) {
      const launches: Launch[] = [];
      for (let run = 0; run <= runs; run += 1) {
        const app = await openAppPage(browser, signedIn ? { keptSignIn: await keptSignIn() } : {});
        await app.page.goto(server.url, { waitUntil: 'load' });
        const screens = await waitForScreen(app.page, screen);
        // Set by the app's root when it starts, and the splash hold with it.
        const rootStartAt = await app.page.evaluate(
          () => performance.getEntriesByName('lumetto:root-start')[0]?.startTime ?? Number.NaN,
        );
        await app.context.close();
        const splash = screens.find((entry) => entry.screen === 'splash');
        const page = screens.find((entry) => entry.screen === screen);
        if (!splash || !page) throw new Error(`${label}: saw ${JSON.stringify(screens)}`);
        if (run > 0) launches.push({ splashAt: splash.at, firstPageAt: page.at, rootStartAt });
      }
      const ms = (values: number[]) =>
        `${median(values).toFixed(0)} ms (${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)})`;
      const firstPage = launches.map((entry) => entry.firstPageAt);
      const rootStart = launches.map((entry) => entry.rootStartAt);
      const afterHold = launches.map((entry) => entry.firstPageAt - entry.rootStartAt - 1000);
      console.log(
        `${label}, ${runs} runs, medians (min-max), from the start of the navigation:\n` +
          `  first page after the splash  ${ms(firstPage)}\n` +
          `  splash drawn                 ${ms(launches.map((entry) => entry.splashAt))}\n` +
          `  root start (hold begins)     ${ms(rootStart)}\n` +
          `  first page beyond the 1000 ms hold: ${ms(afterHold)}`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(`Error: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});

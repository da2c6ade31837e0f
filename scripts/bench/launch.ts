/**
 * Benchmark of the launch in Chromium, over the exported web build and beside a floor page (the
 * same bundler's build of a minimal page that renders the splash picture, scripts/bench/floor/),
 * measured in the same run. For the app, a signed-out and a signed-in start: when a splash is
 * first drawn, when the root starts (the 1000 ms splash hold begins), and when the first page
 * comes, all from the start of the navigation; for the floor page, the first two.
 *
 *   npm start   (another terminal: the emulators)      npm run build:web -w e2e
 *   npm run bench:launch
 *
 * BENCH_RUNS (default 7) sets the number of measured launches per case, after one warm-up.
 * LUMETTO_BENCH_FLOOR_DIST points at a floor page built already (else it is built here).
 */
import { buildFloorPage } from './floor_page.mjs';
import { median, medianRange } from './medians.mjs';
import { positiveSetting } from './settings.mjs';
import { verdict } from './verdict.mjs';
import { withWebBuildInChromium, type Chromium } from './web_build_in_chromium';
import { keptSignIn } from '../../e2e/support/firebase_client';
import { openAppPage, waitForScreen } from '../../e2e/support/screen_timeline';
import { serveStatic } from '../../e2e/support/static_server';

const runs = positiveSetting('BENCH_RUNS', 7);

const splashHoldMs = 1000;

/** Targets: the root's start against the floor page's, and the first page beyond the hold. */
const rootStartTargetRatio = 1.6;
const afterHoldTargetMs = 50;
const rootStartMark = 'lumetto:root-start';
/** The app's marks of its start-up's parts (app/src/main.tsx); the floor page sets none. */
const mainStartMark = 'lumetto:main-start';
const mountMark = 'lumetto:mount';

interface Launch {
  splashAt: number;
  rootStartAt: number;
  firstPageAt: number;
  /** When `main` started and when it mounted the root (NaN on the floor page). */
  mainStartAt: number;
  mountAt: number;
}

interface Case {
  label: string;
  url: string;
  /** The screen that ends the launch; the floor page never leaves its splash. */
  screen: string;
  signedIn: boolean;
}

const ms = (values: number[]) => medianRange(values, ' ms', 5);

async function measure(browser: Chromium, entry: Case): Promise<Launch[]> {
  const launches: Launch[] = [];
  for (let run = 0; run <= runs; run += 1) {
    const app = await openAppPage(
      browser,
      entry.signedIn ? { keptSignIn: await keptSignIn() } : {},
    );
    await app.page.goto(entry.url, { waitUntil: 'load' });
    const screens = await waitForScreen(app.page, entry.screen);
    await app.page.waitForFunction(
      (mark) => performance.getEntriesByName(mark).length > 0,
      rootStartMark,
      { timeout: 30000, polling: 20 },
    );
    const [rootStartAt, mainStartAt, mountAt] = await app.page.evaluate(
      (marks) =>
        marks.map((mark) => performance.getEntriesByName(mark)[0]?.startTime ?? Number.NaN),
      [rootStartMark, mainStartMark, mountMark],
    );
    await app.context.close();
    const splash = screens.find((screen) => screen.screen === 'splash');
    const page = screens.find((screen) => screen.screen === entry.screen);
    if (!splash || !page) throw new Error(`${entry.label}: saw ${JSON.stringify(screens)}`);
    if (run > 0) {
      launches.push({
        splashAt: splash.at,
        rootStartAt,
        firstPageAt: page.at,
        mainStartAt,
        mountAt,
      });
    }
  }
  return launches;
}

async function report(browser: Chromium, appUrl: string, floorUrl: string): Promise<void> {
  const cases: Case[] = [
    { label: 'floor page', url: floorUrl, screen: 'splash', signedIn: false },
    { label: 'signed out, "/"', url: appUrl, screen: 'page-auth_2_Create', signedIn: false },
    { label: 'signed in, "/"', url: appUrl, screen: 'page-orderPage', signedIn: true },
  ];
  const results = new Map<string, Launch[]>();
  for (const entry of cases) results.set(entry.label, await measure(browser, entry));

  const floor = results.get('floor page') ?? [];
  const floorRoot = median(floor.map((launch) => launch.rootStartAt));
  console.log(
    `Launch in Chromium, ${runs} runs per case, medians (min-max) from the start of the navigation`,
  );
  console.log(`floor page`);
  console.log(`  splash drawn                 ${ms(floor.map((launch) => launch.splashAt))}`);
  console.log(`  root start                   ${ms(floor.map((launch) => launch.rootStartAt))}`);
  for (const entry of cases.slice(1)) {
    const launches = results.get(entry.label) ?? [];
    const rootStart = launches.map((launch) => launch.rootStartAt);
    const afterHold = launches.map(
      (launch) => launch.firstPageAt - launch.rootStartAt - splashHoldMs,
    );
    console.log(entry.label);
    console.log(`  splash drawn                 ${ms(launches.map((launch) => launch.splashAt))}`);
    const ratio = median(rootStart) / floorRoot;
    console.log(
      `  bundle run, main starts      ${ms(launches.map((launch) => launch.mainStartAt))}`,
    );
    console.log(
      `  main's steps until the mount ${ms(launches.map((launch) => launch.mountAt - launch.mainStartAt))}`,
    );
    console.log(
      `  mount to the root's start    ${ms(launches.map((launch) => launch.rootStartAt - launch.mountAt))}`,
    );
    console.log(
      `  root start (hold begins)     ${ms(rootStart)}  = ${ratio.toFixed(2)} x the floor page's`,
    );
    console.log(
      `  first page                   ${ms(launches.map((launch) => launch.firstPageAt))}`,
    );
    console.log(`  first page beyond the hold   ${ms(afterHold)}`);
    console.log(
      `  ${verdict(ratio <= rootStartTargetRatio, `root start at most ${rootStartTargetRatio} x the floor page's`)}`,
    );
    console.log(
      `  ${verdict(median(afterHold) <= afterHoldTargetMs, `first page at most ${afterHoldTargetMs} ms beyond the hold`)}`,
    );
  }
}

async function main(): Promise<void> {
  const floorDist = process.env.LUMETTO_BENCH_FLOOR_DIST ?? buildFloorPage();
  const floorServer = await serveStatic(floorDist);
  try {
    await withWebBuildInChromium((browser, url) => report(browser, url, floorServer.url));
  } finally {
    await floorServer.close();
  }
}

main().catch((error: unknown) => {
  console.error(`Error: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});

/**
 * Benchmark of the launch in Chromium, over the exported web build and beside a floor page (the
 * same bundler's build of a minimal page that renders the splash picture, scripts/bench/floor/),
 * measured in the same run, once per device profile (device_profiles.ts: this machine as it is,
 * and a slow phone on a slow mobile link with the files served brotli-compressed). For the app, a
 * signed-out and a signed-in start: when a splash is first drawn, when the root starts (the
 * 1000 ms splash hold begins), and when the first page comes, all from the start of the
 * navigation; for the floor page, the first two.
 *
 *   npm start   (another terminal: the emulators)      npm run build:web -w e2e
 *   npm run bench:launch
 *
 * BENCH_RUNS (default 7) sets the number of measured launches per case, after one warm-up.
 * LUMETTO_BENCH_FLOOR_DIST points at a floor page built already (else it is built here).
 */
import {
  DEVICE_PROFILES,
  describeProfile,
  emulateProfile,
  type DeviceProfile,
} from './device_profiles';
import { buildFloorPage } from './floor_page.mjs';
import { initialJavaScript } from '../lib/initial_js.mjs';
import { median, medianRange } from './medians.mjs';
import { positiveSetting } from './settings.mjs';
import { verdict } from './verdict.mjs';
import {
  fetchesOf,
  formatTimeline,
  marksOf,
  scriptNames,
  timeline,
  type Fetch,
} from './launch_timeline';
import { launchChromium } from '../../e2e/support/browser';
import { keptSignIn } from '../../e2e/support/firebase_client';
import { webDist } from '../../e2e/support/paths';
import { openAppPage, waitForScreen } from '../../e2e/support/screen_timeline';
import { serveStatic } from '../../e2e/support/static_server';

type Chromium = Awaited<ReturnType<typeof launchChromium>>;

const runs = positiveSetting('BENCH_RUNS', 7);

const splashHoldMs = 1000;

/**
 * Targets per profile: the root's start against the floor page's (none on the fast desktop,
 * where the figure is only shown), and the first page beyond the hold, signed out and signed in
 * (a signed-in start fetches more: the Auth client's first report needs a round trip, and its
 * first page is a chunk of its own).
 */
const targets: Record<
  string,
  { rootStartRatio: number | null; afterHoldMs: { signedOut: number; signedIn: number } }
> = {
  'fast desktop': { rootStartRatio: null, afterHoldMs: { signedOut: 17, signedIn: 17 } },
  'slow phone': { rootStartRatio: 2.0, afterHoldMs: { signedOut: 50, signedIn: 100 } },
};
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
  /** When the last of the start-up scripts (those index.html names) had arrived. */
  scriptsAt: number;
  /** What the launch fetched until its first page, and the app's marks. */
  fetches: Fetch[];
  marks: Record<string, number>;
}

interface Case {
  label: string;
  url: string;
  /** The screen that ends the launch; the floor page never leaves its splash. */
  screen: string;
  signedIn: boolean;
  /** The paths of the start-up scripts (those index.html names). */
  scripts: string[];
}

/** The paths of the scripts `dist`'s index.html names. */
const startupScripts = (dist: string) =>
  initialJavaScript(dist).files.map((file) => new URL(file.src, 'http://localhost/').pathname);

const ms = (values: number[]) => medianRange(values, ' ms', 5);

async function measure(browser: Chromium, profile: DeviceProfile, entry: Case): Promise<Launch[]> {
  const launches: Launch[] = [];
  for (let run = 0; run <= runs; run += 1) {
    const app = await openAppPage(
      browser,
      entry.signedIn ? { keptSignIn: await keptSignIn() } : {},
    );
    await emulateProfile(app.page, profile);
    await app.page.goto(entry.url, { waitUntil: 'load', timeout: 60000 });
    const screens = await waitForScreen(app.page, entry.screen);
    await app.page.waitForFunction(
      (mark) => performance.getEntriesByName(mark).length > 0,
      rootStartMark,
      { timeout: 60000, polling: 20 },
    );
    const [rootStartAt, mainStartAt, mountAt] = await app.page.evaluate(
      (marks) =>
        marks.map((mark) => performance.getEntriesByName(mark)[0]?.startTime ?? Number.NaN),
      [rootStartMark, mainStartMark, mountMark],
    );
    const scriptsAt = await app.page.evaluate(
      (paths) =>
        Math.max(
          ...performance
            .getEntriesByType('resource')
            .filter((resource) => paths.includes(new URL(resource.name).pathname))
            .map((resource) => (resource as PerformanceResourceTiming).responseEnd),
        ),
      entry.scripts,
    );
    const fetches = await fetchesOf(app.page);
    const marks = await marksOf(app.page);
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
        scriptsAt,
        fetches: fetches.filter((fetch) => fetch.start <= page.at),
        marks,
      });
    }
  }
  return launches;
}

/** The medians a profile's summary shows, per app case. */
interface Summary {
  profile: string;
  label: string;
  signedIn: boolean;
  rootStartAt: number;
  ratio: number;
  firstPageAt: number;
  afterHold: number;
}

async function report(
  browser: Chromium,
  profile: DeviceProfile,
  appUrl: string,
  floorUrl: string,
  floorDist: string,
): Promise<Summary[]> {
  const target = targets[profile.name];
  const summaries: Summary[] = [];
  const floorScripts = startupScripts(floorDist);
  const appScripts = startupScripts(webDist);
  const names = scriptNames(webDist, appScripts);
  const cases: Case[] = [
    {
      label: 'floor page',
      url: floorUrl,
      screen: 'splash',
      signedIn: false,
      scripts: floorScripts,
    },
    {
      label: 'signed out, "/"',
      url: appUrl,
      screen: 'page-auth_2_Create',
      signedIn: false,
      scripts: appScripts,
    },
    {
      label: 'signed in, "/"',
      url: appUrl,
      screen: 'page-orderPage',
      signedIn: true,
      scripts: appScripts,
    },
  ];
  const results = new Map<string, Launch[]>();
  for (const entry of cases) {
    const launches = await measure(browser, profile, entry).catch((error: unknown) => {
      throw new Error(`${profile.name}, ${entry.label}: ${String(error)}`);
    });
    results.set(entry.label, launches);
  }

  const floor = results.get('floor page') ?? [];
  const floorRoot = median(floor.map((launch) => launch.rootStartAt));
  console.log(`\n--- ${describeProfile(profile)}`);
  console.log(
    `Launch in Chromium, ${runs} runs per case, medians (min-max) from the start of the navigation`,
  );
  console.log(`floor page`);
  console.log(`  splash drawn                 ${ms(floor.map((launch) => launch.splashAt))}`);
  console.log(`  start-up scripts arrived     ${ms(floor.map((launch) => launch.scriptsAt))}`);
  console.log(`  root start                   ${ms(floor.map((launch) => launch.rootStartAt))}`);
  for (const entry of cases.slice(1)) {
    const launches = results.get(entry.label) ?? [];
    const rootStart = launches.map((launch) => launch.rootStartAt);
    const afterHold = launches.map(
      (launch) => launch.firstPageAt - launch.rootStartAt - splashHoldMs,
    );
    console.log(entry.label);
    console.log(`  splash drawn                 ${ms(launches.map((launch) => launch.splashAt))}`);
    console.log(`  start-up scripts arrived     ${ms(launches.map((launch) => launch.scriptsAt))}`);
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
    if (profile.network) {
      console.log('  where the time goes: fetches (start-end, duration) and marks, medians');
      const steps = timeline(
        launches.map((launch) => ({
          fetches: launch.fetches,
          marks: {
            ...launch.marks,
            'hold ends': launch.rootStartAt + splashHoldMs,
            'first page drawn': launch.firstPageAt,
          },
        })),
        names,
      );
      for (const line of formatTimeline(steps, launches.length)) console.log(line);
    }
    if (target?.rootStartRatio) {
      console.log(
        `  ${verdict(ratio <= target.rootStartRatio, `root start at most ${target.rootStartRatio} x the floor page's`)}`,
      );
    }
    if (target) {
      const limit = entry.signedIn ? target.afterHoldMs.signedIn : target.afterHoldMs.signedOut;
      console.log(
        `  ${verdict(median(afterHold) <= limit, `first page at most ${limit} ms beyond the hold`)}`,
      );
    }
    summaries.push({
      profile: profile.name,
      label: entry.label,
      signedIn: entry.signedIn,
      rootStartAt: median(rootStart),
      ratio,
      firstPageAt: median(launches.map((launch) => launch.firstPageAt)),
      afterHold: median(afterHold),
    });
  }
  return summaries;
}

/** Every profile's medians side by side, with the targets met or missed. */
function printSummary(summaries: Summary[]): void {
  console.log('\n--- summary, medians');
  console.log(
    `${'profile'.padEnd(14)}${'case'.padEnd(18)}${'root start'.padStart(12)}${'x floor'.padStart(9)}${'first page'.padStart(12)}${'beyond hold'.padStart(13)}`,
  );
  for (const row of summaries) {
    const target = targets[row.profile];
    const ratioMet = target?.rootStartRatio
      ? row.ratio <= target.rootStartRatio
        ? ' met'
        : ' MISSED'
      : '';
    const limit =
      target && (row.signedIn ? target.afterHoldMs.signedIn : target.afterHoldMs.signedOut);
    const holdMet = limit ? (row.afterHold <= limit ? ' met' : ' MISSED') : '';
    console.log(
      `${row.profile.padEnd(14)}${row.label.padEnd(18)}${`${row.rootStartAt.toFixed(0)} ms`.padStart(12)}${row.ratio.toFixed(2).padStart(9)}${`${row.firstPageAt.toFixed(0)} ms`.padStart(12)}${`${row.afterHold.toFixed(0)} ms`.padStart(13)}${ratioMet}${holdMet}`,
    );
  }
}

async function main(): Promise<void> {
  const floorDist = process.env.LUMETTO_BENCH_FLOOR_DIST ?? buildFloorPage();
  const browser = await launchChromium();
  const summaries: Summary[] = [];
  try {
    for (const profile of DEVICE_PROFILES) {
      const appServer = await serveStatic(webDist, { brotli: profile.brotli });
      const floorServer = await serveStatic(floorDist, { brotli: profile.brotli });
      try {
        summaries.push(
          ...(await report(browser, profile, appServer.url, floorServer.url, floorDist)),
        );
      } finally {
        await appServer.close();
        await floorServer.close();
      }
    }
  } finally {
    await browser.close();
  }
  printSummary(summaries);
}

main().catch((error: unknown) => {
  console.error(`Error: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});

// Which screen the app shows, recorded in the page as it changes: the splash is short, so it is
// watched from inside the page rather than polled from the test.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { slowDownAsAsked } from './browser';
import { IS_VISIBLE } from './page_visibility';

/** A screen and when it appeared, in milliseconds from the start of the navigation. */
export interface ScreenEntry {
  screen: string;
  at: number;
}

declare global {
  interface Window {
    __screens?: ScreenEntry[];
  }
}

/**
 * Runs in the page before the app. The screen is "splash" while a visible splash is drawn (the
 * page's own launch splash or the app's), else
 * the test id of the topmost visible page ("page-<route name>"). Plain JavaScript text: a
 * compiled function would carry the compiler's helpers, which the page does not have.
 */
const OBSERVE_SCREENS = `(() => {
  const entries = [];
  window.__screens = entries;
  const visible = ${IS_VISIBLE};
  const current = () => {
    const splash = [...document.querySelectorAll('[data-testid="splash"], [data-testid="launch-splash"]')].some(visible);
    if (splash) return 'splash';
    const pages = [...document.querySelectorAll('[data-testid^="page-"]')].filter(visible);
    return pages.length > 0 ? pages[pages.length - 1].getAttribute('data-testid') : null;
  };
  const check = () => {
    const screen = current();
    if (screen && entries[entries.length - 1]?.screen !== screen) {
      entries.push({ screen, at: performance.now() });
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  const frame = () => { check(); requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
})();`;

/**
 * Runs in every page of the tab before the app: reports each Content-Security-Policy violation
 * (the browser fires `securitypolicyviolation` for each refused load or inline code) to the test.
 */
const WATCH_CSP = `document.addEventListener('securitypolicyviolation', (event) => {
  window.__reportCspViolation(event.effectiveDirective + ' refused ' + (event.blockedURI || 'inline code') + ' (' + (event.sourceFile || 'the page') + ':' + event.lineNumber + ')');
}, true);`;

export interface AppPage {
  context: BrowserContext;
  page: Page;
  pageErrors: string[];
  /** Content-Security-Policy violations: the page's reports and the console's "Refused to …". */
  cspViolations: string[];
}

/** The device preference that holds the answer to the notification explanation. */
export const NOTIFICATIONS_ASKED_KEY = '__notifications_asked__';

export interface AppPageOptions {
  keptSignIn?: { key: string; value: string };
  /**
   * Opens the tab as a browser that has not been asked about notifications yet, so the first
   * "Generate" explains them first. Otherwise the tab's browser answered "Not now" before.
   */
  notificationsNotAsked?: boolean;
}

/** A phone-sized tab that records its screens, optionally with a kept sign-in in its storage. */
export async function openAppPage(
  browser: Browser,
  options: AppPageOptions = {},
): Promise<AppPage> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const cspViolations: string[] = [];
  await context.exposeBinding('__reportCspViolation', (_source, text: string) => {
    cspViolations.push(text);
  });
  await context.addInitScript({ content: WATCH_CSP });
  const page = await context.newPage();
  await slowDownAsAsked(page);
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  page.on('console', (message) => {
    if (/Refused to/.test(message.text())) cspViolations.push(message.text());
  });
  if (options.keptSignIn) {
    const { key, value } = options.keptSignIn;
    await page.addInitScript(
      ([storageKey, storageValue]) => window.localStorage.setItem(storageKey, storageValue),
      [key, value] as const,
    );
  }
  if (!options.notificationsNotAsked) {
    await page.addInitScript((key) => {
      if (window.localStorage.getItem(key) === null) window.localStorage.setItem(key, 'not-now');
    }, NOTIFICATIONS_ASKED_KEY);
  }
  await page.addInitScript({ content: OBSERVE_SCREENS });
  return { context, page, pageErrors, cspViolations };
}

/** Waits until the app shows `screen`; answers every screen seen so far. */
export async function waitForScreen(page: Page, screen: string): Promise<ScreenEntry[]> {
  await page
    .waitForFunction(
      (wanted) => window.__screens?.some((entry) => entry.screen === wanted) ?? false,
      screen,
      { timeout: 30000, polling: 50 },
    )
    .catch(() => undefined);
  return screensSeen(page);
}

/**
 * Waits until `screen` is the screen shown, not only built: a signed-out start builds its first
 * page under the splash, so the page's element is there before anyone can see or focus it.
 */
export async function waitUntilShown(page: Page, screen: string): Promise<void> {
  const screens = await waitForScreen(page, screen);
  if (!screens.some((entry) => entry.screen === screen)) {
    throw new Error(`${screen} was not shown: saw ${JSON.stringify(screens)}`);
  }
}

export async function screensSeen(page: Page): Promise<ScreenEntry[]> {
  return page.evaluate(() => window.__screens ?? []);
}

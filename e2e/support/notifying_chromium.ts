// A Chromium whose notifications reach a notification server of the test's own (see
// notification_server.ts), with notifications allowed for the site and a person signed in.
// Its browser context is the profile's own (a persistent one): Chromium hands a click on a
// notification to the profile that showed it, and the contexts Playwright makes beside it are
// not profiles of their own, so a click there reaches no service worker.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestContext } from 'node:test';

import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

import { chromiumArgs, findChromium, slowDownAsAsked } from './browser';
import { startNotificationServer, type NotificationServer } from './notification_server';
import type { SignedInUser } from './order_flow';

/** A registration's worker version, as the DevTools protocol's ServiceWorker domain tells it. */
interface WorkerVersion {
  registrationId: string;
  scriptURL: string;
  status: string;
}

export interface NotifyingChromium {
  context: BrowserContext;
  notifications: NotificationServer;
  /** A tab of no site (about:blank) that stays open: the DevTools protocol is reached there. */
  devtools: CDPSession;
  /** Each page's errors and the console's "Refused to …" (Content-Security-Policy) lines. */
  problems: string[];
  /** Resolves with the registration id once a version of `scriptPath` is activated. */
  activeWorker(scriptPath: string): Promise<string>;
  /** Delivers a push message to the registration, as the push service would. */
  deliverPush(registrationId: string, payload: unknown): Promise<void>;
  /** A new tab at `url`, watched for problems. */
  open(url: string): Promise<Page>;
  /** Watches a tab (one the site opened itself) for problems, slowed down as asked. */
  watch(page: Page): Promise<Page>;
}

/** Launches it for one test, signed in as `user` on `origin`; everything ends with the test. */
export async function notifyingChromium(
  t: TestContext,
  origin: string,
  user: SignedInUser,
): Promise<NotifyingChromium> {
  const notifications = await startNotificationServer(t);
  const profile = mkdtempSync(path.join(tmpdir(), 'lumetto-notifying-chromium-'));
  t.after(() => rmSync(profile, { recursive: true, force: true }));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: chromiumArgs(),
    env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: notifications.address },
    viewport: { width: 390, height: 844 },
  });
  t.after(() => context.close());
  await context.grantPermissions(['notifications'], { origin });
  // A returning person: the app's kept sign-in, in every page of the site.
  await context.addInitScript(
    ([site, key, value]) => {
      if (location.origin === site && localStorage.getItem(key) === null) {
        localStorage.setItem(key, value);
      }
    },
    [origin, user.keptSignIn.key, user.keptSignIn.value] as const,
  );

  const blank = context.pages()[0] ?? (await context.newPage());
  const devtools = await context.newCDPSession(blank);
  const versions: WorkerVersion[] = [];
  const waiting = new Set<() => void>();
  devtools.on('ServiceWorker.workerVersionUpdated', (event: { versions: WorkerVersion[] }) => {
    versions.push(...event.versions);
    for (const check of [...waiting]) check();
  });
  await devtools.send('ServiceWorker.enable');

  const problems: string[] = [];
  const watch = async (page: Page) => {
    page.on('pageerror', (error) => problems.push(`${page.url()}: ${error.message}`));
    page.on('console', (message) => {
      if (/Refused to/.test(message.text())) problems.push(`${page.url()}: ${message.text()}`);
    });
    await slowDownAsAsked(page);
    return page;
  };
  return {
    context,
    notifications,
    devtools,
    problems,
    activeWorker: (scriptPath) =>
      new Promise((resolve) => {
        const check = () => {
          const active = versions.find(
            (version) =>
              new URL(version.scriptURL).pathname === scriptPath && version.status === 'activated',
          );
          if (!active) return;
          waiting.delete(check);
          resolve(active.registrationId);
        };
        waiting.add(check);
        check();
      }),
    deliverPush: async (registrationId, payload) => {
      await devtools.send('ServiceWorker.deliverPushMessage', {
        origin,
        registrationId,
        data: JSON.stringify(payload),
      });
    },
    open: async (url) => {
      const page = await watch(await context.newPage());
      await page.goto(url, { waitUntil: 'load' });
      return page;
    },
    watch,
  };
}

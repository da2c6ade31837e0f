// "Your picture is ready" in the browser, in Chromium against the whole local stack. The app
// registers its notifications worker by itself (a signed-in start with notifications allowed);
// pushes are delivered to it through the DevTools protocol, as the push service would deliver
// them, in the shape Cloud Messaging gives a web push subscription. Chromium hands the
// notifications the worker shows to the test's notification server, where a click is a
// person's click; Chromium headless draws no notification, so the screenshots are of the pages
// a click opens.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { NOTIFICATIONS_WORKER } from '../../scripts/lib/hosting_policy.mjs';
import { localHostingHeaders } from '../../scripts/lib/local_hosting.mjs';
import { addJobPicture, newJobId } from '../support/job_pictures';
import { notifyingChromium } from '../support/notifying_chromium';
import { newSignedInUser } from '../support/order_flow';
import { artifactsDir, webDist } from '../support/paths';
import { serveStatic, type StaticServer } from '../support/static_server';

const ready = { title: 'Your baby picture is ready', body: 'Tap to see it.' };

let server: StaticServer | undefined;
before(async () => {
  server = await serveStatic(webDist, { headers: localHostingHeaders() });
});
after(() => server?.close());
const site = () => {
  if (!server) throw new Error('the web server is not started yet');
  return server;
};

/** A job's end as Cloud Messaging delivers it to a web push subscription. */
function jobPush(jobId: string) {
  return {
    from: '000000000000',
    priority: 'high',
    collapse_key: 'do_not_collapse',
    fcmMessageId: randomUUID(),
    notification: ready,
    data: { jobId, state: 'completed', pictures: '1' },
  };
}

/** The chunk of the Messaging client, by a text only its code holds (its service's host). */
function messagingChunk(): string {
  const folder = path.join(webDist, '_expo', 'static', 'js', 'web');
  const chunks = readdirSync(folder).filter(
    (name) =>
      name.endsWith('.js') &&
      readFileSync(path.join(folder, name), 'utf8').includes('fcmregistrations.googleapis.com'),
  );
  assert.equal(chunks.length, 1, `one chunk holds the Messaging client: ${chunks.join(', ')}`);
  return chunks[0];
}

/**
 * Waits until the page has fetched the Messaging client: the app does that once it has started
 * its notifications, after it listens for notices.
 */
async function notificationsStarted(page: Page): Promise<void> {
  await page.waitForFunction(
    (chunk) =>
      performance
        .getEntriesByType('resource')
        .some((entry) => new URL(entry.name).pathname.endsWith(`/${chunk}`)),
    messagingChunk(),
    { timeout: 30000, polling: 100 },
  );
}

/** The full-screen view showing the picture at `url`. */
async function fullScreen(page: Page, url: string): Promise<void> {
  await page.getByRole('dialog', { name: 'The picture, full screen' }).waitFor({ timeout: 30000 });
  await page
    .getByTestId('expanded-image')
    .locator(`img[src="${url}"]`)
    .first()
    .waitFor({ state: 'attached', timeout: 30000 });
}

async function keepScreenshot(page: Page, name: string): Promise<void> {
  await mkdir(artifactsDir, { recursive: true });
  await page.screenshot({ path: path.join(artifactsDir, `${name}.png`) });
}

test('the Messaging client is a chunk of its own, not one of the start-up scripts', () => {
  const html = readFileSync(path.join(webDist, 'index.html'), 'utf8');
  const initial = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((match) =>
    path.basename(new URL(match[1], 'http://localhost/').pathname),
  );
  assert.ok(initial.length > 0, 'index.html loads no script');
  assert.ok(!initial.includes(messagingChunk()), `${messagingChunk()} is loaded at start`);
});

test(
  'with every tab of the app closed, a push is shown by the system; a click opens the picture full screen, in a new tab or in the open one',
  { timeout: 240000 },
  async (t) => {
    const user = await newSignedInUser();
    const [first, second] = [newJobId(), newJobId()];
    const firstUrl = await addJobPicture(user.uid, first);
    const secondUrl = await addJobPicture(user.uid, second);
    const origin = new URL(site().url).origin;
    const browser = await notifyingChromium(t, origin, user);
    const { context, notifications } = browser;

    // A signed-in start with notifications allowed: the app registers its worker.
    const start = await browser.open(site().url);
    await start.getByTestId('page-orderPage').waitFor({ timeout: 30000 });
    const registration = await browser.activeWorker(NOTIFICATIONS_WORKER);
    await start.close();
    assert.deepEqual(
      context.pages().map((page) => page.url()),
      ['about:blank'],
      'no tab of the app is open',
    );

    await browser.deliverPush(registration, jobPush(first));
    await browser.deliverPush(registration, jobPush(second));
    // Both shown, in either order (the worker handles the two pushes side by side).
    await notifications.waitFor((n) => notifications.shown.indexOf(n) === 1);
    const [one, two] = notifications.shown;
    assert.equal(notifications.shown.length, 2);
    for (const shown of [one, two]) {
      assert.equal(shown.summary, ready.title);
      // Chromium puts the site's host above the notification's own body.
      assert.ok(shown.body.endsWith(ready.body), `the body: ${shown.body}`);
      assert.ok(shown.actions.includes('default'), 'the notification can be clicked');
    }

    // No window open: the click opens one at the picture's page, the picture full screen.
    const opened = context.waitForEvent('page', { timeout: 30000 });
    notifications.click(one.id);
    const page = await browser.watch(await opened);
    await page.waitForLoadState('load');
    const openedAt = new URL(page.url());
    const firstShown = openedAt.searchParams.get('picture');
    assert.ok(firstShown === first || firstShown === second, `opened ${page.url()}`);
    assert.equal(openedAt.pathname, '/babyPhotos');
    await fullScreen(page, firstShown === first ? firstUrl : secondUrl);
    await notifications.closed(one.id);
    await keepScreenshot(page, 'web_notification_opened');
    await page.close();

    // A window of the app open: the click brings it forward and it opens the other picture.
    const open = await browser.open(site().url);
    await open.getByTestId('page-orderPage').waitFor({ timeout: 30000 });
    await notificationsStarted(open);
    const pagesBefore = context.pages().length;
    notifications.click(two.id);
    await fullScreen(open, firstShown === first ? secondUrl : firstUrl);
    await notifications.closed(two.id);
    assert.equal(context.pages().length, pagesBefore, 'no other tab was opened');
    await keepScreenshot(open, 'web_notification_opened_in_open_tab');
    assert.deepEqual(notifications.open(), []);
    assert.deepEqual(browser.problems, []);
  },
);

test(
  'with a tab of the app visible, a push shows no notification: the app tells of it with "View"',
  { timeout: 240000 },
  async (t) => {
    const user = await newSignedInUser();
    const jobId = newJobId();
    const url = await addJobPicture(user.uid, jobId);
    const origin = new URL(site().url).origin;
    const browser = await notifyingChromium(t, origin, user);

    const page = await browser.open(site().url);
    await page.getByTestId('page-orderPage').waitFor({ timeout: 30000 });
    await notificationsStarted(page);
    const registration = await browser.activeWorker(NOTIFICATIONS_WORKER);
    assert.equal(await page.evaluate(() => document.visibilityState), 'visible');

    await browser.deliverPush(registration, jobPush(jobId));
    const snackBar = page.getByTestId('snack-bar').filter({ hasText: ready.title });
    await snackBar.waitFor({ timeout: 30000 });
    const view = snackBar.getByRole('button', { name: 'View' });
    await view.waitFor();
    await keepScreenshot(page, 'web_notification_in_front');
    // The worker handed the notice to the tab instead of showing it.
    assert.deepEqual(browser.notifications.shown, []);
    const shown = await page.evaluate(async (scope) => {
      const worker = await navigator.serviceWorker.getRegistration(scope);
      return (await worker?.getNotifications())?.length ?? -1;
    }, '/picture-notifications/');
    assert.equal(shown, 0);

    await view.click();
    await fullScreen(page, url);
    assert.deepEqual(browser.problems, []);
  },
);

// What a person chooses about notifications, in Chromium against the whole local stack: the
// explanation before the first order of a browser never asked, and the profile page's switch as
// the browser's permission allows it.
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectAccessible } from '../support/accessibility';
import { facePhoto, fillOrder, newSignedInUser } from '../support/order_flow';
import { artifactsDir } from '../support/paths';
import { signedInTab } from '../support/test_tabs';
import { webBuildInChromium } from '../support/web_session';

const session = webBuildInChromium();
const waitingText = 'Please wait about 30 seconds while we process the photos...';
const explanation = 'Get a notification when your picture is ready?';
const switchName = 'Notify me when pictures are ready';

/** A look at the screen for a person to check (e2e/artifacts/<name>.png). */
async function keepScreenshot(page: Page, name: string): Promise<void> {
  await mkdir(artifactsDir, { recursive: true });
  await page.screenshot({ path: path.join(artifactsDir, `${name}.png`) });
}

test(
  'the first "Generate" of a browser never asked explains first; "Not now" is kept, the order goes on, and the next order is not asked',
  { timeout: 240000 },
  async (t) => {
    const user = await newSignedInUser();
    const app = await signedInTab(t, session, user, {
      notificationsNotAsked: true,
      screenshot: 'notification_explanation_last',
    });
    const { page } = app;
    await fillOrder(page, facePhoto('sample1.jpg'), facePhoto('sample6.jpg'), 'Girl');
    await page.getByRole('button', { name: 'Generate' }).click();

    await page.getByText(explanation, { exact: true }).waitFor({ timeout: 30000 });
    await page.getByRole('button', { name: 'Notify me' }).waitFor();
    // Nothing was ordered yet: the order waits for the answer.
    assert.equal(await page.getByText(waitingText).count(), 0);
    await expectAccessible(page, 'notification explanation');
    await keepScreenshot(page, 'notification_explanation');
    await page.getByRole('button', { name: 'Not now' }).click();

    await page.getByText(waitingText).waitFor({ timeout: 30000 });
    await page.getByTestId('baby-photo-card').waitFor({ timeout: 120000 });
    // The browser was never prompted.
    assert.equal(await page.evaluate('Notification.permission'), 'default');

    // A later start of the same browser, a second order: no explanation before it.
    await page.reload({ waitUntil: 'load' });
    await page.getByTestId('page-orderPage').waitFor({ timeout: 30000 });
    await fillOrder(page, facePhoto('sample6.jpg'), facePhoto('sample1.jpg'), 'Boy');
    await page.getByRole('button', { name: 'Generate' }).click();
    await page.getByText(waitingText).waitFor({ timeout: 30000 });
    assert.equal(await page.getByText(explanation).count(), 0);
    assert.deepEqual(app.pageErrors, []);
  },
);

test(
  'the profile switch: on where notifications are allowed, kept off once turned off, and off and explained where they are blocked',
  { timeout: 120000 },
  async (t) => {
    const user = await newSignedInUser();
    const app = await signedInTab(t, session, user, { screenshot: 'notification_switch_last' });
    const { page, context } = app;
    const origin = new URL(session.server.url).origin;
    await context.grantPermissions(['notifications'], { origin });

    await page.getByRole('tab', { name: 'Profile' }).click();
    const toggle = page.getByRole('switch', { name: switchName });
    await toggle.waitFor();
    await page.waitForFunction(
      () =>
        (document.querySelector('[role="switch"]') as HTMLInputElement | null)?.checked === true,
    );
    assert.equal(await toggle.isDisabled(), false);
    await expectAccessible(page, 'profile page with the notification switch');
    await keepScreenshot(page, 'notification_switch_on');

    await toggle.click();
    await page.waitForFunction(
      () =>
        (document.querySelector('[role="switch"]') as HTMLInputElement | null)?.checked === false,
    );
    // Kept on this browser: still off after a new start.
    await page.reload({ waitUntil: 'load' });
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByRole('switch', { name: switchName }).waitFor();
    await page.waitForFunction(() => {
      const input = document.querySelector('[role="switch"]') as HTMLInputElement | null;
      return input !== null && !input.disabled && !input.checked;
    });

    // The browser blocks the site's notifications: off, and why.
    const pageCdp = await context.newCDPSession(page);
    const { targetInfo } = await pageCdp.send('Target.getTargetInfo');
    const cdp = await context.browser()!.newBrowserCDPSession();
    await cdp.send('Browser.setPermission', {
      permission: { name: 'notifications' },
      setting: 'denied',
      origin,
      browserContextId: targetInfo.browserContextId,
    });
    await page.reload({ waitUntil: 'load' });
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page
      .getByText(
        'Notifications are blocked for this site. Allow them in your browser settings to turn this on.',
      )
      .waitFor({ timeout: 30000 });
    const blocked = page.getByRole('switch', { name: switchName });
    assert.equal(await blocked.isChecked(), false);
    assert.equal(await blocked.isDisabled(), true);
    await keepScreenshot(page, 'notification_switch_blocked');
    assert.deepEqual(app.pageErrors, []);
  },
);

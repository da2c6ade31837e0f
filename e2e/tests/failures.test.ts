// Failures a person can meet, in Chromium against the whole local stack: each ends with its own
// message on screen (a screenshot of each goes to e2e/artifacts/), and the screen stays usable.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectAccessible } from '../support/accessibility';
import { refuseGalleryReads, useUpTodaysQuota } from '../support/emulator_admin';
import { facePhoto, fillOrder, newSignedInUser } from '../support/order_flow';
import { artifactsDir } from '../support/paths';
import { signedInTab } from '../support/test_tabs';
import { webBuildInChromium } from '../support/web_session';

/**
 * The tests share one browser session, and each signs in a new user in a tab of its own. Each
 * brings about one failure at a different point: a used-up quota, a replaced relay answer, an
 * offline context, refused database reads, or input the page itself turns down. They then wait for
 * the exact message, take the screenshot, run the accessibility check on that same state, and look
 * for texts that must not be there. The order tests fill in the form before the failure is set up,
 * so that the failure falls on "Generate" and not on the form.
 */
const session = webBuildInChromium();

/** A screenshot of what the person sees now, for the record. */
async function keepScreenshot(page: Page, name: string): Promise<void> {
  // With `recursive`, the call also succeeds when an earlier test has already made the directory.
  await mkdir(artifactsDir, { recursive: true });
  // The name becomes part of the file name, so each caller needs its own; a repeated name would
  // overwrite the earlier picture.
  await page.screenshot({ path: path.join(artifactsDir, `failure_${name}.png`) });
}

/**
 * Reads the attribute once, without waiting for it to change. A button with no `aria-disabled`
 * gives null and so counts as enabled.
 */
const generateDisabled = async (page: Page) =>
  (await page.getByRole('button', { name: 'Generate' }).getAttribute('aria-disabled')) === 'true';

test('a start over the daily quota says so and asks to come back tomorrow', async (t) => {
  const user = await newSignedInUser();
  const app = await signedInTab(t, session, user);
  const { page } = app;
  await fillOrder(page, facePhoto('sample1.jpg'), facePhoto('sample6.jpg'), 'Boy');
  // The quota goes only after the form is complete, so the start is the one step left to be
  // refused.
  await useUpTodaysQuota(user.uid);
  await page.getByRole('button', { name: 'Generate' }).click();
  await page
    .getByText("You have reached today's limit. Please try again tomorrow.")
    .waitFor({ timeout: 30000 });
  await keepScreenshot(page, 'daily_limit');
  await expectAccessible(page, 'order page, daily limit message');
  // `count()` does not wait, so this check means something only after the specific message has
  // shown. The general failure text must not appear beside it.
  assert.equal(await page.getByText('Generation Failed, Please try again!').count(), 0);
  assert.ok(await generateDisabled(page));
});

test('a start the relay answers "busy" says to try again in a minute', async (t) => {
  const user = await newSignedInUser();
  const app = await signedInTab(t, session, user);
  const { page } = app;
  await fillOrder(page, facePhoto('sample1.jpg'), facePhoto('sample6.jpg'), 'Boy');
  // With the queue in between, only a queue that refuses the job makes the relay answer 503, and
  // the local stack's queue never does: this one answer is the relay's own for that case.
  await page.route('**/wfPrivateApiCall', async (route) => {
    // Only the start is replaced. Other calls to this address, and requests without a body, go on
    // through `fallback()`; without that they would hang unanswered.
    if (!(route.request().postData() ?? '').includes('GenerateBabyCall')) return route.fallback();
    // The HTTP status is 200 while the 503 sits inside `result`: the relay's refusal travels as
    // data in a successful call, and the app has to read the inner status or code. The
    // allow-origin header lets the page read an answer from another origin.
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: JSON.stringify({
        result: {
          statusCode: 503,
          headers: { 'content-type': 'application/json' },
          body: {
            error: 'The generation service is not available right now. Please try again later.',
            code: 'unavailable',
          },
        },
      }),
    });
  });
  await page.getByRole('button', { name: 'Generate' }).click();
  await page
    .getByText('Lumetto is busy right now. Please try again in a minute.')
    .waitFor({ timeout: 30000 });
  await keepScreenshot(page, 'service_busy');
  await expectAccessible(page, 'order page, service busy message');
  assert.equal(await page.getByText('Generation Failed, Please try again!').count(), 0);
  // The message alone does not prove that the waiting state has ended, so the spinner is checked
  // separately.
  assert.equal(await page.getByTestId('order-generate-spinner').count(), 0, 'no spinner left');
});

test('a lost connection says so', { timeout: 120000 }, async (t) => {
  const user = await newSignedInUser();
  const app = await signedInTab(t, session, user);
  const { page, context } = app;
  await fillOrder(page, facePhoto('sample1.jpg'), facePhoto('sample6.jpg'), 'Boy');
  // This cuts the network for the whole context, but the page already loaded keeps running and can
  // still show its message.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Generate' }).click();
  await page
    .getByText('The connection was lost. Please check your internet connection and try again.')
    .waitFor({ timeout: 30000 });
  await keepScreenshot(page, 'connection_lost');
  await expectAccessible(page, 'order page, connection lost message');
  assert.equal(await page.getByText('Generation Failed, Please try again!').count(), 0);
});

test('a gallery the database refuses shows what happened; "Try again" lists the pictures', async (t) => {
  const user = await newSignedInUser();
  // The refusal has to be in place before the tab opens, because the tab starts on the gallery
  // itself.
  const restore = await refuseGalleryReads();
  // Registered at once so that a failed assertion below cannot leave the refusal in force for
  // later tests. In a passing run `restore` is called twice, here and before "Try again", so it
  // has to bear a second call.
  t.after(restore);
  const app = await signedInTab(t, session, user, {
    location: '/babyPhotos',
    screen: 'page-babyPhotos',
  });
  const { page } = app;
  await page.getByText('Your baby pictures could not be loaded.').waitFor({ timeout: 30000 });
  assert.equal(await page.getByTestId('gallery-spinner').count(), 0, 'no spinner left');
  await keepScreenshot(page, 'gallery_refused');
  await expectAccessible(page, 'gallery, list refused');

  await restore();
  await page.getByRole('button', { name: 'Try again' }).click();
  // The new user has no pictures, so a successful read shows the empty-gallery text and not a
  // list.
  await page.getByText('No Baby Images Yet :)').waitFor({ timeout: 30000 });
  await expectAccessible(page, 'gallery, no pictures');
  assert.equal(await page.getByText('Your baby pictures could not be loaded.').count(), 0);
});

test('a photo of 20 MB is refused before the upload', async (t) => {
  const user = await newSignedInUser();
  const app = await signedInTab(t, session, user);
  const { page } = app;
  const dir = await mkdtemp(path.join(tmpdir(), 'lumetto-e2e-'));
  const large = path.join(dir, 'large.jpg');
  // Exactly 20 * 1024 * 1024 = 20,971,520 bytes: the message asks for a file under 20 MB, so the
  // limit itself must already be refused. The bytes are no real JPEG; only the name and the size
  // matter here.
  await writeFile(large, Buffer.alloc(20 * 1024 * 1024, 1));

  await page.getByRole('button', { name: "Father's photo" }).click();
  await page.getByRole('button', { name: 'Gallery', exact: true }).waitFor();
  await expectAccessible(page, 'source sheet');
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery', exact: true }).click();
  await (await chooser).setFiles(large);
  await page
    .getByText('This file is too large. Please choose one under 20 MB.')
    .waitFor({ timeout: 30000 });
  await keepScreenshot(page, 'photo_too_large');
  await expectAccessible(page, 'order page, photo too large message');
  assert.equal(await page.getByText('Uploading file...').count(), 0, 'nothing was uploaded');
  // Unlike in the order tests, the general failure text is expected here too, in addition to the
  // one that gives the reason.
  await page.getByText('Upload failed, please try again!').waitFor({ timeout: 10000 });
});

test('a name longer than the profile takes is refused before the save', async (t) => {
  const user = await newSignedInUser();
  const app = await signedInTab(t, session, user, {
    location: '/auth2EditProfile',
    screen: 'page-auth_2_EditProfile',
  });
  const { page } = app;
  // One character over the 200 that the message allows, so the test sits right at the limit.
  await page.getByLabel('Full Name').fill('N'.repeat(201));
  await page.getByRole('button', { name: 'Save Changes' }).click();
  await page.getByText('Your name can have at most 200 characters.').waitFor();
  await keepScreenshot(page, 'name_too_long');
  await expectAccessible(page, 'edit profile, name too long message');
  assert.equal(await page.getByText('Profile has been updated!').count(), 0);
});

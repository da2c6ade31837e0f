// Ordering a baby picture in Chromium against the whole local stack (emulators, the relay
// function and the generation service): the journeys of a signed-in user on the order page and
// in the gallery.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { expectAccessible } from '../support/accessibility';
import { assertNoCspViolations } from '../support/account_flows';
import { eventually } from '../support/eventually';
import { addPictureAsUser, galleryEntryIds, storeResultPicture } from '../support/gallery_seed';
import { stopGenerator } from '../support/generator_control';
import {
  facePhoto,
  fillOrder,
  newSignedInUser,
  openSignedIn,
  photoWithoutFace,
  uploadedObjects,
} from '../support/order_flow';
import type { AppPage } from '../support/screen_timeline';
import { signedInTab } from '../support/test_tabs';
import { webBuildInChromium } from '../support/web_session';

const session = webBuildInChromium();
const waitingText = 'Please wait about 30 seconds while we process the photos...';

async function orderWith(app: AppPage, father: string, mother: string): Promise<void> {
  await fillOrder(app.page, father, mother, 'Boy');
  await app.page.getByRole('button', { name: 'Generate' }).click();
}

test(
  'two face photos become a picture: shown, downloaded, kept in "Photos"; the uploads are deleted',
  { timeout: 180000 },
  async (t) => {
    const user = await newSignedInUser();
    const app = await signedInTab(t, session, user, { screenshot: 'order_picture_completed' });
    const { page } = app;
    // Every relay call carries an App Check token (the local stack's own) naming this web app.
    const appCheckTokens: (string | undefined)[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/wfPrivateApiCall') && request.method() === 'POST') {
        appCheckTokens.push(request.headers()['x-firebase-appcheck']);
      }
    });
    await expectAccessible(page, 'order page');
    await page.getByRole('button', { name: 'Select Gender' }).click();
    await page.getByRole('menuitem', { name: 'Girl' }).waitFor();
    await expectAccessible(page, 'gender menu');
    await page.keyboard.press('Escape');
    await page.getByRole('menuitem', { name: 'Girl' }).waitFor({ state: 'detached' });

    await orderWith(app, facePhoto('sample1.jpg'), facePhoto('sample6.jpg'));
    await page.getByText(waitingText).waitFor({ timeout: 10000 });
    await expectAccessible(page, 'order page, generating');
    assert.equal((await uploadedObjects(user)).length, 2);

    const card = page.getByTestId('baby-photo-card');
    await card.waitFor({ timeout: 90000 });
    assert.equal(await page.getByText(waitingText).count(), 0);
    const picture = card.locator('img').first();
    await picture.waitFor({ state: 'attached' });
    await page.waitForFunction(
      (img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0,
      await picture.elementHandle(),
      { timeout: 15000 },
    );
    const pictureUrl = await picture.getAttribute('src');
    assert.ok(pictureUrl, 'the card shows the picture');
    assert.ok(appCheckTokens.length >= 2, `relay calls seen: ${appCheckTokens.length}`);
    for (const token of appCheckTokens) {
      const claims = JSON.parse(
        Buffer.from((token ?? '').split('.')[1] ?? '', 'base64url').toString() || '{}',
      ) as { sub?: string };
      assert.match(claims.sub ?? '', /^1:\d+:web:/, 'an App Check token for the web app');
    }
    await expectAccessible(page, 'result card');

    const download = page.waitForEvent('download');
    await card.getByRole('button', { name: 'Download' }).click();
    assert.match((await download).suggestedFilename(), /^Lumetto_\d{13}\.jpg$/);
    await page.getByText('Image saved to gallery!').waitFor();

    await card.getByRole('button', { name: 'Close' }).click();
    await card.waitFor({ state: 'detached' });
    const left = await eventually(
      () => uploadedObjects(user),
      (names) => names.length === 0,
    );
    assert.deepEqual(left, [], 'both uploads are gone from Storage');
    // The slots are empty again: a new order needs new photos.
    assert.equal(
      await page.getByRole('button', { name: 'Generate' }).getAttribute('aria-disabled'),
      'true',
    );

    await page.getByRole('tab', { name: 'Photos' }).click();
    const cell = page.getByTestId('gallery-cell-0');
    await cell.waitFor({ timeout: 15000 });
    assert.equal(await page.locator('[data-testid^="gallery-cell-"]').count(), 1);
    assert.equal(await cell.locator('img').first().getAttribute('src'), pictureUrl);
    assert.equal(await cell.getAttribute('aria-label'), 'Baby picture 1 of 1');
    await expectAccessible(page, 'gallery');
    assert.deepEqual(app.pageErrors, []);
    assertNoCspViolations(app);
  },
);

test(
  'a photo without a face ends with the generation failure message',
  { timeout: 180000 },
  async (t) => {
    const user = await newSignedInUser();
    const app = await signedInTab(t, session, user, { screenshot: 'order_picture_no_face' });
    const { page } = app;

    await orderWith(app, await photoWithoutFace(), facePhoto('sample6.jpg'));
    await page
      .getByText('Generation failed, please use photos showing face clearly.')
      .waitFor({ timeout: 90000 });
    assert.equal(await page.getByText(waitingText).count(), 0);
    assert.equal(await page.getByTestId('baby-photo-card').count(), 0);
    const left = await eventually(
      () => uploadedObjects(user),
      (names) => names.length === 0,
    );
    assert.deepEqual(left, []);
  },
);

test(
  'with the generation service stopped for a while, the order waits and completes once it is back',
  { timeout: 180000 },
  async (t) => {
    const user = await newSignedInUser();
    const app = await signedInTab(t, session, user, {
      screenshot: 'order_picture_service_stopped',
    });
    const { page } = app;
    await fillOrder(page, facePhoto('sample1.jpg'), facePhoto('sample6.jpg'), 'Girl');

    const resume = stopGenerator();
    t.after(resume);
    await page.getByRole('button', { name: 'Generate' }).click();
    await page.getByText(waitingText).waitFor();
    // The queue's first attempt runs into the relay's time limit for the stopped service.
    await new Promise((resolve) => setTimeout(resolve, 25000));
    assert.equal(await page.getByText(waitingText).count(), 1, 'still waiting');
    assert.equal(await page.getByText('Generation Failed, Please try again!').count(), 0);
    resume();
    await page.getByTestId('baby-photo-card').waitFor({ timeout: 120000 });
    assert.equal(await page.getByText(waitingText).count(), 0);
    assert.deepEqual(app.pageErrors, []);
  },
);

test(
  'an order whose app is closed right after "Generate" still lands in the gallery, once',
  { timeout: 180000 },
  async (t) => {
    const user = await newSignedInUser();
    const app = await openSignedIn(session.browser, session.server.url, user);
    const { page } = app;
    await fillOrder(page, facePhoto('sample1.jpg'), facePhoto('sample6.jpg'), 'Boy');
    // The start has been answered once the app sends its first poll; the tab closes at once.
    const firstPoll = page.waitForRequest(
      (request) =>
        request.method() === 'POST' && (request.postData() ?? '').includes('ReceiveBabyCall'),
    );
    await page.getByRole('button', { name: 'Generate' }).click();
    await firstPoll;
    await app.context.close();

    const entries = await eventually(
      () => galleryEntryIds(user.uid),
      (ids) => ids.length > 0,
      120000,
    );
    assert.equal(entries.length, 1);

    const again = await signedInTab(t, session, user, {
      screenshot: 'order_picture_closed_after_generate',
    });
    await again.page.getByRole('tab', { name: 'Photos' }).click();
    await again.page.getByTestId('gallery-cell-0').waitFor({ timeout: 15000 });
    assert.equal(await again.page.locator('[data-testid^="gallery-cell-"]').count(), 1);
    assert.deepEqual(await galleryEntryIds(user.uid), entries);
  },
);

test('a picture in the gallery opens full screen and closes', { timeout: 120000 }, async (t) => {
  const user = await newSignedInUser();
  await addPictureAsUser(user.uid, user.idToken, await storeResultPicture(user.uid));
  const app = await signedInTab(t, session, user, {
    location: '/babyPhotos',
    screen: 'page-babyPhotos',
    screenshot: 'order_picture_full_screen',
  });
  const { page } = app;

  await page.getByTestId('gallery-cell-0').click();
  const view = page.getByTestId('expanded-image-view');
  await view.waitFor({ timeout: 15000 });
  const box = await view.boundingBox();
  assert.ok(box && box.width >= 380 && box.height >= 700, 'the view covers the screen');
  await page.getByTestId('expanded-image').locator('img').first().waitFor({ state: 'attached' });
  await expectAccessible(page, 'full-screen picture');

  await page.getByTestId('expanded-image-close').click();
  await view.waitFor({ state: 'detached' });
  await page.getByTestId('gallery-cell-0').waitFor();
  assert.deepEqual(app.pageErrors, []);
  assertNoCspViolations(app);
});

// The gallery's "in the making" line in Chromium against the whole local stack: an order of three
// pictures, held at the generation service, is counted above the gallery until its pictures are
// in the gallery.
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectAccessible } from '../support/accessibility';
import { attributeBecomes } from '../support/attribute_wait';
import { eventually } from '../support/eventually';
import { galleryEntryIds } from '../support/gallery_seed';
import { stopGenerator } from '../support/generator_control';
import { facePhoto, fillOrder, newSignedInUser } from '../support/order_flow';
import { artifactsDir } from '../support/paths';
import { signedInTab } from '../support/test_tabs';
import { webBuildInChromium } from '../support/web_session';

const session = webBuildInChromium();
const waitingText = 'Please wait about 30 seconds while we process the photos...';

/** A look at the screen for a person to check (e2e/artifacts/<name>.png). */
async function keepScreenshot(page: Page, name: string): Promise<void> {
  await mkdir(artifactsDir, { recursive: true });
  await page.screenshot({ path: path.join(artifactsDir, `${name}.png`), fullPage: true });
}

/** The job id the relay answers the page's next start call with. */
function nextJobId(page: Page): Promise<string> {
  return page
    .waitForResponse(
      (response) =>
        response.url().includes('/wfPrivateApiCall') &&
        (response.request().postData() ?? '').includes('"GenerateBabyCall"'),
      { timeout: 30000 },
    )
    .then(async (response) => {
      const answer = (await response.json()) as { result?: { body?: { id?: string } } };
      return answer.result?.body?.id ?? '';
    });
}

test(
  'three pictures held at the service: "3 pictures in the making" above the gallery, gone once they are in it',
  { timeout: 240000 },
  async (t) => {
    const user = await newSignedInUser();
    const app = await signedInTab(t, session, user, { screenshot: 'in_the_making_last' });
    const { page } = app;
    await page.setViewportSize({ width: 360, height: 780 });

    await fillOrder(page, facePhoto('sample1.jpg'), facePhoto('sample6.jpg'), 'Girl');
    const toggle = page.getByRole('button', { name: 'More options' });
    await toggle.click();
    await attributeBecomes(toggle, 'aria-expanded', 'true');
    const three = page.getByRole('radio', { name: '3 pictures' });
    await three.click();
    await attributeBecomes(three, 'aria-checked', 'true');

    // The service holds every picture of the job until it is let go.
    const resume = stopGenerator();
    t.after(resume);
    const jobId = nextJobId(page);
    await page.getByRole('button', { name: 'Generate' }).click();
    assert.ok(await jobId, 'the start was accepted');
    await page.getByText(waitingText).waitFor();

    await page.getByRole('tab', { name: 'Photos' }).click();
    const gallery = page.getByTestId('page-babyPhotos');
    const line = gallery.getByText('3 pictures in the making', { exact: true });
    await line.waitFor({ timeout: 30000 });
    assert.equal(await line.getAttribute('data-testid'), 'gallery-in-the-making');
    // Screen readers follow the line's place, so they hear it come, change and go.
    assert.equal(await line.locator('xpath=..').getAttribute('aria-live'), 'polite');
    // Above the gallery's own panel, which has nothing in it yet.
    await gallery.getByText('No Baby Images Yet :)').waitFor();
    const lineBox = await line.boundingBox();
    const panelBox = await gallery.getByTestId('gallery-panel').boundingBox();
    assert.ok(lineBox && panelBox, 'both are drawn');
    assert.ok(lineBox.y + lineBox.height <= panelBox.y, 'the line is above the panel');
    await expectAccessible(page, 'gallery, 3 pictures in the making');
    await keepScreenshot(page, 'in_the_making_gallery');

    resume();
    await gallery.getByTestId('gallery-cell-2').waitFor({ timeout: 180000 });
    await gallery.getByTestId('gallery-in-the-making').waitFor({ state: 'detached' });
    assert.equal(await gallery.getByText(/in the making/).count(), 0);
    assert.equal(await page.locator('[data-testid^="gallery-cell-"]').count(), 3);
    const entries = await eventually(
      () => galleryEntryIds(user.uid),
      (ids) => ids.length >= 3,
    );
    const id = await jobId;
    assert.deepEqual(entries.sort(), [id, `${id}-2`, `${id}-3`].sort());
    await keepScreenshot(page, 'in_the_making_done');
    assert.deepEqual(app.pageErrors, []);
  },
);

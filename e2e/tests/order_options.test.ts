// An order with its options, in Chromium at a small phone's width against the whole local stack:
// three pictures of a toddler who takes after the father (70%), paged in the result sheet and
// full screen, and all three kept in the gallery under the job's names.
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { expectAccessible } from '../support/accessibility';
import { attributeBecomes } from '../support/attribute_wait';
import { eventually } from '../support/eventually';
import { galleryEntryIds } from '../support/gallery_seed';
import { facePhoto, fillOrder, newSignedInUser } from '../support/order_flow';
import { artifactsDir } from '../support/paths';
import { signedInTab } from '../support/test_tabs';
import { webBuildInChromium } from '../support/web_session';

const session = webBuildInChromium();

/** A look at the screen for a person to check (e2e/artifacts/<name>.png). */
async function keepScreenshot(page: Page, name: string): Promise<void> {
  await mkdir(artifactsDir, { recursive: true });
  await page.screenshot({ path: path.join(artifactsDir, `${name}.png`), fullPage: true });
}

/** Waits until every picture `scope` holds has loaded; answers their addresses. */
async function loadedPictures(page: Page, scope: Locator, count: number): Promise<string[]> {
  const images = scope.locator('img');
  await eventually(
    () => images.count(),
    (n) => n >= count,
    30000,
  );
  const urls: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const image = images.nth(i);
    await page.waitForFunction(
      (img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0,
      await image.elementHandle(),
      { timeout: 30000 },
    );
    urls.push((await image.getAttribute('src')) ?? '');
  }
  return urls;
}

interface StartCall {
  variables: Record<string, unknown>;
  jobId: string;
}

/** The next start call the page sends, with the job id of its answer. */
function nextStartCall(page: Page): Promise<StartCall> {
  return page
    .waitForResponse(
      (response) =>
        response.url().includes('/wfPrivateApiCall') &&
        (response.request().postData() ?? '').includes('"GenerateBabyCall"'),
      { timeout: 30000 },
    )
    .then(async (response) => {
      const sent = JSON.parse(response.request().postData() ?? '{}') as {
        data: { variables: Record<string, unknown> };
      };
      const answer = (await response.json()) as { result?: { body?: { id?: string } } };
      return { variables: sent.data.variables, jobId: answer.result?.body?.id ?? '' };
    });
}

test(
  'three pictures of a toddler, 70% father: paged in the sheet and full screen, all three in "Photos"',
  { timeout: 240000 },
  async (t) => {
    const user = await newSignedInUser();
    const app = await signedInTab(t, session, user, { screenshot: 'order_options_gallery' });
    const { page } = app;
    await page.setViewportSize({ width: 360, height: 780 });

    // Closed at first: the page shows only the disclosure.
    const toggle = page.getByRole('button', { name: 'More options' });
    assert.equal(await toggle.getAttribute('aria-expanded'), 'false');
    assert.equal(await page.getByRole('slider').count(), 0);
    assert.equal(await page.getByRole('radio').count(), 0);

    await fillOrder(page, facePhoto('sample1.jpg'), facePhoto('sample6.jpg'), 'Boy');
    await toggle.click();
    await attributeBecomes(toggle, 'aria-expanded', 'true');
    const likeness = page.getByRole('slider', { name: 'Looks like' });
    assert.equal(await likeness.getAttribute('aria-valuetext'), '50% father');
    assert.equal(
      await page.getByRole('radio', { name: 'Baby' }).getAttribute('aria-checked'),
      'true',
    );
    assert.equal(
      await page.getByRole('radio', { name: '1 picture' }).getAttribute('aria-checked'),
      'true',
    );

    // With the keyboard: two steps towards the father (the slider's father end is on the left).
    await likeness.focus();
    await page.keyboard.press('ArrowLeft');
    await attributeBecomes(likeness, 'aria-valuetext', '60% father');
    await page.keyboard.press('ArrowLeft');
    await attributeBecomes(likeness, 'aria-valuetext', '70% father');
    await page.getByText('70% father, 30% mother').waitFor();
    // The age by the arrow keys inside its group, the number of pictures by a tap.
    await page.getByRole('radio', { name: 'Baby' }).focus();
    await page.keyboard.press('ArrowRight');
    const toddler = page.getByRole('radio', { name: 'Toddler' });
    await attributeBecomes(toddler, 'aria-checked', 'true');
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
      'Toddler',
    );
    await page.getByRole('radio', { name: '3 pictures' }).click();
    await attributeBecomes(page.getByRole('radio', { name: '3 pictures' }), 'aria-checked', 'true');
    await expectAccessible(page, 'order page with its options open');
    await keepScreenshot(page, 'order_options_open');

    // Closed again, the choices stay and are named under the disclosure.
    await toggle.click();
    await page.getByText('3 pictures, Toddler, 70% father').waitFor();
    await keepScreenshot(page, 'order_options_closed_changed');

    const started = nextStartCall(page);
    await page.getByRole('button', { name: 'Generate' }).click();
    const start = await started;
    assert.deepEqual(
      {
        fatherWeight: start.variables.fatherWeight,
        ageGroup: start.variables.ageGroup,
        numImages: start.variables.numImages,
      },
      { fatherWeight: 0.7, ageGroup: 'toddler', numImages: 3 },
    );
    assert.ok(start.jobId, 'the start was accepted');

    const card = page.getByTestId('baby-photo-card');
    await card.waitFor({ timeout: 150000 });
    await card.getByText('1 of 3').waitFor();
    const pictures = await loadedPictures(page, card, 3);
    assert.equal(new Set(pictures).size, 3, 'three different pictures');
    await expectAccessible(page, 'result sheet with three pictures');
    await keepScreenshot(page, 'order_options_sheet');

    const previous = card.getByRole('button', { name: 'Previous picture' });
    const next = card.getByRole('button', { name: 'Next picture' });
    assert.equal(await previous.getAttribute('aria-disabled'), 'true');
    await next.click();
    await card.getByText('2 of 3').waitFor();
    await next.click();
    await card.getByText('3 of 3').waitFor();
    await attributeBecomes(next, 'aria-disabled', 'true');
    await previous.click();
    await card.getByText('2 of 3').waitFor();

    // Full screen from the sheet: the picture shown, and the order's others a page away.
    await card.getByTestId('baby-photo-picture-1').click();
    const view = page.getByTestId('expanded-image-view');
    await view.waitFor({ timeout: 15000 });
    const position = page.getByTestId('expanded-image-position');
    await position.getByText('2 of 3').waitFor();
    // The picture shown, by its address (a picture that is being replaced may still be drawn).
    const showing = (url: string) =>
      page
        .getByTestId('expanded-image')
        .locator(`img[src="${url}"]`)
        .first()
        .waitFor({ state: 'attached', timeout: 15000 });
    await showing(pictures[1]);
    await page.getByRole('dialog', { name: 'The picture, full screen' }).waitFor();
    await page.keyboard.press('ArrowRight');
    await position.getByText('3 of 3').waitFor();
    await showing(pictures[2]);
    await page.getByRole('button', { name: 'Previous picture' }).last().click();
    await position.getByText('2 of 3').waitFor();
    await expectAccessible(page, 'full screen, paging the order');
    await keepScreenshot(page, 'order_options_full_screen');
    await page.getByTestId('expanded-image-close').click();
    await view.waitFor({ state: 'detached' });

    await card.getByRole('button', { name: 'Close' }).click();
    await card.waitFor({ state: 'detached' });

    // Each picture has its own entry, named after the job, listed once.
    const entries = await eventually(
      () => galleryEntryIds(user.uid),
      (ids) => ids.length >= 3,
      30000,
    );
    assert.deepEqual(entries.sort(), [start.jobId, `${start.jobId}-2`, `${start.jobId}-3`].sort());

    await page.getByRole('tab', { name: 'Photos' }).click();
    await page.getByTestId('gallery-cell-2').waitFor({ timeout: 15000 });
    assert.equal(await page.locator('[data-testid^="gallery-cell-"]').count(), 3);
    const inGallery = await loadedPictures(page, page.getByTestId('gallery-grid'), 3);
    assert.deepEqual([...inGallery].sort(), [...pictures].sort());

    // Full screen from the gallery pages through the gallery.
    await page.getByTestId('gallery-cell-0').click();
    await view.waitFor({ timeout: 15000 });
    await position.getByText('1 of 3').waitFor();
    await page.getByRole('dialog', { name: 'The picture, full screen' }).waitFor();
    await page.keyboard.press('ArrowRight');
    await position.getByText('2 of 3').waitFor();
    await page.getByRole('button', { name: 'Next picture' }).click();
    await position.getByText('3 of 3').waitFor();
    await showing(inGallery[2]);
    await page.keyboard.press('Escape');
    await view.waitFor({ state: 'detached' });
    assert.deepEqual(app.pageErrors, []);
  },
);

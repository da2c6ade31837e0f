// The web app with the keyboard alone: every control is reached with Tab, in the order a person
// reads the screen, each with a visible focus, and the order page's controls work with Enter.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { addPictureAsUser, storeResultPicture } from '../support/gallery_seed';
import { newSignedInUser } from '../support/order_flow';
import { openAppPage } from '../support/screen_timeline';
import { closeAfter, signedInTab } from '../support/test_tabs';
import { webBuildInChromium } from '../support/web_session';

const session = webBuildInChromium();

interface Focused {
  name: string;
  /** The browser's focus ring, or a field's own focus border in the primary colour. */
  visible: boolean;
}

/** The focused element's accessible name, and whether its focus can be seen. */
function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return { name: '(page)', visible: false };
    const style = getComputedStyle(element);
    const ring = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
    // A text field draws its focus on its outlined box, around the input.
    let border = false;
    let box = element.tagName === 'INPUT' ? element.parentElement : null;
    for (let depth = 0; box && depth < 3 && !border; depth += 1, box = box.parentElement) {
      const boxStyle = getComputedStyle(box);
      border =
        boxStyle.borderTopColor === 'rgb(146, 75, 234)' && parseFloat(boxStyle.borderTopWidth) > 0;
    }
    const name = element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '';
    return { name, visible: ring || border };
  });
}

/** The names Tab visits from the page's start, once round. */
async function tabOrder(page: Page, count: number): Promise<Focused[]> {
  const seen: Focused[] = [];
  for (let i = 0; i < count; i += 1) {
    await page.keyboard.press('Tab');
    seen.push(await focused(page));
  }
  return seen;
}

test('the order page: slots, gender and the tabs in reading order; Enter opens each', async (t) => {
  const user = await newSignedInUser();
  const app = await signedInTab(t, session, user);
  const { page } = app;
  const order = await tabOrder(page, 7);
  assert.deepEqual(
    order.map((entry) => entry.name),
    [
      "Father's photo",
      "Mother's photo",
      'Select Gender',
      'More options',
      'Wizard',
      'Profile',
      'Photos',
    ],
  );
  assert.deepEqual(
    order.filter((entry) => !entry.visible).map((entry) => entry.name),
    [],
    'controls without a visible focus',
  );

  // Back to the gender drop-down, then choose "Girl" with the keyboard.
  for (let i = 0; i < 4; i += 1) await page.keyboard.press('Shift+Tab');
  assert.equal((await focused(page)).name, 'Select Gender');
  await page.keyboard.press('Enter');
  await page.getByRole('menuitem', { name: 'Girl' }).waitFor();
  await page.getByRole('menuitem', { name: 'Girl' }).focus();
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: 'Gender: Girl' }).waitFor();

  // "More options" opens with Enter; its three options follow it in reading order, each group
  // reached once (at its chosen option).
  await page.getByRole('button', { name: 'More options' }).focus();
  await page.keyboard.press('Enter');
  await page.getByRole('slider', { name: 'Looks like' }).waitFor();
  const options = await tabOrder(page, 3);
  assert.deepEqual(
    options.map((entry) => entry.name),
    ['Looks like', 'Baby', '1 picture'],
  );
  assert.ok(
    options.every((entry) => entry.visible),
    'every option shows its focus',
  );

  // A slot opens the source sheet; its choices are reached with Tab; Escape closes it.
  await page.getByRole('button', { name: "Father's photo" }).focus();
  await page.keyboard.press('Enter');
  await page.getByRole('dialog', { name: 'Choose Source' }).waitFor();
  const choices = await tabOrder(page, 2);
  assert.deepEqual(
    choices.map((entry) => entry.name),
    ['Gallery', 'Camera'],
  );
  assert.ok(choices.every((entry) => entry.visible));
  await page.keyboard.press('Escape');
  await page.getByRole('dialog', { name: 'Choose Source' }).waitFor({ state: 'detached' });
});

test('the sign-in form: fields, the password toggle and the buttons in reading order', async (t) => {
  const app = await openAppPage(session.browser);
  closeAfter(t, app);
  const { page } = app;
  await page.goto(new URL('/auth2Login', session.server.url).href, { waitUntil: 'load' });
  await page.getByTestId('page-auth_2_Login').waitFor({ timeout: 30000 });
  await page.getByLabel('Email').focus();
  assert.deepEqual(await focused(page), { name: 'Email', visible: true });
  const order = await tabOrder(page, 7);
  assert.deepEqual(
    order.map((entry) => entry.name),
    [
      'Password',
      'Show password',
      'Sign In',
      'Sign in with Apple',
      'Continue with Google',
      "Don't have an account? Create Account",
      'Forgot password?',
    ],
  );
  assert.deepEqual(
    order.filter((entry) => !entry.visible).map((entry) => entry.name),
    [],
    'controls without a visible focus',
  );
  await page.getByLabel('Password', { exact: true }).fill('secret');
  await page.getByRole('button', { name: 'Show password' }).focus();
  await page.keyboard.press('Enter');
  assert.equal(await page.getByLabel('Password', { exact: true }).getAttribute('type'), 'text');
});

test('the gallery: the back button and each picture by name; Enter opens it, Escape closes it', async (t) => {
  const user = await newSignedInUser();
  for (let i = 0; i < 2; i += 1) {
    await addPictureAsUser(user.uid, user.idToken, await storeResultPicture(user.uid));
  }
  const app = await signedInTab(t, session, user, {
    location: '/babyPhotos',
    screen: 'page-babyPhotos',
  });
  const { page } = app;
  await page.getByTestId('gallery-cell-1').waitFor({ timeout: 15000 });
  const order = await tabOrder(page, 3);
  assert.deepEqual(
    order.map((entry) => entry.name),
    ['Back', 'Baby picture 1 of 2', 'Baby picture 2 of 2'],
  );
  assert.ok(
    order.every((entry) => entry.visible),
    'every control shows its focus',
  );
  await page.keyboard.press('Enter');
  const view = page.getByTestId('expanded-image-view');
  await view.waitFor({ timeout: 15000 });
  // The dialog takes keys once it has faded in.
  await page.getByRole('dialog', { name: 'The picture, full screen' }).waitFor();
  await page.keyboard.press('Escape');
  await view.waitFor({ state: 'detached' });
});

// The web app with the keyboard alone: every control is reached with Tab, in the order a person
// reads the screen, each with a visible focus, and the order page's controls work with Enter.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { attributeBecomes } from '../support/attribute_wait';
import { eventually } from '../support/eventually';
import { focusReturn } from '../support/focus_return';
import { addPictureAsUser, storeResultPicture } from '../support/gallery_seed';
import { newSignedInUser } from '../support/order_flow';
import { openAppPage, waitUntilShown } from '../support/screen_timeline';
import { closeAfter, signedInTab } from '../support/test_tabs';
import { webBuildInChromium } from '../support/web_session';

const session = webBuildInChromium();

interface Focused {
  name: string;
  /** The browser's focus ring, or a field's own focus border in the primary colour. */
  visible: boolean;
}

/** The focused element's accessible name, and whether its focus can be seen (run in the page). */
function readFocus(): Focused {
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
}

function focused(page: Page): Promise<Focused> {
  return page.evaluate(readFocus);
}

/** Resolves once the focus is on the control named `name` and shows; fails with where it is. */
async function focusReaches(page: Page, name: string): Promise<void> {
  const state = await eventually(
    () => focused(page),
    (now) => now.name === name && now.visible,
    10000,
  );
  assert.deepEqual(state, { name, visible: true }, 'where the focus is');
}

/**
 * Presses Tab once per name and waits each time for the focus to reach that control and show
 * (a field draws its focus border once the app has taken the focus event).
 */
async function expectTabOrder(page: Page, names: string[], key = 'Tab'): Promise<void> {
  for (const name of names) {
    await page.keyboard.press(key);
    await focusReaches(page, name);
  }
}

test('the order page: slots, gender and the tabs in reading order; Enter opens each', async (t) => {
  const user = await newSignedInUser();
  const app = await signedInTab(t, session, user);
  const { page } = app;
  await expectTabOrder(page, [
    "Father's photo",
    "Mother's photo",
    'Select Gender',
    'More options',
    'Wizard',
    'Profile',
    'Photos',
  ]);

  // Back to the gender drop-down, then choose "Girl" with the keyboard: the menu goes at once
  // and the focus returns to the drop-down, which now names the choice.
  await expectTabOrder(page, ['Profile', 'Wizard', 'More options', 'Select Gender'], 'Shift+Tab');
  await page.keyboard.press('Enter');
  await page.getByRole('menu').waitFor();
  await page.getByRole('menuitem', { name: 'Girl' }).focus();
  const fromMenu = await focusReturn(page, 'Gender: Girl', '[role="menuitem"]', () =>
    page.keyboard.press('Enter'),
  );
  assert.deepEqual(fromMenu, { stillDrawn: true, modalElements: 0 }, 'the focus back at once');
  await page.getByRole('menu').waitFor({ state: 'detached' });
  await focusReaches(page, 'Gender: Girl');

  // "More options" opens with Enter; its three options follow it in reading order, each group
  // reached once (at its chosen option).
  await expectTabOrder(page, ['More options']);
  await page.keyboard.press('Enter');
  await page.getByRole('slider', { name: 'Looks like' }).waitFor();
  await expectTabOrder(page, ['Looks like', 'Baby', '1 picture']);

  // A slot opens the source sheet; its choices are reached with Tab; Escape closes it, and the
  // focus goes back to the slot.
  await page.getByRole('button', { name: "Father's photo" }).focus();
  await page.keyboard.press('Enter');
  await page.getByRole('dialog', { name: 'Choose Source' }).waitFor();
  await expectTabOrder(page, ['Gallery', 'Camera']);
  // A sheet that slides away is no dialog any more and keeps neither the focus nor the keys.
  const fromSheet = await focusReturn(page, "Father's photo", '[aria-label="Camera"]', () =>
    page.keyboard.press('Escape'),
  );
  assert.deepEqual(fromSheet, { stillDrawn: true, modalElements: 0 }, 'the focus back at once');
  // The other slot at once, while the sheet may still be sliding away: the sheet comes back for
  // it, and gives the focus back to it.
  await page.getByRole('button', { name: "Mother's photo" }).focus();
  await page.keyboard.press('Enter');
  await page.getByRole('dialog', { name: 'Choose Source' }).waitFor();
  await page.keyboard.press('Escape');
  await focusReaches(page, "Mother's photo");
  await page.getByRole('button', { name: 'Camera' }).waitFor({ state: 'detached' });
});

test('the sign-in form: fields, the password toggle and the buttons in reading order', async (t) => {
  const app = await openAppPage(session.browser);
  closeAfter(t, app);
  const { page } = app;
  await page.goto(new URL('/auth2Login', session.server.url).href, { waitUntil: 'load' });
  await waitUntilShown(page, 'page-auth_2_Login');
  await page.getByLabel('Email').focus();
  await focusReaches(page, 'Email');
  await expectTabOrder(page, [
    'Password',
    'Show password',
    'Sign In',
    'Sign in with Apple',
    'Continue with Google',
    "Don't have an account? Create Account",
    'Forgot password?',
  ]);
  await page.getByLabel('Password', { exact: true }).fill('secret');
  await page.getByRole('button', { name: 'Show password' }).focus();
  await page.keyboard.press('Enter');
  await attributeBecomes(page.getByLabel('Password', { exact: true }), 'type', 'text');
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
  await expectTabOrder(page, ['Back', 'Baby picture 1 of 2', 'Baby picture 2 of 2']);
  await page.keyboard.press('Enter');
  const view = page.getByTestId('expanded-image-view');
  await view.waitFor({ timeout: 15000 });
  // The dialog takes the keys once it is one.
  await page.getByRole('dialog', { name: 'The picture, full screen' }).waitFor();
  await page.keyboard.press('Escape');
  await view.waitFor({ state: 'detached' });
  await focusReaches(page, 'Baby picture 2 of 2');
});

// The account screens in Chromium against the web build and the emulators: one test per journey,
// checking what the person sees and what was stored.
import assert from 'node:assert/strict';
import path from 'node:path';

import { expectAccessible } from '../support/accessibility';
import { eventually } from '../support/eventually';
import {
  chooseNewGoogleAccount,
  createAccountInApp,
  expectSnackBar,
  field,
  journey,
  oobCodesFor,
  registeredAccount,
  saveScreenshot,
  signedInUid,
  storedUserDocument,
  submitCredentials,
} from '../support/account_flows';
import { serveGapiStandIn } from '../support/gapi_stand_in';
import { imageOutcome, serveOutsideImage, watchImages } from '../support/outside_images';
import { appDir } from '../support/paths';
import { screenAtRest } from '../support/screen_at_rest';
import { webBuildInChromium } from '../support/web_session';

const session = webBuildInChromium();
const photoFile = path.join(appDir, 'assets', 'images', 'cta-min.png');

journey(
  session,
  'a new account lands on onboarding, and "Get Started" opens the "Wizard" tab',
  { location: '/', pageTestId: 'page-auth_2_Create' },
  async ({ page, pageErrors }) => {
    await page.getByText('Get Started', { exact: true }).waitFor();
    await expectAccessible(page, 'account creation');
    // A click into a field keeps the focus there; a click on the backdrop takes it away.
    const focusedLabel = () =>
      page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    await field(page, 'Password').click();
    assert.equal(await focusedLabel(), 'Password');
    await page.mouse.click(195, 800);
    assert.notEqual(await focusedLabel(), 'Password');

    const { email } = await createAccountInApp(page);
    await page.getByText('Welcome!').waitFor();
    await page.getByText('See What Your Future Baby Will Look Like!').waitFor();
    await expectAccessible(page, 'onboarding');

    const uid = await signedInUid(page);
    assert.ok(uid, 'the new account is signed in');
    const stored = await eventually(
      () => storedUserDocument(uid),
      (doc) => doc !== null,
    );
    assert.equal(stored?.email, email);
    assert.equal(stored?.uid, uid);

    await page.getByRole('button', { name: 'Get Started' }).click();
    await page.getByTestId('page-orderPage').waitFor();
    const wizard = page.getByRole('tab', { name: 'Wizard' });
    assert.equal(await wizard.getAttribute('aria-selected'), 'true');
    assert.deepEqual(pageErrors, []);
  },
);

journey(
  session,
  'signing in reaches the order page; after "Log Out" a wrong password is refused, the right one accepted',
  { location: '/auth2Login', pageTestId: 'page-auth_2_Login' },
  async ({ page }) => {
    const account = await registeredAccount();
    await expectAccessible(page, 'sign in');
    await submitCredentials(page, account, 'Sign In');
    await page.getByTestId('page-orderPage').waitFor();

    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByTestId('page-auth_2_Profile').waitFor();
    await page.getByText(account.email).waitFor();
    await expectAccessible(page, 'profile');
    await page.getByRole('button', { name: 'Log Out' }).click();
    await page.getByTestId('page-auth_2_Login').waitFor();
    await page.getByTestId('page-auth_2_Profile').waitFor({ state: 'detached' });
    assert.equal(await signedInUid(page), null, 'signed out');

    await submitCredentials(page, { ...account, password: 'not-the-password' }, 'Sign In');
    await expectSnackBar(
      page,
      'Error: The supplied auth credential is incorrect, malformed or has expired',
    );
    assert.equal(await page.getByTestId('page-orderPage').count(), 0);
    // The page keeps what was typed.
    assert.equal(await field(page, 'Email').inputValue(), account.email);

    await field(page, 'Password').fill(account.password);
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await page.getByTestId('page-orderPage').waitFor();
    assert.ok(await signedInUid(page));
  },
);

journey(
  session,
  'Google sign-in through the emulator chooser lands on the order page with the user document made',
  { location: '/', pageTestId: 'page-auth_2_Create' },
  async ({ page, context }) => {
    await serveGapiStandIn(context);
    const email = await chooseNewGoogleAccount(
      page,
      () => page.getByRole('button', { name: 'Continue with Google' }).click(),
      'Grace Hopper',
    );
    await page.getByTestId('page-orderPage').waitFor();
    // Google from the account creation page skips onboarding: the order page is the only page.
    assert.equal(await page.getByTestId('page-auth_2_Create').count(), 0);
    assert.equal(await page.getByTestId('page-onboarding').count(), 0);

    const uid = await signedInUid(page);
    assert.ok(uid);
    const stored = await eventually(
      () => storedUserDocument(uid),
      (doc) => doc !== null,
    );
    assert.equal(stored?.email, email);
    assert.equal(stored?.display_name, 'Grace Hopper');
  },
);

journey(
  session,
  "a Google account's photo (on Google's photo host) is the avatar on the profile page",
  { location: '/', pageTestId: 'page-auth_2_Create' },
  async ({ page, context, cspViolations }) => {
    await serveGapiStandIn(context);
    await watchImages(page);
    // Where Google keeps its accounts' photos: the page asks that origin for the picture.
    const photoUrl = 'https://lh3.googleusercontent.com/a/e2e-profile-photo=s96-c';
    const requested = await serveOutsideImage(
      context,
      'https://lh3.googleusercontent.com/',
      photoFile,
    );
    await chooseNewGoogleAccount(
      page,
      () => page.getByRole('button', { name: 'Continue with Google' }).click(),
      'Grace Hopper',
      photoUrl,
    );
    await page.getByTestId('page-orderPage').waitFor();
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByTestId('page-auth_2_Profile').waitFor();
    await page.getByTestId('profile-name').filter({ hasText: 'Grace Hopper' }).waitFor();

    const photo = await imageOutcome(page, photoUrl);
    assert.deepEqual(cspViolations, [], 'the Content-Security-Policy refused something');
    assert.ok(
      photo.loaded && photo.naturalWidth > 0 && photo.naturalHeight > 0,
      JSON.stringify(photo),
    );
    assert.ok(requested.length > 0 && requested.every((url) => url === photoUrl), `${requested}`);
    // It is the avatar that shows it.
    await page
      .locator(
        `[data-testid="profile-avatar"] img[src="${photoUrl}"], img[data-testid="profile-avatar"][src="${photoUrl}"]`,
      )
      .waitFor();
    await screenAtRest(page);
    await saveScreenshot(page, 'google_account_avatar');
  },
);

journey(
  session,
  "Sign in with Apple on the web: Firebase's Apple pop-up (the emulator chooser) lands on the order page",
  { location: '/auth2Login', pageTestId: 'page-auth_2_Login' },
  async ({ page, context }) => {
    await serveGapiStandIn(context);
    const apple = page.getByRole('button', { name: 'Sign in with Apple' });
    // Beside Google's, at least as large, measured once the card has come in: while it moves in
    // tilted, each button's box depends on how far along it is when read.
    await screenAtRest(page);
    const google = await page.getByRole('button', { name: 'Continue with Google' }).boundingBox();
    const box = await apple.boundingBox();
    assert.ok(box && google && box.width >= google.width && box.height >= google.height);
    await expectAccessible(page, 'login with Apple offered');

    // The emulator's chooser is the same for every provider.
    const email = await chooseNewGoogleAccount(page, () => apple.click(), 'Ada Lovelace');
    await page.getByTestId('page-orderPage').waitFor();
    const uid = await signedInUid(page);
    assert.ok(uid);
    const providers = await page.evaluate(() =>
      Object.entries(window.localStorage)
        .filter(([key]) => key.startsWith('firebase:authUser:'))
        .flatMap(
          ([, kept]) =>
            (JSON.parse(kept) as { providerData?: { providerId: string }[] }).providerData ?? [],
        )
        .map((info) => info.providerId),
    );
    assert.deepEqual(providers, ['apple.com']);
    const stored = await eventually(
      () => storedUserDocument(uid),
      (doc) => doc !== null,
    );
    assert.equal(stored?.email, email);
    assert.equal(stored?.display_name, 'Ada Lovelace');
  },
);

journey(
  session,
  'the password reset page asks for an address, then has a reset code sent',
  { location: '/auth2Login', pageTestId: 'page-auth_2_Login' },
  async ({ page }) => {
    const { email } = await registeredAccount();
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    const resetPage = page.getByTestId('page-auth_2_ForgotPassword');
    await resetPage.waitFor();

    await page.getByRole('button', { name: 'Send Reset Link' }).click();
    await expectSnackBar(page, 'Email required!');
    await expectAccessible(page, 'password reset, address missing');
    assert.deepEqual(await oobCodesFor(email), []);

    await field(resetPage, 'Email').fill(email);
    await page.getByRole('button', { name: 'Send Reset Link' }).click();
    await expectSnackBar(page, 'Password reset email sent');
    const codes = await oobCodesFor(email);
    assert.equal(codes.length, 1);
    assert.equal(codes[0].requestType, 'PASSWORD_RESET');
    // The page stays, with the address still in its field.
    assert.equal(await field(resetPage, 'Email').inputValue(), email);

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('page-auth_2_ForgotPassword').waitFor({ state: 'detached' });
    await page.getByTestId('page-auth_2_Login').waitFor();
  },
);

journey(
  session,
  'editing the profile with a new photo shows the new name and avatar on the profile page',
  { location: '/', pageTestId: 'page-auth_2_Create' },
  async ({ page }) => {
    await createAccountInApp(page);
    await page.getByRole('button', { name: 'My Account' }).click();
    await page.getByTestId('page-auth_2_Profile').waitFor();
    await page.getByText('Your Name').waitFor();
    const uid = await signedInUid(page);
    assert.ok(uid);

    await page.getByRole('button', { name: 'Edit Profile' }).click();
    const editPage = page.getByTestId('page-auth_2_EditProfile');
    await editPage.waitFor();
    await expectAccessible(page, 'edit profile');
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Change Photo' }).click(),
    ]);
    await chooser.setFiles(photoFile);
    await expectSnackBar(page, 'Success!');
    // Uploaded, not yet saved.
    assert.equal((await storedUserDocument(uid))?.photo_url ?? '', '');

    await field(editPage, 'Full Name').fill('Ada Lovelace');
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await expectSnackBar(page, 'Profile has been updated!');
    await page.getByTestId('page-auth_2_EditProfile').waitFor({ state: 'detached' });

    const stored = await storedUserDocument(uid);
    assert.equal(stored?.display_name, 'Ada Lovelace');
    const photoUrl = String(stored?.photo_url);
    assert.match(photoUrl, new RegExp(`users%2F${uid}%2Fuploads%2F\\d+\\.png`));

    await page.getByTestId('profile-name').filter({ hasText: 'Ada Lovelace' }).waitFor();
    const avatar = page.locator(
      '[data-testid="profile-avatar"] img, img[data-testid="profile-avatar"]',
    );
    await eventually(
      () => avatar.first().getAttribute('src'),
      (src) => src === photoUrl,
    );
    assert.equal(await avatar.first().getAttribute('src'), photoUrl);
  },
);

journey(
  session,
  'a deletion request marks the user document while the user stays signed in on the page',
  { location: '/', pageTestId: 'page-auth_2_Create' },
  async ({ page }) => {
    const { email } = await createAccountInApp(page);
    await page.getByRole('button', { name: 'My Account' }).click();
    await page.getByRole('button', { name: 'Delete Account and Data' }).click();
    const deletePage = page.getByTestId('page-auth_2_DeleteProfile');
    await deletePage.waitFor();
    await expectAccessible(page, 'account deletion');
    const uid = await signedInUid(page);
    assert.ok(uid);

    // The field starts with the account's address, so the request goes through at once.
    assert.equal(await field(deletePage, 'Email').inputValue(), email);
    await page.getByRole('button', { name: 'Confirm Deletion' }).click();
    await expectSnackBar(page, 'Account Deletion Request Sent!');
    const stored = await eventually(
      () => storedUserDocument(uid),
      (doc) => doc?.deletion === true,
    );
    assert.equal(stored?.deletion, true);
    assert.equal(await signedInUid(page), uid);
    assert.ok(await deletePage.isVisible());
  },
);

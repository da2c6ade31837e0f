// The account screens as a person uses them in the browser, and what the emulators stored.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';

import { createUserWithEmailAndPassword } from 'firebase/auth';
import type { Locator, Page } from 'playwright-core';

import { emulatorHost, emulatorPorts, openEmulatorClient, webApiKey } from './firebase_client';
import { artifactsDir } from './paths';
import { openAppPage, waitForScreen, type AppPage } from './screen_timeline';
import type { WebSession } from './web_session';

const projectId = process.env.GCLOUD_PROJECT ?? 'demo-lumetto';

/** A new address and password nobody has used. */
export function newCredentials(): { email: string; password: string } {
  return {
    email: `e2e-${randomBytes(6).toString('hex')}@example.test`,
    password: `pw-${randomBytes(8).toString('hex')}`,
  };
}

/** Fails when the tab met a Content-Security-Policy violation (the hosting headers refused). */
export function assertNoCspViolations(app: AppPage): void {
  assert.deepEqual(app.cspViolations, [], 'the Content-Security-Policy refused something');
}

/**
 * A journey through the app as one test: a fresh phone-sized tab opens `location` and waits for
 * the page `pageTestId` to be the screen shown (the first page is built under the splash, so
 * its element is there before it is seen), then `body` runs, and no Content-Security-Policy violation may have
 * been reported; when anything fails, the tab's last state is kept as a screenshot in
 * e2e/artifacts.
 */
export function journey(
  session: WebSession,
  name: string,
  start: { location: string; pageTestId: string },
  body: (app: AppPage) => Promise<void>,
): void {
  test(name, async () => {
    const app = await openAppPage(session.browser);
    try {
      await app.page.goto(new URL(start.location, session.server.url).href, { waitUntil: 'load' });
      const screens = await waitForScreen(app.page, start.pageTestId);
      assert.ok(
        screens.some((entry) => entry.screen === start.pageTestId),
        `${start.pageTestId} was not shown: saw ${JSON.stringify(screens)}`,
      );
      await body(app);
      assertNoCspViolations(app);
    } catch (error) {
      await saveScreenshot(app.page, name);
      throw error;
    } finally {
      await app.context.close();
    }
  });
}

/** Keeps what the tab shows, for a test that failed. */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
  await mkdir(artifactsDir, { recursive: true });
  const file = path.join(artifactsDir, `${name.replace(/[^a-z0-9]+/gi, '_')}.png`);
  await page.screenshot({ path: file }).catch(() => undefined);
}

/**
 * A text field by its label, in `scope`: the tab, or one page of it (pages opened on top leave
 * the ones below in the document).
 */
export const field = (scope: Page | Locator, label: string) =>
  scope.getByLabel(label, { exact: true });

/** Waits until the snack bar shows `text`. */
export async function expectSnackBar(page: Page, text: string): Promise<void> {
  await page.getByTestId('snack-bar').filter({ hasText: text }).waitFor({ timeout: 15000 });
}

/** Fills the e-mail and password fields and presses the page's main button (`label`). */
export async function submitCredentials(
  page: Page,
  credentials: { email: string; password: string },
  label: 'Create Account' | 'Sign In',
): Promise<void> {
  await field(page, 'Email').fill(credentials.email);
  await field(page, 'Password').fill(credentials.password);
  await page.getByRole('button', { name: label, exact: true }).click();
}

/** Creates an account on the account creation page ("/") and waits for the onboarding page. */
export async function createAccountInApp(page: Page): Promise<{ email: string; password: string }> {
  const credentials = newCredentials();
  await submitCredentials(page, credentials, 'Create Account');
  await page.getByTestId('page-onboarding').waitFor({ timeout: 30000 });
  return credentials;
}

/** The user id the web app keeps for its signed-in user, or null when nobody is signed in. */
export async function signedInUid(page: Page): Promise<string | null> {
  return page.evaluate((key) => {
    const kept = window.localStorage.getItem(key);
    return kept ? ((JSON.parse(kept) as { uid?: string }).uid ?? null) : null;
  }, `firebase:authUser:${webApiKey}:[DEFAULT]`);
}

type FirestoreValue = {
  stringValue?: string;
  booleanValue?: boolean;
  timestampValue?: string;
  nullValue?: null;
};

/**
 * The stored "users/<uid>" document as plain values, read past the security rules (the
 * emulator's owner access); null when there is none.
 */
export async function storedUserDocument(
  uid: string,
): Promise<Record<string, string | boolean | null> | null> {
  const url =
    `http://${emulatorHost}:${emulatorPorts().firestore.port}/v1/projects/${projectId}` +
    `/databases/(default)/documents/users/${encodeURIComponent(uid)}`;
  const response = await fetch(url, { headers: { Authorization: 'Bearer owner' } });
  if (response.status === 404) return null;
  if (!response.ok) throw new Error(`reading users/${uid}: HTTP ${response.status}`);
  const body = (await response.json()) as { fields?: Record<string, FirestoreValue> };
  const values: Record<string, string | boolean | null> = {};
  for (const [key, value] of Object.entries(body.fields ?? {})) {
    values[key] = value.stringValue ?? value.booleanValue ?? value.timestampValue ?? null;
  }
  return values;
}

interface OobCode {
  email: string;
  requestType: string;
  oobCode: string;
}

/** The out-of-band codes the Auth emulator has sent to `email` (password resets and the like). */
export async function oobCodesFor(email: string): Promise<OobCode[]> {
  const url = `http://${emulatorHost}:${emulatorPorts().auth.port}/emulator/v1/projects/${projectId}/oobCodes`;
  const response = await fetch(url);
  if (!response.ok) throw new Error(`reading the out-of-band codes: HTTP ${response.status}`);
  const { oobCodes } = (await response.json()) as { oobCodes: OobCode[] };
  return oobCodes.filter((code) => code.email === email);
}

/**
 * Picks a new account in the Auth emulator's Google chooser, opened as a pop-up by `open`, with
 * the profile photo address `photoUrl` when given; answers the account's e-mail.
 */
export async function chooseNewGoogleAccount(
  page: Page,
  open: () => Promise<void>,
  displayName: string,
  photoUrl?: string,
): Promise<string> {
  const email = `google-${randomBytes(5).toString('hex')}@example.test`;
  const [popup] = await Promise.all([page.waitForEvent('popup'), open()]);
  await popup.waitForLoadState();
  await popup.locator('#add-account-button').click();
  await popup.locator('#email-input').fill(email);
  await popup.locator('#display-name-input').fill(displayName);
  if (photoUrl) await popup.locator('#profile-photo-input').fill(photoUrl);
  await popup.locator('#sign-in').click();
  return email;
}

/** An e-mail account registered directly with the Auth emulator (no "users" document yet). */
export async function registeredAccount(): Promise<{ email: string; password: string }> {
  const credentials = newCredentials();
  const client = openEmulatorClient();
  try {
    await createUserWithEmailAndPassword(client.auth, credentials.email, credentials.password);
    return credentials;
  } finally {
    await client.close();
  }
}

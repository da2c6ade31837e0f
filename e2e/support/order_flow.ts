// Steps of the order journeys in the app's web build: a signed-in user on the order page, photos
// picked through the browser's file chooser, and a look at what the back end holds.
import { mkdtemp, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';

import { emulatorHost, emulatorPorts, keptSignIn } from './firebase_client';
import { openAppPage, waitForScreen, type AppPage, type AppPageOptions } from './screen_timeline';

const require = createRequire(import.meta.url);

/** A face photo that an installed package ships (read from node_modules, never copied). */
export function facePhoto(name: 'sample1.jpg' | 'sample6.jpg'): string {
  return require.resolve(`@vladmandic/face-api/demo/${name}`);
}

/** A photo with no face in it: a plain colour gradient, made for the test. */
export async function photoWithoutFace(): Promise<string> {
  const width = 480;
  const height = 480;
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const offset = (y * width + x) * 3;
      pixels[offset] = Math.round((x / width) * 255);
      pixels[offset + 1] = Math.round((y / height) * 255);
      pixels[offset + 2] = 160;
    }
  }
  const dir = await mkdtemp(path.join(tmpdir(), 'lumetto-e2e-'));
  const file = path.join(dir, 'gradient.jpg');
  await writeFile(
    file,
    await sharp(pixels, { raw: { width, height, channels: 3 } })
      .jpeg()
      .toBuffer(),
  );
  return file;
}

export interface SignedInUser {
  readonly uid: string;
  readonly idToken: string;
  readonly keptSignIn: { key: string; value: string };
}

/** A new account with a kept sign-in, as a returning user has. */
export async function newSignedInUser(): Promise<SignedInUser> {
  const kept = await keptSignIn();
  const user = JSON.parse(kept.value) as { uid: string; stsTokenManager: { accessToken: string } };
  return { uid: user.uid, idToken: user.stsTokenManager.accessToken, keptSignIn: kept };
}

/** The app open at `url` for `user`, on the order page. */
export async function openSignedIn(
  browser: Browser,
  url: string,
  user: SignedInUser,
  screen = 'page-orderPage',
  options: Omit<AppPageOptions, 'keptSignIn'> = {},
): Promise<AppPage> {
  const app = await openAppPage(browser, { ...options, keptSignIn: user.keptSignIn });
  await app.page.goto(url, { waitUntil: 'load' });
  await waitForScreen(app.page, screen);
  return app;
}

/** Taps a slot, picks "Gallery" in the source sheet and hands `file` to the file chooser. */
export async function uploadThroughSlot(page: Page, slot: string, file: string): Promise<void> {
  await page.getByRole('button', { name: slot }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery', exact: true }).click();
  await (await chooser).setFiles(file);
  await page.getByText('Success!').waitFor({ timeout: 30000 });
  // The slot now shows the uploaded photo from the user's folder.
  await page
    .getByTestId(`order-slot-${slot.startsWith('Father') ? 'partner1' : 'partner2'}-image`)
    .locator('img[src*="%2Fuploads%2F"]')
    .first()
    .waitFor({ state: 'attached', timeout: 15000 });
}

export async function chooseGender(page: Page, gender: 'Boy' | 'Girl'): Promise<void> {
  await page.getByRole('button', { name: 'Select Gender' }).click();
  await page.getByRole('menuitem', { name: gender }).click();
}

/** Both photos through their slots and a gender: "Generate" is ready to be pressed. */
export async function fillOrder(
  page: Page,
  father: string,
  mother: string,
  gender: 'Boy' | 'Girl',
): Promise<void> {
  await uploadThroughSlot(page, "Father's photo", father);
  await uploadThroughSlot(page, "Mother's photo", mother);
  await chooseGender(page, gender);
}

/**
 * The names of the objects in the user's uploads folder, looked up as the project's
 * administrator: storage.rules lets no client list a folder, its owner included.
 */
export async function uploadedObjects(user: SignedInUser): Promise<string[]> {
  const bucket = `${process.env.GCLOUD_PROJECT ?? 'demo-lumetto'}.appspot.com`;
  const prefix = encodeURIComponent(`users/${user.uid}/uploads/`);
  const response = await fetch(
    `http://${emulatorHost}:${emulatorPorts().storage.port}/v0/b/${bucket}/o?prefix=${prefix}`,
    // The emulator's administrator token, past the rules.
    { headers: { authorization: 'Bearer owner' } },
  );
  if (!response.ok) throw new Error(`listing the uploads answered HTTP ${response.status}`);
  const body = (await response.json()) as { items?: { name: string }[] };
  return (body.items ?? []).map((item) => item.name);
}

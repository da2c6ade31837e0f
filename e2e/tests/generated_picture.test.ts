// A finished baby picture: its address, handed out by the relay, loads in the browser from the
// app's own origin (as the result card and the gallery load it).
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchChromium } from '../support/browser';
import { generatePicture } from '../support/generation';
import { webDist } from '../support/paths';
import { serveStatic, type StaticServer } from '../support/static_server';

let server: StaticServer | undefined;
let browser: Browser | undefined;

before(async () => {
  server = await serveStatic(webDist);
  browser = await launchChromium();
});

after(async () => {
  await browser?.close();
  await server?.close();
});

test('a generated picture opens in Chromium at full size', async () => {
  assert.ok(browser && server);
  const imageUrl = await generatePicture();
  const page = await browser.newPage();
  try {
    await page.goto(server.url, { waitUntil: 'load' });
    const size = await page.evaluate(
      (src) =>
        new Promise<{ width: number; height: number }>((resolve, reject) => {
          const image = new Image();
          image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
          image.onerror = () => reject(new Error(`the picture at ${src} did not load`));
          image.src = src;
        }),
      imageUrl,
    );
    assert.equal(Math.max(size.width, size.height), 1024);
  } finally {
    await page.close();
  }
});

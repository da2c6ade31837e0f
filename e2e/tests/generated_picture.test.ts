// A finished baby picture: its address, handed out by the relay, loads in the browser from the
// app's own origin (as the result card and the gallery load it).
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { slowDownAsAsked } from '../support/browser';
import { generatePicture } from '../support/generation';
import { webBuildInChromium } from '../support/web_session';

const session = webBuildInChromium();

test('a generated picture opens in Chromium at full size', async () => {
  const { browser, server } = session;
  const imageUrl = await generatePicture();
  const page = await browser.newPage();
  await slowDownAsAsked(page);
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

/*
 * Feeds decodePhoto small images built in memory with sharp and checks the size and raw RGB bytes
 * it returns. The cases cover orientation, downscaling, transparency and the accepted formats, and
 * end with inputs that must be rejected with a readable message.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import sharp from 'sharp';

import { decodePhoto } from '../src/face/decode_photo.js';

test('photos are turned upright by their EXIF orientation and kept below 2048 px', async () => {
  // Orientations 6 and 8 are quarter turns, so width and height swap. The 4096 px side is halved
  // to 2048, which takes 1024 to 512.
  const cases: { width: number; height: number; orientation?: number; expect: [number, number] }[] =
    [
      { width: 320, height: 200, expect: [320, 200] },
      { width: 320, height: 200, orientation: 6, expect: [200, 320] },
      { width: 320, height: 200, orientation: 8, expect: [200, 320] },
      { width: 4096, height: 1024, expect: [2048, 512] },
    ];
  for (const c of cases) {
    let img = sharp({
      create: { width: c.width, height: c.height, channels: 3, background: '#c08070' },
    }).jpeg();
    if (c.orientation) img = img.withMetadata({ orientation: c.orientation });
    const decoded = await decodePhoto(await img.toBuffer(), 'father', 100_000_000);
    assert.deepEqual([decoded.width, decoded.height], c.expect, JSON.stringify(c));
    assert.equal(decoded.data.length, c.expect[0] * c.expect[1] * 3);
  }
});

test('a transparent photo is laid on white, not black', async () => {
  // The hidden colour is black, so merely dropping the alpha channel would give 0, 0, 0.
  const png = await sharp({
    create: { width: 8, height: 8, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
  })
    .png()
    .toBuffer();
  const decoded = await decodePhoto(png, 'mother', 100_000_000);
  assert.deepEqual([...decoded.data.subarray(0, 3)], [255, 255, 255]);
});

test('GIF and WebP photos decode; files of other kinds never reach the decoder', async () => {
  const flat = sharp({ create: { width: 40, height: 30, channels: 3, background: '#c08070' } });
  for (const format of ['gif', 'webp', 'png', 'jpeg'] as const) {
    const decoded = await decodePhoto(
      await flat.clone().toFormat(format).toBuffer(),
      'father',
      1e6,
    );
    assert.deepEqual([decoded.width, decoded.height], [40, 30], format);
  }
  // Sharp itself can read SVG and TIFF, so their refusal has to come from decodePhoto. The third
  // entry shows that the first two bytes of a JPEG are not enough.
  const refused: [string, Buffer][] = [
    ['svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="40" height="30"/>')],
    ['tiff', await flat.clone().tiff().toBuffer()],
    ['a jpeg marker before other bytes', Buffer.from([0xff, 0xd8, 0x00, 0x00])],
    ['empty', Buffer.alloc(0)],
  ];
  for (const [name, bytes] of refused) {
    await assert.rejects(decodePhoto(bytes, 'mother', 1e6), /could not be read as an image/, name);
  }
});

/*
 * Checks blendInto on the middle one of three pixels, so that a write outside the target shows up.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { blendInto } from '../src/face/colour.js';

test('blending a colour into a pixel: kept, replaced, in between, clamped, others untouched', () => {
  // At weight 0.5 the channels become 150, 30 and 127, the last from 127.5.
  const cases: [number, number[], number[]][] = [
    [0, [200, 10, 255], [100, 50, 0]],
    [1, [200, 10, 255], [200, 10, 255]],
    [0.5, [200, 10, 255], [150, 30, 127]],
    [1, [300, -20, 128], [255, 0, 128]],
  ];
  for (const [weight, colour, expected] of cases) {
    const rgb = Buffer.from([1, 2, 3, 100, 50, 0, 7, 8, 9]);
    blendInto(rgb, 3, [9, ...colour], 1, weight);
    assert.deepEqual([...rgb], [1, 2, 3, ...expected, 7, 8, 9], `weight ${weight}`);
  }
});

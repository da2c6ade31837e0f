/*
 * Tests the eye outline and the iris painting on a synthetic face mesh instead of a real photo.
 * One helper places two elliptical eyes at known pixels; the tests then check the order of the
 * outline points and compare pixels before and after painting.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { eyeOpening, paintIrises } from '../src/face/eyes.js';
import type { Point } from '../src/face/geometry.js';
import { EYE_A_CONTOUR, EYE_B_CONTOUR, IRIS_CENTRES } from '../src/face/mesh_topology.js';

/** Two almond eyes 60 px apart with irises of radius 8, in a 120 x 60 image. */
function eyesShape(): Point[] {
  const shape: Point[] = Array.from({ length: 478 }, () => ({ x: 0, y: 0 }));
  const eyes: [number[], number, number][] = [
    [EYE_A_CONTOUR, IRIS_CENTRES[1], 30],
    [EYE_B_CONTOUR, IRIS_CENTRES[0], 90],
  ];
  for (const [contour, iris, cx] of eyes) {
    // Lower lid from corner to corner, then the upper lid in the same direction.
    contour.slice(0, 9).forEach((id, k) => {
      // The angle runs from π to 0: k = 0 is the left corner, k = 4 the lowest point at y = 40, k
      // = 8 the right corner. Image y grows downwards.
      const a = Math.PI - (k / 8) * Math.PI;
      shape[id] = { x: cx + 20 * Math.cos(a), y: 30 + 10 * Math.sin(a) };
    });
    contour.slice(9).forEach((id, k) => {
      // Starts one step past the left corner, since both corners already belong to the lower lid.
      const a = Math.PI + ((k + 1) / 8) * Math.PI;
      shape[id] = { x: cx + 20 * Math.cos(a), y: 30 + 10 * Math.sin(a) };
    });
    shape[iris] = { x: cx, y: 30 };
    // Four rim points, 8 px from the centre, take the ids right after the centre's.
    [
      [8, 0],
      [0, -8],
      [-8, 0],
      [0, 8],
    ].forEach(([dx, dy], k) => {
      shape[iris + 1 + k] = { x: cx + dx, y: 30 + dy };
    });
  }
  return shape;
}

test('the eye opening runs along the lower lid and back along the upper lid', () => {
  const opening = eyeOpening(eyesShape(), EYE_A_CONTOUR);
  assert.equal(opening.length, EYE_A_CONTOUR.length);
  assert.ok(
    opening.slice(1, 8).every((p) => p.y > 30),
    'lower lid first',
  );
  assert.ok(
    opening.slice(10).every((p) => p.y < 30),
    'then the upper lid',
  );
});

test('irises are painted dark inside the eye opening only', () => {
  const width = 120;
  const height = 60;
  const rgb = Buffer.alloc(width * height * 3);
  for (let i = 0; i < width * height; i += 1) {
    // A brown iris area around each eye centre, light skin elsewhere.
    const x = i % width;
    const y = Math.floor(i / width);
    const nearIris = Math.min(Math.hypot(x - 30, y - 30), Math.hypot(x - 90, y - 30)) < 8;
    rgb.set(nearIris ? [120, 80, 50] : [230, 200, 180], i * 3);
  }
  // paintIrises changes the buffer in place, so the comparison needs a copy.
  const before = Buffer.from(rgb);
  paintIrises(rgb, width, height, eyesShape());
  const at = (x: number, y: number, img: Buffer) => [
    ...img.subarray((y * width + x) * 3, (y * width + x) * 3 + 3),
  ];
  for (const cx of [30, 90]) {
    // Each channel must fall below 60 percent of its old value: 120 to under 72, 80 to under 48,
    // 50 to under 30.
    const centre = at(cx + 1, 31, rgb);
    assert.ok(
      centre.every((v, c) => v < at(cx + 1, 31, before)[c] * 0.6),
      `pupil of eye at ${cx}`,
    );
    // Above the upper lid (outside the opening) and beside the iris: untouched.
    assert.deepEqual(at(cx, 18, rgb), at(cx, 18, before));
    // This pixel is inside the opening, which reaches 20 px to each side, but outside the 8 px
    // iris, so it tests the iris limit and not the lid.
    assert.deepEqual(at(cx + 16, 30, rgb), at(cx + 16, 30, before));
  }
  assert.deepEqual(at(60, 30, rgb), at(60, 30, before), 'between the eyes');
});

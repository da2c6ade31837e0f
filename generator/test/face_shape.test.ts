/** Geometry, mesh topology and the shape arithmetic behind the morph. */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  babify,
  eyeCentres,
  radiusProfile,
  symmetrize,
  type Frame,
} from '../src/face/face_shape.js';
import { FloatImage } from '../src/face/float_image.js';
import {
  affineFromTriangles,
  applyAffine,
  radialLens,
  similarityFromPairs,
  type Point,
} from '../src/face/geometry.js';
import { warpTriangles } from '../src/face/triangle_warp.js';
import {
  BROW_A,
  BROW_B,
  EYE_A_CONTOUR,
  EYE_B_CONTOUR,
  MIRROR,
  MOUTH_OUTER,
  SILHOUETTE,
} from '../src/face/mesh_topology.js';

const near = (a: number, b: number, eps = 1e-6) => Math.abs(a - b) <= eps;

test('a similarity built from two point pairs maps them exactly', () => {
  // The first case doubles and shifts. The third turns a 60 px horizontal segment into a 30 px
  // vertical one, so it combines a quarter turn with half the scale.
  const cases: [Point, Point, Point, Point][] = [
    [
      { x: 0, y: 0 },
      { x: 1, y: 0 },
      { x: 10, y: 10 },
      { x: 12, y: 10 },
    ],
    [
      { x: 3, y: 4 },
      { x: 5, y: 9 },
      { x: -1, y: 2 },
      { x: 7, y: -3 },
    ],
    [
      { x: 100, y: 50 },
      { x: 40, y: 50 },
      { x: 0, y: 0 },
      { x: 0, y: 30 },
    ],
  ];
  for (const [p1, p2, q1, q2] of cases) {
    const m = similarityFromPairs(p1, p2, q1, q2);
    for (const [p, q] of [
      [p1, q1],
      [p2, q2],
    ] as const) {
      const r = applyAffine(m, p);
      assert.ok(near(r.x, q.x) && near(r.y, q.y), JSON.stringify({ p, q, r }));
    }
    // A similarity keeps angles: no shear, equal scale on both axes.
    assert.ok(near(m.a, m.e) && near(m.b, -m.d));
  }
  // Two identical source points give neither a direction nor a scale, so no similarity exists.
  assert.throws(() =>
    similarityFromPairs({ x: 1, y: 1 }, { x: 1, y: 1 }, { x: 0, y: 0 }, { x: 1, y: 0 }),
  );
});

test('an affine map from triangles maps each corner onto its partner', () => {
  const p = [
    { x: 0, y: 0 },
    { x: 10, y: 0 },
    { x: 0, y: 10 },
  ];
  const q = [
    { x: 5, y: 5 },
    { x: 25, y: 8 },
    { x: 3, y: 30 },
  ];
  const m = affineFromTriangles(p[0], p[1], p[2], q[0], q[1], q[2]);
  assert.ok(m);
  p.forEach((pt, i) => {
    const r = applyAffine(m, pt);
    assert.ok(near(r.x, q[i].x) && near(r.y, q[i].y));
  });
  // The third corner lies on the line through the other two. Such a triangle has no area and
  // yields null, where the similarity above throws.
  assert.equal(affineFromTriangles(p[0], p[1], { x: 20, y: 0 }, q[0], q[1], q[2]), null);
});

test('warping with matching triangles copies the source, moved by the offset', () => {
  const width = 32;
  const src = { data: new Uint8Array(width * width * 3), width, height: width };
  // Red encodes the column and green the row, so a copied pixel tells where it came from. The
  // largest value, 31 * 8 = 248, still fits a byte.
  for (let i = 0; i < width * width; i += 1) {
    src.data[i * 3] = (i % width) * 8;
    src.data[i * 3 + 1] = Math.floor(i / width) * 8;
    src.data[i * 3 + 2] = 77;
  }
  const srcPts = [
    { x: 0, y: 0 },
    { x: 32, y: 0 },
    { x: 32, y: 32 },
    { x: 0, y: 32 },
  ];
  const dx = 4;
  const dstPts = srcPts.map((p) => ({ x: p.x + dx, y: p.y }));
  const dst = new FloatImage(48, 48);
  // Two triangles split the square along the diagonal from corner 0 to corner 2. After the shift
  // they cover columns 4 to 35 of the target.
  warpTriangles(src, srcPts, dst, dstPts, [0, 1, 2, 0, 2, 3]);
  for (const [x, y] of [
    [4, 0],
    [10, 7],
    [20, 25],
    [35, 31],
  ]) {
    // Target pixel (10, 7) must hold source pixel (6, 7): red 48, green 56.
    const i = y * 48 + x;
    assert.equal(dst.covered[i], 1, `${x},${y}`);
    assert.ok(near(dst.data[i * 3], src.data[(y * width + x - dx) * 3], 0.5), `${x},${y}`);
    assert.ok(near(dst.data[i * 3 + 1], src.data[(y * width + x - dx) * 3 + 1], 0.5), `${x},${y}`);
  }
  // Column 2 lies left of the shifted square and column 40 right of it.
  assert.equal(dst.covered[5 * 48 + 2], 0, 'outside the triangles stays empty');
  assert.equal(dst.covered[5 * 48 + 40], 0);
});

test('a radial lens grows or shrinks around its centre and keeps the order of points', () => {
  const c = { x: 0, y: 0 };
  // A positive strength pushes points away from the centre, a negative one pulls them in. The
  // moved distance must keep growing with d, or the warped picture would fold over itself.
  for (const strength of [0.45, -0.4]) {
    let previous = -1;
    for (let d = 0; d <= 12; d += 0.25) {
      const moved = radialLens({ x: d, y: 0 }, c, 10, strength).x;
      assert.ok(moved > previous || d === 0, `order kept at ${d} (${strength})`);
      previous = moved;
      if (d > 0 && d < 10) assert.ok(strength > 0 ? moved > d : moved < d);
      if (d >= 10) assert.equal(moved, d, 'no effect beyond the radius');
    }
  }
});

test('the mirror table pairs the two halves of the mesh', () => {
  assert.equal(MIRROR.length, 478);
  // Mirroring twice has to return to the start, which also proves that no two points share a
  // partner.
  MIRROR.forEach((j, i) => assert.equal(MIRROR[j], i, `mirror of mirror of ${i}`));
  const groups: [number[], number[]][] = [
    [SILHOUETTE, SILHOUETTE],
    [EYE_A_CONTOUR, EYE_B_CONTOUR],
    [BROW_A, BROW_B],
    [MOUTH_OUTER, MOUTH_OUTER],
  ];
  // Compared as sets, because the mirrored ids may come in a different order. The silhouette and
  // the outer mouth map onto themselves, while eyes and brows swap sides.
  for (const [a, b] of groups) assert.deepEqual(new Set(a.map((i) => MIRROR[i])), new Set(b));
  assert.deepEqual(
    [1, 10, 152].map((i) => MIRROR[i]),
    [1, 10, 152],
    'midline points',
  );
});

/** A crude mesh: every point on the unit circle scaled into the frame, mirror-consistent. */
function syntheticShape(frame: Frame): Point[] {
  const d = frame.eyeDistance;
  // Gives all 478 points a position on one large ellipse first; the place calls below then
  // overwrite the features that the tests measure.
  const shape: Point[] = Array.from({ length: 478 }, (_, i) => {
    const a = (i / 478) * 2 * Math.PI;
    return { x: frame.size / 2 + Math.cos(a) * d, y: frame.eyeY + 0.6 * d + Math.sin(a) * 1.3 * d };
  });
  const place = (ids: number[], cx: number, cy: number, rx: number, ry: number) =>
    ids.forEach((id, k) => {
      const a = (k / ids.length) * 2 * Math.PI;
      shape[id] = { x: cx + Math.cos(a) * rx, y: cy + Math.sin(a) * ry };
    });
  // With an eye distance of 184 and the eye line at 460, the silhouette reaches down to about 460
  // + 2 * 184 = 828, and the eyes are centred at x = 420 and 604.
  place(SILHOUETTE, frame.size / 2, frame.eyeY + 0.5 * d, 1.1 * d, 1.5 * d);
  place(EYE_A_CONTOUR, frame.size / 2 - d / 2, frame.eyeY, 0.22 * d, 0.08 * d);
  place(EYE_B_CONTOUR, frame.size / 2 + d / 2, frame.eyeY, 0.22 * d, 0.08 * d);
  place(MOUTH_OUTER, frame.size / 2, frame.eyeY + 1.3 * d, 0.4 * d, 0.1 * d);
  return shape;
}

/**
 * Horizontal extent only, so a change in height does not count as a wider eye or mouth.
 */
function spread(points: Point[]): number {
  const xs = points.map((p) => p.x);
  return Math.max(...xs) - Math.min(...xs);
}

test('baby proportions enlarge the eyes, narrow the mouth and shorten the lower face', () => {
  const frame: Frame = { size: 1024, eyeDistance: 184, eyeY: 460 };
  const adult = syntheticShape(frame);
  const baby = babify(adult, frame);
  const eyes = (s: Point[]) =>
    spread(EYE_A_CONTOUR.map((i) => s[i])) + spread(EYE_B_CONTOUR.map((i) => s[i]));
  const mouth = (s: Point[]) => spread(MOUTH_OUTER.map((i) => s[i]));
  const chin = (s: Point[]) => Math.max(...SILHOUETTE.map((i) => s[i].y));
  assert.ok(eyes(baby) > eyes(adult) * 1.25, 'eyes');
  assert.ok(mouth(baby) < mouth(adult) * 0.85, 'mouth');
  // Image y grows downwards, so a shorter lower face means a smaller chin y, here by more than
  // 18.4 px.
  assert.ok(chin(baby) < chin(adult) - 0.1 * frame.eyeDistance, 'lower face');
  const [a, b] = eyeCentres(baby);
  // About 5.5 px at this eye distance. The gap between the eyes may differ by twice that, since
  // each eye can move by the slack.
  const slack = 0.03 * frame.eyeDistance;
  assert.ok(
    near(a.y, frame.eyeY, slack) && near(b.y, frame.eyeY, slack),
    'eyes stay on the eye line',
  );
  assert.ok(near(b.x - a.x, frame.eyeDistance, 2 * slack), 'eyes keep their distance');
});

test('full symmetry mirrors each point onto its counterpart', () => {
  const frame: Frame = { size: 1024, eyeDistance: 184, eyeY: 460 };
  // Shifts of up to 6 px sideways and 4 px upwards, depending on the index, make the input
  // lopsided in an irregular way.
  const shape = syntheticShape(frame).map((p, i) => ({ x: p.x + (i % 7), y: p.y - (i % 5) }));
  const sym = symmetrize(shape, 512, 1);
  // Mirrored around x = 512: a point at 500 needs its partner at 524 and at the same height. A
  // point that is its own mirror must end up on the line itself.
  sym.forEach((p, i) => {
    const q = sym[MIRROR[i]];
    assert.ok(near(p.x - 512, 512 - q.x, 1e-9) && near(p.y, q.y, 1e-9), `point ${i}`);
  });
  // Strength 0 must return the exact input coordinates, without rounding drift.
  assert.deepEqual(symmetrize(shape, 512, 0), shape);
});

test('the radius profile of a circle is its radius in every direction', () => {
  // The circle is a 36-sided polygon, whose edges come as close as 20 * cos(5°), about 19.92, to
  // the centre. The tolerance of 0.2 below allows for that.
  const polygon = Array.from({ length: 36 }, (_, k) => ({
    x: 50 + 20 * Math.cos((k / 36) * 2 * Math.PI),
    y: 50 + 20 * Math.sin((k / 36) * 2 * Math.PI),
  }));
  const profile = radiusProfile(polygon, { x: 50, y: 50 });
  // Includes both sides of the jump at π and an angle beyond a full turn: 7 has to be treated like
  // 7 - 2π, about 0.72.
  for (const angle of [-Math.PI, -2, -0.3, 0, 0.05, 1.7, Math.PI - 0.01, 7]) {
    assert.ok(near(profile(angle), 20, 0.2), `angle ${angle}: ${profile(angle)}`);
  }
});

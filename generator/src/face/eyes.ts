/**
 * Baby eyes: one large, dark iris per eye, in the parents' mean iris colour, painted inside the
 * eye opening. It replaces the blend of two irises, which rarely line up (different gaze), and any
 * flash red-eye left in them.
 */
import { fillPolygon } from './fill_polygon.js';
import type { Point } from './geometry.js';
import { EYE_A_CONTOUR, EYE_B_CONTOUR, IRIS_CENTRES } from './mesh_topology.js';
import { blendInto, luminance, type Rgb } from './colour.js';

/** The eye contours list the lower lid (corner to corner) first, then the upper lid. */
const LOWER_LID_POINTS = 9;

/** The eye opening as a closed polygon: lower lid, then upper lid backwards. */
export function eyeOpening(shape: readonly Point[], contour: readonly number[]): Point[] {
  const lower = contour.slice(0, LOWER_LID_POINTS).map((i) => shape[i]);
  const upper = contour
    .slice(LOWER_LID_POINTS)
    .map((i) => shape[i])
    .reverse();
  return [...lower, ...upper];
}

/** Mean colour of the darker half of the pixels inside the circle and the mask. */
function irisColour(
  rgb: Buffer,
  width: number,
  mask: Uint8Array,
  box: { x0: number; y0: number; w: number },
  c: Point,
  r: number,
): Rgb | null {
  const samples: Rgb[] = [];
  for (let k = 0; k < mask.length; k += 1) {
    if (!mask[k]) continue;
    const x = box.x0 + (k % box.w);
    const y = box.y0 + Math.floor(k / box.w);
    if ((x - c.x) ** 2 + (y - c.y) ** 2 > r * r) continue;
    const o = (y * width + x) * 3;
    samples.push([rgb[o], rgb[o + 1], rgb[o + 2]]);
  }
  if (samples.length < 6) return null;
  samples.sort((a, b) => luminance(a) - luminance(b));
  const half = samples.slice(0, Math.ceil(samples.length / 2));
  return [0, 1, 2].map((ch) => half.reduce((s, p) => s + p[ch], 0) / half.length) as Rgb;
}

/** Paints both irises into the packed RGB image (width wide), in place. */
export function paintIrises(rgb: Buffer, width: number, height: number, shape: readonly Point[]) {
  const eyes = [
    { contour: EYE_A_CONTOUR, iris: IRIS_CENTRES[1] },
    { contour: EYE_B_CONTOUR, iris: IRIS_CENTRES[0] },
  ];
  const found: { c: Point; r: number; opening: Point[]; colour: Rgb | null }[] = [];
  for (const eye of eyes) {
    const c = shape[eye.iris];
    let r = 0;
    for (let k = 1; k <= 4; k += 1) {
      const p = shape[eye.iris + k];
      r += Math.hypot(p.x - c.x, p.y - c.y) / 4;
    }
    const opening = eyeOpening(shape, eye.contour);
    const xs = opening.map((p) => p.x);
    const ys = opening.map((p) => p.y);
    const x0 = Math.max(0, Math.floor(Math.min(...xs)));
    const y0 = Math.max(0, Math.floor(Math.min(...ys)));
    const w = Math.min(width, Math.ceil(Math.max(...xs)) + 1) - x0;
    const h = Math.min(height, Math.ceil(Math.max(...ys)) + 1) - y0;
    if (w <= 0 || h <= 0 || r <= 0) continue;
    const mask = new Uint8Array(w * h);
    fillPolygon(
      mask,
      w,
      h,
      opening.map((p) => ({ x: p.x - x0, y: p.y - y0 })),
    );
    found.push({ c, r, opening, colour: irisColour(rgb, width, mask, { x0, y0, w }, c, r) });
  }
  const colours = found.map((f) => f.colour).filter((c): c is Rgb => c !== null);
  if (colours.length === 0) return;
  const mean = [0, 1, 2].map((ch) => colours.reduce((s, c) => s + c[ch], 0) / colours.length);
  // A baby's iris: the parents' hue, a little deeper.
  const iris = mean.map((v) => v * 0.8) as Rgb;
  const pupil = iris.map((v) => v * 0.35) as Rgb;
  for (const eye of found)
    paintIris(rgb, width, height, eye.c, eye.r * 1.1, eye.opening, iris, pupil);
}

function paintIris(
  rgb: Buffer,
  width: number,
  height: number,
  c: Point,
  r: number,
  opening: readonly Point[],
  iris: Rgb,
  pupil: Rgb,
) {
  // Opening mask supersampled 2x, for soft lid edges.
  const x0 = Math.max(0, Math.floor(c.x - r - 1));
  const y0 = Math.max(0, Math.floor(c.y - r - 1));
  const x1 = Math.min(width - 1, Math.ceil(c.x + r + 1));
  const y1 = Math.min(height - 1, Math.ceil(c.y + r + 1));
  const w = x1 - x0 + 1;
  const h = y1 - y0 + 1;
  if (w <= 0 || h <= 0) return;
  const fine = new Uint8Array(w * h * 4);
  fillPolygon(
    fine,
    w * 2,
    h * 2,
    opening.map((p) => ({ x: (p.x - x0) * 2, y: (p.y - y0) * 2 })),
  );
  const glint = { x: c.x - 0.32 * r, y: c.y - 0.34 * r };
  const colour = new Float64Array(3);
  for (let y = 0; y < h; y += 1) {
    for (let x = 0; x < w; x += 1) {
      const i = y * 2 * (w * 2) + x * 2;
      const inside = (fine[i] + fine[i + 1] + fine[i + w * 2] + fine[i + w * 2 + 1]) / (4 * 255);
      if (inside <= 0) continue;
      const px = x0 + x + 0.5;
      const py = y0 + y + 0.5;
      const d = Math.hypot(px - c.x, py - c.y) / r;
      if (d >= 1) continue;
      // Soft rim, darker towards the edge, a round pupil and a small catch light.
      const cover = Math.min(1, (1 - d) / 0.12) * 0.92 * inside;
      const ring = 1 - 0.25 * d * d;
      const pupilShare = Math.min(1, Math.max(0, (0.45 - d) / 0.08));
      const g = Math.hypot(px - glint.x, py - glint.y) / (0.2 * r);
      const light = g < 1 ? (1 - g * g) * 0.85 : 0;
      for (let ch = 0; ch < 3; ch += 1) {
        const v = iris[ch] * ring + (pupil[ch] - iris[ch] * ring) * pupilShare;
        colour[ch] = v + (250 - v) * light;
      }
      blendInto(rgb, ((y0 + y) * width + x0 + x) * 3, colour, 0, cover);
    }
  }
}

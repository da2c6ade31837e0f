/** Draws the blended face over the drawn head, and the outline lookup that fades its edge. */
import { blendInto, type Rgb } from './colour.js';
import { radiusProfile } from './face_shape.js';
import type { Point } from './geometry.js';
import type { Rect } from './rect.js';

export interface FaceLayers {
  size: number;
  /** Where the face layers lie in the picture. */
  region: Rect;
  /** The drawn scene, packed RGB, size x size; the face is drawn into it. */
  scene: Buffer;
  /** The face layers, region-sized: opacity 0-255 per pixel, then packed RGB. */
  alpha: Buffer;
  /** The blended face, lightly blurred (soft) and heavily blurred (low). */
  fine: Buffer;
  soft: Buffer;
  low: Buffer;
  skin: Rgb;
  babySkin: Rgb;
  edgeAt: (x: number, y: number) => number;
  /** Per pixel of the region: keep detail (eyes, mouth), fade (brows), blush (cheeks). */
  feature: Float32Array;
  brow: Float32Array;
  blush: Float32Array;
  /** How much of the blended faces' skin detail shows over the smoothed skin (1: a baby's). */
  detail: number;
}

const BLUSH: Rgb = [240, 134, 146];

/**
 * Draws the face over the drawn head, in place: the head gives the skin its base colour and
 * shading, the blended faces add their own broad shading, softened mid detail and, at eyes and
 * mouth, all their detail.
 */
export function composeFace(l: FaceLayers): void {
  const { size, region, scene, alpha, fine, soft, low, skin } = l;
  const tone = [0, 1, 2].map((c) => l.babySkin[c] - skin[c]) as Rgb;
  const width = region.x1 - region.x0 + 1;
  const height = region.y1 - region.y0 + 1;
  const face = new Float64Array(3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const k = y * width + x;
      let a = alpha[k] / 255;
      if (a <= 0) continue;
      const feature = Math.min(1, l.feature[k]);
      const brow = l.brow[k];
      const rosy = l.blush[k];
      // Towards the outline, fade out what is not skin (hair, background).
      const band = Math.min(1, Math.max(0, (l.edgeAt(x, y) - 0.55) / 0.3));
      const o = k * 3;
      const d0 = soft[o] - skin[0];
      const d1 = soft[o + 1] - skin[1];
      const d2 = soft[o + 2] - skin[2];
      const notSkin = band * (1 - Math.exp(-(d0 * d0 + d1 * d1 + d2 * d2) / 1024));
      a *= 1 - notSkin;
      const lowKeep = 0.55 * (1 - notSkin);
      const midKeep = 0.5 * (1 - brow) * (1 - 0.6 * band) * l.detail;
      const fineKeep = 0.25 * (1 - 0.6 * band) * l.detail;
      const s = ((y + region.y0) * size + x + region.x0) * 3;
      for (let c = 0; c < 3; c += 1) {
        const lo = low[o + c];
        const base = scene[s + c] + (lo - skin[c]) * lowKeep;
        const smooth = base + (soft[o + c] - lo) * midKeep + (fine[o + c] - soft[o + c]) * fineKeep;
        const detailed = fine[o + c] + tone[c] * 0.7;
        const v = smooth + (detailed - smooth) * feature;
        face[c] = v + (BLUSH[c] - v) * rosy;
      }
      blendInto(scene, s, face, 0, a);
    }
  }
}

/** Distance of (x, y) from the centre relative to the outline's distance in that direction. */
export function radiusLookup(
  outline: readonly Point[],
  c: Point,
): (x: number, y: number) => number {
  const profile = radiusProfile(outline, c);
  const steps = 720;
  const table = new Float32Array(steps + 1);
  for (let k = 0; k <= steps; k += 1) table[k] = profile((k / steps) * 2 * Math.PI - Math.PI);
  return (x, y) => {
    const dx = x - c.x;
    const dy = y - c.y;
    const k = Math.round(((Math.atan2(dy, dx) + Math.PI) / (2 * Math.PI)) * steps);
    return Math.sqrt(dx * dx + dy * dy) / table[k];
  };
}

import type { Point } from './geometry.js';

/** Fills a polygon into a single-channel mask (255 inside), even-odd rule, pixel centres. */
export function fillPolygon(
  mask: Uint8Array,
  width: number,
  height: number,
  poly: readonly Point[],
) {
  const xs: number[] = [];
  for (let y = 0; y < height; y += 1) {
    const py = y + 0.5;
    xs.length = 0;
    for (let i = 0, j = poly.length - 1; i < poly.length; j = i, i += 1) {
      const a = poly[i];
      const b = poly[j];
      if (a.y > py !== b.y > py) xs.push(a.x + ((py - a.y) / (b.y - a.y)) * (b.x - a.x));
    }
    xs.sort((p, q) => p - q);
    for (let k = 0; k + 1 < xs.length; k += 2) {
      const from = Math.max(0, Math.ceil(xs[k] - 0.5));
      const to = Math.min(width - 1, Math.floor(xs[k + 1] - 0.5));
      for (let x = from; x <= to; x += 1) mask[y * width + x] = 255;
    }
  }
}

/*
 * Darkens strongly red pixels within a circle of a float image, in place, with an effect that
 * fades out towards the rim.
 */
import type { FloatImage } from './float_image.js';
import { distance, type Point } from './geometry.js';

/** Flash red-eye: inside the circle, red that stands out from green and blue turns dark. */
export function removeRedEye(img: FloatImage, c: Point, r: number): void {
  const { width, height, data } = img;
  const x0 = Math.max(0, Math.floor(c.x - r));
  const x1 = Math.min(width - 1, Math.ceil(c.x + r));
  const y0 = Math.max(0, Math.floor(c.y - r));
  const y1 = Math.min(height - 1, Math.ceil(c.y + r));
  for (let y = y0; y <= y1; y += 1) {
    for (let x = x0; x <= x1; x += 1) {
      const o = (y * width + x) * 3;
      const red = data[o];
      const other = (data[o + 1] + data[o + 2]) / 2;
      if (red <= 60 || red <= 1.45 * other) continue;
      // Full strength reaches out to 0.6 r, then falls linearly to 0 at the rim: at 0.8 r, w is
      // 2.5 * 0.2 = 0.5.
      const w = Math.min(1, 2.5 * Math.max(0, 1 - distance({ x, y }, c) / r));
      const dark = other * 0.8;
      data[o] += (dark - data[o]) * w;
      data[o + 1] += (dark - data[o + 1]) * w;
      data[o + 2] += (dark - data[o + 2]) * w;
    }
  }
}

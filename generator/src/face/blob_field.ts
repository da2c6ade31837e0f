/** Fields of elliptical Gaussian bumps over a rectangle: where features keep detail or blush. */
import type { Point } from './geometry.js';
import type { Rect } from './rect.js';

/** An elliptical Gaussian bump. */
export interface Blob {
  c: Point;
  sx: number;
  sy: number;
  weight: number;
}

/** A field over a rectangle: the largest of the blobs' values at each pixel. */
export class BlobField {
  readonly values: Float32Array;
  private readonly width: number;

  constructor(
    private readonly rect: Rect,
    blobs: readonly Blob[],
  ) {
    this.width = rect.x1 - rect.x0 + 1;
    this.values = new Float32Array(this.width * (rect.y1 - rect.y0 + 1));
    for (const b of blobs) {
      const x0 = Math.max(rect.x0, Math.floor(b.c.x - 3 * b.sx));
      const x1 = Math.min(rect.x1, Math.ceil(b.c.x + 3 * b.sx));
      const y0 = Math.max(rect.y0, Math.floor(b.c.y - 3 * b.sy));
      const y1 = Math.min(rect.y1, Math.ceil(b.c.y + 3 * b.sy));
      for (let y = y0; y <= y1; y += 1) {
        const dy = (y - b.c.y) / b.sy;
        for (let x = x0; x <= x1; x += 1) {
          const dx = (x - b.c.x) / b.sx;
          const q = dx * dx + dy * dy;
          if (q >= 9) continue;
          const v = b.weight * Math.exp(-q / 2);
          const k = (y - rect.y0) * this.width + (x - rect.x0);
          if (v > this.values[k]) this.values[k] = v;
        }
      }
    }
  }

  /** The value at (x, y), 0 outside the rectangle. */
  at(x: number, y: number): number {
    const { rect } = this;
    if (x < rect.x0 || x > rect.x1 || y < rect.y0 || y > rect.y1) return 0;
    return this.values[(y - rect.y0) * this.width + (x - rect.x0)];
  }
}

/** Axis-aligned pixel rectangles. */
import type { Point } from './geometry.js';

/** An axis-aligned pixel rectangle, bounds included. */
export interface Rect {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/**
 * With no points the infinite start values survive to the clamp, which yields x0 = size - 1 and x1
 * = 0, an inverted rectangle.
 */
export function boundsOf(points: readonly Point[], size: number, margin = 0): Rect {
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const p of points) {
    x0 = Math.min(x0, p.x);
    y0 = Math.min(y0, p.y);
    x1 = Math.max(x1, p.x);
    y1 = Math.max(y1, p.y);
  }
  // Limits each bound to a valid pixel index: with size 100, 99.6 rounds to 100 and becomes 99.
  const clampPx = (v: number) => Math.min(size - 1, Math.max(0, Math.round(v)));
  return {
    x0: clampPx(x0 - margin),
    y0: clampPx(y0 - margin),
    x1: clampPx(x1 + margin),
    y1: clampPx(y1 + margin),
  };
}

/** Colour values: the RGB triple, clamping, luminance and blending one into a packed buffer. */

export type Rgb = [number, number, number];

export function clamp255(v: number): number {
  return v < 0 ? 0 : v > 255 ? 255 : v;
}

/**
 * Blends one colour into a packed RGB buffer: the pixel at `offset` moves towards the three
 * values of `source` from `sourceOffset` by `weight` (0 keeps it, 1 replaces it).
 */
export function blendInto(
  target: Uint8Array,
  offset: number,
  source: ArrayLike<number>,
  sourceOffset: number,
  weight: number,
): void {
  for (let c = 0; c < 3; c += 1) {
    const v = target[offset + c];
    target[offset + c] = clamp255(v + (source[sourceOffset + c] - v) * weight);
  }
}

/** Luma of a colour (ITU-R BT.601 weights). */
export const luminance = (p: Rgb) => 0.299 * p[0] + 0.587 * p[1] + 0.114 * p[2];

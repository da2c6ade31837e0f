/** Colour statistics of a masked region, and the per-channel transfer that matches them. */
import type { Rgb } from './colour.js';
import type { FloatImage } from './float_image.js';

export interface Stats {
  mean: Rgb;
  sd: Rgb;
}

export function channelStats(img: FloatImage, select: Uint8Array): Stats {
  const sum: Rgb = [0, 0, 0];
  const sq: Rgb = [0, 0, 0];
  let n = 0;
  for (let i = 0; i < select.length; i += 1) {
    if (!select[i]) continue;
    n += 1;
    for (let c = 0; c < 3; c += 1) {
      const v = img.data[i * 3 + c];
      sum[c] += v;
      sq[c] += v * v;
    }
  }
  const count = Math.max(1, n);
  const mean = sum.map((s) => s / count) as Rgb;
  const sd = sq.map((s, c) => Math.sqrt(Math.max(1, s / count - mean[c] * mean[c]))) as Rgb;
  return { mean, sd };
}

/**
 * The per-channel gain and offset that move colour statistics `own` to `target` (gain limited to
 * 0.6-1.6): v' = v * gain + offset.
 */
export function colourTransfer(own: Stats, target: Stats): { gain: Rgb; offset: Rgb } {
  const gain = [0, 1, 2].map((c) => Math.min(1.6, Math.max(0.6, target.sd[c] / own.sd[c]))) as Rgb;
  const offset = [0, 1, 2].map((c) => target.mean[c] - own.mean[c] * gain[c]) as Rgb;
  return { gain, offset };
}

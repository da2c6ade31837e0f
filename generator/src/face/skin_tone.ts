/** The plain skin colour of the blended face, and the baby skin tone made from it. */
import { clamp255, luminance, type Rgb } from './colour.js';

/**
 * Mean colour of plain skin: masked pixels where `exclude` is low, trimmed to the middle of the
 * luminance range (dropping shadows, brows and highlights).
 */
export function skinColour(
  rgb: Buffer,
  mask: Uint8Array,
  width: number,
  exclude: (x: number, y: number) => number,
): Rgb {
  const samples: Rgb[] = [];
  for (let i = 0; i < mask.length; i += 7) {
    if (!mask[i]) continue;
    const x = i % width;
    const y = Math.floor(i / width);
    if (exclude(x, y) > 0.1) continue;
    samples.push([rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2]]);
  }
  if (samples.length === 0) return [224, 180, 160];
  samples.sort((a, b) => luminance(a) - luminance(b));
  const from = Math.floor(samples.length * 0.3);
  const to = Math.max(from + 1, Math.floor(samples.length * 0.9));
  const mean: Rgb = [0, 0, 0];
  for (let k = from; k < to; k += 1) for (let c = 0; c < 3; c += 1) mean[c] += samples[k][c];
  return mean.map((v) => v / (to - from)) as Rgb;
}

/** Typical skin colour balance (r, g, b relative to their mean). */
const SKIN_BALANCE: Rgb = [1.2, 0.97, 0.83];

/**
 * A baby skin colour from the parents' measured one: colour casts of the photos' lighting are
 * pulled towards a natural skin balance, and the tone is lifted a little.
 */
export function babySkinTone(skin: Rgb): Rgb {
  const mean = (skin[0] + skin[1] + skin[2]) / 3;
  const balanced = skin.map((v, c) => v + (mean * SKIN_BALANCE[c] - v) * 0.6) as Rgb;
  const lifted = balanced.map((v) => 255 - (255 - v) * 0.86) as Rgb;
  return lifted.map(clamp255) as Rgb;
}

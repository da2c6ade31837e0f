/** The baby's hair colour, sampled just above each parent's forehead and temples. */
import { clamp255, luminance, type Rgb } from './colour.js';
import { distance, type Point } from './geometry.js';
import { CHIN, FOREHEAD_TOP, TEMPLE_A, TEMPLE_B } from './mesh_topology.js';
import type { ParentFace } from './parent_warp.js';

/** Median colour of the pixels around the given points (radius r), skipping points off the image. */
function medianColour(
  rgb: Buffer,
  width: number,
  height: number,
  points: readonly Point[],
  r: number,
): Rgb | null {
  const samples: Rgb[] = [];
  const step = Math.max(1, Math.floor(r / 3));
  for (const p of points) {
    for (let dy = -r; dy <= r; dy += step) {
      for (let dx = -r; dx <= r; dx += step) {
        const x = Math.round(p.x + dx);
        const y = Math.round(p.y + dy);
        if (x < 0 || y < 0 || x >= width || y >= height) continue;
        const o = (y * width + x) * 3;
        samples.push([rgb[o], rgb[o + 1], rgb[o + 2]]);
      }
    }
  }
  if (samples.length < 8) return null;
  samples.sort((a, b) => luminance(a) - luminance(b));
  return samples[Math.floor(samples.length / 2)];
}

/** Whether a colour could be hair: not too saturated, in the brown-to-blond hues, or grey. */
function plausibleHair(c: Rgb): boolean {
  const max = Math.max(...c);
  const min = Math.min(...c);
  const sat = max === 0 ? 0 : (max - min) / max;
  if (sat < 0.12) return true;
  if (sat > 0.7) return false;
  let hue = 0;
  if (max === c[0]) hue = (60 * (c[1] - c[2])) / (max - min);
  else if (max === c[1]) hue = 120 + (60 * (c[2] - c[0])) / (max - min);
  else hue = 240 + (60 * (c[0] - c[1])) / (max - min);
  if (hue < 0) hue += 360;
  return hue <= 55 || hue >= 345;
}

/** The colour just above a parent's forehead and temples, when it is a plausible hair colour. */
function hairColour(parent: ParentFace): Rgb | null {
  const l = parent.landmarks;
  const top = l[FOREHEAD_TOP];
  const chin = l[CHIN];
  const h = distance(top, chin);
  if (h < 1) return null;
  const ux = (top.x - chin.x) / h;
  const uy = (top.y - chin.y) / h;
  const at = (p: Point, k: number) => ({ x: p.x + ux * k * h, y: p.y + uy * k * h });
  const { data, width, height } = parent.image;
  const colour = medianColour(
    Buffer.from(data.buffer, data.byteOffset, data.length),
    width,
    height,
    [at(top, 0.2), at(top, 0.3), at(l[TEMPLE_A], 0.15), at(l[TEMPLE_B], 0.15)],
    Math.max(2, Math.round(0.04 * h)),
  );
  return colour && plausibleHair(colour) ? colour : null;
}

/**
 * The child's hair colour: the parents' mean weighted by the father's share, lightened by the
 * given share (a baby's hair is lighter); null when no parent with a share shows hair.
 */
export function babyHair(
  father: ParentFace,
  mother: ParentFace,
  skin: Rgb,
  fatherWeight = 0.5,
  lightening = 0.12,
): Rgb | null {
  const found = [
    { colour: hairColour(father), weight: fatherWeight },
    { colour: hairColour(mother), weight: 1 - fatherWeight },
  ].filter((h): h is { colour: Rgb; weight: number } => h.colour !== null && h.weight > 0);
  const total = found.reduce((s, h) => s + h.weight, 0);
  if (found.length === 0 || total <= 0) return null;
  const mean = [0, 1, 2].map(
    (c) => found.reduce((s, h) => s + h.colour[c] * h.weight, 0) / total,
  ) as Rgb;
  // Hair no different from skin is most likely a bare forehead.
  const fromSkin = Math.sqrt(mean.reduce((s, v, c) => s + (v - skin[c]) ** 2, 0));
  if (fromSkin < 25) return null;
  return mean.map((v) => clamp255(v + (255 - v) * lightening)) as Rgb;
}

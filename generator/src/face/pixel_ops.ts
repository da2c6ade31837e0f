/** Per-pixel helpers on packed RGB buffers and float images. */
import sharp from 'sharp';

import { distance, type FloatImage, type Point } from './geometry.js';

export type Rgb = [number, number, number];

/** An axis-aligned pixel rectangle, bounds included. */
export interface Rect {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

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
  const clampPx = (v: number) => Math.min(size - 1, Math.max(0, Math.round(v)));
  return {
    x0: clampPx(x0 - margin),
    y0: clampPx(y0 - margin),
    x1: clampPx(x1 + margin),
    y1: clampPx(y1 + margin),
  };
}

export async function blurRgb(
  rgb: Buffer,
  width: number,
  height: number,
  sigma: number,
): Promise<Buffer> {
  return sharp(rgb, { raw: { width, height, channels: 3 } })
    .blur(sigma)
    .raw()
    .toBuffer();
}

export async function blurMask(
  mask: Uint8Array,
  width: number,
  height: number,
  sigma: number,
): Promise<Buffer> {
  return sharp(Buffer.from(mask.buffer, mask.byteOffset, mask.length), {
    raw: { width, height, channels: 1 },
  })
    .blur(sigma)
    .extractChannel(0)
    .raw()
    .toBuffer();
}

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

function gaussianKernel(sigma: number): Float32Array {
  const radius = Math.max(1, Math.ceil(sigma * 3));
  const k = new Float32Array(radius * 2 + 1);
  let sum = 0;
  for (let i = -radius; i <= radius; i += 1) {
    k[i + radius] = Math.exp(-(i * i) / (2 * sigma * sigma));
    sum += k[i + radius];
  }
  for (let i = 0; i < k.length; i += 1) k[i] /= sum;
  return k;
}

/**
 * Separable Gaussian blur of an n x n grid with `channels` interleaved planes, edges clamped;
 * only cells in rows and columns lo..hi are computed, the rest stay zero.
 */
function blurGrid(
  grid: Float32Array,
  n: number,
  channels: number,
  sigma: number,
  lo: number,
  hi: number,
): Float32Array {
  const k = gaussianKernel(sigma);
  const r = (k.length - 1) / 2;
  const tmp = new Float32Array(grid.length);
  const out = new Float32Array(grid.length);
  const from = Math.max(0, lo - r);
  const to = Math.min(n - 1, hi + r);
  const clampIndex = (v: number) => (v < 0 ? 0 : v > n - 1 ? n - 1 : v);
  for (let y = from; y <= to; y += 1) {
    for (let x = lo; x <= hi; x += 1) {
      const o = (y * n + x) * channels;
      for (let j = -r; j <= r; j += 1) {
        const src = (y * n + clampIndex(x + j)) * channels;
        const w = k[j + r];
        for (let c = 0; c < channels; c += 1) tmp[o + c] += grid[src + c] * w;
      }
    }
  }
  for (let y = lo; y <= hi; y += 1) {
    for (let x = lo; x <= hi; x += 1) {
      const o = (y * n + x) * channels;
      for (let j = -r; j <= r; j += 1) {
        const src = (clampIndex(y + j) * n + x) * channels;
        const w = k[j + r];
        for (let c = 0; c < channels; c += 1) out[o + c] += tmp[src + c] * w;
      }
    }
  }
  return out;
}

/**
 * Heavy blur that only averages pixels inside the mask (normalised convolution), computed on a
 * grid an eighth of the resolution and interpolated back. Pixels without mask support nearby keep
 * their own colour.
 */
export function maskedLowPass(
  rgb: Buffer,
  mask: Uint8Array,
  width: number,
  height: number,
  sigma: number,
): Buffer {
  const f = 8;
  const n = Math.ceil(Math.max(width, height) / f);
  // Four planes per cell: r, g, b sums and the weight.
  const grid = new Float32Array(n * n * 4);
  for (let y = 0; y < height; y += 1) {
    const row = Math.floor(y / f) * n;
    for (let x = 0; x < width; x += 1) {
      const i = y * width + x;
      if (!mask[i]) continue;
      const cell = (row + Math.floor(x / f)) * 4;
      grid[cell] += rgb[i * 3];
      grid[cell + 1] += rgb[i * 3 + 1];
      grid[cell + 2] += rgb[i * 3 + 2];
      grid[cell + 3] += 1;
    }
  }
  const smooth = blurGrid(grid, n, 4, Math.max(0.5, sigma / f), 0, n - 1);
  const out = Buffer.from(rgb);
  for (let y = 0; y < height; y += 1) {
    const gy = Math.min(n - 1, Math.max(0, (y + 0.5) / f - 0.5));
    const y0 = Math.floor(gy);
    const y1 = Math.min(n - 1, y0 + 1);
    const fy = gy - y0;
    for (let x = 0; x < width; x += 1) {
      const gx = Math.min(n - 1, Math.max(0, (x + 0.5) / f - 0.5));
      const x0 = Math.floor(gx);
      const x1 = Math.min(n - 1, x0 + 1);
      const fx = gx - x0;
      const a = (y0 * n + x0) * 4;
      const b = (y0 * n + x1) * 4;
      const c = (y1 * n + x0) * 4;
      const d = (y1 * n + x1) * 4;
      const wa = (1 - fx) * (1 - fy);
      const wb = fx * (1 - fy);
      const wc = (1 - fx) * fy;
      const wd = fx * fy;
      const w = smooth[a + 3] * wa + smooth[b + 3] * wb + smooth[c + 3] * wc + smooth[d + 3] * wd;
      if (w < 0.05) continue;
      const i = (y * width + x) * 3;
      for (let ch = 0; ch < 3; ch += 1) {
        const v =
          smooth[a + ch] * wa + smooth[b + ch] * wb + smooth[c + ch] * wc + smooth[d + ch] * wd;
        out[i + ch] = clamp255(v / w + 0.5);
      }
    }
  }
  return out;
}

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
      const w = Math.min(1, 2.5 * Math.max(0, 1 - distance({ x, y }, c) / r));
      const dark = other * 0.8;
      data[o] += (dark - data[o]) * w;
      data[o + 1] += (dark - data[o + 1]) * w;
      data[o + 2] += (dark - data[o + 2]) * w;
    }
  }
}

const luminance = (p: Rgb) => 0.299 * p[0] + 0.587 * p[1] + 0.114 * p[2];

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

/** Median colour of the pixels around the given points (radius r), skipping points off the image. */
export function medianColour(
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

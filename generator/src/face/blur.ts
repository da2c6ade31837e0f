/**
 * Gaussian blurs: of packed RGB buffers and masks by the image library, and a heavy masked
 * low-pass of a face region.
 */
import sharp from 'sharp';

import { clamp255 } from './colour.js';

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

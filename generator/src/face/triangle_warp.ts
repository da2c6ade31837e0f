/** Piecewise-affine warp of an RGB image, triangle by triangle, with bilinear sampling. */
import type { FloatImage, RgbBuffer } from './float_image.js';
import { affineFromTriangles, type Point } from './geometry.js';

/** Bilinear sample with edge clamping; writes 3 channels to out[o..o+2]. */
function sampleBilinear(src: RgbBuffer, x: number, y: number, out: Float32Array, o: number) {
  const maxX = src.width - 1;
  const maxY = src.height - 1;
  // A position outside the image moves to the nearest edge, so the border pixels repeat outwards.
  const cx = x < 0 ? 0 : x > maxX ? maxX : x;
  const cy = y < 0 ? 0 : y > maxY ? maxY : y;
  const x0 = Math.floor(cx);
  const y0 = Math.floor(cy);
  // On the last column or row the neighbour is the pixel itself, which avoids reading past the
  // edge; its fraction is 0 there.
  const x1 = x0 < maxX ? x0 + 1 : x0;
  const y1 = y0 < maxY ? y0 + 1 : y0;
  const fx = cx - x0;
  const fy = cy - y0;
  // The four weights sum to 1. With fx = 0.25 and fy = 0.5 they are 0.375, 0.125, 0.375 and 0.125.
  const w00 = (1 - fx) * (1 - fy);
  const w10 = fx * (1 - fy);
  const w01 = (1 - fx) * fy;
  const w11 = fx * fy;
  const d = src.data;
  const r0 = y0 * src.width;
  const r1 = y1 * src.width;
  const i00 = (r0 + x0) * 3;
  const i10 = (r0 + x1) * 3;
  const i01 = (r1 + x0) * 3;
  const i11 = (r1 + x1) * 3;
  out[o] = d[i00] * w00 + d[i10] * w10 + d[i01] * w01 + d[i11] * w11;
  out[o + 1] = d[i00 + 1] * w00 + d[i10 + 1] * w10 + d[i01 + 1] * w01 + d[i11 + 1] * w11;
  out[o + 2] = d[i00 + 2] * w00 + d[i10 + 2] * w10 + d[i01 + 2] * w01 + d[i11 + 2] * w11;
}

/**
 * Piecewise-affine warp: for every triangle (indices into both point lists) the pixels of the
 * destination triangle are filled from the matching source triangle.
 */
export function warpTriangles(
  src: RgbBuffer,
  srcPoints: readonly Point[],
  dst: FloatImage,
  dstPoints: readonly Point[],
  triangles: ArrayLike<number>,
): void {
  const { width, height } = dst;
  for (let t = 0; t + 2 < triangles.length; t += 3) {
    const i0 = triangles[t];
    const i1 = triangles[t + 1];
    const i2 = triangles[t + 2];
    const p0 = dstPoints[i0];
    const p1 = dstPoints[i1];
    const p2 = dstPoints[i2];
    // The map goes from destination to source, so each destination pixel looks up its own colour
    // and stretching leaves no holes. A triangle without a map is skipped.
    const m = affineFromTriangles(p0, p1, p2, srcPoints[i0], srcPoints[i1], srcPoints[i2]);
    if (!m) continue;
    const area = (p1.x - p0.x) * (p2.y - p0.y) - (p1.y - p0.y) * (p2.x - p0.x);
    // The edge values change sign with the winding; this factor makes them positive inside for
    // both, so mirrored triangles are filled too.
    const sign = area > 0 ? 1 : -1;
    const minX = Math.max(0, Math.floor(Math.min(p0.x, p1.x, p2.x)));
    const maxX = Math.min(width - 1, Math.ceil(Math.max(p0.x, p1.x, p2.x)));
    const minY = Math.max(0, Math.floor(Math.min(p0.y, p1.y, p2.y)));
    const maxY = Math.min(height - 1, Math.ceil(Math.max(p0.y, p1.y, p2.y)));
    // The slightly negative limit accepts pixel centres lying on an edge despite rounding, so
    // neighbouring triangles leave no cracks. Where both accept a pixel, the later triangle
    // overwrites it.
    const eps = -1e-6;
    for (let y = minY; y <= maxY; y += 1) {
      const py = y + 0.5;
      for (let x = minX; x <= maxX; x += 1) {
        const px = x + 0.5;
        const w0 = sign * ((p1.x - px) * (p2.y - py) - (p1.y - py) * (p2.x - px));
        const w1 = sign * ((p2.x - px) * (p0.y - py) - (p2.y - py) * (p0.x - px));
        const w2 = sign * ((p0.x - px) * (p1.y - py) - (p0.y - py) * (p1.x - px));
        if (w0 < eps || w1 < eps || w2 < eps) continue;
        const idx = y * width + x;
        // Continuous coordinates put pixel centres at +0.5; sample indices put them at 0.
        const sx = m.a * px + m.b * py + m.c - 0.5;
        const sy = m.d * px + m.e * py + m.f - 0.5;
        sampleBilinear(src, sx, sy, dst.data, idx * 3);
        // Marks the pixel as written, which tells it apart from one that is merely black.
        dst.covered[idx] = 1;
      }
    }
  }
}

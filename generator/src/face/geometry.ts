/** Plane geometry and piecewise-affine image warping. */

export interface Point {
  x: number;
  y: number;
}

export interface Point3 extends Point {
  z: number;
}

/** x' = a*x + b*y + c, y' = d*x + e*y + f */
export interface Affine {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
}

export function applyAffine(m: Affine, p: Point): Point {
  return { x: m.a * p.x + m.b * p.y + m.c, y: m.d * p.x + m.e * p.y + m.f };
}

/**
 * The rotation, uniform scale and translation that maps p1 to q1 and p2 to q2 exactly.
 * Throws when p1 and p2 coincide.
 */
export function similarityFromPairs(p1: Point, p2: Point, q1: Point, q2: Point): Affine {
  const px = p2.x - p1.x;
  const py = p2.y - p1.y;
  const qx = q2.x - q1.x;
  const qy = q2.y - q1.y;
  const den = px * px + py * py;
  if (den < 1e-12) throw new Error('Cannot align on two coinciding points.');
  // Complex division (q2-q1)/(p2-p1) gives the scaled rotation s*(cos t + i sin t).
  const cr = (qx * px + qy * py) / den;
  const ci = (qy * px - qx * py) / den;
  return {
    a: cr,
    b: -ci,
    c: q1.x - (cr * p1.x - ci * p1.y),
    d: ci,
    e: cr,
    f: q1.y - (ci * p1.x + cr * p1.y),
  };
}

/** The affine map taking triangle (p0, p1, p2) onto (q0, q1, q2), or null when degenerate. */
export function affineFromTriangles(
  p0: Point,
  p1: Point,
  p2: Point,
  q0: Point,
  q1: Point,
  q2: Point,
): Affine | null {
  const ux = p1.x - p0.x;
  const uy = p1.y - p0.y;
  const vx = p2.x - p0.x;
  const vy = p2.y - p0.y;
  const det = ux * vy - uy * vx;
  if (Math.abs(det) < 1e-9) return null;
  // Inverse of [[ux, vx], [uy, vy]].
  const i00 = vy / det;
  const i01 = -vx / det;
  const i10 = -uy / det;
  const i11 = ux / det;
  const sx = q1.x - q0.x;
  const sy = q1.y - q0.y;
  const tx = q2.x - q0.x;
  const ty = q2.y - q0.y;
  const a = sx * i00 + tx * i10;
  const b = sx * i01 + tx * i11;
  const d = sy * i00 + ty * i10;
  const e = sy * i01 + ty * i11;
  return { a, b, c: q0.x - a * p0.x - b * p0.y, d, e, f: q0.y - d * p0.x - e * p0.y };
}

export function centroid(points: readonly Point[]): Point {
  let x = 0;
  let y = 0;
  for (const p of points) {
    x += p.x;
    y += p.y;
  }
  return { x: x / points.length, y: y / points.length };
}

export function distance(p: Point, q: Point): number {
  const dx = p.x - q.x;
  const dy = p.y - q.y;
  return Math.sqrt(dx * dx + dy * dy);
}

/** A packed 8-bit RGB image. */
export interface RgbBuffer {
  data: Uint8Array;
  width: number;
  height: number;
}

/** A float RGB image in the 0-255 range with a coverage flag per pixel. */
export class FloatImage {
  readonly data: Float32Array;
  readonly covered: Uint8Array;

  /** Uses the given (zeroed) arrays when passed, which must be large enough. */
  constructor(
    readonly width: number,
    readonly height: number,
    data?: Float32Array,
    covered?: Uint8Array,
  ) {
    const pixels = width * height;
    this.data = data ? data.subarray(0, pixels * 3) : new Float32Array(pixels * 3);
    this.covered = covered ? covered.subarray(0, pixels) : new Uint8Array(pixels);
    if (this.data.length < pixels * 3 || this.covered.length < pixels) {
      throw new Error('Backing arrays too small for the image.');
    }
  }
}

/** Bilinear sample with edge clamping; writes 3 channels to out[o..o+2]. */
function sampleBilinear(src: RgbBuffer, x: number, y: number, out: Float32Array, o: number) {
  const maxX = src.width - 1;
  const maxY = src.height - 1;
  const cx = x < 0 ? 0 : x > maxX ? maxX : x;
  const cy = y < 0 ? 0 : y > maxY ? maxY : y;
  const x0 = Math.floor(cx);
  const y0 = Math.floor(cy);
  const x1 = x0 < maxX ? x0 + 1 : x0;
  const y1 = y0 < maxY ? y0 + 1 : y0;
  const fx = cx - x0;
  const fy = cy - y0;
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
    const m = affineFromTriangles(p0, p1, p2, srcPoints[i0], srcPoints[i1], srcPoints[i2]);
    if (!m) continue;
    const area = (p1.x - p0.x) * (p2.y - p0.y) - (p1.y - p0.y) * (p2.x - p0.x);
    const sign = area > 0 ? 1 : -1;
    const minX = Math.max(0, Math.floor(Math.min(p0.x, p1.x, p2.x)));
    const maxX = Math.min(width - 1, Math.ceil(Math.max(p0.x, p1.x, p2.x)));
    const minY = Math.max(0, Math.floor(Math.min(p0.y, p1.y, p2.y)));
    const maxY = Math.min(height - 1, Math.ceil(Math.max(p0.y, p1.y, p2.y)));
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
        dst.covered[idx] = 1;
      }
    }
  }
}

/** Fills a polygon into a single-channel mask (255 inside), even-odd rule, pixel centres. */
export function fillPolygon(
  mask: Uint8Array,
  width: number,
  height: number,
  poly: readonly Point[],
) {
  const xs: number[] = [];
  for (let y = 0; y < height; y += 1) {
    const py = y + 0.5;
    xs.length = 0;
    for (let i = 0, j = poly.length - 1; i < poly.length; j = i, i += 1) {
      const a = poly[i];
      const b = poly[j];
      if (a.y > py !== b.y > py) xs.push(a.x + ((py - a.y) / (b.y - a.y)) * (b.x - a.x));
    }
    xs.sort((p, q) => p - q);
    for (let k = 0; k + 1 < xs.length; k += 2) {
      const from = Math.max(0, Math.ceil(xs[k] - 0.5));
      const to = Math.min(width - 1, Math.floor(xs[k + 1] - 0.5));
      for (let x = from; x <= to; x += 1) mask[y * width + x] = 255;
    }
  }
}

/**
 * A radial "lens" about centre c: points within radius r move outwards (strength > 0) or inwards
 * (strength < 0); the map stays one-to-one for -1 < strength < 1.25.
 */
export function radialLens(p: Point, c: Point, r: number, strength: number): Point {
  const dx = p.x - c.x;
  const dy = p.y - c.y;
  const u2 = (dx * dx + dy * dy) / (r * r);
  if (u2 >= 1) return p;
  const w = (1 - u2) * (1 - u2);
  const s = 1 + strength * w;
  return { x: c.x + dx * s, y: c.y + dy * s };
}

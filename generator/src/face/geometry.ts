/** Plane geometry: points, affine maps, rotation and a radial lens. */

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

/** Rotates points about a pivot by `angle` radians (clockwise on the picture, y pointing down). */
export function rotateAbout(points: readonly Point[], pivot: Point, angle: number): Point[] {
  if (angle === 0) return [...points];
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  return points.map((p) => {
    const dx = p.x - pivot.x;
    const dy = p.y - pivot.y;
    return { x: pivot.x + dx * c - dy * s, y: pivot.y + dx * s + dy * c };
  });
}

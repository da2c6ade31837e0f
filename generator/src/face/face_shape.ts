/**
 * Landmark shape arithmetic: frontal pose, eye alignment, the parents' mean shape, symmetry and
 * baby proportions. Every shape is a list of the 478 mesh points.
 */
import {
  applyAffine,
  centroid,
  radialLens,
  similarityFromPairs,
  type Point,
  type Point3,
} from './geometry.js';
import {
  CHIN,
  EYE_A_CONTOUR,
  EYE_B_CONTOUR,
  FOREHEAD_TOP,
  MIRROR,
  MOUTH_OUTER,
  NOSE,
  SILHOUETTE,
} from './mesh_topology.js';

/** Where the eyes of the mean (adult) shape land in the output picture. */
export interface Frame {
  size: number;
  /** Distance between the two eye centres, in output pixels. */
  eyeDistance: number;
  /** Height of the eye line. */
  eyeY: number;
}

/** Point pairs spanning the face from one side to the other, used to find its left-right axis. */
const ACROSS_PAIRS: readonly [number, number][] = [
  [33, 263],
  [133, 362],
  [234, 454],
  [61, 291],
  [127, 356],
  [93, 323],
  [58, 288],
  [172, 397],
  [70, 300],
  [105, 334],
];

type Vec3 = [number, number, number];

function sub3(a: Point3, b: Point3): Vec3 {
  return [a.x - b.x, a.y - b.y, a.z - b.z];
}

function dot3(a: Vec3, b: Vec3): number {
  return a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
}

function normalize3(a: Vec3): Vec3 {
  const n = Math.hypot(a[0], a[1], a[2]);
  if (n < 1e-9) throw new Error('Degenerate face mesh.');
  return [a[0] / n, a[1] / n, a[2] / n];
}

/**
 * Turns the 3-D mesh to face the camera and keeps the two in-plane axes: the left-right axis follows the
 * pairs of points across the face, the up-down axis runs from forehead to chin.
 */
export function frontalize(mesh: readonly Point3[]): Point[] {
  let across: Vec3 = [0, 0, 0];
  for (const [a, b] of ACROSS_PAIRS) {
    const v = sub3(mesh[b], mesh[a]);
    across = [across[0] + v[0], across[1] + v[1], across[2] + v[2]];
  }
  const xAxis = normalize3(across);
  const down = sub3(mesh[CHIN], mesh[FOREHEAD_TOP]);
  const along = dot3(down, xAxis);
  const yAxis = normalize3([
    down[0] - along * xAxis[0],
    down[1] - along * xAxis[1],
    down[2] - along * xAxis[2],
  ]);
  const origin = mesh[FOREHEAD_TOP];
  return mesh.map((p) => {
    const q = sub3(p, origin);
    return { x: dot3(q, xAxis), y: dot3(q, yAxis) };
  });
}

export function eyeCentres(shape: readonly Point[]): [Point, Point] {
  return [
    centroid(EYE_A_CONTOUR.map((i) => shape[i])),
    centroid(EYE_B_CONTOUR.map((i) => shape[i])),
  ];
}

/** Rotates, scales and moves a shape so that its eye centres land on the frame's eye line. */
export function alignOnEyes(shape: readonly Point[], frame: Frame): Point[] {
  const [a, b] = eyeCentres(shape);
  const half = frame.eyeDistance / 2;
  const mid = frame.size / 2;
  const m = similarityFromPairs(
    a,
    b,
    { x: mid - half, y: frame.eyeY },
    { x: mid + half, y: frame.eyeY },
  );
  return shape.map((p) => applyAffine(m, p));
}

export function meanShape(a: readonly Point[], b: readonly Point[], weightA = 0.5): Point[] {
  if (a.length !== b.length) throw new Error('Shapes differ in length.');
  return a.map((p, i) => ({
    x: p.x * weightA + b[i].x * (1 - weightA),
    y: p.y * weightA + b[i].y * (1 - weightA),
  }));
}

/**
 * Pulls a shape towards its mirror image across the vertical line x = axisX; amount 1 gives a
 * perfectly symmetric face, 0 leaves it unchanged.
 */
export function symmetrize(shape: readonly Point[], axisX: number, amount: number): Point[] {
  return shape.map((p, i) => {
    const q = shape[MIRROR[i]];
    const mx = 2 * axisX - q.x;
    return { x: p.x + ((p.x + mx) / 2 - p.x) * amount, y: p.y + ((p.y + q.y) / 2 - p.y) * amount };
  });
}

/** How strongly each baby feature is applied. */
export interface BabyProportions {
  /** Growth of the eyes at their centre (0.3 = 30 % larger). */
  eyes: number;
  /** Shrinking of the nose at its centre. */
  nose: number;
  /** Shrinking of the mouth at its centre. */
  mouth: number;
  /** Shortening of the face below the eyes (0.1 = 10 % shorter). */
  lowerFace: number;
  /** Widening of the cheeks. */
  cheeks: number;
  /** Pull of the outline towards an ellipse. */
  roundness: number;
  /** Narrowing of the lower face towards the chin (a school child's more defined jaw). */
  jaw: number;
}

export const DEFAULT_PROPORTIONS: BabyProportions = {
  eyes: 0.45,
  nose: 0.35,
  mouth: 0.4,
  lowerFace: 0.22,
  cheeks: 0.13,
  roundness: 0.7,
  jaw: 0,
};

/** Moves every point of an eye-aligned shape towards baby proportions. */
export function babify(
  shape: readonly Point[],
  frame: Frame,
  k: BabyProportions = DEFAULT_PROPORTIONS,
): Point[] {
  const d = frame.eyeDistance;
  const eyeY = frame.eyeY;
  const midX = frame.size / 2;
  // Shorter lower face, wider cheeks.
  const cheekY = eyeY + 0.9 * d;
  let out = shape.map((p) => {
    const below = Math.max(0, p.y - eyeY);
    const y = p.y - below * k.lowerFace;
    // Only the outer cheeks widen; the nose and mouth keep their width.
    const g = Math.exp(-(((y - cheekY) / (0.9 * d)) ** 2));
    const t = Math.min(1, Math.max(0, (Math.abs(p.x - midX) - 0.35 * d) / (0.6 * d)));
    const outer = t * t * (3 - 2 * t);
    return { x: midX + (p.x - midX) * (1 + k.cheeks * g * outer), y };
  });
  out = roundOutline(out, k.roundness);
  if (k.jaw !== 0) out = narrowJaw(out, midX, k.jaw);
  const [eyeA, eyeB] = eyeCentres(out);
  const nose = centroid(NOSE.map((i) => out[i]));
  const mouth = centroid(MOUTH_OUTER.map((i) => out[i]));
  out = out.map((p) => radialLens(p, eyeA, 0.62 * d, k.eyes));
  out = out.map((p) => radialLens(p, eyeB, 0.62 * d, k.eyes));
  out = out.map((p) => radialLens(p, nose, 0.6 * d, -k.nose));
  out = out.map((p) => radialLens(p, mouth, 0.75 * d, -k.mouth));
  return out;
}

/** Pulls the face below the mouth towards the midline, more so towards the chin. */
function narrowJaw(shape: readonly Point[], midX: number, amount: number): Point[] {
  const top = centroid(MOUTH_OUTER.map((i) => shape[i])).y;
  const span = Math.max(1e-6, shape[CHIN].y - top);
  return shape.map((p) => {
    const t = Math.min(1, Math.max(0, (p.y - top) / span));
    return { x: midX + (p.x - midX) * (1 - amount * t * (2 - t)), y: p.y };
  });
}

/**
 * Radial pull of the outline towards an ellipse around the face centre; inner points follow with a
 * weight that fades towards the centre, so the features keep their places.
 */
function roundOutline(shape: readonly Point[], amount: number): Point[] {
  const outline = SILHOUETTE.map((i) => shape[i]);
  const xs = outline.map((p) => p.x);
  const ys = outline.map((p) => p.y);
  const cx = (Math.min(...xs) + Math.max(...xs)) / 2;
  const cy = (Math.min(...ys) + Math.max(...ys)) / 2;
  const rx = (Math.max(...xs) - Math.min(...xs)) / 2;
  const ry = (Math.max(...ys) - Math.min(...ys)) / 2;
  const outlineRadius = radiusProfile(outline, { x: cx, y: cy });
  return shape.map((p) => {
    const dx = p.x - cx;
    const dy = p.y - cy;
    const r = Math.hypot(dx, dy);
    if (r < 1e-6) return p;
    const angle = Math.atan2(dy, dx);
    const edge = outlineRadius(angle);
    const c = Math.cos(angle);
    const s = Math.sin(angle);
    const ellipse = (rx * ry) / Math.hypot(ry * c, rx * s);
    const ratio = 1 + (ellipse / edge - 1) * amount;
    const t = Math.min(1, r / edge);
    const scale = 1 + (ratio - 1) * t * t;
    return { x: cx + dx * scale, y: cy + dy * scale };
  });
}

/** Distance from centre c to the vertices of a closed polygon, interpolated linearly in angle. */
export function radiusProfile(polygon: readonly Point[], c: Point): (angle: number) => number {
  const sorted = polygon
    .map((p) => ({ a: Math.atan2(p.y - c.y, p.x - c.x), r: Math.hypot(p.x - c.x, p.y - c.y) }))
    .sort((p, q) => p.a - q.a);
  const first = sorted[0];
  const last = sorted[sorted.length - 1];
  // Wrapped copies at both ends make every angle in [-pi, pi] fall between two samples.
  const samples = [
    { a: last.a - 2 * Math.PI, r: last.r },
    ...sorted,
    { a: first.a + 2 * Math.PI, r: first.r },
  ];
  return (angle: number) => {
    const a = Math.atan2(Math.sin(angle), Math.cos(angle));
    let i = 1;
    while (i < samples.length - 1 && samples[i].a < a) i += 1;
    const lo = samples[i - 1];
    const hi = samples[i];
    const span = hi.a - lo.a;
    const t = span < 1e-9 ? 0 : Math.min(1, Math.max(0, (a - lo.a) / span));
    return lo.r + (hi.r - lo.r) * t;
  };
}

/** Extra points around the outline, `scale` times as far from the shape's centre. */
export function outerRing(shape: readonly Point[], scale: number): Point[] {
  const c = centroid(SILHOUETTE.map((i) => shape[i]));
  return SILHOUETTE.map((i) => ({
    x: c.x + (shape[i].x - c.x) * scale,
    y: c.y + (shape[i].y - c.y) * scale,
  }));
}

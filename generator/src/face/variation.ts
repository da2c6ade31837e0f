/**
 * The variations of one order: each picture after the first gets its own pose (a small tilt or
 * turn of the head), expression (a smile or a pout) and small offsets of the features, drawn
 * from the order's seed and the picture's index. The first picture is the plain one.
 */
import type { Frame } from './face_shape.js';
import { eyeCentres } from './face_shape.js';
import { centroid, radialLens, type Point } from './geometry.js';
import {
  BROW_A,
  BROW_B,
  CHEEK_A,
  CHEEK_B,
  MOUTH_OUTER,
  NOSE,
  SILHOUETTE,
} from './mesh_topology.js';
import { seededRandom } from './seeded_random.js';

export interface Variation {
  /** Tilt of the head about the neck, in radians (positive: clockwise on the picture). */
  roll: number;
  /** Turn of the head: shift of the face's middle, in eye distances (positive: to the right). */
  turn: number;
  /** Lift of the mouth corners and cheeks (negative: a pout), about -0.3 to 1. */
  smile: number;
  /** Extra growth of the eyes, nose and mouth width, and the face's width (0.05 = 5 %). */
  eyeSize: number;
  noseSize: number;
  mouthWidth: number;
  faceWidth: number;
  /** Outward shift of each eye and lift of the brows, in eye distances. */
  eyeSpacing: number;
  browLift: number;
  /** Lift of the hairline, in eye distances. */
  hairline: number;
}

export const NO_VARIATION: Variation = {
  roll: 0,
  turn: 0,
  smile: 0,
  eyeSize: 0,
  noseSize: 0,
  mouthWidth: 0,
  faceWidth: 0,
  eyeSpacing: 0,
  browLift: 0,
  hairline: 0,
};

/** [low, high] of each pose's roll (degrees), turn and smile. */
interface Pose {
  roll: [number, number];
  turn: [number, number];
  smile: [number, number];
  /** The roll's direction is drawn too. */
  eitherWay?: boolean;
}

/** Three poses set far enough apart that the pictures of one order never look alike. */
const POSES: readonly Pose[] = [
  { roll: [8, 11], turn: [-0.04, 0.04], smile: [0.5, 0.8] },
  { roll: [-11, -8], turn: [0.16, 0.22], smile: [-0.4, -0.1] },
  { roll: [3, 5], turn: [-0.26, -0.2], smile: [1, 1.3], eitherWay: true },
];

const DEG = Math.PI / 180;

/** The variation of picture `index` of the order seeded by `seed`; index 0 has none. */
export function variationFor(seed: string, index: number): Variation {
  if (index <= 0) return NO_VARIATION;
  // The order's seed deals the poses out to its pictures, each picture its own.
  const deal = seededRandom(`${seed}/poses`);
  const order = POSES.map((_, i) => i);
  for (let i = order.length - 1; i > 0; i -= 1) {
    const j = Math.floor(deal() * (i + 1));
    [order[i], order[j]] = [order[j], order[i]];
  }
  const pose = POSES[order[(index - 1) % POSES.length]];
  const random = seededRandom(`${seed}/${index}`);
  const within = ([lo, hi]: [number, number]) => lo + (hi - lo) * random();
  const spread = (half: number) => (random() * 2 - 1) * half;
  return {
    roll: within(pose.roll) * DEG * (pose.eitherWay && random() < 0.5 ? -1 : 1),
    turn: within(pose.turn),
    smile: within(pose.smile),
    eyeSize: spread(0.1),
    noseSize: spread(0.1),
    mouthWidth: spread(0.08),
    faceWidth: spread(0.05),
    eyeSpacing: spread(0.04),
    browLift: spread(0.06),
    hairline: spread(0.1),
  };
}

/** Moves points near `c` (within about radius r) by (dx, dy) times a smooth falloff. */
function nudge(p: Point, c: Point, r: number, dx: number, dy: number): Point {
  const g = Math.exp(-((p.x - c.x) ** 2 + (p.y - c.y) ** 2) / (r * r));
  return { x: p.x + dx * g, y: p.y + dy * g };
}

/**
 * Applies a variation's features and expression to an upright, eye-aligned shape; the pose's
 * turn too, as a sideways shift of the face's middle that fades towards its outline.
 */
export function varyShape(shape: readonly Point[], frame: Frame, v: Variation): Point[] {
  if (v === NO_VARIATION) return [...shape];
  const d = frame.eyeDistance;
  const midX = frame.size / 2;
  let out = shape.map((p) => ({ x: midX + (p.x - midX) * (1 + v.faceWidth), y: p.y }));

  for (const eye of eyeCentres(out)) {
    const side = Math.sign(eye.x - midX);
    out = out.map((p) => nudge(p, eye, 0.45 * d, side * v.eyeSpacing * d, 0));
    const moved = { x: eye.x + side * v.eyeSpacing * d, y: eye.y };
    out = out.map((p) => radialLens(p, moved, 0.62 * d, v.eyeSize));
  }
  for (const brow of [BROW_A, BROW_B]) {
    const c = centroid(brow.map((i) => out[i]));
    out = out.map((p) => nudge(p, c, 0.35 * d, 0, -v.browLift * d));
  }
  const nose = centroid(NOSE.map((i) => out[i]));
  out = out.map((p) => radialLens(p, nose, 0.6 * d, v.noseSize));

  const mouth = centroid(MOUTH_OUTER.map((i) => out[i]));
  out = out.map((p) => {
    const u2 = ((p.x - mouth.x) ** 2 + (p.y - mouth.y) ** 2) / (0.7 * d) ** 2;
    const w = u2 >= 1 ? 0 : (1 - u2) ** 2;
    return { x: mouth.x + (p.x - mouth.x) * (1 + v.mouthWidth * w), y: p.y };
  });
  // A smile lifts the mouth corners (and widens the mouth a little) and raises the cheeks.
  const corners = [out[61], out[291]];
  const cheeks = [out[CHEEK_A], out[CHEEK_B]];
  for (const c of corners) {
    const side = Math.sign(c.x - mouth.x);
    out = out.map((p) => nudge(p, c, 0.24 * d, side * 0.05 * v.smile * d, -0.12 * v.smile * d));
  }
  for (const c of cheeks) out = out.map((p) => nudge(p, c, 0.4 * d, 0, -0.04 * v.smile * d));

  if (v.turn !== 0) {
    const xs = SILHOUETTE.map((i) => out[i].x);
    const cx = (Math.min(...xs) + Math.max(...xs)) / 2;
    const half = (Math.max(...xs) - Math.min(...xs)) / 2;
    out = out.map((p) => {
      const t = (p.x - cx) / half;
      return { x: p.x + v.turn * d * Math.max(0, 1 - t * t), y: p.y };
    });
  }
  return out;
}

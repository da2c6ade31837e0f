/**
 * Warps one parent's face onto the baby's target shape. For a face turned away from the camera
 * the far half (foreshortened, often hidden by hair) is replaced in part by the mirrored near half.
 */
import { outerRing } from './face_shape.js';
import type { FloatImage, RgbBuffer } from './float_image.js';
import { distance, type Point, type Point3 } from './geometry.js';
import { warpTriangles } from './triangle_warp.js';
import { MIRROR, NOSE_TIP, SIDE_A, SIDE_B, SILHOUETTE } from './mesh_topology.js';
import type { ScratchImages } from './scratch_images.js';

export interface ParentFace {
  image: RgbBuffer;
  /** Mesh landmarks in the image's pixel coordinates. */
  landmarks: readonly Point3[];
}

/** How far beyond the face outline the warp reaches, relative to the outline's radius. */
export const RING_SCALE = 1.12;

/** For each outline position, the position of its mirror point in SILHOUETTE. */
const SILHOUETTE_MIRROR = SILHOUETTE.map((i) => SILHOUETTE.indexOf(MIRROR[i]));

/**
 * Which side of the face is turned away from the camera, and how much of it to take from the
 * mirrored near side (0 for a frontal face, up to 1 for a strongly turned one).
 */
export function mirrorShare(landmarks: readonly Point[]): { side: 'A' | 'B'; share: number } {
  const nose = landmarks[NOSE_TIP];
  const widthA = distance(nose, landmarks[SIDE_A]);
  const widthB = distance(nose, landmarks[SIDE_B]);
  const ratio = Math.max(widthA, widthB) / Math.max(1e-6, Math.min(widthA, widthB));
  const share = Math.min(1, Math.max(0, (ratio - 1.15) / 0.45));
  return { side: widthA < widthB ? 'A' : 'B', share };
}

/** The face's midline in the target: through (x, y), tilted by `angle` radians from upright. */
export interface Midline {
  x: number;
  y: number;
  angle: number;
}

/** Warps one parent's face onto the target points (in the coordinates of a width x height image). */
export function warpParent(
  parent: ParentFace,
  dstPoints: readonly Point[],
  triangles: ArrayLike<number>,
  midline: Midline,
  eyeDistance: number,
  scratch: ScratchImages,
  width: number,
  height: number,
): FloatImage {
  const flat = parent.landmarks.map((p) => ({ x: p.x, y: p.y }));
  const ring = outerRing(flat, RING_SCALE);
  const img = scratch.take(width, height);
  warpTriangles(parent.image, [...flat, ...ring], img, dstPoints, triangles);
  const { side, share } = mirrorShare(flat);
  if (share <= 0) return img;
  const mirrored = scratch.take(width, height);
  const mirroredPoints = [
    ...flat.map((_, i) => flat[MIRROR[i]]),
    ...ring.map((_, k) => ring[SILHOUETTE_MIRROR[k]]),
  ];
  warpTriangles(parent.image, mirroredPoints, mirrored, dstPoints, triangles);
  const feather = 0.3 * eyeDistance;
  // Side A lies left of the midline in the target; `across` is the distance to its right.
  const cos = Math.cos(midline.angle);
  const sin = Math.sin(midline.angle);
  const weights = new Float32Array(width);
  for (let y = 0; y < height; y += 1) {
    const shift = (y - midline.y) * sin;
    for (let x = 0; x < width; x += 1) {
      const across = (x - midline.x) * cos + shift;
      const into = side === 'A' ? -across / feather : across / feather;
      const t = Math.min(1, Math.max(0, into + 0.5));
      weights[x] = share * t * t * (3 - 2 * t);
    }
    for (let x = 0; x < width; x += 1) {
      const w = weights[x];
      const i = y * width + x;
      if (w <= 0 || !img.covered[i] || !mirrored.covered[i]) continue;
      for (let c = 0; c < 3; c += 1) {
        const o = i * 3 + c;
        img.data[o] += (mirrored.data[o] - img.data[o]) * w;
      }
    }
  }
  return img;
}

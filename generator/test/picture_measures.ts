/** Measures of generated pictures: pixel differences, colour statistics and face proportions. */
import sharp from 'sharp';

import { centroid, distance, type Point } from '../src/face/geometry.js';
import {
  CHIN,
  EYE_A_CONTOUR,
  EYE_B_CONTOUR,
  FOREHEAD_TOP,
  SIDE_A,
  SIDE_B,
} from '../src/face/mesh_topology.js';

export interface Pixels {
  data: Buffer;
  width: number;
  height: number;
}

export async function pixelsOf(jpeg: Buffer): Promise<Pixels> {
  const { data, info } = await sharp(jpeg)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** Where the head lies in a 1024 px picture (with room for a tilt): the area compared. */
export const HEAD_BOX = { x0: 200, y0: 100, x1: 824, y1: 900 };

type Box = typeof HEAD_BOX;

/** Mean absolute difference per channel value (0-255) between two pictures, inside the box. */
export function meanAbsDiff(a: Pixels, b: Pixels, box: Box = HEAD_BOX): number {
  let sum = 0;
  let n = 0;
  for (let y = box.y0; y < box.y1; y += 1) {
    for (let x = box.x0; x < box.x1; x += 1) {
      const o = (y * a.width + x) * 3;
      for (let c = 0; c < 3; c += 1) sum += Math.abs(a.data[o + c] - b.data[o + c]);
      n += 3;
    }
  }
  return sum / n;
}

/** Mean colour inside the box. */
export function meanColour(p: Pixels, box: Box): [number, number, number] {
  const sum = [0, 0, 0];
  let n = 0;
  for (let y = box.y0; y < box.y1; y += 1) {
    for (let x = box.x0; x < box.x1; x += 1) {
      const o = (y * p.width + x) * 3;
      for (let c = 0; c < 3; c += 1) sum[c] += p.data[o + c];
      n += 1;
    }
  }
  return [sum[0] / n, sum[1] / n, sum[2] / n];
}

/** Where colour c lies on the way from colour a (0) to colour b (1), projected on that line. */
export function shareAlong(c: number[], a: number[], b: number[]): number {
  let num = 0;
  let den = 0;
  for (let k = 0; k < 3; k += 1) {
    num += (c[k] - a[k]) * (b[k] - a[k]);
    den += (b[k] - a[k]) ** 2;
  }
  return num / den;
}

/** Face height (forehead top to chin) over face width (side to side at the eyes). */
export function heightToWidth(landmarks: readonly Point[]): number {
  return (
    distance(landmarks[FOREHEAD_TOP], landmarks[CHIN]) /
    distance(landmarks[SIDE_A], landmarks[SIDE_B])
  );
}

/**
 * Size of the eyes relative to the face's width: the radius of a disc as large as the dark
 * pixels (iris and pupil) around each eye centre, averaged over both eyes.
 */
export function eyeSize(p: Pixels, landmarks: readonly Point[]): number {
  const width = distance(landmarks[SIDE_A], landmarks[SIDE_B]);
  let total = 0;
  for (const contour of [EYE_A_CONTOUR, EYE_B_CONTOUR]) {
    const c = centroid(contour.map((i) => landmarks[i]));
    const r = 0.22 * width;
    const lum: number[] = [];
    for (let y = Math.round(c.y - r); y <= c.y + r; y += 1) {
      for (let x = Math.round(c.x - r); x <= c.x + r; x += 1) {
        if ((x - c.x) ** 2 + (y - c.y) ** 2 > r * r) continue;
        const o = (y * p.width + x) * 3;
        lum.push(0.299 * p.data[o] + 0.587 * p.data[o + 1] + 0.114 * p.data[o + 2]);
      }
    }
    // Dark against the window's median, which is skin.
    const median = [...lum].sort((a, b) => a - b)[Math.floor(lum.length / 2)];
    const dark = lum.filter((v) => v < 0.6 * median).length;
    total += Math.sqrt(dark / Math.PI) / width;
  }
  return total / 2;
}

/**
 * Draws the baby picture: both parents' faces warped to the babified mean shape, colour-matched
 * and blended, skin softened, then set on a drawn head on a background chosen by gender.
 */
import Delaunator from 'delaunator';
import sharp from 'sharp';

import {
  alignOnEyes,
  babify,
  eyeCentres,
  frontalize,
  meanShape,
  outerRing,
  radiusProfile,
  symmetrize,
  type Frame,
} from './face_shape.js';
import {
  centroid,
  distance,
  fillPolygon,
  FloatImage,
  warpTriangles,
  type Point,
  type Point3,
  type RgbBuffer,
} from './geometry.js';
import {
  BROW_A,
  BROW_B,
  CHEEK_A,
  CHEEK_B,
  CHIN,
  FOREHEAD_TOP,
  IRIS_CENTRES,
  MIRROR,
  MOUTH_OUTER,
  NOSE,
  NOSE_TIP,
  SIDE_A,
  SIDE_B,
  SILHOUETTE,
  TEMPLE_A,
  TEMPLE_B,
} from './mesh_topology.js';
import {
  babySkinTone,
  BlobField,
  blendInto,
  blurMask,
  blurRgb,
  boundsOf,
  channelStats,
  clamp255,
  colourTransfer,
  maskedLowPass,
  medianColour,
  removeRedEye,
  skinColour,
  type Blob,
  type Rect,
  type Rgb,
  type Stats,
} from './pixel_ops.js';
import { paintIrises } from './eyes.js';
import { backgroundSvg, HAIR_RESOLUTION, sceneSvg, type Gender } from './scene_svg.js';

export type { Gender } from './scene_svg.js';

export interface ParentFace {
  image: RgbBuffer;
  /** Mesh landmarks in the image's pixel coordinates. */
  landmarks: readonly Point3[];
}

export interface RenderedBaby {
  /** Packed RGB pixels, size x size. */
  rgb: Buffer;
  size: number;
}

/** How far beyond the face outline the warp reaches, relative to the outline's radius. */
const RING_SCALE = 1.12;

export function frameFor(size: number): Frame {
  return { size, eyeDistance: 0.18 * size, eyeY: 0.45 * size };
}

/** The babified target shape for two parents' landmark sets. */
export function babyShape(
  father: readonly Point3[],
  mother: readonly Point3[],
  frame: Frame,
): Point[] {
  const a = alignOnEyes(frontalize(father), frame);
  const b = alignOnEyes(frontalize(mother), frame);
  return babify(symmetrize(meanShape(a, b), frame.size / 2, 0.85), frame);
}

function scaledAbout(points: readonly Point[], c: Point, s: number): Point[] {
  return points.map((p) => ({ x: c.x + (p.x - c.x) * s, y: c.y + (p.y - c.y) * s }));
}

/**
 * Float images reused from one picture to the next, to spare the garbage collector. Only one
 * render at a time uses the shared set; a concurrent render gets fresh images.
 */
class ScratchImages {
  private readonly backing: { data: Float32Array; covered: Uint8Array }[] = [];
  private used = 0;

  /** A zeroed width x height image. */
  take(width: number, height: number): FloatImage {
    const pixels = width * height;
    let slot = this.backing[this.used];
    if (!slot || slot.covered.length < pixels) {
      slot = { data: new Float32Array(pixels * 3), covered: new Uint8Array(pixels) };
      this.backing[this.used] = slot;
    } else {
      slot.data.fill(0, 0, pixels * 3);
      slot.covered.fill(0, 0, pixels);
    }
    this.used += 1;
    return new FloatImage(width, height, slot.data, slot.covered);
  }

  release(): void {
    this.used = 0;
  }
}

let sharedScratch: ScratchImages | null = null;
let sharedScratchBusy = false;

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

/**
 * Warps one parent's face onto the target points (in the coordinates of a width x height image).
 * For a face turned away from the camera the far half (foreshortened, often hidden by hair) is
 * replaced in part by the mirrored near half.
 */
function warpParent(
  parent: ParentFace,
  dstPoints: readonly Point[],
  triangles: ArrayLike<number>,
  midX: number,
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
  const weights = new Float32Array(width);
  for (let x = 0; x < width; x += 1) {
    // Side A lies left of the midline in the target.
    const into = side === 'A' ? (midX - x) / feather : (x - midX) / feather;
    const t = Math.min(1, Math.max(0, into + 0.5));
    weights[x] = share * t * t * (3 - 2 * t);
  }
  for (let y = 0; y < height; y += 1) {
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

/** The baby's hair colour: the parents' mean, a little lighter; null when neither shows hair. */
function babyHair(father: ParentFace, mother: ParentFace, skin: Rgb): Rgb | null {
  const found = [hairColour(father), hairColour(mother)].filter((c): c is Rgb => c !== null);
  if (found.length === 0) return null;
  const mean = [0, 1, 2].map((c) => found.reduce((s, f) => s + f[c], 0) / found.length) as Rgb;
  // Hair no different from skin is most likely a bare forehead.
  const fromSkin = Math.sqrt(mean.reduce((s, v, c) => s + (v - skin[c]) ** 2, 0));
  if (fromSkin < 25) return null;
  return mean.map((v) => clamp255(v + (255 - v) * 0.12)) as Rgb;
}

/**
 * Renders the baby picture as packed RGB, size x size. fatherWeight sets the share of the
 * father's face in the blend.
 */
export async function renderBaby(
  father: ParentFace,
  mother: ParentFace,
  gender: Gender,
  size = 1024,
  fatherWeight = 0.5,
): Promise<RenderedBaby> {
  const useShared = !sharedScratchBusy;
  if (useShared && !sharedScratch) sharedScratch = new ScratchImages();
  const scratch = useShared && sharedScratch ? sharedScratch : new ScratchImages();
  if (useShared) sharedScratchBusy = true;
  try {
    return await render(father, mother, gender, size, fatherWeight, scratch);
  } finally {
    scratch.release();
    if (useShared) sharedScratchBusy = false;
  }
}

async function render(
  father: ParentFace,
  mother: ParentFace,
  gender: Gender,
  size: number,
  fatherWeight: number,
  scratch: ScratchImages,
): Promise<RenderedBaby> {
  const frame = frameFor(size);
  const d = frame.eyeDistance;
  const shape = babyShape(father.landmarks, mother.landmarks, frame);
  // The face is worked on in a region just large enough for the warp: local coordinates.
  const region = boundsOf([...shape, ...outerRing(shape, RING_SCALE)], size, 2);
  const width = region.x1 - region.x0 + 1;
  const height = region.y1 - region.y0 + 1;
  const target = shape.map((p) => ({ x: p.x - region.x0, y: p.y - region.y0 }));
  const dstPoints = [...target, ...outerRing(target, RING_SCALE)];
  const triangles = Delaunator.from(
    dstPoints,
    (p) => p.x,
    (p) => p.y,
  ).triangles;
  const midX = size / 2 - region.x0;
  const warped = [father, mother].map((parent) =>
    warpParent(parent, dstPoints, triangles, midX, d, scratch, width, height),
  );
  for (const img of warped) {
    for (const centre of IRIS_CENTRES) {
      const c = target[centre];
      let r = 0;
      for (let k = 1; k <= 4; k += 1) r += distance(c, target[centre + k]) / 4;
      removeRedEye(img, c, r * 1.5);
    }
  }

  // Soft face mask: the outline pulled in a little, then feathered.
  const pixels = width * height;
  const outline = SILHOUETTE.map((i) => target[i]);
  const faceCentre = centroid(outline);
  const hard = new Uint8Array(pixels);
  fillPolygon(hard, width, height, scaledAbout(outline, faceCentre, 0.93));
  const alpha = await blurMask(hard, width, height, 0.05 * d);
  const inner = new Uint8Array(pixels);
  fillPolygon(inner, width, height, scaledAbout(outline, faceCentre, 0.92));
  for (let i = 0; i < pixels; i += 1) {
    const covered = warped[0].covered[i] & warped[1].covered[i];
    if (!covered) alpha[i] = 0;
    inner[i] = inner[i] && covered ? 1 : 0;
  }

  // Colour-match both faces to their common mean while blending them.
  const stats = warped.map((img) => channelStats(img, inner));
  const common: Stats = {
    mean: [0, 1, 2].map((c) => (stats[0].mean[c] + stats[1].mean[c]) / 2) as Rgb,
    sd: [0, 1, 2].map((c) => (stats[0].sd[c] + stats[1].sd[c]) / 2) as Rgb,
  };
  const tf = colourTransfer(stats[0], common);
  const tm = colourTransfer(stats[1], common);
  const fine = Buffer.alloc(pixels * 3);
  const [wf, wm] = [warped[0].data, warped[1].data];
  for (let o = 0; o < fine.length; o += 3) {
    for (let c = 0; c < 3; c += 1) {
      const f = wf[o + c] * tf.gain[c] + tf.offset[c];
      const m = wm[o + c] * tm.gain[c] + tm.offset[c];
      fine[o + c] = clamp255(f * fatherWeight + m * (1 - fatherWeight) + 0.5);
    }
  }

  paintIrises(fine, width, height, target);

  const [eyeA, eyeB] = eyeCentres(target);
  const mouth = centroid(MOUTH_OUTER.map((i) => target[i]));
  const nose = centroid(NOSE.map((i) => target[i]));
  const keep: Blob[] = [
    { c: eyeA, sx: 0.28 * d, sy: 0.12 * d, weight: 1 },
    { c: eyeB, sx: 0.28 * d, sy: 0.12 * d, weight: 1 },
    { c: mouth, sx: 0.27 * d, sy: 0.14 * d, weight: 0.9 },
    { c: { x: nose.x, y: nose.y + 0.08 * d }, sx: 0.2 * d, sy: 0.12 * d, weight: 0.6 },
  ];
  const brows: Blob[] = [BROW_A, BROW_B].map((idx) => ({
    c: centroid(idx.map((i) => target[i])),
    sx: 0.34 * d,
    sy: 0.13 * d,
    weight: 0.7,
  }));
  const blush: Blob[] = [CHEEK_A, CHEEK_B].map((i) => ({
    c: { x: target[i].x + (target[i].x < faceCentre.x ? -0.08 : 0.08) * d, y: target[i].y },
    sx: 0.36 * d,
    sy: 0.28 * d,
    weight: 0.11,
  }));

  // Split the blend into broad colour and lighting (low), mid detail (soft - low) and fine detail.
  const all: Rect = { x0: 0, y0: 0, x1: width - 1, y1: height - 1 };
  const keepField = new BlobField(all, keep);
  const browField = new BlobField(all, brows);
  const blushField = new BlobField(all, blush);
  const soft = await blurRgb(fine, width, height, 0.02 * d);
  const low = maskedLowPass(fine, inner, width, height, 0.22 * d);
  const skin = skinColour(low, inner, width, (x, y) =>
    Math.max(keepField.at(x, y), browField.at(x, y)),
  );
  const babySkin = babySkinTone(skin);
  const svg = sceneSvg(
    shape,
    frame,
    { skin: babySkin, hair: babyHair(father, mother, skin) },
    gender,
  );
  const scene = await drawScene(svg.figure, gender, size);

  composeFace({
    size,
    region,
    scene,
    alpha,
    fine,
    soft,
    low,
    skin,
    babySkin,
    edgeAt: radiusLookup(outline, faceCentre),
    feature: keepField.values,
    brow: browField.values,
    blush: blushField.values,
  });
  if (svg.over) await addHair(scene, svg.over, svg.head, size);
  return { rgb: scene, size };
}

/** Rendered backgrounds by gender and size; they never change. */
const backgrounds = new Map<string, Promise<Buffer>>();

function background(gender: Gender, size: number): Promise<Buffer> {
  const key = `${gender}:${size}`;
  let bg = backgrounds.get(key);
  if (!bg) {
    bg = sharp(Buffer.from(backgroundSvg(size, gender)))
      .removeAlpha()
      .raw()
      .toBuffer();
    backgrounds.set(key, bg);
    bg.catch(() => backgrounds.delete(key));
  }
  return bg;
}

/** The background with the figure (an RGBA drawing) blended onto it, as packed RGB. */
async function drawScene(figureSvg: string, gender: Gender, size: number): Promise<Buffer> {
  const [bg, figure] = await Promise.all([
    background(gender, size),
    sharp(Buffer.from(figureSvg)).ensureAlpha().raw().toBuffer(),
  ]);
  const scene = Buffer.from(bg);
  for (let i = 0; i < size * size; i += 1) {
    const a = figure[i * 4 + 3];
    if (a !== 0) blendInto(scene, i * 3, figure, i * 4, a / 255);
  }
  return scene;
}

/** Scales the small hair layer up and blends it onto the picture inside the head outline. */
async function addHair(rgb: Buffer, svg: string, head: readonly Point[], size: number) {
  const area = boundsOf(head, size, 0);
  const width = area.x1 - area.x0 + 1;
  const height = area.y1 - area.y0 + 1;
  const small = await sharp(Buffer.from(svg)).ensureAlpha().blur(1).raw().toBuffer();
  const hair = await sharp(small, {
    raw: { width: HAIR_RESOLUTION, height: HAIR_RESOLUTION, channels: 4 },
  })
    .resize(size, size, { kernel: 'cubic' })
    .extract({ left: area.x0, top: area.y0, width, height })
    .raw()
    .toBuffer();
  const inside = new Uint8Array(width * height);
  fillPolygon(
    inside,
    width,
    height,
    head.map((p) => ({ x: p.x - area.x0, y: p.y - area.y0 })),
  );
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const k = y * width + x;
      const a = hair[k * 4 + 3];
      if (a === 0 || !inside[k]) continue;
      blendInto(rgb, ((y + area.y0) * size + x + area.x0) * 3, hair, k * 4, a / 255);
    }
  }
}

interface FaceLayers {
  size: number;
  /** Where the face layers lie in the picture. */
  region: Rect;
  /** The drawn scene, packed RGB, size x size; the face is drawn into it. */
  scene: Buffer;
  /** The face layers, region-sized: opacity 0-255 per pixel, then packed RGB. */
  alpha: Buffer;
  /** The blended face, lightly blurred (soft) and heavily blurred (low). */
  fine: Buffer;
  soft: Buffer;
  low: Buffer;
  skin: Rgb;
  babySkin: Rgb;
  edgeAt: (x: number, y: number) => number;
  /** Per pixel of the region: keep detail (eyes, mouth), fade (brows), blush (cheeks). */
  feature: Float32Array;
  brow: Float32Array;
  blush: Float32Array;
}

const BLUSH: Rgb = [240, 134, 146];

/**
 * Draws the face over the drawn head, in place: the head gives the skin its base colour and
 * shading, the blended faces add their own broad shading, softened mid detail and, at eyes and
 * mouth, all their detail.
 */
function composeFace(l: FaceLayers): void {
  const { size, region, scene, alpha, fine, soft, low, skin } = l;
  const tone = [0, 1, 2].map((c) => l.babySkin[c] - skin[c]) as Rgb;
  const width = region.x1 - region.x0 + 1;
  const height = region.y1 - region.y0 + 1;
  const face = new Float64Array(3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const k = y * width + x;
      let a = alpha[k] / 255;
      if (a <= 0) continue;
      const feature = Math.min(1, l.feature[k]);
      const brow = l.brow[k];
      const rosy = l.blush[k];
      // Towards the outline, fade out what is not skin (hair, background).
      const band = Math.min(1, Math.max(0, (l.edgeAt(x, y) - 0.55) / 0.3));
      const o = k * 3;
      const d0 = soft[o] - skin[0];
      const d1 = soft[o + 1] - skin[1];
      const d2 = soft[o + 2] - skin[2];
      const notSkin = band * (1 - Math.exp(-(d0 * d0 + d1 * d1 + d2 * d2) / 1024));
      a *= 1 - notSkin;
      const lowKeep = 0.55 * (1 - notSkin);
      const midKeep = 0.5 * (1 - brow) * (1 - 0.6 * band);
      const fineKeep = 0.25 * (1 - 0.6 * band);
      const s = ((y + region.y0) * size + x + region.x0) * 3;
      for (let c = 0; c < 3; c += 1) {
        const lo = low[o + c];
        const base = scene[s + c] + (lo - skin[c]) * lowKeep;
        const smooth = base + (soft[o + c] - lo) * midKeep + (fine[o + c] - soft[o + c]) * fineKeep;
        const detailed = fine[o + c] + tone[c] * 0.7;
        const v = smooth + (detailed - smooth) * feature;
        face[c] = v + (BLUSH[c] - v) * rosy;
      }
      blendInto(scene, s, face, 0, a);
    }
  }
}

/** Distance of (x, y) from the centre relative to the outline's distance in that direction. */
function radiusLookup(outline: readonly Point[], c: Point): (x: number, y: number) => number {
  const profile = radiusProfile(outline, c);
  const steps = 720;
  const table = new Float32Array(steps + 1);
  for (let k = 0; k <= steps; k += 1) table[k] = profile((k / steps) * 2 * Math.PI - Math.PI);
  return (x, y) => {
    const dx = x - c.x;
    const dy = y - c.y;
    const k = Math.round(((Math.atan2(dy, dx) + Math.PI) / (2 * Math.PI)) * steps);
    return Math.sqrt(dx * dx + dy * dy) / table[k];
  };
}

/**
 * Draws the baby picture: both parents' faces warped to the babified mean shape, colour-matched
 * and blended, skin softened, then set on a drawn head on a background chosen by gender.
 */
import Delaunator from 'delaunator';

import type { Gender } from '../gender.js';
import type { AgeGroup } from '../picture_options.js';
import { AGE_PROFILES } from './age_profile.js';
import { BlobField, type Blob } from './blob_field.js';
import { blurMask, blurRgb, maskedLowPass } from './blur.js';
import { clamp255, type Rgb } from './colour.js';
import { channelStats, colourTransfer, type Stats } from './colour_transfer.js';
import { composeFace, radiusLookup } from './compose_face.js';
import { paintIrises } from './eyes.js';
import {
  alignOnEyes,
  babify,
  eyeCentres,
  frontalize,
  meanShape,
  outerRing,
  symmetrize,
  type Frame,
} from './face_shape.js';
import { fillPolygon } from './fill_polygon.js';
import { centroid, distance, rotateAbout, type Point, type Point3 } from './geometry.js';
import { babyHair } from './hair_colour.js';
import {
  BROW_A,
  BROW_B,
  CHEEK_A,
  CHEEK_B,
  CHIN,
  IRIS_CENTRES,
  MOUTH_OUTER,
  NOSE,
  SILHOUETTE,
} from './mesh_topology.js';
import { RING_SCALE, warpParent, type ParentFace } from './parent_warp.js';
import { boundsOf, type Rect } from './rect.js';
import { removeRedEye } from './red_eye.js';
import { withScratchImages, type ScratchImages } from './scratch_images.js';
import { addHair, drawScene } from './scene_raster.js';
import { sceneSvg } from './scene_svg.js';
import { babySkinTone, skinColour } from './skin_tone.js';
import { NO_VARIATION, varyShape, type Variation } from './variation.js';

export interface RenderedBaby {
  /** Packed RGB pixels, size x size. */
  rgb: Buffer;
  size: number;
}

/** What the child looks like beside its parents' faces. */
export interface Look {
  /** Share of the father's face in the shape, colour and texture, 0 to 1. */
  fatherWeight: number;
  ageGroup: AgeGroup;
  variation: Variation;
}

export const DEFAULT_LOOK: Look = { fatherWeight: 0.5, ageGroup: 'baby', variation: NO_VARIATION };

export function frameFor(size: number): Frame {
  return { size, eyeDistance: 0.18 * size, eyeY: 0.45 * size };
}

/**
 * The child's upright target shape for two parents' landmark sets: their weighted mean, made
 * symmetric, moved to the age's proportions and varied.
 */
export function babyShape(
  father: readonly Point3[],
  mother: readonly Point3[],
  frame: Frame,
  look: Look = DEFAULT_LOOK,
): Point[] {
  const a = alignOnEyes(frontalize(father), frame);
  const b = alignOnEyes(frontalize(mother), frame);
  const mean = symmetrize(meanShape(a, b, look.fatherWeight), frame.size / 2, 0.85);
  const child = babify(mean, frame, AGE_PROFILES[look.ageGroup].proportions);
  return varyShape(child, frame, look.variation);
}

function scaledAbout(points: readonly Point[], c: Point, s: number): Point[] {
  return points.map((p) => ({ x: c.x + (p.x - c.x) * s, y: c.y + (p.y - c.y) * s }));
}

/** Renders the child's picture as packed RGB, size x size. */
export async function renderBaby(
  father: ParentFace,
  mother: ParentFace,
  gender: Gender,
  size = 1024,
  look: Look = DEFAULT_LOOK,
): Promise<RenderedBaby> {
  return withScratchImages((scratch) => render(father, mother, gender, size, look, scratch));
}

async function render(
  father: ParentFace,
  mother: ParentFace,
  gender: Gender,
  size: number,
  look: Look,
  scratch: ScratchImages,
): Promise<RenderedBaby> {
  const frame = frameFor(size);
  const d = frame.eyeDistance;
  const { fatherWeight, variation } = look;
  const age = AGE_PROFILES[look.ageGroup];
  const upright = babyShape(father.landmarks, mother.landmarks, frame, look);
  // The pose's tilt turns the head about the neck.
  const pivot = { x: size / 2, y: upright[CHIN].y + 0.2 * d };
  const shape = rotateAbout(upright, pivot, variation.roll);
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
  const midline = { x: pivot.x - region.x0, y: pivot.y - region.y0, angle: variation.roll };
  const warped = [father, mother].map((parent) =>
    warpParent(parent, dstPoints, triangles, midline, d, scratch, width, height),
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

  // Colour-match both faces to their mean (weighted by the father's share) while blending them.
  const stats = warped.map((img) => channelStats(img, inner));
  const mix = (f: number, m: number) => f * fatherWeight + m * (1 - fatherWeight);
  const common: Stats = {
    mean: [0, 1, 2].map((c) => mix(stats[0].mean[c], stats[1].mean[c])) as Rgb,
    sd: [0, 1, 2].map((c) => mix(stats[0].sd[c], stats[1].sd[c])) as Rgb,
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
    { c: { x: nose.x, y: nose.y + 0.08 * d }, sx: 0.2 * d, sy: 0.12 * d, weight: age.noseDetail },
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
    upright,
    frame,
    { skin: babySkin, hair: babyHair(father, mother, skin, fatherWeight, age.hairLightening) },
    gender,
    {
      craniumHeight: age.craniumHeight,
      craniumWidth: age.craniumWidth,
      hairOpacity: age.hairOpacity,
      hairline: age.hairline + variation.hairline,
      hairSides: age.hairSides,
      neck: age.neck,
      roll: variation.roll,
      pivot,
    },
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
    detail: age.detail,
  });
  if (svg.over) await addHair(scene, svg.over, svg.head, size);
  return { rgb: scene, size };
}

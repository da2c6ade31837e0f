/**
 * One generation job: decode both photos, find each parent's face and render the child's picture
 * with the chosen likeness, age and variation. Failures that concern the input are JobFailure
 * errors whose message is shown to the user.
 */
import sharp from 'sharp';

import { renderBaby } from './baby_render.js';
import { decodePhoto } from './decode_photo.js';
import type { FaceDetector } from './face_detector.js';
import { findFace } from './find_face.js';
import type { Gender } from '../gender.js';
import { DEFAULT_PICTURE_OPTIONS, type PictureOptions } from '../picture_options.js';
import { variationFor } from './variation.js';

export interface GenerateOptions {
  maxPixels: number;
  size: number;
  jpegQuality: number;
}

export const DEFAULT_GENERATE_OPTIONS: GenerateOptions = {
  maxPixels: 40_000_000,
  size: 1024,
  jpegQuality: 90,
};

/** Generates the child's picture as a JPEG; the same photos and options give the same bytes. */
export async function generateBaby(
  detector: FaceDetector,
  fatherPhoto: Uint8Array,
  motherPhoto: Uint8Array,
  gender: Gender,
  options: GenerateOptions = DEFAULT_GENERATE_OPTIONS,
  picture: PictureOptions = DEFAULT_PICTURE_OPTIONS,
): Promise<Buffer> {
  // One photo after the other: a worker's memory budget holds one full-size decode at a time.
  const fatherImage = await decodePhoto(fatherPhoto, 'father', options.maxPixels);
  const father = await findFace(detector, fatherImage, 'father');
  const motherImage = await decodePhoto(motherPhoto, 'mother', options.maxPixels);
  const mother = await findFace(detector, motherImage, 'mother');
  const baby = await renderBaby(father, mother, gender, options.size, {
    fatherWeight: picture.fatherWeight,
    ageGroup: picture.ageGroup,
    variation: variationFor(picture.seed, picture.index),
  });
  return sharp(baby.rgb, { raw: { width: baby.size, height: baby.size, channels: 3 } })
    .jpeg({ quality: options.jpegQuality })
    .toBuffer();
}

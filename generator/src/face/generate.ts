/**
 * One generation job: decode both photos, find each parent's face and render the baby picture.
 * Failures that concern the input are JobFailure errors whose message is shown to the user.
 */
import sharp from 'sharp';

import { renderBaby } from './baby_render.js';
import type { FaceDetector, RgbImage } from './face_detector.js';
import { photoFormat } from './image_signature.js';
import type { ParentFace } from './parent_warp.js';
import type { Gender } from './scene_svg.js';

export class JobFailure extends Error {}

export type Parent = 'father' | 'mother';

/** Largest side of the decoded photo that the face is warped from. */
const WORK_SIDE = 2048;
/** Largest side of the copy searched for faces (the detector itself looks at 256 x 256). */
const DETECT_SIDE = 512;
/** Side of the square crop around the chosen face that the landmarks are found on. */
const LANDMARK_SIDE = 384;
/** Crop side relative to the face box. */
const CROP_FACTOR = 2;
/** Faces narrower than this share of the detection copy's shorter side are ignored. */
const MIN_FACE_SHARE = 0.04;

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

/** Decodes a photo, turned upright by its EXIF orientation, to packed RGB of at most WORK_SIDE. */
export async function decodePhoto(
  bytes: Uint8Array,
  who: Parent,
  maxPixels: number,
): Promise<RgbImage> {
  const unreadable = () => new JobFailure(`The ${who}'s photo could not be read as an image.`);
  const format = photoFormat(bytes);
  if (!format) throw unreadable();
  let width: number;
  let height: number;
  try {
    const meta = await sharp(bytes, { limitInputPixels: false }).metadata();
    // The decoder must agree with the leading bytes (no format smuggled behind another's).
    if (meta.format !== format || !meta.width || !meta.height) throw unreadable();
    width = meta.width;
    height = meta.height;
  } catch (error) {
    if (error instanceof JobFailure) throw error;
    throw unreadable();
  }
  if (width * height > maxPixels) {
    throw new JobFailure(
      `The ${who}'s photo is too large (more than ${Math.floor(maxPixels / 1e6)} megapixels).`,
    );
  }
  try {
    const { data, info } = await sharp(bytes, { limitInputPixels: maxPixels, failOn: 'error' })
      .rotate()
      .resize(WORK_SIDE, WORK_SIDE, { fit: 'inside', withoutEnlargement: true })
      .toColourspace('srgb')
      .flatten({ background: '#ffffff' })
      .raw({ depth: 'uchar' })
      .toBuffer({ resolveWithObject: true });
    if (info.channels !== 3) throw unreadable();
    return { data, width: info.width, height: info.height };
  } catch (error) {
    if (error instanceof JobFailure) throw error;
    throw unreadable();
  }
}

async function resizeRgb(image: RgbImage, width: number, height: number): Promise<RgbImage> {
  const { data, info } = await sharp(image.data, {
    raw: { width: image.width, height: image.height, channels: 3 },
  })
    .resize(width, height, { fit: 'fill' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/**
 * Finds the largest face of the photo: first the face boxes on a small copy, then the landmarks
 * on a close crop around the chosen face, mapped back to the photo's coordinates.
 */
export async function findFace(
  detector: FaceDetector,
  image: RgbImage,
  who: Parent,
): Promise<ParentFace> {
  const noFace = () => new JobFailure(`No face found in the ${who}'s photo.`);
  const scale = Math.min(1, DETECT_SIDE / Math.max(image.width, image.height));
  const small =
    scale < 1
      ? await resizeRgb(image, Math.round(image.width * scale), Math.round(image.height * scale))
      : image;
  const minSide = MIN_FACE_SHARE * Math.min(small.width, small.height);
  const boxes = (await detector.findFaces(small)).filter(
    (f) => Math.min(f.box[2], f.box[3]) >= minSide,
  );
  if (boxes.length === 0) throw noFace();
  // A square crop twice the face's size, in the full image.
  const [bx, by, bw, bh] = boxes[0].box.map((v) => v / (small.width / image.width));
  const side = Math.min(Math.max(bw, bh) * CROP_FACTOR, image.width, image.height);
  const left = Math.round(Math.min(Math.max(0, bx + bw / 2 - side / 2), image.width - side));
  const top = Math.round(Math.min(Math.max(0, by + bh / 2 - side / 2), image.height - side));
  const cropSide = Math.floor(side);
  const { data } = await sharp(image.data, {
    raw: { width: image.width, height: image.height, channels: 3 },
  })
    .extract({ left, top, width: cropSide, height: cropSide })
    .resize(LANDMARK_SIDE, LANDMARK_SIDE, { fit: 'fill' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const face = await detector.landmarks({ data, width: LANDMARK_SIDE, height: LANDMARK_SIDE });
  if (!face) throw noFace();
  const k = cropSide / LANDMARK_SIDE;
  const landmarks = face.landmarks.map((p) => ({
    x: left + p.x * k,
    y: top + p.y * k,
    z: p.z * k,
  }));
  return { image, landmarks };
}

/** Generates the baby picture as a JPEG. */
export async function generateBaby(
  detector: FaceDetector,
  fatherPhoto: Uint8Array,
  motherPhoto: Uint8Array,
  gender: Gender,
  options: GenerateOptions = DEFAULT_GENERATE_OPTIONS,
): Promise<Buffer> {
  // One photo after the other: a worker's memory budget holds one full-size decode at a time.
  const fatherImage = await decodePhoto(fatherPhoto, 'father', options.maxPixels);
  const father = await findFace(detector, fatherImage, 'father');
  const motherImage = await decodePhoto(motherPhoto, 'mother', options.maxPixels);
  const mother = await findFace(detector, motherImage, 'mother');
  const baby = await renderBaby(father, mother, gender, options.size);
  return sharp(baby.rgb, { raw: { width: baby.size, height: baby.size, channels: 3 } })
    .jpeg({ quality: options.jpegQuality })
    .toBuffer();
}

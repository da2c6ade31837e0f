/** Decoding a parent's photo: only known formats, within the pixel budget, upright, RGB. */
import sharp from 'sharp';

import type { RgbImage } from './face_detector.js';
import { photoFormat } from './image_signature.js';
import { JobFailure, type Parent } from './job_failure.js';

/** Largest side of the decoded photo that the face is warped from. */
const WORK_SIDE = 2048;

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

/**
 * Finished pictures are kept as JPEG, whatever a provider answers: the gallery, Save and Share
 * then handle one format. A JPEG is kept byte for byte; a PNG or WebP is converted.
 */
import sharp from 'sharp';

import { PictureGoneError } from './picture_download';

export type PictureFormat = 'jpeg' | 'png' | 'webp';

/** Largest picture (in pixels) decoded for the conversion: far above any generated one. */
const MAX_PIXELS = 40_000_000;

/** The format the bytes announce by their signature, if it is one we take. */
export function pictureFormat(bytes: Buffer): PictureFormat | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return 'jpeg';
  }
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png';
  }
  if (
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'webp';
  }
  return null;
}

/** The picture as a JPEG. Throws `PictureGoneError` for anything that is not a picture we take. */
export async function asJpeg(bytes: Buffer): Promise<Buffer> {
  const format = pictureFormat(bytes);
  if (format === 'jpeg') return bytes;
  if (!format) throw new PictureGoneError('the picture is not a JPEG, PNG or WebP');
  try {
    return await sharp(bytes, { limitInputPixels: MAX_PIXELS })
      // A transparent background becomes white, as it shows in the gallery.
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 92, mozjpeg: true })
      .toBuffer();
  } catch (error) {
    throw new PictureGoneError(`the ${format} picture could not be converted: ${String(error)}`);
  }
}

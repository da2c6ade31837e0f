/**
 * A picked file made ready for upload, on a phone. The upload takes JPEG, PNG and GIF photos under
 * 20 MB; phones deliver other types (HEIC from an iPhone's library unless the picker transcodes,
 * HEIF, WebP or AVIF from Android's) and photos far over what is needed (a 50 or 200 megapixel
 * camera). A photo of another type, or with an edge longer than `maxPhotoEdge`, is redrawn as a
 * JPEG of at most `maxPhotoEdge` pixels along its longest edge; the redrawn file carries no
 * metadata (no location). GIFs (which may move) and videos go as they are, as does a file whose
 * type is unknown (the upload then refuses it by its name).
 */
import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat, type ImageRef } from 'expo-image-manipulator';
import type { ImagePickerAsset } from 'expo-image-picker';

import { mimeTypeOf } from './mime_type';
import { pickedFileBytes } from './picked_file_bytes';
import {
  maxPhotoEdge,
  photoJpegQuality,
  reportedMimeType,
  type PreparedFile,
} from './upload_photo_types';

export { maxPhotoEdge, photoJpegQuality, type PreparedFile } from './upload_photo_types';

/** Types a photo is uploaded in as it is, when it is small enough. */
const keptPhotoTypes: ReadonlySet<string> = new Set(['image/jpeg', 'image/png']);

export async function preparePickedFile(
  asset: ImagePickerAsset,
  isVideo: boolean,
  pickedName: string,
): Promise<PreparedFile> {
  const reported = reportedMimeType(asset);
  const mimeType = reported ?? mimeTypeOf(pickedName);
  const longEdge = Math.max(asset.width, asset.height);
  const asPicked =
    isVideo ||
    mimeType === null ||
    mimeType === 'image/gif' ||
    (keptPhotoTypes.has(mimeType) && longEdge > 0 && longEdge <= maxPhotoEdge);
  if (asPicked) return { bytes: await pickedFileBytes(asset), mimeType: reported };

  const redrawn = await redrawAsJpeg(asset);
  const file = new File(redrawn.uri);
  try {
    return { bytes: await file.bytes(), mimeType: 'image/jpeg' };
  } finally {
    if (file.exists) file.delete();
  }
}

/** The resize that brings a `width` × `height` image's longest edge to `maxPhotoEdge`. */
function fitting(width: number, height: number): { width?: number; height?: number } {
  return width >= height ? { width: maxPhotoEdge } : { height: maxPhotoEdge };
}

async function redrawAsJpeg(asset: ImagePickerAsset): Promise<{ uri: string }> {
  const context = ImageManipulator.manipulate(asset.uri);
  let image: ImageRef | null = null;
  try {
    if (Math.max(asset.width, asset.height) > maxPhotoEdge) {
      context.resize(fitting(asset.width, asset.height));
    }
    image = await context.renderAsync();
    // The picker may give the size before the photo's orientation is applied, or none: the image
    // as drawn decides.
    if (Math.max(image.width, image.height) > maxPhotoEdge) {
      const { width, height } = image;
      image.release();
      image = null;
      context.reset().resize(fitting(width, height));
      image = await context.renderAsync();
    }
    return await image.saveAsync({ format: SaveFormat.JPEG, compress: photoJpegQuality });
  } finally {
    image?.release();
    context.release();
  }
}

/**
 * A picked file made ready for upload: its bytes and its type. In a browser the file goes as the
 * browser delivered it; phones convert and shrink photos first (upload_photo.native.ts).
 */
import type { ImagePickerAsset } from 'expo-image-picker';

import { pickedFileBytes } from './picked_file_bytes';
import { reportedMimeType, type PreparedFile } from './upload_photo_types';

export { maxPhotoEdge, photoJpegQuality, type PreparedFile } from './upload_photo_types';

export async function preparePickedFile(
  asset: ImagePickerAsset,
  // The web uploads every file as it was picked.
  _isVideo: boolean,
  _pickedName: string,
): Promise<PreparedFile> {
  return { bytes: await pickedFileBytes(asset), mimeType: reportedMimeType(asset) };
}

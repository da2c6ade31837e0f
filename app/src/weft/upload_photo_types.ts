/** What the upload makes of a picked file, on every platform (upload_photo). */
import type { ImagePickerAsset } from 'expo-image-picker';

export interface PreparedFile {
  readonly bytes: Uint8Array;
  /** The type the picker reported (or the conversion produced); null when unknown. */
  readonly mimeType: string | null;
}

/** The longest edge, in pixels, of a photo as it is uploaded from a phone. */
export const maxPhotoEdge = 2048;

/** The JPEG quality of a photo a phone converts or shrinks. */
export const photoJpegQuality = 0.9;

/** The picked file's type as the picker reported it (the browser's File's type, on the web). */
export function reportedMimeType(asset: ImagePickerAsset): string | null {
  return asset.mimeType || asset.file?.type || null;
}

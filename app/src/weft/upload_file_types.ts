/** Which picked files may be uploaded: the accepted types and the size limit. */
import { mimeTypeOf } from './mime_type';
import type { SelectedFile } from './selected_file';

/** The file types the app accepts for upload. */
export const allowedMimeTypes: ReadonlySet<string> = new Set([
  'image/png',
  'image/jpeg',
  'video/mp4',
  'image/gif',
]);

/** Files must be smaller than this: storage.rules takes uploads under 20 MB only. */
export const maxUploadBytes = 20 * 1024 * 1024;

/** The file at `path` has one of the accepted types. */
export function hasAllowedType(path: string): boolean {
  const type = mimeTypeOf(path);
  return type !== null && allowedMimeTypes.has(type);
}

/** The picked file has an accepted type and is small enough to be stored. */
export function acceptedForUpload(file: SelectedFile): boolean {
  return hasAllowedType(file.storagePath) && file.bytes.length < maxUploadBytes;
}

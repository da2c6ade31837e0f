/**
 * The browser's "photo library": a download of the picture. Browsers ask no permission for it, so
 * both permission steps pass.
 */
import { extensionFor, saveBlobAs } from './browser_download';
import type { PhotoLibrary } from './photo_library_types';

export const photoLibrary: PhotoLibrary = {
  storagePermission: async () => 'unavailable',
  requestStoragePermission: async () => 'unavailable',
  manageStoragePermission: async () => 'unavailable',
  requestManageStoragePermission: async () => 'unavailable',
  async saveImage(bytes, name, contentType) {
    if (typeof document === 'undefined') {
      return { isSuccess: false, error: 'no browser page to download into' };
    }
    const type = contentType ?? 'application/octet-stream';
    saveBlobAs(new Blob([bytes as BlobPart], { type }), `${name}${extensionFor(contentType)}`);
    return { isSuccess: true };
  },
};

/** `savePhoto`: puts the picture at an address into the device's photo library. */
import { downloadBytes } from './download_bytes';
import { photoLibrary } from './photo_library';
import type { PermissionAnswer, PhotoLibrary } from './photo_library_types';

/**
 * Asks for a permission the device reports as denied. False only when the user refuses it in the
 * dialog; every other state (granted, limited, permanently denied, restricted, not on this
 * platform) lets the save go on.
 */
async function permitted(
  current: () => Promise<PermissionAnswer>,
  request: () => Promise<PermissionAnswer>,
): Promise<boolean> {
  if ((await current()) !== 'denied') return true;
  return (await request()) !== 'denied';
}

/**
 * Downloads the picture at `url` and stores it in the photo library as "Lumetto_" and the time in
 * milliseconds. Never fails: the outcome comes back as the message to show.
 */
export async function savePhoto(
  url: string,
  library: PhotoLibrary = photoLibrary,
): Promise<string> {
  try {
    if (!(await permitted(library.storagePermission, library.requestStoragePermission))) {
      return 'Storage permission denied';
    }
    if (
      !(await permitted(library.manageStoragePermission, library.requestManageStoragePermission))
    ) {
      return 'Manage storage permission denied';
    }
    const download = await downloadBytes(url);
    // A server error is a failure of the download itself, not an answer about the picture.
    if (download.status >= 500) throw new Error(`The server answered HTTP ${download.status}`);
    if (download.status !== 200) return `Failed to download image: HTTP ${download.status}`;
    const answer = await library.saveImage(
      download.bytes,
      `Lumetto_${Date.now()}`,
      download.contentType,
    );
    if (typeof answer.isSuccess !== 'boolean') {
      throw new TypeError(
        `The photo library answered no success flag: ${String(answer.isSuccess)}`,
      );
    }
    if (answer.isSuccess) return 'Image saved to gallery!';
    if (answer.permissionDenied === true) return 'Storage permission denied';
    return `Failed to save image: ${answer.error == null ? 'null' : String(answer.error)}`;
  } catch (error) {
    return `Error saving image: ${String(error)}`;
  }
}

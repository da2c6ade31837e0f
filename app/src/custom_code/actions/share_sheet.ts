/**
 * Sharing from the browser: the Web Share API with the file where the browser offers it, else a
 * download of the file.
 */
import { saveBlobAs } from './browser_download';
import type { ShareSheet } from './share_sheet_types';

export const sharedImageName = 'shared_image.png';

export const shareSheet: ShareSheet = {
  async writeSharedImage(bytes, contentType) {
    const file = new Blob([bytes as BlobPart], { type: contentType ?? 'image/png' });
    return { name: sharedImageName, location: sharedImageName, file };
  },
  async localFile(path) {
    const response = await fetch(path);
    const file = await response.blob();
    const name = path.split(/[?#]/, 1)[0].split('/').pop() || sharedImageName;
    return { name, location: path, file };
  },
  async share({ name, file }) {
    if (!file) throw new Error(`Nothing to share in ${name}`);
    const shared = new File([file], name, { type: file.type });
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    if (nav?.share && nav.canShare?.({ files: [shared] })) {
      await nav.share({ files: [shared] });
      return;
    }
    if (typeof document === 'undefined') throw new Error('This browser cannot share files');
    saveBlobAs(shared, name);
  },
};

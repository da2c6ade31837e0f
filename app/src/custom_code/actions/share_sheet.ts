/**
 * Sharing from the browser: the Web Share API with the file where the browser offers it, else a
 * download of the file.
 */
import { saveBlobAs } from './browser_download';
import { SharingUnavailableError, type ShareSheet } from './share_sheet_types';

export const shareSheet: ShareSheet = {
  async writeSharedImage(bytes, type) {
    const name = `Lumetto_${Date.now()}${type.extension}`;
    const file = new Blob([bytes as BlobPart], { type: type.mimeType });
    return { name, location: name, file, type };
  },
  async localFile(path) {
    const response = await fetch(path);
    const file = await response.blob();
    const name = path.split(/[?#]/, 1)[0].split('/').pop() || 'picture';
    return { name, location: path, file };
  },
  async share({ name, file }) {
    if (!file) throw new Error(`Nothing to share in ${name}`);
    const shared = new File([file], name, { type: file.type });
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    if (nav?.share && nav.canShare?.({ files: [shared] })) {
      try {
        await nav.share({ files: [shared] });
      } catch (error) {
        // The person closed the share sheet: nothing went wrong.
        if ((error as { name?: unknown } | null)?.name === 'AbortError') return;
        throw error;
      }
      return;
    }
    if (typeof document === 'undefined') {
      throw new SharingUnavailableError('This browser cannot share files');
    }
    saveBlobAs(shared, name);
  },
  // The picture was only ever in memory.
  release: async () => {},
};

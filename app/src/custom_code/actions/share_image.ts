/** `shareImage`: hands a picture (an address or a local file) to the platform's share sheet. */
import { downloadBytes } from './download_bytes';
import { shareSheet } from './share_sheet';
import type { ShareSheet } from './share_sheet_types';

/**
 * Shares the picture at `path`: an address starting with "http" is downloaded into
 * "shared_image.png" first; anything else is shared as the file it names. Never fails: a failure
 * leaves "Error sharing image: " and the error on the debug log. A download answered with anything
 * but 200 is such a failure, so an error page is never shared as a picture.
 */
export async function shareImage(path: string, sheet: ShareSheet = shareSheet): Promise<void> {
  try {
    let file;
    if (path.startsWith('http')) {
      const download = await downloadBytes(path);
      if (download.status !== 200) {
        throw new Error(`Failed to download image: HTTP ${download.status}`);
      }
      file = await sheet.writeSharedImage(download.bytes, download.contentType);
    } else {
      file = await sheet.localFile(path);
    }
    await sheet.share(file);
  } catch (error) {
    console.log(`Error sharing image: ${String(error)}`);
  }
}

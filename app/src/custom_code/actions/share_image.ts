/** `shareImage`: hands a picture (an address or a local file) to the platform's share sheet. */
import { showSnackBar } from '../../weft/snack_bar';
import { downloadBytes } from './download_bytes';
import { imageFileType } from './image_file_type';
import { shareSheet } from './share_sheet';
import { SharingUnavailableError, type ShareableFile, type ShareSheet } from './share_sheet_types';

/** What the person is told when a share does not go through. */
export const shareFailureMessages = {
  download: 'The picture could not be downloaded for sharing. Check your connection and try again.',
  unavailable: 'Sharing is not available on this device.',
  failed: 'The picture could not be shared. Please try again.',
} as const;

type ShareFailure = keyof typeof shareFailureMessages;

function unavailable(error: unknown): boolean {
  // The SDK's own answer where the share sheet is missing from the app: ERR_UNAVAILABLE.
  return (
    error instanceof SharingUnavailableError ||
    (error as { code?: unknown } | null)?.code === 'ERR_UNAVAILABLE'
  );
}

/**
 * Tells the person on the app's snack bar, as a refusal: the palette's `info` text on `error`,
 * for 4 seconds. Every page is drawn in the light palette.
 */
export function showShareFailure(text: string): void {
  // The palette comes with the screens' text styles and fonts; it is loaded when first needed,
  // so the action itself loads without them.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use
  const { WeftTheme } = require('../../weft/weft_theme') as typeof import('../../weft/weft_theme');
  const theme = WeftTheme.of('light');
  showSnackBar({
    text,
    textColor: theme.info.toCss(),
    backgroundColor: theme.error.toCss(),
    durationMs: 4000,
  });
}

/**
 * Shares the picture at `path`: an address starting with "http" is downloaded first into a file
 * named for what it is ("Lumetto_<ms>.jpg" for a JPEG picture), let go of once the share sheet
 * has reported back; anything else is shared as the file it names. A download answered with
 * anything but 200, or with something that is not a picture, is never shared. Never fails: a
 * failure is told to the person (`tell`, the app's snack bar unless told otherwise), and
 * "Error sharing image: " and the error go to the debug log. Closing the share sheet without
 * sharing is no failure.
 */
export async function shareImage(
  path: string,
  sheet: ShareSheet = shareSheet,
  tell: (text: string) => void = showShareFailure,
): Promise<void> {
  let stage: ShareFailure = 'download';
  let written: ShareableFile | null = null;
  try {
    let file;
    if (path.startsWith('http')) {
      const download = await downloadBytes(path);
      if (download.status !== 200) {
        throw new Error(`Failed to download image: HTTP ${download.status}`);
      }
      stage = 'failed';
      const type = imageFileType(download.bytes, download.contentType);
      if (!type) {
        throw new Error(`The download is not a picture (${download.contentType ?? 'no type'})`);
      }
      file = written = await sheet.writeSharedImage(download.bytes, type);
    } else {
      stage = 'failed';
      file = await sheet.localFile(path);
    }
    await sheet.share(file);
  } catch (error) {
    console.log(`Error sharing image: ${String(error)}`);
    tell(shareFailureMessages[unavailable(error) ? 'unavailable' : stage]);
  } finally {
    if (written) {
      await sheet.release(written).catch((error: unknown) => {
        console.log(`Could not remove the shared picture: ${String(error)}`);
      });
    }
  }
}

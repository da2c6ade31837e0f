/** The upload a page runs on the files the user picked, over a transfer it is handed. */
import type { SelectedFile } from './selected_file';
import type { UiContext } from './ui_context';
import { maxUploadBytes } from './upload_file_types';
import {
  fileTooLargeMessage,
  showUploadMessage,
  showUploadRefusal,
  validateFileFormat,
} from './upload_messages';
import { WfUploadedFile } from './uploaded_file';

/** Stores `bytes` at `path`; resolves with the download address, or null when it did not arrive. */
export type UploadTransfer = (path: string, bytes: Uint8Array) => Promise<string | null>;

/**
 * 1. every file's type is checked, in order; at the first refused one the refusal stays on
 *    screen and nothing is uploaded (false); so it is for a file of 20 MB or more, which the
 *    storage rules would refuse;
 * 2. "Uploading file..." shows, with a progress indicator, while `upload` runs for all files at
 *    once;
 * 3. when every file arrived, `store` keeps the first file's record (named after the last part of
 *    its storage path) and download address, `rebuild` redraws the page and "Success!" shows
 *    (true); otherwise `rebuild` runs and "Failed to upload data" shows (false).
 * An error of `upload` takes the progress message away and rejects, with no message of its own.
 * An empty list uploads nothing and shows nothing (false).
 */
export async function uploadPickedFiles(
  context: UiContext,
  selected: readonly SelectedFile[],
  upload: UploadTransfer,
  store: (file: WfUploadedFile, downloadUrl: string) => void,
  rebuild?: () => void,
): Promise<boolean> {
  if (selected.length === 0) return false;
  if (!selected.every((file) => validateFileFormat(file.storagePath, context))) return false;
  if (selected.some((file) => file.bytes.length >= maxUploadBytes)) {
    showUploadRefusal(context, fileTooLargeMessage);
    return false;
  }

  showUploadMessage(context, 'Uploading file...', true);
  let uploadedFiles: WfUploadedFile[];
  let downloadUrls: string[];
  try {
    uploadedFiles = selected.map(
      (file) =>
        new WfUploadedFile({
          name: file.storagePath.slice(file.storagePath.lastIndexOf('/') + 1),
          bytes: file.bytes,
        }),
    );
    const addresses = await Promise.all(
      selected.map((file) => upload(file.storagePath, file.bytes)),
    );
    downloadUrls = addresses.filter((address): address is string => address !== null);
  } finally {
    context.messenger.hideCurrent();
  }

  if (downloadUrls.length === selected.length) {
    store(uploadedFiles[0], downloadUrls[0]);
    rebuild?.();
    showUploadMessage(context, 'Success!');
    return true;
  }
  rebuild?.();
  showUploadMessage(context, 'Failed to upload data');
  return false;
}

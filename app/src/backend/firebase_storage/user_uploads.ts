/**
 * Uploads of the signed-in user: the kit's picking and upload sequence, bound to the user's
 * folder ("users/<uid>/uploads") and to the app's bucket.
 */
import { currentUserUid } from '../../auth/firebase_auth/auth_util';
import type { MediaSource } from '../../weft/media_source';
import type { SelectedFile } from '../../weft/selected_file';
import type { UiContext } from '../../weft/ui_context';
import {
  pendingPickedMedia,
  pickMedia,
  pickMediaWithSourceBottomSheet,
} from '../../weft/upload_data';
import { uploadPickedFiles } from '../../weft/upload_sequence';
import { showUploadRefusal, uploadStalledMessage } from '../../weft/upload_messages';
import { storagePathIn } from '../../weft/upload_storage_path';
import type { WfUploadedFile } from '../../weft/uploaded_file';
import { uploadData, UploadStalledError } from './storage';

/** The signed-in user's uploads folder: "users/<uid>/uploads". */
export function _firebasePathPrefix(): string {
  return `users/${currentUserUid()}/uploads`;
}

/** Where a picked file goes: "users/<uid>/uploads/<microseconds>.<extension>". */
export function _getStoragePath(fileName: string, isVideo: boolean): string {
  return storagePathIn(_firebasePathPrefix(), fileName, isVideo);
}

/** Picks one photo (or video) into the signed-in user's folder; null when nothing was picked. */
export function selectMedia(source: MediaSource, isVideo = false): Promise<SelectedFile[] | null> {
  return pickMedia(_firebasePathPrefix, source, isVideo);
}

/** Asks for gallery or camera in a bottom sheet, then picks into the signed-in user's folder. */
export function selectMediaWithSourceBottomSheet(
  context: UiContext,
): Promise<SelectedFile[] | null> {
  return pickMediaWithSourceBottomSheet(_firebasePathPrefix, context);
}

/** The pick Android kept when it ended the app during it (see `pendingPickedMedia`), if any. */
export function selectPendingMedia(): Promise<SelectedFile[] | null> {
  return pendingPickedMedia(_firebasePathPrefix);
}

/**
 * The upload a page runs on the files the user picked (`uploadPickedFiles`), into the app's
 * bucket. An upload that stopped making progress ends with a message saying so (false); any
 * other storage error (refused by the rules, network down) rejects.
 */
export async function uploadSelectedFiles(
  context: UiContext,
  selected: readonly SelectedFile[],
  store: (file: WfUploadedFile, downloadUrl: string) => void,
  rebuild?: () => void,
): Promise<boolean> {
  try {
    return await uploadPickedFiles(context, selected, uploadData, store, rebuild);
  } catch (error) {
    if (!(error instanceof UploadStalledError)) throw error;
    showUploadRefusal(context, uploadStalledMessage);
    return false;
  }
}

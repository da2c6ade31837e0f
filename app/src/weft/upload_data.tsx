/**
 * Picking a photo or a video on the device for an upload, and the checks and messages of the
 * upload.
 *
 * A page asks for files with `selectMediaWithSourceBottomSheet` (the user chooses gallery or
 * camera) or `selectMedia` (backend/firebase_storage/user_uploads), which pick with the functions
 * below into the signed-in user's folder, and hands the picked list to `uploadSelectedFiles`
 * there, which runs `uploadPickedFiles` over Storage.
 */
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import { ChooseSourceSheet } from './choose_source_sheet';
import { MediaSource } from './media_source';
import { pickedFileBytes } from './picked_file_bytes';
import { SelectedFile } from './selected_file';
import type { UiContext } from './ui_context';
import { storagePathIn } from './upload_storage_path';

export { ChooseSourceSheet } from './choose_source_sheet';
export { MediaSource, mediaSourceText } from './media_source';
export { mimeTypeOf } from './mime_type';
export { SelectedFile } from './selected_file';
export { acceptedForUpload, allowedMimeTypes, maxUploadBytes } from './upload_file_types';
export { fileTooLargeMessage, showUploadMessage, validateFileFormat } from './upload_messages';
export { _removeTrailingSlash } from './upload_storage_path';

/** The folder picked files go into, read once the file has been picked. */
export type UploadFolder = () => string;

/**
 * Asks in a bottom sheet whether to pick from the gallery or the camera, then picks into
 * `folder`. Null when the sheet was dismissed or nothing was picked.
 */
export async function pickMediaWithSourceBottomSheet(
  folder: UploadFolder,
  context: UiContext,
): Promise<SelectedFile[] | null> {
  const choice = await context.sheets.present<MediaSource>(
    (close) => <ChooseSourceSheet onPick={close} />,
    'Choose Source',
  );
  if (choice === undefined) return null;
  return pickMedia(folder, choice, choice === MediaSource.videoGallery);
}

/**
 * Lets the user take or choose one photo (or video) with the device picker and reads it whole;
 * its storage path is in `folder`. Null when permission was refused, the picker was cancelled or
 * the file is empty.
 */
export async function pickMedia(
  folder: UploadFolder,
  source: MediaSource,
  isVideo = false,
): Promise<SelectedFile[] | null> {
  const camera = source === MediaSource.camera;
  if (Platform.OS !== 'web') {
    const permission = camera
      ? await ImagePicker.requestCameraPermissionsAsync()
      : await ImagePicker.requestMediaLibraryPermissionsAsync();
    if (!permission.granted) return null;
  }
  const options: ImagePicker.ImagePickerOptions = isVideo
    ? { mediaTypes: ['videos'] }
    : {
        mediaTypes: ['images'],
        quality: 1,
        exif: true,
        allowsEditing: false,
        allowsMultipleSelection: false,
        cameraType: ImagePicker.CameraType.back,
      };
  const result = camera
    ? await ImagePicker.launchCameraAsync(options)
    : await ImagePicker.launchImageLibraryAsync(options);
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  const bytes = await pickedFileBytes(asset);
  if (bytes.length === 0) return null;
  return [new SelectedFile(storagePathIn(folder(), pickedFileName(asset), isVideo), bytes)];
}

/** The picked file's name: the picker's, the browser file's, or the last part of its address. */
function pickedFileName(asset: ImagePicker.ImagePickerAsset): string {
  if (asset.fileName) return asset.fileName;
  if (asset.file?.name) return asset.file.name;
  const address = asset.uri.split(/[?#]/, 1)[0];
  return address.slice(address.lastIndexOf('/') + 1);
}

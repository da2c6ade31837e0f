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
import mime from 'mime';
import { Alert, Linking, Platform } from 'react-native';

import { ChooseSourceSheet } from './choose_source_sheet';
import { MediaSource } from './media_source';
import { mimeTypeOf } from './mime_type';
import { SelectedFile } from './selected_file';
import type { UiContext } from './ui_context';
import {
  cameraRefusedMessage,
  cameraRefusedTitle,
  notNowLabel,
  openSettingsLabel,
} from './upload_messages';
import { preparePickedFile } from './upload_photo';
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
 * Asks in a bottom sheet whether to pick from the gallery or the camera, then, once the sheet has
 * left the screen, picks into `folder`. Null when the sheet was dismissed or nothing was picked.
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
  // The picker is a screen of its own: on iOS it does not show while the sheet is sliding away.
  await context.sheets.whenGone?.();
  return pickMedia(folder, choice, choice === MediaSource.videoGallery);
}

/** What the picker is asked for: one photo (or video), unedited and at full quality. */
export function pickerOptions(isVideo: boolean): ImagePicker.ImagePickerOptions {
  if (isVideo) return { mediaTypes: ['videos'] };
  return {
    mediaTypes: ['images'],
    quality: 1,
    exif: true,
    allowsEditing: false,
    allowsMultipleSelection: false,
    cameraType: ImagePicker.CameraType.back,
    // An iPhone's library holds HEIC photos: the system picker hands over a JPEG of them instead.
    preferredAssetRepresentationMode:
      ImagePicker.UIImagePickerPreferredAssetRepresentationMode.Compatible,
  };
}

/**
 * Lets the user take or choose one photo (or video) with the device picker and reads it whole,
 * made ready for upload (upload_photo: on a phone, a photo of another type than JPEG, PNG or GIF,
 * or a large one, becomes a JPEG of bounded size); its storage path is in `folder`, with the
 * extension of the type the file has. Only the camera asks for a permission; refused, the user is
 * told what it is for and offered the system settings. Null when the camera's permission was
 * refused, the picker was cancelled or the file is empty.
 */
export async function pickMedia(
  folder: UploadFolder,
  source: MediaSource,
  isVideo = false,
): Promise<SelectedFile[] | null> {
  const camera = source === MediaSource.camera;
  // The library is the system's photo picker (iOS, and Android's photo picker or its document
  // picker before Android 13), which hands over the chosen photo without any permission. Only the
  // camera needs one.
  if (camera && Platform.OS !== 'web') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) {
      explainCameraRefusal();
      return null;
    }
  }
  const options = pickerOptions(isVideo);
  const result = camera
    ? await ImagePicker.launchCameraAsync(options)
    : await ImagePicker.launchImageLibraryAsync(options);
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  return selectedFrom(folder, asset, isVideo);
}

/**
 * The photo picked just before Android ended the app to free memory (a camera app in front, on a
 * phone short of it): the picker keeps it for the app's next start (`getPendingResultAsync`),
 * made ready for upload as any pick is. Null when there is none, elsewhere than on Android, and
 * for a pick that was cancelled or failed.
 */
export async function pendingPickedMedia(folder: UploadFolder): Promise<SelectedFile[] | null> {
  if (Platform.OS !== 'android') return null;
  const result = await ImagePicker.getPendingResultAsync();
  if (!result || 'code' in result || result.canceled) return null;
  const asset = result.assets?.[0];
  return asset ? selectedFrom(folder, asset, asset.type === 'video') : null;
}

/** A picked asset read whole and made ready for upload into `folder`; null when it is empty. */
async function selectedFrom(
  folder: UploadFolder,
  asset: ImagePicker.ImagePickerAsset,
  isVideo: boolean,
): Promise<SelectedFile[] | null> {
  const pickedName = pickedFileName(asset);
  const prepared = await preparePickedFile(asset, isVideo, pickedName);
  if (prepared.bytes.length === 0) return null;
  const name = uploadFileName(pickedName, prepared.mimeType);
  return [new SelectedFile(storagePathIn(folder(), name, isVideo), prepared.bytes)];
}

/**
 * The name the file is stored by: the picked name when its extension stands for the file's type
 * (or the type is unknown), else "photo." with the type's extension. A file's name can say another
 * type than its content: an iPhone photo named IMG_0001.HEIC arrives as a JPEG.
 */
function uploadFileName(pickedName: string, mimeType: string | null): string {
  if (mimeType === null || mimeTypeOf(pickedName) === mimeType) return pickedName;
  const extension = mime.getExtension(mimeType);
  return extension === null ? pickedName : `photo.${extension}`;
}

/** Says what the camera is needed for, with a way to the system settings to allow it. */
function explainCameraRefusal(): void {
  Alert.alert(cameraRefusedTitle, cameraRefusedMessage, [
    { text: notNowLabel, style: 'cancel' },
    { text: openSettingsLabel, onPress: () => void Linking.openSettings() },
  ]);
}

/** The picked file's name: the picker's, the browser file's, or the last part of its address. */
function pickedFileName(asset: ImagePicker.ImagePickerAsset): string {
  if (asset.fileName) return asset.fileName;
  if (asset.file?.name) return asset.file.name;
  const address = asset.uri.split(/[?#]/, 1)[0];
  return address.slice(address.lastIndexOf('/') + 1);
}

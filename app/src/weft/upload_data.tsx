/**
 * Picking a photo or a video on the device and putting it in the signed-in user's uploads folder.
 *
 * A page asks for files with `selectMediaWithSourceBottomSheet` (the user chooses gallery or
 * camera) or `selectMedia`, and hands the picked list to `uploadSelectedFiles`, which checks the
 * types, uploads, keeps the result and tells the user how it went.
 */
import * as ImagePicker from 'expo-image-picker';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { currentUserUid } from '../auth/firebase_auth/auth_util';
import { mimeTypeOf } from './mime_type';
import { uploadData } from '../backend/firebase_storage/storage';
import { pickedFileBytes } from './picked_file_bytes';
import type { UiContext } from './ui_context';
import { WfUploadedFile } from './uploaded_file';
import { WeftTheme } from './weft_theme';

export { mimeTypeOf } from './mime_type';

/** Where a file is picked from. */
export const MediaSource = {
  camera: 'camera',
  photoGallery: 'photoGallery',
  videoGallery: 'videoGallery',
} as const;
export type MediaSource = (typeof MediaSource)[keyof typeof MediaSource];

/** "MediaSource.camera" and so on. */
export function mediaSourceText(source: MediaSource): string {
  return `MediaSource.${source}`;
}

/** A picked file's content and the path it will have in the bucket. */
export class SelectedFile {
  constructor(
    readonly storagePath: string,
    readonly bytes: Uint8Array,
  ) {
    Object.freeze(this);
  }
}

/** The file types the app accepts for upload. */
export const allowedMimeTypes: ReadonlySet<string> = new Set([
  'image/png',
  'image/jpeg',
  'video/mp4',
  'image/gif',
]);

/** Files must be smaller than this: storage.rules takes uploads under 20 MB only. */
export const maxUploadBytes = 20 * 1024 * 1024;
export const fileTooLargeMessage = 'This file is too large. Please choose one under 20 MB.';

/** The picked file has an accepted type and is small enough to be stored. */
export function acceptedForUpload(file: SelectedFile): boolean {
  const type = mimeTypeOf(file.storagePath);
  return type !== null && allowedMimeTypes.has(type) && file.bytes.length < maxUploadBytes;
}

/** How long the upload's progress message may stay up: until the upload ends, in practice. */
const progressMessageMs = 86_400_000;
const messageMs = 4000;

// ---- Storage paths. Internal to uploads; exported for the tests. ----

/** The signed-in user's uploads folder: "users/<uid>/uploads". */
export function _firebasePathPrefix(): string {
  return `users/${currentUserUid()}/uploads`;
}

export function _removeTrailingSlash(path: string): string {
  return path.endsWith('/') ? path.slice(0, -1) : path;
}

let lastStampMicros = 0;

/**
 * The time in whole microseconds since the epoch, as far as the clocks tell, and never the same
 * twice in this run: a call in the same microsecond as the one before gets the next microsecond.
 */
function uniqueMicrosecondStamp(): number {
  const subMillisecond =
    typeof performance === 'undefined' ? 0 : Math.floor((performance.now() % 1) * 1000);
  const now = Date.now() * 1000 + subMillisecond;
  lastStampMicros = now > lastStampMicros ? now : lastStampMicros + 1;
  return lastStampMicros;
}

/**
 * Where a picked file goes: "users/<uid>/uploads/<microseconds>.<extension>". The extension is
 * "mp4" for a video, else the picked file's own (its case kept; the whole name when it has no
 * "."). The picked file's name itself never reaches the bucket.
 */
export function _getStoragePath(fileName: string, isVideo: boolean): string {
  const folder = _removeTrailingSlash(_firebasePathPrefix());
  const extension = isVideo ? 'mp4' : fileName.slice(fileName.lastIndexOf('.') + 1);
  return `${folder}/${uniqueMicrosecondStamp()}.${extension}`;
}

// ---- Messages. ----

/**
 * True when the file at `path` has one of the accepted types; otherwise tells the user the type
 * it has ("Invalid file format: image/webp", "… null" when it has none) and returns false.
 */
export function validateFileFormat(path: string, context: UiContext): boolean {
  const type = mimeTypeOf(path);
  if (type !== null && allowedMimeTypes.has(type)) return true;
  context.messenger.hideCurrent();
  context.messenger.show({ text: `Invalid file format: ${type ?? 'null'}`, durationMs: messageMs });
  return false;
}

/**
 * Replaces the snack bar on screen with `message`. With `showLoading` the bar leads with a
 * progress indicator and stays up until the next message replaces it.
 */
export function showUploadMessage(context: UiContext, message: string, showLoading = false): void {
  context.messenger.hideCurrent();
  context.messenger.show({
    text: message,
    showLoading,
    indicatorColor:
      showLoading && context.brightness === 'dark'
        ? WeftTheme.of('dark').accent4.toCss()
        : undefined,
    durationMs: showLoading ? progressMessageMs : messageMs,
  });
}

// ---- Picking. ----

/** The sheet that asks where to pick from; it closes with the choice. */
export function ChooseSourceSheet({ onPick }: { onPick: (source: MediaSource) => void }) {
  return (
    <View style={sheetStyles.sheet}>
      <Text style={sheetStyles.title}>Choose Source</Text>
      <View style={sheetStyles.divider} />
      <SourceChoice
        label="Gallery"
        testID="choose-source-gallery"
        onPress={() => onPick(MediaSource.photoGallery)}
      />
      <View style={sheetStyles.divider} />
      <SourceChoice
        label="Camera"
        testID="choose-source-camera"
        onPress={() => onPick(MediaSource.camera)}
      />
    </View>
  );
}

function SourceChoice(props: { label: string; testID: string; onPress: () => void }) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={({ pressed }) => [sheetStyles.choice, pressed ? sheetStyles.pressed : null]}
    >
      <Text style={sheetStyles.choiceText}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * Asks in a bottom sheet whether to pick from the gallery or the camera, then picks. Null when the
 * sheet was dismissed or nothing was picked.
 */
export async function selectMediaWithSourceBottomSheet(
  context: UiContext,
): Promise<SelectedFile[] | null> {
  const choice = await context.sheets.present<MediaSource>(
    (close) => <ChooseSourceSheet onPick={close} />,
    'Choose Source',
  );
  if (choice === undefined) return null;
  return selectMedia(choice, choice === MediaSource.videoGallery);
}

/**
 * Lets the user take or choose one photo (or video) with the device picker and reads it whole.
 * Null when permission was refused, the picker was cancelled or the file is empty.
 */
export async function selectMedia(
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
  return [new SelectedFile(_getStoragePath(pickedFileName(asset), isVideo), bytes)];
}

/** The picked file's name: the picker's, the browser file's, or the last part of its address. */
function pickedFileName(asset: ImagePicker.ImagePickerAsset): string {
  if (asset.fileName) return asset.fileName;
  if (asset.file?.name) return asset.file.name;
  const address = asset.uri.split(/[?#]/, 1)[0];
  return address.slice(address.lastIndexOf('/') + 1);
}

// ---- Uploading. ----

/**
 * The upload a page runs on the files the user picked:
 * 1. every file's type is checked, in order; at the first refused one the refusal stays on
 *    screen and nothing is uploaded (false); so it is for a file of 20 MB or more, which the
 *    storage rules would refuse;
 * 2. "Uploading file..." shows, with a progress indicator, while all files upload at once;
 * 3. when every file arrived, `store` keeps the first file's record (named after the last part of
 *    its storage path) and download address, `rebuild` redraws the page and "Success!" shows
 *    (true); otherwise `rebuild` runs and "Failed to upload data" shows (false).
 * A storage error takes the progress message away and rejects, with no message of its own.
 * An empty list uploads nothing and shows nothing (false).
 */
export async function uploadSelectedFiles(
  context: UiContext,
  selected: readonly SelectedFile[],
  store: (file: WfUploadedFile, downloadUrl: string) => void,
  rebuild?: () => void,
): Promise<boolean> {
  if (selected.length === 0) return false;
  if (!selected.every((file) => validateFileFormat(file.storagePath, context))) return false;
  if (selected.some((file) => file.bytes.length >= maxUploadBytes)) {
    context.messenger.hideCurrent();
    context.messenger.show({ text: fileTooLargeMessage, durationMs: messageMs });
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
      selected.map((file) => uploadData(file.storagePath, file.bytes)),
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

const sheetTextColor = '#262D34';

const sheetStyles = StyleSheet.create({
  sheet: {
    backgroundColor: '#EEEEEE',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingTop: 8,
    paddingBottom: 24,
  },
  title: {
    color: sheetTextColor,
    fontSize: 14,
    textAlign: 'center',
    paddingVertical: 12,
  },
  divider: { height: 1, backgroundColor: '#D6D6D6' },
  choice: { minHeight: 52, justifyContent: 'center', paddingHorizontal: 16 },
  pressed: { backgroundColor: '#E0E0E0' },
  choiceText: { color: sheetTextColor, fontSize: 18, textAlign: 'center' },
});

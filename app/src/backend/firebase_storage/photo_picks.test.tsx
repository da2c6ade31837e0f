// Photos as a phone's picker delivers them, made ready for upload (upload_photo.native): the
// picker is what the tests stand in for, and the image manipulator's native module
// (upload_photo_fixture); the picked files are in expo-file-system's in-memory cache.
import type { User } from 'firebase/auth';
import { File, Paths } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';
import { of } from 'rxjs';

import { lumettoFirebaseUserStream } from '../../auth/firebase_auth/auth_util';
import { setCurrentUser } from '../../auth/base_auth_user_provider';
import { clearUiContexts, uiContext } from '../../weft/ui_context_fixture';
import {
  acceptedForUpload,
  MediaSource,
  pickerOptions,
  validateFileFormat,
} from '../../weft/upload_data';
import { maxPhotoEdge, photoJpegQuality } from '../../weft/upload_photo';
import {
  drawnImage,
  resetImageManipulator,
  savedImages,
  unreleased,
} from '../../weft/upload_photo_fixture';
import { selectMedia } from './user_uploads';

jest.mock('expo-image-picker', () => ({
  ...jest.requireActual('expo-image-picker'),
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
jest.mock(
  'expo-image-manipulator/src/NativeImageManipulatorModule',
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories must require
    require('../../weft/upload_photo_fixture').nativeImageManipulatorSpec,
);

const picker = jest.mocked(ImagePicker);
const granted: ImagePicker.PermissionResponse = {
  granted: true,
  status: ImagePicker.PermissionStatus.GRANTED,
  expires: 'never',
  canAskAgain: true,
};

beforeEach(() => {
  jest.clearAllMocks();
  resetImageManipulator();
  const user = { uid: 'uid-7', email: null, displayName: null, photoURL: null } as unknown as User;
  lumettoFirebaseUserStream(of(user)).subscribe().unsubscribe();
  picker.requestCameraPermissionsAsync.mockResolvedValue(granted);
  picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(granted);
});

afterEach(clearUiContexts);
afterAll(() => setCurrentUser(null));

interface Pick {
  fileName: string;
  mimeType?: string;
  /** The size the picker reports. */
  reported: [number, number];
  /** The size the image has when drawn (its orientation applied); the reported one by default. */
  drawn?: [number, number];
}

let picks = 0;

/** A file in the picker's cache, and the asset the picker returns for it. */
function picked(pick: Pick): { asset: ImagePicker.ImagePickerAsset; bytes: Uint8Array } {
  const extension = pick.fileName.slice(pick.fileName.lastIndexOf('.') + 1).toLowerCase();
  const file = new File(Paths.cache, `ImagePicker-${++picks}.${extension}`);
  const bytes = Uint8Array.from({ length: 64 }, (_, i) => (i + picks) % 256);
  file.create({ overwrite: true });
  file.write(bytes);
  const [width, height] = pick.drawn ?? pick.reported;
  drawnImage(file.uri, { width, height });
  const asset: ImagePicker.ImagePickerAsset = {
    uri: file.uri,
    fileName: pick.fileName,
    mimeType: pick.mimeType,
    width: pick.reported[0],
    height: pick.reported[1],
    type: 'image',
  };
  return { asset, bytes };
}

const cacheFiles = () => Paths.cache.list().map((entry) => entry.name);

describe('what the picker is asked for', () => {
  test.each<[MediaSource, 'launchImageLibraryAsync' | 'launchCameraAsync']>([
    [MediaSource.photoGallery, 'launchImageLibraryAsync'],
    [MediaSource.camera, 'launchCameraAsync'],
  ])('%s: one photo, unedited, in its most compatible form', async (source, launcher) => {
    picker[launcher].mockResolvedValue({ canceled: true, assets: null });
    await selectMedia(source);
    expect(picker[launcher]).toHaveBeenCalledTimes(1);
    expect(picker[launcher]).toHaveBeenCalledWith(pickerOptions(false));
    expect(pickerOptions(false)).toMatchObject({
      mediaTypes: ['images'],
      quality: 1,
      allowsEditing: false,
      allowsMultipleSelection: false,
      preferredAssetRepresentationMode: 'compatible',
    });
  });
});

describe('a picked photo is uploaded as an accepted type of bounded size', () => {
  test.each<[string, Pick, [number, number]]>([
    [
      'an iPhone HEIC photo becomes a smaller JPEG',
      { fileName: 'IMG_0001.HEIC', mimeType: 'image/heic', reported: [4032, 3024] },
      [2048, 1536],
    ],
    [
      'a small HEIC photo becomes a JPEG of its own size',
      { fileName: 'IMG_0002.heic', mimeType: 'image/heic', reported: [1200, 900] },
      [1200, 900],
    ],
    [
      'a 50 MP camera JPEG is shrunk',
      { fileName: 'PXL_1.jpg', mimeType: 'image/jpeg', reported: [8160, 6120] },
      [2048, 1536],
    ],
    [
      'a 200 MP photo whose size the picker gave before turning it upright',
      {
        fileName: 'IMG_2.jpg',
        mimeType: 'image/jpeg',
        reported: [16320, 12240],
        drawn: [12240, 16320],
      },
      [1536, 2048],
    ],
    [
      'a photo whose size the picker did not know',
      { fileName: 'IMG_3.png', mimeType: 'image/png', reported: [0, 0], drawn: [3000, 4000] },
      [1536, 2048],
    ],
    [
      'a WebP picture becomes a JPEG',
      { fileName: 'saved.webp', mimeType: 'image/webp', reported: [800, 600] },
      [800, 600],
    ],
  ])('%s', async (_case, pick, [width, height]) => {
    const { asset } = picked(pick);
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: false, assets: [asset] });

    const files = await selectMedia(MediaSource.photoGallery);

    expect(savedImages).toEqual([
      { uri: expect.any(String), width, height, format: 'jpeg', compress: photoJpegQuality },
    ]);
    expect(Math.max(width, height)).toBeLessThanOrEqual(maxPhotoEdge);
    expect(files).toHaveLength(1);
    const [file] = files ?? [];
    expect(file.storagePath).toMatch(/^users\/uid-7\/uploads\/\d{16,}\.jpg$/);
    // The upload takes the redrawn file, and its type is accepted.
    expect(JSON.parse(new TextDecoder().decode(file.bytes))).toEqual(savedImages[0]);
    const { context, shown } = uiContext();
    expect(validateFileFormat(file.storagePath, context)).toBe(true);
    expect(acceptedForUpload(file)).toBe(true);
    expect(shown).toEqual([]);
    // Nothing is left behind: the redrawn file is read and removed, the native images released.
    expect(cacheFiles()).not.toContain(
      savedImages[0].uri.slice(savedImages[0].uri.lastIndexOf('/') + 1),
    );
    expect(unreleased.size).toBe(0);
  });

  test.each<[string, Pick, string]>([
    [
      'a JPEG the picker made of a HEIC photo is named by its type',
      { fileName: 'IMG_0001.HEIC', mimeType: 'image/jpeg', reported: [1536, 2048] },
      'jpg',
    ],
    [
      'a JPEG keeps its extension as it was',
      { fileName: 'IMG_0042.JPG', mimeType: 'image/jpeg', reported: [2048, 1536] },
      'JPG',
    ],
    [
      'a PNG screenshot',
      { fileName: 'Screenshot.png', mimeType: 'image/png', reported: [1179, 2048] },
      'png',
    ],
    [
      'a GIF, which may move, whatever its size',
      { fileName: 'loop.gif', mimeType: 'image/gif', reported: [4000, 3000] },
      'gif',
    ],
  ])('%s goes as it was picked', async (_case, pick, extension) => {
    const { asset, bytes } = picked(pick);
    picker.launchCameraAsync.mockResolvedValue({ canceled: false, assets: [asset] });

    const files = await selectMedia(MediaSource.camera);

    expect(savedImages).toEqual([]);
    expect(files?.map((file) => file.storagePath)).toEqual([
      expect.stringMatching(new RegExp(`^users/uid-7/uploads/\\d{16,}\\.${extension}$`)),
    ]);
    expect(files?.[0].bytes).toEqual(bytes);
    expect(files?.every(acceptedForUpload)).toBe(true);
  });
});

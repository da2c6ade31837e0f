import type { User } from 'firebase/auth';
import type { ImagePickerAsset, ImagePickerResult } from 'expo-image-picker';
import * as ImagePicker from 'expo-image-picker';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, Linking, Modal, Platform } from 'react-native';
import { of } from 'rxjs';

import { lumettoFirebaseUserStream } from '../../auth/firebase_auth/auth_util';
import { setCurrentUser } from '../../auth/base_auth_user_provider';
import { createSheetPresenter, ModalSheetHost, sheetGoneFallbackMs } from '../../weft/bottom_sheet';
import { clearUiContexts, uiContext } from '../../weft/ui_context_fixture';
import {
  acceptedForUpload,
  maxUploadBytes,
  mediaSourceText,
  MediaSource,
  SelectedFile,
  validateFileFormat,
} from '../../weft/upload_data';
import {
  _getStoragePath,
  selectMedia,
  selectMediaWithSourceBottomSheet,
  uploadSelectedFiles,
} from './user_uploads';

// The device picker is the one thing these tests stand in for.
jest.mock('expo-image-picker', () => ({
  ...jest.requireActual('expo-image-picker'),
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
// Tests run as iOS, where `picked_file_bytes` is the phone's file reader, which finds no files
// under jest. The web reader takes the bytes from the File the picker hands over.
jest.mock('../../weft/picked_file_bytes', () =>
  jest.requireActual('../../weft/picked_file_bytes.ts'),
);

const picker = jest.mocked(ImagePicker);
const granted: ImagePicker.PermissionResponse = {
  granted: true,
  status: ImagePicker.PermissionStatus.GRANTED,
  expires: 'never',
  canAskAgain: true,
};
const refused: ImagePicker.PermissionResponse = {
  granted: false,
  status: ImagePicker.PermissionStatus.DENIED,
  expires: 'never',
  canAskAgain: false,
};

const uid = 'uid-0042';

function signIn(id: string): void {
  const user = { uid: id, email: null, displayName: null, photoURL: null } as unknown as User;
  lumettoFirebaseUserStream(of(user)).subscribe().unsubscribe();
}

function pickedAsset(
  bytes: number[],
  names: { fileName?: string | null; file?: string; uri?: string } = {},
): ImagePickerAsset {
  return {
    uri: names.uri ?? 'blob:http://localhost:8081/0b0c8f8e',
    width: 1,
    height: 1,
    fileName: names.fileName,
    file: new File([new Uint8Array(bytes)], names.file ?? ''),
  };
}

function picks(...assets: ImagePickerAsset[]): ImagePickerResult {
  return { canceled: false, assets };
}

/** "users/<uid>/uploads/<microseconds>.<extension>", with the stamp's digits captured. */
const storagePathPattern = (extension: string) =>
  new RegExp(`^users/${uid}/uploads/(\\d{16,})\\.${extension}$`);

beforeEach(() => {
  jest.clearAllMocks();
  signIn(uid);
  picker.requestCameraPermissionsAsync.mockResolvedValue(granted);
  picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(granted);
  picker.launchCameraAsync.mockResolvedValue({ canceled: true, assets: null });
  picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null });
});

// No bar may keep its timer running past its test.
afterEach(clearUiContexts);

afterAll(() => setCurrentUser(null));

describe('file types', () => {
  test('a picked file without a "." in its name gets a path that is refused', () => {
    const { context, shown } = uiContext();
    const path = _getStoragePath('photo', false);
    expect(path).toMatch(storagePathPattern('photo'));
    expect(validateFileFormat(path, context)).toBe(false);
    expect(shown).toEqual(['Invalid file format: null']);
  });
});

describe('storage paths', () => {
  test.each<[string, string, boolean, string]>([
    ['an upper-case extension is kept', 'IMG_0042.JPG', false, 'JPG'],
    ['only the last extension counts', 'holiday.2024.jpeg', false, 'jpeg'],
    ['a video is always mp4', 'clip.MOV', true, 'mp4'],
    ['a name without "." is the extension', 'photo', false, 'photo'],
  ])('%s', (_case, fileName, isVideo, extension) => {
    const path = _getStoragePath(fileName, isVideo);
    expect(path).toMatch(storagePathPattern(extension));
    if (fileName.includes('.'))
      expect(path).not.toContain(fileName.slice(0, fileName.indexOf('.')));
  });

  test('the stamp is the time in microseconds, and never the same twice', () => {
    const before = Date.now() * 1000;
    const stamps = Array.from({ length: 2000 }, () =>
      Number(storagePathPattern('png').exec(_getStoragePath('a.png', false))?.[1]),
    );
    const after = Date.now() * 1000 + 999;
    expect(stamps[0]).toBeGreaterThanOrEqual(before);
    // 2000 calls in a few milliseconds: each one later than the one before.
    for (let i = 1; i < stamps.length; i++) expect(stamps[i]).toBeGreaterThan(stamps[i - 1]);
    expect(stamps[stamps.length - 1]).toBeLessThanOrEqual(after + stamps.length);
  });

  test('the folder is the signed-in user’s', () => {
    signIn('someone-else');
    expect(_getStoragePath('a.png', false)).toMatch(/^users\/someone-else\/uploads\/\d+\.png$/);
  });
});

describe('choosing the source in a sheet', () => {
  test.each<[string, 'launchImageLibraryAsync' | 'launchCameraAsync', number, number]>([
    // the permissions asked for: the library's and the camera's
    ['Gallery', 'launchImageLibraryAsync', 0, 0],
    ['Camera', 'launchCameraAsync', 0, 1],
  ])('%s picks a photo with %s', async (label, launcher, libraryAsks, cameraAsks) => {
    picker[launcher].mockResolvedValue(picks(pickedAsset([7, 8, 9], { fileName: 'IMG_1.PNG' })));
    const { context, sheets } = uiContext();
    render(<ModalSheetHost presenter={sheets} />);

    let result: Promise<SelectedFile[] | null> = Promise.resolve(null);
    act(() => {
      result = selectMediaWithSourceBottomSheet(context);
    });
    expect(screen.getByText('Choose Source')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Gallery' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Camera' })).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: label }));
    // iOS reports the sheet gone once it has slid away.
    act(() => screen.UNSAFE_getByType(Modal).props.onDismiss());
    const files = await act(() => result);

    expect(screen.queryByText('Choose Source')).toBeNull();
    expect(picker.requestMediaLibraryPermissionsAsync).toHaveBeenCalledTimes(libraryAsks);
    expect(picker.requestCameraPermissionsAsync).toHaveBeenCalledTimes(cameraAsks);
    expect(picker[launcher]).toHaveBeenCalledTimes(1);
    expect(picker[launcher]).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], quality: 1, exif: true }),
    );
    const other =
      launcher === 'launchCameraAsync' ? 'launchImageLibraryAsync' : 'launchCameraAsync';
    expect(picker[other]).not.toHaveBeenCalled();
    expect(files).toHaveLength(1);
    expect(files?.[0].storagePath).toMatch(storagePathPattern('PNG'));
    expect(files?.[0].bytes).toEqual(new Uint8Array([7, 8, 9]));
  });

  describe('the picker opens once the sheet has left the screen', () => {
    /** Picks "Gallery" in the sheet; the picker answers at once. */
    async function chooseGallery() {
      picker.launchImageLibraryAsync.mockResolvedValue(
        picks(pickedAsset([5], { fileName: 'IMG_5.PNG' })),
      );
      const { context, sheets } = uiContext();
      render(<ModalSheetHost presenter={sheets} />);
      let result: Promise<SelectedFile[] | null> = Promise.resolve(null);
      act(() => {
        result = selectMediaWithSourceBottomSheet(context);
      });
      fireEvent.press(screen.getByRole('button', { name: 'Gallery' }));
      await act(() => Promise.resolve());
      return () => result;
    }

    test('on iOS, when the modal reports it has slid away', async () => {
      const result = await chooseGallery();
      expect(screen.queryByText('Choose Source')).toBeNull();
      expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
      act(() => screen.UNSAFE_getByType(Modal).props.onDismiss());
      expect(await act(result)).toHaveLength(1);
      expect(picker.launchImageLibraryAsync).toHaveBeenCalledTimes(1);
    });

    test('on iOS, after a second should the modal never report it', async () => {
      jest.useFakeTimers();
      const result = await chooseGallery();
      await act(() => jest.advanceTimersByTimeAsync(sheetGoneFallbackMs - 1));
      expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
      await act(() => jest.advanceTimersByTimeAsync(1));
      expect(picker.launchImageLibraryAsync).toHaveBeenCalledTimes(1);
      expect(await act(result)).toHaveLength(1);
      jest.useRealTimers();
    });

    test('on Android, as soon as the sheet is hidden', async () => {
      const os = jest.replaceProperty(Platform, 'OS', 'android');
      try {
        const result = await chooseGallery();
        expect(await act(result)).toHaveLength(1);
        expect(picker.launchImageLibraryAsync).toHaveBeenCalledTimes(1);
      } finally {
        os.restore();
      }
    });
  });

  test.each<[string, (host: ReturnType<typeof createSheetPresenter>) => void]>([
    [
      'a tap on the backdrop',
      () => fireEvent.press(screen.getByRole('button', { name: 'Dismiss' })),
    ],
    ['another sheet taking its place', (sheets) => void sheets.present(() => null)],
  ])('dismissed by %s: null at once, no picker', async (_case, dismiss) => {
    const { context, sheets } = uiContext();
    render(<ModalSheetHost presenter={sheets} />);
    let result: Promise<SelectedFile[] | null> = Promise.resolve([]);
    act(() => {
      result = selectMediaWithSourceBottomSheet(context);
    });
    act(() => dismiss(sheets));
    expect(await act(() => result)).toBeNull();
    expect(screen.queryByText('Choose Source')).toBeNull();
    expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
    expect(picker.requestMediaLibraryPermissionsAsync).not.toHaveBeenCalled();
  });
});

describe('selectMedia', () => {
  test.each<[string, { fileName?: string | null; file?: string; uri?: string }, string]>([
    ["the picker's name", { fileName: 'IMG_0042.JPG', file: 'other.png' }, 'JPG'],
    ["the browser file's name", { fileName: null, file: 'screenshot.gif' }, 'gif'],
    ['the address', { uri: 'file:///data/cache/ImagePicker/5F3A.jpeg?x=1.png' }, 'jpeg'],
  ])('the extension comes from %s', async (_case, names, extension) => {
    picker.launchImageLibraryAsync.mockResolvedValue(picks(pickedAsset([1], names)));
    const files = await selectMedia(MediaSource.photoGallery);
    expect(files?.map((file) => file.storagePath)).toEqual([
      expect.stringMatching(storagePathPattern(extension)),
    ]);
    expect(files?.[0].storagePath).not.toMatch(/IMG_0042|screenshot|5F3A/);
  });

  test('a video is picked as a video and stored as mp4', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue(
      picks(pickedAsset([0, 0, 0, 24], { fileName: 'clip.MOV' })),
    );
    const files = await selectMedia(MediaSource.videoGallery, true);
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith({ mediaTypes: ['videos'] });
    expect(files?.[0].storagePath).toMatch(storagePathPattern('mp4'));
  });

  test('a photo is picked unedited at full quality, one at a time, with its metadata', async () => {
    await selectMedia(MediaSource.camera);
    expect(picker.launchCameraAsync).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      quality: 1,
      exif: true,
      allowsEditing: false,
      allowsMultipleSelection: false,
      cameraType: ImagePicker.CameraType.back,
      preferredAssetRepresentationMode:
        ImagePicker.UIImagePickerPreferredAssetRepresentationMode.Compatible,
    });
  });

  test.each<[string, () => void]>([
    ['the picker was cancelled', () => {}],
    [
      'the picker returned no asset',
      () => picker.launchImageLibraryAsync.mockResolvedValue(picks()),
    ],
    [
      'the file is empty',
      () =>
        picker.launchImageLibraryAsync.mockResolvedValue(
          picks(pickedAsset([], { fileName: 'a.png' })),
        ),
    ],
  ])('null when %s', async (_case, arrange) => {
    arrange();
    expect(await selectMedia(MediaSource.photoGallery)).toBeNull();
  });

  test('null without the camera’s permission, the camera never opening; the user is told why', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    picker.requestCameraPermissionsAsync.mockResolvedValue(refused);
    expect(await selectMedia(MediaSource.camera)).toBeNull();
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
    expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();

    expect(alert).toHaveBeenCalledTimes(1);
    const [title, message, buttons] = alert.mock.calls[0];
    expect([title, message]).toEqual([
      'Camera access is off',
      'Lumetto needs the camera to take a photo. You can allow it in Settings.',
    ]);
    expect(buttons?.map((button) => button.text)).toEqual(['Not now', 'Open Settings']);
    expect(Linking.openSettings).not.toHaveBeenCalled();
    buttons?.[1].onPress?.();
    expect(Linking.openSettings).toHaveBeenCalledTimes(1);
    alert.mockRestore();
  });

  test.each<[string, MediaSource, boolean]>([
    ['a photo', MediaSource.photoGallery, false],
    ['a video', MediaSource.videoGallery, true],
  ])(
    'the library opens for %s without asking for any permission',
    async (_case, source, isVideo) => {
      picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(refused);
      picker.requestCameraPermissionsAsync.mockResolvedValue(refused);
      picker.launchImageLibraryAsync.mockResolvedValue(
        picks(pickedAsset([1, 2], { fileName: 'IMG_1.PNG' })),
      );
      expect(await selectMedia(source, isVideo)).toHaveLength(1);
      expect(picker.requestMediaLibraryPermissionsAsync).not.toHaveBeenCalled();
      expect(picker.requestCameraPermissionsAsync).not.toHaveBeenCalled();
    },
  );

  test('sources read as "MediaSource.<name>"', () => {
    expect(Object.values(MediaSource).map(mediaSourceText)).toEqual([
      'MediaSource.camera',
      'MediaSource.photoGallery',
      'MediaSource.videoGallery',
    ]);
  });
});

describe('uploadSelectedFiles', () => {
  const file = (name: string) =>
    new SelectedFile(`users/${uid}/uploads/${name}`, new Uint8Array([1]));

  test.each<[string, string[], string]>([
    ['a refused type', ['1.webp'], 'Invalid file format: image/webp'],
    ['an accepted file then a refused one', ['1.png', '2.webp'], 'Invalid file format: image/webp'],
    [
      'two refused ones: the first refusal',
      ['1.heic', '2.webp'],
      'Invalid file format: image/heic',
    ],
  ])('%s: the refusal stays and nothing is uploaded', async (_case, names, refusal) => {
    const { context, messenger, shown } = uiContext();
    const store = jest.fn();
    const rebuild = jest.fn();
    // Firebase is not started in unit tests: an upload would reject.
    await expect(uploadSelectedFiles(context, names.map(file), store, rebuild)).resolves.toBe(
      false,
    );
    expect(shown).toEqual([refusal]);
    expect(messenger.showing?.text).toBe(refusal);
    expect(store).not.toHaveBeenCalled();
    expect(rebuild).not.toHaveBeenCalled();
  });

  test('a file of 20 MB or more is refused before the upload; one byte less goes up', async () => {
    const { readFileSync } = jest.requireActual<typeof import('node:fs')>('node:fs');
    const rules = readFileSync(`${__dirname}/../../../../storage.rules`, 'utf8');
    expect(rules).toContain('request.resource.size < 20 * 1024 * 1024');
    const sized = (bytes: number) =>
      new SelectedFile(`users/${uid}/uploads/1.jpg`, new Uint8Array(bytes));
    const { context, messenger, shown } = uiContext();
    const store = jest.fn();
    await expect(
      uploadSelectedFiles(context, [sized(maxUploadBytes)], store, jest.fn()),
    ).resolves.toBe(false);
    expect(shown).toEqual(['This file is too large. Please choose one under 20 MB.']);
    expect(messenger.showing?.text).toBe(shown[0]);
    expect(acceptedForUpload(sized(maxUploadBytes))).toBe(false);
    // Firebase is not started here: a file that is let through fails in the upload itself.
    await expect(
      uploadSelectedFiles(context, [sized(maxUploadBytes - 1)], store, jest.fn()),
    ).rejects.toThrow('initFirebase has not completed yet');
    expect(acceptedForUpload(sized(maxUploadBytes - 1))).toBe(true);
  });

  test('an error from storage takes the progress message away and reaches the caller', async () => {
    const { context, messenger, shown } = uiContext();
    const store = jest.fn();
    const rebuild = jest.fn();
    // Firebase is not started here, so the upload itself fails.
    await expect(uploadSelectedFiles(context, [file('1.png')], store, rebuild)).rejects.toThrow(
      'initFirebase has not completed yet',
    );
    expect(shown).toEqual(['Uploading file...']);
    expect(messenger.showing).toBeNull();
    expect(store).not.toHaveBeenCalled();
    expect(rebuild).not.toHaveBeenCalled();
  });

  test('an empty list uploads nothing and says nothing', async () => {
    const { context, shown } = uiContext();
    const store = jest.fn();
    await expect(uploadSelectedFiles(context, [], store)).resolves.toBe(false);
    expect(shown).toEqual([]);
    expect(store).not.toHaveBeenCalled();
  });
});

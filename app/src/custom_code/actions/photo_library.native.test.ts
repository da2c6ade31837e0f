/**
 * The phone's photo library over the media library's own JavaScript and the file system's (with
 * the in-memory native file system that package ships for tests), with only the media library's
 * native module stood in for. The stand-in answers as the iOS module does: a permission is asked
 * at the add-only or the read-write level; `createAssetAsync` adds the picture and then reads it
 * back, which add-only access does not allow; `saveToLibraryAsync` only adds it; and iOS refuses
 * to add anything without access.
 */
import { File } from 'expo-file-system';

type Authorization = 'authorized' | 'limited' | 'denied' | 'restricted' | 'notDetermined';

/** The device's photo library and the access the app has to it, per access level. */
const mockPhotos = {
  addOnly: 'authorized' as Authorization,
  readWrite: 'notDetermined' as Authorization,
  /** What the person chooses when the system asks for add-only access. */
  answer: 'authorized' as Authorization,
  /** A failure of the library itself (a full disk), whatever the access. */
  storageFailure: null as string | null,
  /** The pictures in the library: their bytes. */
  assets: [] as Uint8Array[],
  /** The files the module was handed, and whether each existed then. */
  handed: [] as { uri: string; existed: boolean }[],
};

interface CodedError extends Error {
  code: string;
}
function coded(code: string, message: string): CodedError {
  return Object.assign(new Error(message), { code });
}

function permissions(authorization: Authorization) {
  const status =
    authorization === 'authorized' || authorization === 'limited'
      ? 'granted'
      : authorization === 'notDetermined'
        ? 'undetermined'
        : 'denied';
  return {
    status,
    granted: status === 'granted',
    canAskAgain: status !== 'denied',
    expires: 'never',
    accessPrivileges:
      authorization === 'authorized' ? 'all' : authorization === 'limited' ? 'limited' : 'none',
  };
}
const allows = (authorization: Authorization) =>
  authorization === 'authorized' || authorization === 'limited';

/** Reads the file the module is handed, as the native side does. */
function take(uri: string): Uint8Array | null {
  const file = new File(uri);
  mockPhotos.handed.push({ uri, existed: file.exists });
  return file.exists ? file.bytesSync() : null;
}

let writeOnly = false;
const mediaLibraryModule = {
  getPermissionsAsync: async (asked: boolean) => {
    writeOnly = asked;
    return permissions(asked ? mockPhotos.addOnly : mockPhotos.readWrite);
  },
  requestPermissionsAsync: async (asked: boolean) => {
    writeOnly = asked;
    if (asked && mockPhotos.addOnly === 'notDetermined') mockPhotos.addOnly = mockPhotos.answer;
    return permissions(asked ? mockPhotos.addOnly : mockPhotos.readWrite);
  },
  createAssetAsync: async (uri: string) => {
    if (!allows(writeOnly ? mockPhotos.addOnly : mockPhotos.readWrite)) {
      throw coded(
        'ERR_MEDIA_LIBRARY_PERMISSIONS',
        'Media Library permission is required to do this operation',
      );
    }
    const bytes = take(uri);
    if (mockPhotos.storageFailure || !bytes) {
      throw coded(
        'ERR_SAVE_ASSET',
        `Asset couldn't be saved to photo library: ${mockPhotos.storageFailure}`,
      );
    }
    mockPhotos.assets.push(bytes);
    // The new asset is looked up to be returned: only read access can see it.
    if (!allows(mockPhotos.readWrite)) {
      throw coded('ERR_SAVE_ASSET', "Asset couldn't be saved to photo library: unspecified error");
    }
    return {
      id: `asset-${mockPhotos.assets.length}`,
      uri: `ph://asset-${mockPhotos.assets.length}`,
    };
  },
  saveToLibraryAsync: async (uri: string) => {
    if (!/\.[a-z0-9]+$/i.test(uri)) {
      throw coded('ERR_EMPTY_FILE_EXTENSION', "Could not get the file's extension - it was empty.");
    }
    const bytes = take(uri);
    if (!bytes)
      throw coded('ERR_MISSING_FILE', `Couldn't open file: ${uri}. Make sure if this file exists`);
    if (!allows(mockPhotos.addOnly) && !allows(mockPhotos.readWrite)) {
      throw coded(
        'ERR_SAVE_ASSET',
        "Asset couldn't be saved to photo library: The operation couldn’t be completed. (PHPhotosErrorDomain error 3311.)",
      );
    }
    if (mockPhotos.storageFailure) {
      throw coded(
        'ERR_SAVE_ASSET',
        `Asset couldn't be saved to photo library: ${mockPhotos.storageFailure}`,
      );
    }
    mockPhotos.assets.push(bytes);
  },
};
(
  globalThis as unknown as { expo: { modules: Record<string, unknown> } }
).expo.modules.ExpoMediaLibrary = mediaLibraryModule;

// Loaded after the stand-in: the media library looks its native module up when first loaded.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- see above
const { photoLibrary } = require('./photo_library') as typeof import('./photo_library.native');

const picture = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

beforeEach(() => {
  Object.assign(mockPhotos, {
    addOnly: 'authorized',
    readWrite: 'notDetermined',
    answer: 'authorized',
    storageFailure: null,
    assets: [],
    handed: [],
  });
  writeOnly = false;
});

describe('saving a picture into the library', () => {
  test.each<[string, Partial<typeof mockPhotos>]>([
    ['add-only access (what the app asks for)', {}],
    ['full access', { readWrite: 'authorized' }],
    ['limited access', { addOnly: 'limited', readWrite: 'limited' }],
  ])('with %s it is stored once, whole, and the app says so', async (_case, access) => {
    Object.assign(mockPhotos, access);
    await photoLibrary.storagePermission();
    expect(await photoLibrary.saveImage(picture, 'Lumetto_1', 'image/jpeg')).toEqual({
      isSuccess: true,
    });
    expect(mockPhotos.assets).toEqual([picture]);
    // The library was handed a picture file, which is gone again afterwards.
    expect(mockPhotos.handed).toEqual([
      { uri: expect.stringMatching(/Lumetto_1\.jpg$/), existed: true },
    ]);
    expect(new File(mockPhotos.handed[0].uri).exists).toBe(false);
  });

  test('access refused in the settings: the save action says the permission is denied', async () => {
    mockPhotos.addOnly = 'denied';
    expect(await photoLibrary.storagePermission()).toBe('permanentlyDenied');
    expect(await photoLibrary.saveImage(picture, 'Lumetto_1', 'image/jpeg')).toEqual({
      isSuccess: false,
      permissionDenied: true,
    });
    expect(mockPhotos.assets).toEqual([]);
  });

  test('a library that fails with access granted passes its reason on', async () => {
    mockPhotos.storageFailure = 'There is not enough available storage.';
    await photoLibrary.storagePermission();
    expect(await photoLibrary.saveImage(picture, 'Lumetto_1', 'image/jpeg')).toEqual({
      isSuccess: false,
      error: "Asset couldn't be saved to photo library: There is not enough available storage.",
    });
    expect(new File(mockPhotos.handed[0].uri).exists).toBe(false);
  });
});

describe('the storage permission as the library reports it', () => {
  test.each<[Authorization, string]>([
    ['authorized', 'granted'],
    ['limited', 'limited'],
    ['notDetermined', 'denied'],
    ['denied', 'permanentlyDenied'],
    ['restricted', 'permanentlyDenied'],
  ])('%s: %s', async (authorization, answer) => {
    mockPhotos.addOnly = authorization;
    expect(await photoLibrary.storagePermission()).toBe(answer);
  });

  test('asked in the dialog and granted: the save goes on', async () => {
    mockPhotos.addOnly = 'notDetermined';
    mockPhotos.answer = 'authorized';
    expect(await photoLibrary.requestStoragePermission()).toBe('granted');
    expect(await photoLibrary.saveImage(picture, 'Lumetto_1', 'image/png')).toEqual({
      isSuccess: true,
    });
    expect(mockPhotos.handed[0].uri).toMatch(/Lumetto_1\.png$/);
  });
});

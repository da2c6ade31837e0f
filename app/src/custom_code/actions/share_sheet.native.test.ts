/**
 * Sharing on a phone over the share sheet's own JavaScript and the file system's (with the
 * in-memory native file system that package ships for tests), with only the share sheet's native
 * module stood in for. The stand-in answers as the native module does: it shares a local file it
 * can read, resolves once the sheet has closed (whether or not anything was shared), and rejects
 * when the file cannot be read or there is no screen to show the sheet on.
 */
import { Directory, File, Paths } from 'expo-file-system';
import { Platform } from 'react-native';

import { snackBarMessenger } from '../../weft/snack_bar';
import { LightModeTheme } from '../../weft/weft_theme';

interface CodedError extends Error {
  code: string;
}
function coded(code: string, message: string): CodedError {
  return Object.assign(new Error(message), { code });
}

/** What the share sheet was handed, and how the next share ends. */
const mockSheet = {
  available: true,
  noScreen: false,
  shared: [] as { url: string; options: object; bytes: Uint8Array | null }[],
};

const sharingModule = {
  isAvailableAsync: async () => mockSheet.available,
  shareAsync: async (url: string, options: object) => {
    const file = new File(url);
    if (!file.exists)
      throw coded('ERR_FILE_PERMISSION', "You don't have access to the provided file");
    if (mockSheet.noScreen) {
      throw coded(
        'ERR_MISSING_CURRENT_VIEW_CONTROLLER',
        'Cannot determine currently presented view controller',
      );
    }
    mockSheet.shared.push({ url, options, bytes: file.bytesSync() });
  },
  getSharedPayloads: () => [],
  getResolvedSharedPayloadsAsync: async () => [],
  clearSharedPayloads: () => {},
};
(globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules.ExpoSharing =
  sharingModule;

// Loaded after the stand-in: the share sheet looks its native module up when first loaded.
/* eslint-disable @typescript-eslint/no-require-imports -- see above */
const { shareSheet } = require('./share_sheet') as typeof import('./share_sheet.native');
const { shareFailureMessages, shareImage } =
  require('./share_image') as typeof import('./share_image');
/* eslint-enable @typescript-eslint/no-require-imports */

const jpeg = { extension: '.jpg', mimeType: 'image/jpeg', uti: 'public.jpeg' };
const picture = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
const sharedFolder = () => new Directory(Paths.cache, 'shared');
const documents = () => new Directory(Paths.document).list().map((entry) => entry.name);

beforeEach(() => {
  Object.assign(mockSheet, { available: true, noScreen: false, shared: [] });
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  snackBarMessenger.clear();
});

describe('a downloaded picture, shared', () => {
  test('is written to the cache under its own name and type, shared, then removed', async () => {
    const file = await shareSheet.writeSharedImage(picture, jpeg);
    expect(file.name).toMatch(/^Lumetto_\d{13}\.jpg$/);
    expect(file.location).toBe(new File(sharedFolder(), file.name).uri);
    await shareSheet.share(file);
    expect(mockSheet.shared).toEqual([
      {
        url: file.location,
        options: { mimeType: 'image/jpeg', UTI: 'public.jpeg' },
        bytes: picture,
      },
    ]);
    await shareSheet.release(file);
    expect(new File(file.location).exists).toBe(false);
    // Nothing went to the documents, which are backed up.
    expect(documents()).toEqual([]);
  });

  test('on Android it stays for the app it went to, until the next share', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const first = await shareSheet.writeSharedImage(picture, jpeg);
    await shareSheet.share(first);
    await shareSheet.release(first);
    expect(new File(first.location).exists).toBe(true);
    const second = await shareSheet.writeSharedImage(picture, {
      extension: '.png',
      mimeType: 'image/png',
      uti: 'public.png',
    });
    expect(
      sharedFolder()
        .list()
        .map((entry) => entry.uri),
    ).toEqual([second.location]);
  });
});

describe('a share that does not go through is told, on the snack bar', () => {
  test.each<[string, Partial<typeof mockSheet>, string]>([
    ['no share sheet in this client', { available: false }, shareFailureMessages.unavailable],
    ['no screen to show the sheet on', { noScreen: true }, shareFailureMessages.failed],
  ])('%s', async (_case, sheet, message) => {
    Object.assign(mockSheet, sheet);
    const local = new File(Paths.cache, 'picture.jpg');
    local.create({ overwrite: true });
    local.write(picture);
    await shareImage(local.uri);
    expect(mockSheet.shared).toEqual([]);
    const theme = new LightModeTheme();
    expect(snackBarMessenger.showing).toMatchObject({
      text: message,
      textColor: theme.info.toCss(),
      backgroundColor: theme.error.toCss(),
      durationMs: 4000,
    });
    // The person's own file is left alone.
    expect(local.exists).toBe(true);
  });

  test('a sheet closed without sharing is no failure', async () => {
    const local = new File(Paths.cache, 'picture.jpg');
    local.create({ overwrite: true });
    local.write(picture);
    await shareImage(local.uri);
    expect(mockSheet.shared).toHaveLength(1);
    expect(snackBarMessenger.showing).toBeNull();
  });
});

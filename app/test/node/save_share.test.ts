// The save and share actions over a real local HTTP server, with the platform's photo library and
// share sheet stood in for (they cannot run here). In this suite, not the unit one, because it needs
// Node's own HTTP client: the unit tests' preset replaces it with the phone's.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type {
  PermissionAnswer,
  PhotoLibrary,
} from '../../src/custom_code/actions/photo_library_types';
import { savePhoto } from '../../src/custom_code/actions/save_photo';
import type { ImageFileType } from '../../src/custom_code/actions/image_file_type';
import { shareFailureMessages, shareImage } from '../../src/custom_code/actions/share_image';
import {
  SharingUnavailableError,
  type ShareableFile,
  type ShareSheet,
} from '../../src/custom_code/actions/share_sheet_types';

const picture = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
let server: Server;
let base = '';
const requests: string[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    requests.push(request.url ?? '');
    switch (request.url) {
      case '/picture.jpg':
        response.writeHead(200, { 'content-type': 'image/jpeg' }).end(picture);
        return;
      case '/picture.bin':
        response.writeHead(200, { 'content-type': 'application/octet-stream' }).end(picture);
        return;
      case '/page':
        response.writeHead(200, { 'content-type': 'text/html' }).end('<h1>Sign in</h1>');
        return;
      case '/moved':
        response.writeHead(302, { location: '/picture.jpg' }).end();
        return;
      case '/busy':
        response.writeHead(503, { 'content-type': 'text/html' }).end('<h1>Busy</h1>');
        return;
      default:
        response.writeHead(404, { 'content-type': 'text/html' }).end('<h1>Not found</h1>');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  requests.length = 0;
});

interface FakeLibrary extends PhotoLibrary {
  saved: { bytes: Uint8Array; name: string; contentType: string | null }[];
  asked: string[];
}

function fakeLibrary(
  options: {
    storage?: [PermissionAnswer, PermissionAnswer?];
    manage?: [PermissionAnswer, PermissionAnswer?];
    answer?: { isSuccess: unknown; error?: unknown; permissionDenied?: boolean };
  } = {},
): FakeLibrary {
  const [storageNow, storageAsked = 'granted'] = options.storage ?? ['granted'];
  const [manageNow, manageAsked = 'granted'] = options.manage ?? ['unavailable'];
  const library: FakeLibrary = {
    saved: [],
    asked: [],
    storagePermission: async () => storageNow,
    requestStoragePermission: async () => {
      library.asked.push('storage');
      return storageAsked;
    },
    manageStoragePermission: async () => manageNow,
    requestManageStoragePermission: async () => {
      library.asked.push('manage');
      return manageAsked;
    },
    saveImage: async (bytes, name, contentType) => {
      library.saved.push({ bytes, name, contentType });
      return options.answer ?? { isSuccess: true };
    },
  };
  return library;
}

describe('savePhoto', () => {
  test.each([
    ['a picture (200)', '/picture.jpg', {}, 'Image saved to gallery!', 1],
    ['a redirect to the picture', '/moved', {}, 'Image saved to gallery!', 1],
    ['a missing picture (404)', '/nothing', {}, 'Failed to download image: HTTP 404', 0],
    [
      'a server error (503)',
      '/busy',
      {},
      'Error saving image: Error: The server answered HTTP 503',
      0,
    ],
    [
      'the storage permission refused in the dialog',
      '/picture.jpg',
      { storage: ['denied', 'denied'] },
      'Storage permission denied',
      0,
    ],
    [
      'the manage-storage permission refused',
      '/picture.jpg',
      { manage: ['denied', 'denied'] },
      'Manage storage permission denied',
      0,
    ],
    [
      'a permission permanently denied (the save goes on)',
      '/picture.jpg',
      { storage: ['permanentlyDenied'] },
      'Image saved to gallery!',
      1,
    ],
    [
      'the storage permission granted in the dialog',
      '/picture.jpg',
      { storage: ['denied', 'limited'] },
      'Image saved to gallery!',
      1,
    ],
    [
      'the library refusing the picture',
      '/picture.jpg',
      { answer: { isSuccess: false, error: 'disk full' } },
      'Failed to save image: disk full',
      1,
    ],
    [
      'the platform refusing the picture for want of access to the library',
      '/picture.jpg',
      { storage: ['permanentlyDenied'], answer: { isSuccess: false, permissionDenied: true } },
      'Storage permission denied',
      1,
    ],
    [
      'the library refusing without a reason',
      '/picture.jpg',
      { answer: { isSuccess: false } },
      'Failed to save image: null',
      1,
    ],
    [
      'the library answering no success flag',
      '/picture.jpg',
      { answer: { isSuccess: 'yes' } },
      'Error saving image: TypeError: The photo library answered no success flag: yes',
      1,
    ],
  ] as const)('%s', async (_case, path, options, message, saves) => {
    const library = fakeLibrary(options as Parameters<typeof fakeLibrary>[0]);
    expect(await savePhoto(`${base}${path}`, library)).toBe(message);
    expect(library.saved).toHaveLength(saves);
  });

  test('a refused permission downloads nothing', async () => {
    const library = fakeLibrary({ storage: ['denied', 'denied'] });
    await savePhoto(`${base}/picture.jpg`, library);
    expect(library.asked).toEqual(['storage']);
    expect(requests).toEqual([]);
  });

  test('the picture is stored whole, as "Lumetto_" and the time in milliseconds', async () => {
    const library = fakeLibrary();
    const before = Date.now();
    await savePhoto(`${base}/picture.jpg`, library);
    await new Promise((resolve) => setTimeout(resolve, 2));
    await savePhoto(`${base}/picture.jpg`, library);
    const [first, second] = library.saved;
    expect(Buffer.from(first.bytes)).toEqual(picture);
    expect(first.contentType).toBe('image/jpeg');
    expect(first.name).toMatch(/^Lumetto_\d{13}$/);
    expect(Number(first.name.slice(8))).toBeGreaterThanOrEqual(before);
    expect(second.name).not.toBe(first.name);
  });

  test('an unreachable address and a local path end as errors, not as failures to throw', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    expect(await savePhoto(`http://127.0.0.1:${port}/x.jpg`, fakeLibrary())).toMatch(
      /^Error saving image: TypeError: fetch failed/,
    );
    expect(await savePhoto('/data/picture.jpg', fakeLibrary())).toMatch(/^Error saving image: /);
  });
});

describe('shareImage', () => {
  function fakeSheet() {
    const sheet = {
      written: [] as { bytes: Uint8Array; type: ImageFileType }[],
      shared: [] as ShareableFile[],
      released: [] as ShareableFile[],
      async writeSharedImage(bytes: Uint8Array, type: ImageFileType) {
        sheet.written.push({ bytes, type });
        const name = `Lumetto_1${type.extension}`;
        return { name, location: `/cache/shared/${name}`, type };
      },
      async localFile(path: string) {
        return { name: path.split('/').pop() ?? path, location: path };
      },
      async share(file: ShareableFile) {
        sheet.shared.push(file);
      },
      async release(file: ShareableFile) {
        sheet.released.push(file);
      },
    } satisfies ShareSheet & Record<string, unknown>;
    return sheet;
  }

  const jpeg = { extension: '.jpg', mimeType: 'image/jpeg', uti: 'public.jpeg' };
  const sharedJpeg = { name: 'Lumetto_1.jpg', location: '/cache/shared/Lumetto_1.jpg', type: jpeg };

  let log: jest.SpyInstance;
  /** What the person was told. */
  let told: string[];
  const tell = (text: string) => told.push(text);
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    told = [];
  });
  afterEach(() => log.mockRestore());

  test.each([
    ['a picture (200)', '/picture.jpg'],
    ['a picture its server types as bytes', '/picture.bin'],
  ])('%s is written as the JPEG it is, shared, then let go of', async (_case, path) => {
    const sheet = fakeSheet();
    await shareImage(`${base}${path}`, sheet, tell);
    expect(Buffer.from(sheet.written[0].bytes)).toEqual(picture);
    expect(sheet.written[0].type).toEqual(jpeg);
    expect(sheet.shared).toEqual([sharedJpeg]);
    expect(sheet.released).toEqual([sharedJpeg]);
    expect(log).not.toHaveBeenCalled();
    expect(told).toEqual([]);
  });

  test.each([
    [
      'an error page (404)',
      '/nothing',
      'Error sharing image: Error: Failed to download image: HTTP 404',
      shareFailureMessages.download,
    ],
    [
      'an error page (503)',
      '/busy',
      'Error sharing image: Error: Failed to download image: HTTP 503',
      shareFailureMessages.download,
    ],
    [
      'a page that is not a picture (200)',
      '/page',
      'Error sharing image: Error: The download is not a picture (text/html)',
      shareFailureMessages.failed,
    ],
  ])('%s is logged, told, and nothing is shared', async (_case, path, line, message) => {
    const sheet = fakeSheet();
    await shareImage(`${base}${path}`, sheet, tell);
    expect(sheet.written).toEqual([]);
    expect(sheet.shared).toEqual([]);
    expect(log).toHaveBeenCalledWith(line);
    expect(told).toEqual([message]);
  });

  test('an unreachable server is told as a download that failed', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const sheet = fakeSheet();
    await shareImage(`http://127.0.0.1:${port}/x.jpg`, sheet, tell);
    expect(sheet.shared).toEqual([]);
    expect(log).toHaveBeenCalledWith(
      expect.stringMatching(/^Error sharing image: TypeError: fetch failed/),
    );
    expect(told).toEqual([shareFailureMessages.download]);
  });

  test('a local path is shared as it is, without a download, and kept', async () => {
    const sheet = fakeSheet();
    await shareImage('/data/user/0/app/files/picture.png', sheet, tell);
    expect(sheet.shared).toEqual([
      { name: 'picture.png', location: '/data/user/0/app/files/picture.png' },
    ]);
    expect(sheet.released).toEqual([]);
    expect(requests).toEqual([]);
  });

  test.each([
    [
      'fails',
      new Error('The share sheet could not be presented'),
      'Error sharing image: Error: The share sheet could not be presented',
      shareFailureMessages.failed,
    ],
    [
      'is missing',
      new SharingUnavailableError('Sharing is not available on this device'),
      'Error sharing image: SharingUnavailableError: Sharing is not available on this device',
      shareFailureMessages.unavailable,
    ],
  ])('a share sheet that %s is logged and told, never thrown', async (_case, error, line, text) => {
    const sheet = fakeSheet();
    sheet.share = async () => {
      throw error;
    };
    await expect(shareImage(`${base}/picture.jpg`, sheet, tell)).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith(line);
    expect(told).toEqual([text]);
    // The picture written for it is let go of all the same.
    expect(sheet.released).toEqual([sharedJpeg]);
  });
});

describe('the browser share sheet', () => {
  // The web build's sheet, as the browser build loads it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the web file, by its path
  const { shareSheet: browserSheet } = require('../../src/custom_code/actions/share_sheet') as {
    shareSheet: ShareSheet;
  };
  const jpeg = { extension: '.jpg', mimeType: 'image/jpeg', uti: 'public.jpeg' };

  function withNavigator(value: object | undefined, run: () => Promise<void>): Promise<void> {
    const had = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    Object.defineProperty(globalThis, 'navigator', { value, configurable: true });
    return run().finally(() => {
      if (had) Object.defineProperty(globalThis, 'navigator', had);
      else delete (globalThis as { navigator?: unknown }).navigator;
    });
  }

  test('the picture is a JPEG file named for what it is, handed to the Web Share API', async () => {
    const file = await browserSheet.writeSharedImage(new Uint8Array(picture), jpeg);
    expect(file.name).toMatch(/^Lumetto_\d{13}\.jpg$/);
    expect(file.file?.type).toBe('image/jpeg');
    const shared: File[][] = [];
    await withNavigator(
      { canShare: () => true, share: async (data: { files: File[] }) => shared.push(data.files) },
      () => browserSheet.share(file),
    );
    expect(shared.map((files) => files.map((f) => [f.name, f.type]))).toEqual([
      [[file.name, 'image/jpeg']],
    ]);
  });

  test.each([
    [
      'closing the sheet is no failure',
      { canShare: () => true, share: () => Promise.reject(new DOMException('x', 'AbortError')) },
      undefined,
    ],
    [
      'a refused share is a failure',
      {
        canShare: () => true,
        share: () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError')),
      },
      'Permission denied',
    ],
    ['no way to share or download files: sharing is unavailable', {}, SharingUnavailableError],
  ])('%s', async (_case, navigatorValue, failure) => {
    const file = await browserSheet.writeSharedImage(new Uint8Array(picture), jpeg);
    const sharing = withNavigator(navigatorValue, () => browserSheet.share(file));
    if (failure === undefined) await expect(sharing).resolves.toBeUndefined();
    else await expect(sharing).rejects.toThrow(failure);
  });
});

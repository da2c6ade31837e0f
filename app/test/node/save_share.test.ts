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
import { shareImage } from '../../src/custom_code/actions/share_image';
import type { ShareableFile, ShareSheet } from '../../src/custom_code/actions/share_sheet_types';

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
      written: [] as { bytes: Uint8Array; contentType: string | null }[],
      shared: [] as ShareableFile[],
      async writeSharedImage(bytes: Uint8Array, contentType: string | null) {
        sheet.written.push({ bytes, contentType });
        return { name: 'shared_image.png', location: '/docs/shared_image.png' };
      },
      async localFile(path: string) {
        return { name: path.split('/').pop() ?? path, location: path };
      },
      async share(file: ShareableFile) {
        sheet.shared.push(file);
      },
    } satisfies ShareSheet & Record<string, unknown>;
    return sheet;
  }

  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  test('a picture (200) is written to shared_image.png and shared', async () => {
    const sheet = fakeSheet();
    await shareImage(`${base}/picture.jpg`, sheet);
    expect(Buffer.from(sheet.written[0].bytes)).toEqual(picture);
    expect(sheet.shared).toEqual([
      { name: 'shared_image.png', location: '/docs/shared_image.png' },
    ]);
    expect(log).not.toHaveBeenCalled();
  });

  test.each([
    ['404', '/nothing', 'Error sharing image: Error: Failed to download image: HTTP 404'],
    ['503', '/busy', 'Error sharing image: Error: Failed to download image: HTTP 503'],
  ])('an error page (%s) is logged and nothing is shared', async (_status, path, line) => {
    const sheet = fakeSheet();
    await shareImage(`${base}${path}`, sheet);
    expect(sheet.written).toEqual([]);
    expect(sheet.shared).toEqual([]);
    expect(log).toHaveBeenCalledWith(line);
  });

  test('a local path is shared as it is, without a download', async () => {
    const sheet = fakeSheet();
    await shareImage('/data/user/0/app/files/picture.png', sheet);
    expect(sheet.shared).toEqual([
      { name: 'picture.png', location: '/data/user/0/app/files/picture.png' },
    ]);
    expect(requests).toEqual([]);
  });

  test('a share sheet that fails is logged, never thrown', async () => {
    const sheet = fakeSheet();
    sheet.share = async () => {
      throw new Error('Sharing is not available on this device');
    };
    await expect(shareImage(`${base}/picture.jpg`, sheet)).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith(
      'Error sharing image: Error: Sharing is not available on this device',
    );
  });
});

// The body a phone hands the Storage client, built and read with React Native's own Blob,
// BlobManager and XMLHttpRequest JavaScript; only their native modules are stood in for
// (react_native_blob_fixture), and the cache is expo-file-system's in-memory one.
import { Directory, Paths } from 'expo-file-system';

import {
  blobBytes,
  storedBlobIds,
  withReactNativeBlob,
  type BlobData,
} from './react_native_blob_fixture';
import { uploadBody } from './upload_body';

jest.mock(
  'react-native/src/private/specs_DEPRECATED/modules/NativeBlobModule',
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories must require
    require('./react_native_blob_fixture').nativeBlobModuleSpec,
);
jest.mock(
  'react-native/src/private/specs_DEPRECATED/modules/NativeNetworkingIOS',
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories must require
    require('./react_native_blob_fixture').nativeNetworkingSpec,
);

const { ReactNativeBlob } = withReactNativeBlob();

/** The bytes of a React Native Blob, as the platform sends them. */
const bytesOf = (blob: Blob) => blobBytes((blob as unknown as { data: BlobData }).data);

const photo = (size: number) => Uint8Array.from({ length: size }, (_, i) => (i * 7 + 3) % 256);

/** Byte for byte (jest's own comparison takes seconds over megabytes). */
function expectSameBytes(actual: Uint8Array, expected: Uint8Array): void {
  expect(actual.length).toBe(expected.length);
  expect(Buffer.compare(actual, expected)).toBe(0);
}

const cacheNames = () =>
  new Directory(Paths.cache)
    .list()
    .map((entry) => entry.name)
    .filter((name) => name.startsWith('upload-'));

describe('the body of an upload from a phone', () => {
  test.each<[string, number]>([
    ['a 100 KB photo (sent in one multipart request)', 100 * 1024],
    ['a 2 MB photo (sent in resumable chunks)', 2 * 1024 * 1024],
  ])('%s is a React Native Blob of its bytes', async (_case, size) => {
    const bytes = photo(size);
    const body = await uploadBody(bytes);

    expect(body.data).toBeInstanceOf(ReactNativeBlob);
    const blob = body.data as Blob;
    expect(blob.size).toBe(size);
    expectSameBytes(bytesOf(blob), bytes);
    // The file it was read from is gone; the blob keeps its own copy.
    expect(cacheNames()).toEqual([]);

    // What the Storage client makes of it: one body of head, photo and tail for a small upload,
    // slices of it for a large one. React Native's Blob takes both.
    const multipart = new ReactNativeBlob(['--head\r\n', blob, '\r\n--tail']);
    const sent = bytesOf(multipart);
    expect(sent.length).toBe(size + 16);
    expectSameBytes(sent.subarray(8, 8 + size), bytes);
    const chunk = blob.slice(256 * 1024, 512 * 1024);
    expectSameBytes(bytesOf(chunk), bytes.slice(256 * 1024, 512 * 1024));

    // Released after the upload: closed, and its bytes leave the native store once no slice of
    // it is left (the platform's collector frees those).
    const { blobId } = (blob as unknown as { data: BlobData }).data;
    body.release();
    expect(() => bytesOf(blob)).toThrow('Blob has been closed and is no longer available');
    (chunk as Blob & { close: () => void }).close();
    expect(storedBlobIds()).not.toContain(blobId);
  });

  test('the bytes themselves are what React Native’s Blob refuses', () => {
    // Why the body cannot be the bytes as they are (the client's multipart body of a small one).
    expect(() => new ReactNativeBlob(['--head\r\n', photo(10) as unknown as Blob])).toThrow(
      "Creating blobs from 'ArrayBuffer' and 'ArrayBufferView' are not supported",
    );
  });
});

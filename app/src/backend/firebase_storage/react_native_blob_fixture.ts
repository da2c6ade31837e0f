/**
 * The native halves of React Native's Blob and networking modules, for tests that run React
 * Native's own Blob, BlobManager and XMLHttpRequest JavaScript under jest, where no native module
 * exists. Each does what the platform's module does with what the JavaScript hands it
 * (react-native/Libraries/Blob/RCTBlobManager.mm, ReactAndroid's BlobModule.kt; RCTNetworking):
 *
 * - `nativeBlobModule` keeps blobs' bytes by id. `createFromParts` takes the parts BlobManager
 *   sends, `{ type: 'string', data }` (stored as UTF-8) or `{ type: 'blob', data: BlobData }` (the
 *   bytes of another blob, from its offset, for its size), and refuses any other.
 * - `nativeNetworking` answers a GET of a file:// address with responseType 'blob' as the phone
 *   does: the file is read (from expo-file-system's in-memory files under jest) into a new blob,
 *   whose BlobData is the response. Any other request fails, as no test here goes further.
 *
 * A test mocks the two spec modules with these (jest.mock factories may only `require`):
 *   jest.mock('react-native/src/private/specs_DEPRECATED/modules/NativeBlobModule', () =>
 *     require('.../react_native_blob_fixture').nativeBlobModuleSpec);
 * and installs React Native's Blob and XMLHttpRequest as the globals with `withReactNativeBlob`.
 */
import { File } from 'expo-file-system';

/** What React Native's Blob holds: a view of bytes in the native store. */
export interface BlobData {
  blobId: string;
  offset: number;
  size: number;
  type?: string;
}

type BlobPart = { type: 'string'; data: string } | { type: 'blob'; data: BlobData };

const store = new Map<string, Uint8Array>();
let nextStoredId = 1;

/** The bytes a BlobData stands for, as the native module resolves them. */
export function blobBytes(data: BlobData): Uint8Array {
  const bytes = store.get(data.blobId);
  if (!bytes) throw new Error(`No blob ${data.blobId} in the native store`);
  return bytes.slice(data.offset, data.offset + data.size);
}

/** Ids of the blobs the native store still holds. */
export function storedBlobIds(): string[] {
  return [...store.keys()];
}

export const nativeBlobModule = {
  getConstants: () => ({ BLOB_URI_SCHEME: 'content', BLOB_URI_HOST: null }),
  addNetworkingHandler: () => {},
  addWebSocketHandler: () => {},
  removeWebSocketHandler: () => {},
  sendOverSocket: () => {},
  createFromParts(parts: BlobPart[], blobId: string): void {
    const chunks = parts.map((part) => {
      if (part.type === 'string') return new TextEncoder().encode(part.data);
      if (part.type === 'blob') return blobBytes(part.data);
      throw new Error(`Invalid type for blob: ${(part as { type: unknown }).type}`);
    });
    const joined = new Uint8Array(chunks.reduce((total, chunk) => total + chunk.length, 0));
    let at = 0;
    for (const chunk of chunks) {
      joined.set(chunk, at);
      at += chunk.length;
    }
    store.set(blobId, joined);
  },
  release(blobId: string): void {
    store.delete(blobId);
  },
};

export const nativeBlobModuleSpec = { __esModule: true, default: nativeBlobModule };

interface NetworkRequest {
  method: string;
  url: string;
  responseType: string;
}

let nextRequestId = 1;

function emit(event: string, args: unknown[]): void {
  // Loaded when a request is answered, after the test's module mocks are in place.
  const emitter = jest.requireActual<{
    default: { emit: (event: string, args: unknown[]) => void };
  }>('react-native/Libraries/EventEmitter/RCTDeviceEventEmitter').default;
  emitter.emit(event, args);
}

function answer(requestId: number, request: NetworkRequest): void {
  if (request.method !== 'GET' || !request.url.startsWith('file://')) {
    emit('didCompleteNetworkResponse', [requestId, `No network here: ${request.url}`, false]);
    return;
  }
  const file = new File(request.url);
  if (!file.exists) {
    emit('didCompleteNetworkResponse', [requestId, `The file ${file.name} does not exist`, false]);
    return;
  }
  const bytes = file.bytesSync();
  emit('didReceiveNetworkResponse', [requestId, 200, {}, request.url]);
  if (request.responseType === 'blob') {
    const blobId = `stored-${nextStoredId++}`;
    store.set(blobId, bytes);
    const data: BlobData = { blobId, offset: 0, size: bytes.length, type: '' };
    emit('didReceiveNetworkData', [requestId, data]);
  } else {
    emit('didReceiveNetworkData', [requestId, new TextDecoder().decode(bytes)]);
  }
  emit('didCompleteNetworkResponse', [requestId, '', false]);
}

export const nativeNetworking = {
  sendRequest(request: NetworkRequest, callback: (requestId: number) => void): void {
    const requestId = nextRequestId++;
    // The platform answers on a later turn of the event loop.
    void Promise.resolve().then(() => {
      callback(requestId);
      answer(requestId, request);
    });
  },
  abortRequest: () => {},
  clearCookies: (callback: (cleared: boolean) => void) => callback(true),
  addListener: () => {},
  removeListeners: () => {},
};

export const nativeNetworkingSpec = { __esModule: true, default: nativeNetworking };

/**
 * Makes React Native's Blob and XMLHttpRequest the globals for the tests of the calling file, as
 * they are on a phone (Node's own stand in otherwise). Returns React Native's Blob class.
 */
export function withReactNativeBlob(): { ReactNativeBlob: typeof Blob } {
  const ReactNativeBlob = jest.requireActual<{ default: typeof Blob }>(
    'react-native/Libraries/Blob/Blob',
  ).default;
  const ReactNativeXhr = jest.requireActual<{ default: typeof XMLHttpRequest }>(
    'react-native/Libraries/Network/XMLHttpRequest',
  ).default;
  const saved = { Blob: globalThis.Blob, XMLHttpRequest: globalThis.XMLHttpRequest };
  beforeAll(() => {
    globalThis.Blob = ReactNativeBlob;
    globalThis.XMLHttpRequest = ReactNativeXhr;
  });
  afterAll(() => {
    globalThis.Blob = saved.Blob;
    globalThis.XMLHttpRequest = saved.XMLHttpRequest;
  });
  return { ReactNativeBlob };
}

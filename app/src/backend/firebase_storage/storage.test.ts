// The time limit of an upload, on a phone whose network never answers: the Storage client (its
// real code) sends the photo as a React Native Blob (React Native's real Blob and XMLHttpRequest
// JavaScript, react_native_blob_fixture standing in for their native modules), and the request it
// makes never comes back. Nothing here reaches a network.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { getStorage, type FirebaseStorage } from 'firebase/storage';

import { storageSdk } from '../firebase/firebase_sdks';
import { uiContext, clearUiContexts } from '../../weft/ui_context_fixture';
import { SelectedFile } from '../../weft/upload_data';
import { uploadStalledMessage } from '../../weft/upload_messages';
import { blobBytes, withReactNativeBlob, type BlobData } from './react_native_blob_fixture';
import { uploadData, UploadStalledError, uploadStallLimitMs } from './storage';
import { uploadSelectedFiles } from './user_uploads';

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
let mockBucket: FirebaseStorage | undefined;
jest.mock('../firebase/firebase_config', () => ({
  storageService: () => Promise.resolve(mockBucket),
}));

const { ReactNativeBlob } = withReactNativeBlob();

let app: FirebaseApp;

beforeAll(async () => {
  app = initializeApp(
    {
      apiKey: 'unit-test',
      appId: '1:1:web:1',
      projectId: 'demo-unit',
      storageBucket: 'demo-unit.appspot.com',
    },
    'storage-time-limit',
  );
  mockBucket = getStorage(app);
  await storageSdk.load();
});

afterAll(() => deleteApp(app));

let requests: RequestInit[];

beforeEach(() => {
  jest.useFakeTimers();
  requests = [];
  // The client's requests go out and are never answered.
  jest.spyOn(globalThis, 'fetch').mockImplementation((_url, init) => {
    requests.push(init ?? {});
    return new Promise<Response>(() => {});
  });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  clearUiContexts();
});

const photo = new Uint8Array(100 * 1024).fill(7);

/** `promise`'s outcome so far: pending until it settles. */
function outcomeOf<T>(promise: Promise<T>) {
  const outcome: { state: 'pending' | 'resolved' | 'rejected'; value?: unknown } = {
    state: 'pending',
  };
  promise.then(
    (value) => Object.assign(outcome, { state: 'resolved', value }),
    (error: unknown) => Object.assign(outcome, { state: 'rejected', value: error }),
  );
  return outcome;
}

describe('an upload that cannot finish', () => {
  test('is cancelled once it has made no progress for the time limit', async () => {
    const outcome = outcomeOf(uploadData('users/u/uploads/1.png', photo));
    await jest.advanceTimersByTimeAsync(uploadStallLimitMs - 1);
    expect(outcome.state).toBe('pending');
    // It got as far as the network: one multipart request, its body a React Native Blob that
    // holds the photo.
    expect(requests).toHaveLength(1);
    const body = requests[0].body as unknown as Blob;
    expect(body).toBeInstanceOf(ReactNativeBlob);
    const sent = blobBytes((body as unknown as { data: BlobData }).data);
    expect(Buffer.from(sent).includes(Buffer.from(photo))).toBe(true);

    await jest.advanceTimersByTimeAsync(1);
    expect(outcome.state).toBe('rejected');
    expect(outcome.value).toBeInstanceOf(UploadStalledError);
  });

  test('ends the upload sequence with a message saying so', async () => {
    const { context, messenger, shown } = uiContext();
    const store = jest.fn();
    const outcome = outcomeOf(
      uploadSelectedFiles(
        context,
        [new SelectedFile('users/u/uploads/1.png', photo)],
        store,
        jest.fn(),
      ),
    );
    await jest.advanceTimersByTimeAsync(uploadStallLimitMs);
    expect(outcome).toEqual({ state: 'resolved', value: false });
    expect(shown).toEqual(['Uploading file...', uploadStalledMessage]);
    expect(messenger.showing?.text).toBe(uploadStalledMessage);
    expect(store).not.toHaveBeenCalled();
  });
});

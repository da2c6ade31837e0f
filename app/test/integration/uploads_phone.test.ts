// Photos uploaded the phone's way into the Storage emulator: the body the app hands the Storage
// client is the phone's (upload_body.native), and every Blob is held to React Native's rules
// (support/phone_uploads), under which the client's multipart body of a small upload could not
// be built from the bytes themselves. Signed in as in uploads.test.ts; what is stored is read
// back through its download address.
import { deleteApp } from 'firebase/app';
import { signOut } from 'firebase/auth';
import { getMetadata, ref, type FirebaseStorage } from 'firebase/storage';
import type { Subscription } from 'rxjs';

import { currentUserUid, lumettoFirebaseUserStream } from '../../src/auth/firebase_auth/auth_util';
import { maybeCreateUser } from '../../src/backend/backend';
import { firebaseServices, storageService } from '../../src/backend/firebase/firebase_config';
import {
  _getStoragePath,
  uploadSelectedFiles,
} from '../../src/backend/firebase_storage/user_uploads';
import { createSheetPresenter } from '../../src/weft/bottom_sheet';
import { SnackBarMessenger } from '../../src/weft/snack_bar';
import type { UiContext } from '../../src/weft/ui_context';
import { SelectedFile } from '../../src/weft/upload_data';
import type { WfUploadedFile } from '../../src/weft/uploaded_file';
import { initAppFirebase, signUpNewUser, uniqueEmail, withTimeout } from './emulator_app';
import {
  blobPartsSeen,
  PhoneFileRequest,
  phoneCacheFiles,
  ReactNativeRulesBlob,
  removePhoneCache,
} from './support/phone_uploads';

// The device picker has no Node side: these tests start from the files it would have returned.
jest.mock('expo-image-picker', () => ({}));
// Font files are bundler assets with no Node form; the theme only needs the family names here.
jest.mock('../../src/weft/fonts', () => ({ registeredFontFamily: (family: string) => family }));
jest.mock('../../src/backend/firebase_storage/upload_body', () =>
  jest.requireActual('../../src/backend/firebase_storage/upload_body.native'),
);
jest.mock(
  'expo-file-system',
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories must require
    require('./support/phone_uploads').phoneFileSystem,
);

const CALL_MS = 15000;

const nodeBlob = globalThis.Blob;
const nodeXhr = globalThis.XMLHttpRequest;
let uid: string;
let userStream: Subscription | undefined;
let bucket: FirebaseStorage;

beforeAll(async () => {
  globalThis.Blob = ReactNativeRulesBlob;
  globalThis.XMLHttpRequest = PhoneFileRequest as unknown as typeof XMLHttpRequest;
  await initAppFirebase();
  bucket = await storageService();
  const credential = await withTimeout(
    signUpNewUser(firebaseServices().auth, uniqueEmail('phone-uploads')),
    CALL_MS,
    'sign-up',
  );
  uid = credential.user.uid;
  await withTimeout(maybeCreateUser(credential.user), CALL_MS, 'the users document');
  await withTimeout(
    new Promise<void>((resolve, reject) => {
      userStream = lumettoFirebaseUserStream().subscribe({
        next: (user) => {
          if (user.loggedIn && user.uid === uid) resolve();
        },
        error: reject,
      });
    }),
    CALL_MS,
    'the signed-in user reaching the app',
  );
  expect(currentUserUid()).toBe(uid);
});

afterAll(async () => {
  userStream?.unsubscribe();
  await signOut(firebaseServices().auth);
  await deleteApp(firebaseServices().app);
  globalThis.Blob = nodeBlob;
  globalThis.XMLHttpRequest = nodeXhr;
  removePhoneCache();
});

const messengers: SnackBarMessenger[] = [];
afterEach(() => messengers.splice(0).forEach((messenger) => messenger.clear()));

function page() {
  const messenger = new SnackBarMessenger();
  messengers.push(messenger);
  const texts: string[] = [];
  messenger.current.subscribe((bar) => {
    if (bar) texts.push(bar.text);
  });
  const context: UiContext = { messenger, sheets: createSheetPresenter(), brightness: 'light' };
  const store = jest.fn<void, [WfUploadedFile, string]>();
  return { context, texts, store };
}

/** A photo's worth of bytes: any bytes do, Storage does not look inside. */
const photoOf = (size: number) => Uint8Array.from({ length: size }, (_, i) => (i * 31 + 5) % 256);

async function download(url: string): Promise<Uint8Array> {
  const response = await fetch(url, { signal: AbortSignal.timeout(CALL_MS) });
  expect(response.status).toBe(200);
  return new Uint8Array(await response.arrayBuffer());
}

describe('a photo uploaded from a phone arrives whole', () => {
  test.each<[string, number, number]>([
    // its size, and how many Blobs the client builds of parts (the multipart body; none for
    // the chunks of a resumable upload, which are slices)
    ['a 100 KB photo, in one multipart request', 100 * 1024, 1],
    ['a 2 MB photo, in resumable chunks', 2 * 1024 * 1024, 0],
  ])('%s', async (_case, size, builtOfParts) => {
    const p = page();
    const picked = new SelectedFile(_getStoragePath('IMG_0042.JPG', false), photoOf(size));
    blobPartsSeen.length = 0;

    const done = await withTimeout(
      uploadSelectedFiles(p.context, [picked], p.store, jest.fn()),
      CALL_MS,
      'the upload',
    );

    expect(done).toBe(true);
    expect(p.texts).toEqual(['Uploading file...', 'Success!']);
    expect(blobPartsSeen).toHaveLength(builtOfParts);
    for (const parts of blobPartsSeen) {
      expect(
        parts.map((part) => typeof part === 'string' || part instanceof ReactNativeRulesBlob),
      ).not.toContain(false);
    }
    const [, url] = p.store.mock.calls[0];
    const stored = await download(url);
    expect(stored.length).toBe(size);
    expect(Buffer.compare(stored, picked.bytes)).toBe(0);
    const metadata = await withTimeout(
      getMetadata(ref(bucket, picked.storagePath)),
      CALL_MS,
      'reading the metadata',
    );
    expect(metadata.contentType).toBe('image/jpeg');
    expect(metadata.size).toBe(size);
    // The file the body was read from is gone.
    expect(phoneCacheFiles()).toEqual([]);
  });
});

// Picked files through the app's upload sequence into the Storage emulator, as a signed-in user
// whom the app knows from its own sign-in stream, with the "users" document the app writes at
// sign-in (storage.rules lets only an account that has one upload). What is stored is looked up
// past the rules: no client may list a folder.
import { randomBytes } from 'node:crypto';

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
import { SnackBarMessenger, type SnackBar } from '../../src/weft/snack_bar';
import type { UiContext } from '../../src/weft/ui_context';
import { SelectedFile } from '../../src/weft/upload_data';
import type { WfUploadedFile } from '../../src/weft/uploaded_file';
import { initAppFirebase, signUpNewUser, uniqueEmail, withTimeout } from './emulator_app';
import { adminServices, objectNames, type AdminServices } from './support/admin_services';

// The device picker has no Node side: these tests start from the files it would have returned.
jest.mock('expo-image-picker', () => ({}));
// Font files are bundler assets with no Node form; the theme only needs the family names here.
jest.mock('../../src/weft/fonts', () => ({ registeredFontFamily: (family: string) => family }));

const CALL_MS = 15000;

// A valid 1x1 PNG: signature, IHDR, IDAT, IEND.
const PNG_1X1 = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  ),
);
// Storage does not look inside a file: any bytes stand in for a photo's.
const somePhoto = () => Uint8Array.from(randomBytes(4096));

let uid: string;
let userStream: Subscription | undefined;
let bucket: FirebaseStorage;
let admin: AdminServices;

beforeAll(async () => {
  admin = adminServices(`uploads-${process.pid}`);
  await initAppFirebase();
  bucket = await storageService();
  const credential = await withTimeout(
    signUpNewUser(firebaseServices().auth, uniqueEmail('uploads')),
    CALL_MS,
    'sign-up',
  );
  uid = credential.user.uid;
  // What the app's sign-in does next (firebase_auth_manager).
  await withTimeout(maybeCreateUser(credential.user), CALL_MS, 'the users document');
  // The app learns who is signed in from its sign-in stream, as it does on a phone.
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
  await admin.close();
});

const messengers: SnackBarMessenger[] = [];
// No bar may keep its timer running past its test.
afterEach(() => messengers.splice(0).forEach((messenger) => messenger.clear()));

/** A page's context, with every snack bar it shows recorded in order. */
function page() {
  const messenger = new SnackBarMessenger();
  messengers.push(messenger);
  const bars: SnackBar[] = [];
  messenger.current.subscribe((bar) => {
    if (bar) bars.push(bar);
  });
  const context: UiContext = { messenger, sheets: createSheetPresenter(), brightness: 'light' };
  const store = jest.fn<void, [WfUploadedFile, string]>();
  const rebuild = jest.fn<void, []>();
  return { context, messenger, bars, texts: () => bars.map((bar) => bar.text), store, rebuild };
}

async function storedPaths(): Promise<string[]> {
  return withTimeout(
    objectNames(admin.bucket, `users/${uid}/uploads/`),
    CALL_MS,
    'listing the uploads',
  );
}

async function download(url: string): Promise<Uint8Array> {
  const response = await fetch(url, { signal: AbortSignal.timeout(CALL_MS) });
  expect(response.status).toBe(200);
  return new Uint8Array(await response.arrayBuffer());
}

describe('an accepted photo goes through the whole upload', () => {
  test.each<[string, string, string, () => Uint8Array]>([
    ['IMG_0001.png', 'png', 'image/png', () => PNG_1X1],
    ['IMG_0042.JPG', 'JPG', 'image/jpeg', somePhoto],
  ])('%s lands as <µs>.%s, stored as %s', async (fileName, extension, contentType, bytes) => {
    const p = page();
    const picked = new SelectedFile(_getStoragePath(fileName, false), bytes());
    expect(picked.storagePath).toMatch(
      new RegExp(`^users/${uid}/uploads/\\d{16,}\\.${extension}$`),
    );

    const done = await withTimeout(
      uploadSelectedFiles(p.context, [picked], p.store, p.rebuild),
      CALL_MS,
      'the upload',
    );

    expect(done).toBe(true);
    expect(p.texts()).toEqual(['Uploading file...', 'Success!']);
    expect(p.bars[0]).toMatchObject({ showLoading: true, durationMs: 86_400_000 });
    expect(p.bars[1]).toMatchObject({ showLoading: false, durationMs: 4000 });
    expect(p.messenger.showing?.text).toBe('Success!');

    expect(p.store).toHaveBeenCalledTimes(1);
    const [record, url] = p.store.mock.calls[0];
    expect(record.name).toBe(picked.storagePath.slice(picked.storagePath.lastIndexOf('/') + 1));
    expect(record.bytes).toBe(picked.bytes);
    expect(p.rebuild).toHaveBeenCalledTimes(1);
    expect(p.rebuild.mock.invocationCallOrder[0]).toBeGreaterThan(
      p.store.mock.invocationCallOrder[0],
    );

    const object = ref(bucket, picked.storagePath);
    const metadata = await withTimeout(getMetadata(object), CALL_MS, 'reading the metadata');
    expect(metadata.contentType).toBe(contentType);
    expect(metadata.name).not.toContain(fileName.slice(0, fileName.indexOf('.')));
    expect(await download(url)).toEqual(picked.bytes);
  });

  test('several files upload together; the page keeps the first one picked', async () => {
    const p = page();
    const picked = [
      new SelectedFile(_getStoragePath('first.gif', false), somePhoto()),
      new SelectedFile(_getStoragePath('second.mov', true), somePhoto()),
    ];
    expect(picked[1].storagePath).toMatch(/\.mp4$/);

    const done = await withTimeout(
      uploadSelectedFiles(p.context, picked, p.store, p.rebuild),
      CALL_MS,
      'the uploads',
    );

    expect(done).toBe(true);
    expect(p.texts()).toEqual(['Uploading file...', 'Success!']);
    expect(p.store).toHaveBeenCalledTimes(1);
    const [record, url] = p.store.mock.calls[0];
    expect(record.bytes).toBe(picked[0].bytes);
    expect(await download(url)).toEqual(picked[0].bytes);
    const stored = await storedPaths();
    expect(stored).toEqual(expect.arrayContaining(picked.map((file) => file.storagePath)));
    const second = ref(bucket, picked[1].storagePath);
    expect((await withTimeout(getMetadata(second), CALL_MS, 'metadata')).contentType).toBe(
      'video/mp4',
    );
  });
});

describe('a refused type writes nothing', () => {
  test.each<[string, string[], string]>([
    ['a WebP photo', ['photo.webp'], 'Invalid file format: image/webp'],
    ['a file without a "."', ['photo'], 'Invalid file format: null'],
    [
      'an accepted photo picked with a WebP one',
      ['ok.png', 'photo.webp'],
      'Invalid file format: image/webp',
    ],
  ])('%s', async (_case, fileNames, refusal) => {
    const p = page();
    const before = await storedPaths();
    const picked = fileNames.map(
      (name) => new SelectedFile(_getStoragePath(name, false), somePhoto()),
    );

    const done = await withTimeout(
      uploadSelectedFiles(p.context, picked, p.store, p.rebuild),
      CALL_MS,
      'the refused upload',
    );

    expect(done).toBe(false);
    expect(p.texts()).toEqual([refusal]);
    expect(p.messenger.showing?.text).toBe(refusal);
    expect(p.store).not.toHaveBeenCalled();
    expect(p.rebuild).not.toHaveBeenCalled();
    expect(await storedPaths()).toEqual(before);
  });
});

// End to end through the emulators with the client SDK: account, document, file, function.
import { signOut } from 'firebase/auth';
import { doc, getDoc, serverTimestamp, setDoc, Timestamp } from 'firebase/firestore';
import { httpsCallable } from 'firebase/functions';
import { deleteObject, getDownloadURL, getMetadata, ref, uploadBytes } from 'firebase/storage';

import {
  createEmulatorApp,
  errorCodeOf,
  signUpNewUser,
  uniqueEmail,
  withTimeout,
  type EmulatorApp,
} from './emulator_app';

// A valid 1x1 PNG: signature, IHDR, IDAT, IEND.
const PNG_1X1 = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  ),
);

const CALL_MS = 15000;

describe('Firebase emulators through the client SDK', () => {
  let fb: EmulatorApp;
  let uid: string;
  const email = uniqueEmail('smoke');

  beforeAll(async () => {
    fb = createEmulatorApp();
    const credential = await withTimeout(
      signUpNewUser(fb.auth, email),
      CALL_MS,
      'account creation',
    );
    uid = credential.user.uid;
  });

  afterAll(async () => {
    await fb?.close();
  });

  it('creates an account in the Auth emulator', () => {
    expect(uid).toMatch(/^[A-Za-z0-9]{20,}$/);
    expect(fb.auth.currentUser?.email).toBe(email);
  });

  it('writes the user document with a server timestamp and reads it back', async () => {
    const before = Date.now();
    const userRef = doc(fb.db, 'users', uid);
    await withTimeout(
      setDoc(userRef, {
        email,
        display_name: 'Smoke Test',
        uid,
        created_time: serverTimestamp(),
      }),
      CALL_MS,
      'document write',
    );
    const snapshot = await withTimeout(getDoc(userRef), CALL_MS, 'document read');
    expect(snapshot.exists()).toBe(true);
    const data = snapshot.data();
    expect(data).toMatchObject({ email, display_name: 'Smoke Test', uid });
    expect(data?.created_time).toBeInstanceOf(Timestamp);
    // The emulator runs on this machine: its clock is ours, give or take a minute.
    const written = (data?.created_time as Timestamp).toMillis();
    expect(written).toBeGreaterThan(before - 60000);
    expect(written).toBeLessThan(Date.now() + 60000);
  });

  it('uploads a PNG, downloads it by its address, deletes it', async () => {
    const objectRef = ref(fb.storage, `users/${uid}/uploads/${Date.now()}000.png`);
    const uploaded = await withTimeout(
      uploadBytes(objectRef, PNG_1X1, { contentType: 'image/png' }),
      CALL_MS,
      'upload',
    );
    expect(uploaded.metadata.contentType).toBe('image/png');
    expect(uploaded.metadata.size).toBe(PNG_1X1.length);

    const url = await withTimeout(getDownloadURL(objectRef), CALL_MS, 'download address');
    expect(url).toMatch(/^http:\/\//);
    const response = await fetch(url, { signal: AbortSignal.timeout(CALL_MS) });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(PNG_1X1);

    // Deleted the way the app deletes parent photos: by the download address.
    await withTimeout(deleteObject(ref(fb.storage, url)), CALL_MS, 'delete');
    expect(await errorCodeOf(getMetadata(objectRef))).toBe('storage/object-not-found');
    // The address no longer opens it: its token went with it, and storage.rules refuses a
    // signed-out read. Its owner, whom the rules let read there, is told it is gone.
    const signedOut = await fetch(url, { signal: AbortSignal.timeout(CALL_MS) });
    expect(signedOut.status).toBe(403);
    const idToken = await fb.auth.currentUser?.getIdToken();
    expect(idToken).toBeTruthy();
    const asOwner = await fetch(url, {
      headers: { authorization: `Firebase ${idToken}` },
      signal: AbortSignal.timeout(CALL_MS),
    });
    expect(asOwner.status).toBe(404);
  });

  it('reaches the callable function with the caller signed in, and refuses it signed out', async () => {
    const call = httpsCallable(fb.functions, 'wfPrivateApiCall', { timeout: CALL_MS });
    // Signed in, the function gets past its sign-in check and judges the request itself.
    expect(await errorCodeOf(call({ callName: 'NoSuchCall', variables: {} }))).toBe(
      'functions/invalid-argument',
    );
    await signOut(fb.auth);
    expect(await errorCodeOf(call({ callName: 'NoSuchCall', variables: {} }))).toBe(
      'functions/unauthenticated',
    );
  });
});

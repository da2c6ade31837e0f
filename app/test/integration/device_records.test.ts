// This device's record for notifications, written and deleted by the app's own code against the
// Firestore emulator and the committed rules.
import { signOut } from 'firebase/auth';
import { doc, getDoc, setDoc, Timestamp } from 'firebase/firestore';

import {
  deleteDeviceRecord,
  writeDeviceRecord,
} from '../../src/backend/notifications/device_record';
import { firebaseServices, firestoreService } from '../../src/backend/firebase/firebase_config';
import {
  closeAppFirebase,
  errorCodeOf,
  initAppFirebase,
  signUpNewUser,
  uniqueEmail,
} from './emulator_app';

let uid: string;

beforeAll(async () => {
  const { auth } = await initAppFirebase();
  const email = uniqueEmail('devices');
  uid = (await signUpNewUser(auth, email)).user.uid;
  const db = await firestoreService();
  await setDoc(doc(db, 'users', uid), { uid, email });
});

afterAll(async () => {
  await signOut(firebaseServices().auth);
  await closeAppFirebase();
});

test("the app's record passes the rules with the server's time, is rewritten at the next start and goes at sign-out", async () => {
  const db = await firestoreService();
  const ref = doc(db, 'users', uid, 'devices', 'install-1');
  await writeDeviceRecord(uid, 'install-1', {
    token: 'fcm-token-a',
    platform: 'web',
    notify: true,
  });
  const first = (await getDoc(ref)).data();
  expect(first).toMatchObject({ token: 'fcm-token-a', platform: 'web', notify: true });
  expect(first?.updatedAt).toBeInstanceOf(Timestamp);

  await writeDeviceRecord(uid, 'install-1', {
    token: 'fcm-token-b',
    platform: 'web',
    notify: false,
  });
  expect((await getDoc(ref)).data()).toMatchObject({ token: 'fcm-token-b', notify: false });

  await deleteDeviceRecord(uid, 'install-1');
  expect((await getDoc(ref)).exists()).toBe(false);
  // Deleting a record that is not there (a device that never had a token) is no failure.
  await deleteDeviceRecord(uid, 'install-1');
});

test("another person's devices are out of reach", async () => {
  expect(
    await errorCodeOf(
      writeDeviceRecord('someone-else', 'install-1', { token: 't', platform: 'ios', notify: true }),
    ),
  ).toBe('permission-denied');
});

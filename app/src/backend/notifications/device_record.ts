/**
 * This device's record under the signed-in user, `users/<uid>/devices/<device id>`: its push
 * token, its platform and the person's switch, with the server's time of the write. The back end
 * sends "your picture is ready" to the devices whose switch is on. The token is never logged.
 */
import { firestoreService } from '../firebase/firebase_config';
import { firestoreSdk } from '../firebase/firebase_sdks';
import type { PushPlatform } from './push_messaging_types';

export interface DeviceFields {
  token: string;
  platform: PushPlatform;
  notify: boolean;
}

async function deviceRef(uid: string, id: string) {
  const db = await firestoreService();
  const { doc } = await firestoreSdk.load();
  return doc(db, 'users', uid, 'devices', id);
}

/** Writes (or rewrites) the record; rejects when Firestore refuses or cannot be reached. */
export async function writeDeviceRecord(uid: string, id: string, fields: DeviceFields) {
  const ref = await deviceRef(uid, id);
  const { serverTimestamp, setDoc } = firestoreSdk.get();
  await setDoc(ref, {
    token: fields.token,
    platform: fields.platform,
    notify: fields.notify,
    updatedAt: serverTimestamp(),
  });
}

/** Deletes the record (nothing happens when there is none). */
export async function deleteDeviceRecord(uid: string, id: string): Promise<void> {
  const ref = await deviceRef(uid, id);
  await firestoreSdk.get().deleteDoc(ref);
}

/**
 * The devices a person may be sent notifications on, `users/<uid>/devices/<id>`, each written by
 * its owner's app at every start (firestore.rules checks the shape) and deleted at sign-out and
 * with the account. The push token is a secret of the device's: never logged, not even in part.
 */
import type { CollectionReference, Firestore, Timestamp } from 'firebase-admin/firestore';

export const devicesCollection = 'devices';

export type DevicePlatform = 'ios' | 'android' | 'web';

export interface DeviceRecord {
  /** The device's FCM registration token. */
  token: string;
  platform: DevicePlatform;
  /** The person's switch for notifications on this device. */
  notify: boolean;
  /** The server's time of the app's latest write (its latest start). */
  updatedAt: Timestamp;
}

export function devicesOf(db: Firestore, uid: string): CollectionReference {
  return db.collection('users').doc(uid).collection(devicesCollection);
}

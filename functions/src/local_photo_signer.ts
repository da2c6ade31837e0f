/**
 * Signed photo addresses for the local stack. The emulators have no service account to sign
 * with, so this signer makes an RSA key pair of its own and signs with Cloud Storage's own V4
 * code against the Storage emulator, which serves such addresses (`/<bucket>/<path>?X-Goog-...`)
 * but checks neither their signature nor their expiry.
 */
import { generateKeyPairSync, randomBytes } from 'node:crypto';

import { cert, initializeApp } from 'firebase-admin/app';
import { getStorage } from 'firebase-admin/storage';

import { bucketSigner, type PhotoSigner } from './photo_signing';

/** The signing account's project: a demo- one, which never reaches a real service. */
const LOCAL_PROJECT = 'demo-local-signer';

/** A signer for `bucketName` of the Storage emulator (FIREBASE_STORAGE_EMULATOR_HOST). */
export function localPhotoSigner(bucketName: string): PhotoSigner {
  if (!process.env.FIREBASE_STORAGE_EMULATOR_HOST) {
    throw new Error('The local photo signer works with the Storage emulator only.');
  }
  const { privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  const app = initializeApp(
    {
      credential: cert({
        projectId: LOCAL_PROJECT,
        clientEmail: `local-photo-signer@${LOCAL_PROJECT}.iam.gserviceaccount.com`,
        privateKey,
      }),
    },
    `local-photo-signer-${randomBytes(4).toString('hex')}`,
  );
  return bucketSigner(getStorage(app).bucket(bucketName));
}

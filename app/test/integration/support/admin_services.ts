// The back end's Admin SDK services against the emulators, for tests that run its handlers directly.
import { randomUUID } from 'node:crypto';

import {
  deleteApp as deleteAdminApp,
  initializeApp as initializeAdminApp,
  type App as AdminApp,
} from 'firebase-admin/app';
import { getAuth as getAdminAuth, type Auth } from 'firebase-admin/auth';
import { getFirestore as getAdminFirestore, type Firestore } from 'firebase-admin/firestore';
import { getStorage as getAdminStorage } from 'firebase-admin/storage';

import { emulatorHost, emulatorPort, projectId } from '../emulator_app';

export type AdminBucket = ReturnType<ReturnType<typeof getAdminStorage>['bucket']>;

export interface AdminServices {
  app: AdminApp;
  db: Firestore;
  auth: Auth;
  /** The project's default bucket, the one the app uploads to. */
  bucket: AdminBucket;
  /** Another bucket of the Storage emulator, for tests that must not touch other suites' files. */
  scratchBucket: (name: string) => AdminBucket;
  close: () => Promise<void>;
}

export const defaultBucket = `${projectId}.appspot.com`;

export function adminServices(name: string): AdminServices {
  const app = initializeAdminApp({ projectId, storageBucket: defaultBucket }, name);
  const storage = getAdminStorage(app);
  return {
    app,
    db: getAdminFirestore(app),
    auth: getAdminAuth(app),
    bucket: storage.bucket(),
    scratchBucket: (bucketName) => storage.bucket(bucketName),
    close: () => deleteAdminApp(app),
  };
}

/** Stores a small JPEG-typed object past the rules; answers its download address. */
export async function putObject(bucket: AdminBucket, path: string): Promise<string> {
  const token = randomUUID();
  await bucket.file(path).save(Buffer.from('not really a picture'), {
    metadata: { contentType: 'image/jpeg', metadata: { firebaseStorageDownloadTokens: token } },
  });
  return downloadUrl(bucket.name, path, token);
}

/** A Storage download address as the emulator hands them out. */
export function downloadUrl(bucketName: string, path: string, token: string): string {
  const origin = `http://${emulatorHost}:${emulatorPort('storage')}`;
  return `${origin}/v0/b/${bucketName}/o/${encodeURIComponent(path)}?alt=media&token=${token}`;
}

/** Names of the objects under a prefix, sorted. */
export async function objectNames(bucket: AdminBucket, prefix: string): Promise<string[]> {
  const [files] = await bucket.getFiles({ prefix });
  return files.map((file) => file.name).sort();
}

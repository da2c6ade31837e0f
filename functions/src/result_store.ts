/**
 * Finished pictures in their owner's Storage folder, written with the Admin SDK, and the normal
 * Storage download address of each (a download token, revocable in the console or by deletion).
 */
import type { Bucket } from '@google-cloud/storage';
import { getStorage } from 'firebase-admin/storage';

/**
 * The name of picture `k` (1-based) of a job: the job's id for the first, `<id>-<k>` for the
 * others, so that a job's pictures sort together, right after their job's id, in order. Each is
 * the name of its Storage object (`<name>.jpg`) and of its gallery entry.
 */
export function pictureName(jobId: string, k = 1): string {
  return k === 1 ? jobId : `${jobId}-${k}`;
}

/** The names of the first `count` pictures of a job. */
export function pictureNames(jobId: string, count: number): string[] {
  return Array.from({ length: count }, (_, i) => pictureName(jobId, i + 1));
}

/** Where a picture is kept: `name` is the job's id for its first picture (see `pictureName`). */
export function resultPath(uid: string, name: string): string {
  return `users/${uid}/results/${name}.jpg`;
}

/** `<origin>/v0/b/<bucket>/o/<path, encoded as one segment>?alt=media&token=<token>` */
export function resultDownloadUrl(
  origin: string,
  bucket: string,
  objectPath: string,
  token: string,
): string {
  return `${origin}/v0/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(objectPath)}?alt=media&token=${encodeURIComponent(token)}`;
}

/** The project's bucket, through the default Admin app. */
export function projectBucket(name: string): Bucket {
  return getStorage().bucket(name);
}

export async function saveResult(
  bucket: Bucket,
  objectPath: string,
  jpeg: Buffer,
  token: string,
): Promise<void> {
  await bucket.file(objectPath).save(jpeg, {
    resumable: false,
    contentType: 'image/jpeg',
    metadata: {
      contentType: 'image/jpeg',
      cacheControl: 'private, max-age=31536000',
      metadata: { firebaseStorageDownloadTokens: token },
    },
  });
}

export async function deleteResult(bucket: Bucket, objectPath: string): Promise<void> {
  await bucket.file(objectPath).delete({ ignoreNotFound: true });
}

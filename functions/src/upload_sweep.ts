import type { Firestore } from 'firebase-admin/firestore';
import type { Storage } from 'firebase-admin/storage';
import { logger } from 'firebase-functions';

type Bucket = ReturnType<Storage['bucket']>;

export interface SweepServices {
  bucket: Pick<Bucket, 'getFiles' | 'name'>;
  /** Where the users' documents are, whose profile photos are uploads too. */
  db: Firestore;
}

/** Parent photos live only as long as a generation needs them. */
export const uploadMaxAgeMs = 60 * 60 * 1000;

/** users/<uid>/uploads/<anything>: what the app uploads, and nothing else. */
const uploadPath = /^users\/([^/]+)\/uploads\/.+/;

/** Objects listed per page. */
const pageSize = 1000;
/** Only the uploads are listed (Storage matches the glob; the path test above stays the rule). */
const uploadsGlob = 'users/*/uploads/**';
/** Deletions in flight at once. */
const parallelDeletes = 16;

export interface SweepResult {
  deleted: number;
  failed: number;
}

function isNotFound(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 404;
}

/** The object path of a download address of `bucketName`, or null for any other address. */
function objectPathOf(address: unknown, bucketName: string): string | null {
  if (typeof address !== 'string') return null;
  try {
    const match = /^\/v0\/b\/([^/]+)\/o\/([^/]+)$/.exec(new URL(address).pathname);
    if (!match || decodeURIComponent(match[1]) !== bucketName) return null;
    return decodeURIComponent(match[2]);
  } catch {
    return null;
  }
}

/**
 * Deletes every upload older than `uploadMaxAgeMs` at `now`, going by the time Storage created
 * the object, so that a generation whose run died before deleting its photos leaves nothing
 * behind. The profile photo a person's document points at is an upload too, and is kept (an
 * earlier one that was replaced is not). An object deleted meanwhile by the app counts as done;
 * other failures are logged (by path, which holds only the uid and the upload time) and retried
 * by the next sweep.
 */
export async function sweepUploads({ bucket, db }: SweepServices, now: Date): Promise<SweepResult> {
  const cutoff = now.getTime() - uploadMaxAgeMs;
  const profilePhotos = new Map<string, Promise<string | null>>();
  const profilePhotoOf = (uid: string) => {
    let photo = profilePhotos.get(uid);
    if (!photo) {
      photo = db
        .collection('users')
        .doc(uid)
        .get()
        .then((user) => objectPathOf(user.get('photo_url'), bucket.name));
      profilePhotos.set(uid, photo);
    }
    return photo;
  };
  const result: SweepResult = { deleted: 0, failed: 0 };
  let pageToken: string | undefined;
  do {
    const [files, next] = await bucket.getFiles({
      prefix: 'users/',
      matchGlob: uploadsGlob,
      maxResults: pageSize,
      autoPaginate: false,
      pageToken,
    });
    const sweepOne = async (file: (typeof files)[number]) => {
      const upload = uploadPath.exec(file.name);
      if (!upload) return;
      const created = Date.parse(String(file.metadata.timeCreated ?? ''));
      if (!Number.isFinite(created) || created >= cutoff) return;
      try {
        if ((await profilePhotoOf(upload[1])) === file.name) return;
        await file.delete();
        result.deleted += 1;
      } catch (error) {
        if (isNotFound(error)) return;
        result.failed += 1;
        logger.error('Could not delete an old upload', {
          path: file.name,
          error: error instanceof Error ? error.message : String(error),
        });
      }
    };
    for (let i = 0; i < files.length; i += parallelDeletes) {
      await Promise.all(files.slice(i, i + parallelDeletes).map(sweepOne));
    }
    pageToken = (next as { pageToken?: string } | null | undefined)?.pageToken;
  } while (pageToken);
  if (result.deleted > 0 || result.failed > 0) logger.info('Old uploads swept', { ...result });
  return result;
}

import { Timestamp, type DocumentReference, type Firestore } from 'firebase-admin/firestore';
import type { Storage } from 'firebase-admin/storage';
import { logger } from 'firebase-functions';

type Bucket = ReturnType<Storage['bucket']>;

export interface SweepServices {
  bucket: Pick<Bucket, 'getFiles' | 'name'>;
  /** Where the users' documents are, whose profile photos are uploads too, and the cursor. */
  db: Firestore;
}

/** Parent photos live only as long as a generation needs them. */
export const uploadMaxAgeMs = 60 * 60 * 1000;

/** The sweep function's time limit. */
export const sweepTimeoutSeconds = 540;
/**
 * How long one run takes up new pages: the time limit less a minute for the page under way and
 * the cursor's write. A pass that does not fit goes on from the cursor at the next run.
 */
export const sweepBudgetMs = (sweepTimeoutSeconds - 60) * 1000;

/** Server-only documents (the rules close them to clients), one per bucket: where a pass is. */
export const sweepCursorCollection = 'uploadSweeps';

/** users/<uid>/uploads/<anything>: what the app uploads, and nothing else. */
const uploadPath = /^users\/([^/]+)\/uploads\/.+/;

/** Only the uploads are listed (Storage matches the glob; the path test above stays the rule). */
const uploadsGlob = 'users/*/uploads/**';
/** Deletions in flight at once. */
const parallelDeletes = 16;
/** Users' documents read in one request. */
const readsAtOnce = 300;

export interface SweepResult {
  deleted: number;
  failed: number;
  /** The pass reached the last upload (the next run starts a new one from the first). */
  passEnded: boolean;
}

export interface SweepOptions {
  /** How long the run takes up new pages; sweepBudgetMs unless given. */
  budgetMs?: number;
  /** The clock of the budget (milliseconds); the real one unless given. */
  clock?: () => number;
  /** Objects listed per page; 1000 unless given. */
  pageSize?: number;
}

interface SweepCursor {
  /**
   * Every upload named up to this (in Storage's name order) is done in the current pass; empty:
   * the next run starts a pass.
   */
  after: string;
  /** When the pass this cursor belongs to (or the one that just ended) began. */
  passStartedAt: Timestamp;
  updatedAt: Timestamp;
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

export function sweepCursorRef(db: Firestore, bucketName: string): DocumentReference {
  return db.collection(sweepCursorCollection).doc(bucketName);
}

/**
 * Deletes uploads older than `uploadMaxAgeMs` at `now`, going by the time Storage created the
 * object, so that a generation whose run died before deleting its photos leaves nothing behind.
 * The profile photo a person's document points at is an upload too, and is kept (an earlier one
 * that was replaced is not). An object deleted meanwhile by the app counts as done; other
 * failures are logged (by path, which holds only the uid and the upload time) and retried by the
 * next pass.
 *
 * A pass goes through the uploads in Storage's name order and may span several runs: a run
 * takes up pages for `budgetMs`, then records how far it got in the bucket's cursor document,
 * and the next run goes on from there; the run that reaches the last upload starts the next pass
 * from the first. So every upload is reached however many users there are, and a run always
 * ends within its time limit.
 */
export async function sweepUploads(
  { bucket, db }: SweepServices,
  now: Date,
  options: SweepOptions = {},
): Promise<SweepResult> {
  const clock = options.clock ?? Date.now;
  const deadline = clock() + (options.budgetMs ?? sweepBudgetMs);
  const cutoff = now.getTime() - uploadMaxAgeMs;
  const cursorRef = sweepCursorRef(db, bucket.name);
  const saved = (await cursorRef.get()).data() as SweepCursor | undefined;
  let after = saved?.after ?? '';
  const passStartedAt = saved && after !== '' ? saved.passStartedAt : Timestamp.fromDate(now);

  // Profile photos of the owners met, read once per owner and run, a page's owners at once.
  const profilePhotos = new Map<string, string | null>();
  const readProfilePhotos = async (uids: string[]) => {
    const missing = [...new Set(uids)].filter((uid) => !profilePhotos.has(uid));
    for (let i = 0; i < missing.length; i += readsAtOnce) {
      const refs = missing.slice(i, i + readsAtOnce).map((uid) => db.collection('users').doc(uid));
      for (const user of await db.getAll(...refs)) {
        profilePhotos.set(user.id, objectPathOf(user.get('photo_url'), bucket.name));
      }
    }
  };

  const result: SweepResult = { deleted: 0, failed: 0, passEnded: false };
  let pageToken: string | undefined;
  for (;;) {
    const [listed, next] = await bucket.getFiles({
      prefix: 'users/',
      matchGlob: uploadsGlob,
      ...(after !== '' ? { startOffset: after } : {}),
      maxResults: options.pageSize ?? 1000,
      autoPaginate: false,
      pageToken,
    });
    // Storage starts at the cursor itself (a listing that ignores the offset, at the first).
    const files = listed.filter((file) => file.name > after);
    const old = files.filter((file) => {
      const created = Date.parse(String(file.metadata.timeCreated ?? ''));
      return uploadPath.test(file.name) && Number.isFinite(created) && created < cutoff;
    });
    await readProfilePhotos(old.map((file) => uploadPath.exec(file.name)?.[1] ?? ''));
    const sweepOne = async (file: (typeof files)[number]) => {
      const owner = uploadPath.exec(file.name)?.[1] ?? '';
      if (profilePhotos.get(owner) === file.name) return;
      try {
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
    for (let i = 0; i < old.length; i += parallelDeletes) {
      await Promise.all(old.slice(i, i + parallelDeletes).map(sweepOne));
    }
    if (files.length > 0) after = files[files.length - 1].name;
    pageToken = (next as { pageToken?: string } | null | undefined)?.pageToken;
    if (!pageToken) {
      result.passEnded = true;
      after = '';
      break;
    }
    // A page holding nothing past the cursor (a listing that ignores the offset, such as the
    // emulator's, starts at the first) is no progress: only pages that moved it count.
    if (files.length > 0 && clock() >= deadline) break;
  }
  await cursorRef.set({
    after,
    passStartedAt,
    updatedAt: Timestamp.fromDate(now),
  } satisfies SweepCursor);
  if (result.deleted > 0 || result.failed > 0 || !result.passEnded) {
    logger.info('Old uploads swept', { ...result, passStartedAt: passStartedAt.toDate() });
  }
  return result;
}

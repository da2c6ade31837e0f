/**
 * Taking over a finished picture: its bytes (fetched from a hosted provider's output address,
 * which expires), kept as a JPEG (a PNG or WebP converted), copied into the owner's results
 * folder; then, in one transaction, the gallery entry and the completed job. A job whose account
 * has closed meanwhile fails instead, and the copy is deleted.
 */
import type { Bucket } from '@google-cloud/storage';
import { Timestamp, type Firestore } from 'firebase-admin/firestore';

import { accountClosed } from './account_gate';
import { deleteCopy } from './fail_job';
import type { JobLease } from './job_lease';
import { limitsRef, releaseJob } from './job_limits';
import type { JobRecord } from './job_record';
import { downloadPicture } from './providers/picture_download';
import { asJpeg } from './providers/picture_format';
import { TransientProviderError, type Picture } from './providers/provider';
import { resultDownloadUrl, resultPath, saveResult } from './result_store';
import { messages } from './user_messages';

/** The gallery's collection; an entry is named after its job. */
export const galleryCollection = 'babyImages';

/** Where finished pictures go, and the parts of their download addresses. */
export interface ResultStore {
  db: Firestore;
  results: Bucket;
  bucketName: string;
  resultOrigin: string;
  now: () => number;
}

/**
 * The picture's bytes as a JPEG; an address is fetched within `downloadTimeoutMs` (plain http
 * on loopback only when `loopbackAllowed`). Throws `PictureGoneError` when they are not a
 * JPEG, PNG or WebP picture.
 */
export async function pictureBytes(
  picture: Picture,
  downloadTimeoutMs: number,
  loopbackAllowed = false,
): Promise<Buffer> {
  const bytes =
    picture.kind === 'bytes'
      ? picture.bytes
      : await downloadPicture(picture.url, downloadTimeoutMs, loopbackAllowed);
  return asJpeg(bytes);
}

/**
 * How a takeover ended: the job completed, failed because its account has closed, or was no
 * longer the lease's (it ended otherwise, or another attempt holds it).
 */
export type Takeover = 'completed' | 'closed' | 'lost';

/**
 * Copies the picture into the owner's results folder, then records the gallery entry and the
 * completed job together, while `lease` still holds the job. The copy is deleted again when the
 * job ends otherwise; when the transaction fails, the error is thrown and the copy left for the
 * attempt that follows (which writes it again) or the job's failure (which deletes it).
 */
export async function takeOverPicture(
  store: ResultStore,
  lease: JobLease,
  owner: string,
  bytes: Buffer,
  token: string,
): Promise<Takeover> {
  const { db, results, bucketName, resultOrigin } = store;
  const id = lease.ref.id;
  const objectPath = resultPath(owner, id);
  try {
    await saveResult(results, objectPath, bytes, token);
  } catch (error) {
    throw new TransientProviderError(`Storage refused the picture: ${String(error)}`);
  }
  const imageUrl = resultDownloadUrl(resultOrigin, bucketName, objectPath, token);
  const outcome = await db.runTransaction(async (tx): Promise<Takeover | 'gone' | 'failed'> => {
    const job = (await tx.get(lease.ref)).data() as JobRecord | undefined;
    if (!job) return 'gone';
    if (job.state === 'failed') return 'failed';
    // Completed, or running under another attempt: that one's copy is at the same path.
    if (!lease.holds(job)) return 'lost';
    if (await accountClosed(tx, db, owner)) {
      // The account is gone or being deleted: nothing more is made for it, not even its
      // counters, which the deletion has removed or is removing.
      const closed = {
        state: 'failed' as const,
        reason: messages.signIn,
        input: null,
        leaseHolder: null,
        leaseUntil: null,
        updatedAt: Timestamp.fromMillis(store.now()),
      };
      tx.update(lease.ref, closed);
      return 'closed';
    }
    tx.set(db.collection(galleryCollection).doc(id), {
      owner: db.collection('users').doc(owner),
      url: imageUrl,
    });
    const patch = {
      state: 'completed' as const,
      imageUrl,
      reason: null,
      input: null,
      leaseHolder: null,
      leaseUntil: null,
      updatedAt: Timestamp.fromMillis(store.now()),
    };
    tx.update(lease.ref, patch);
    releaseJob(tx, limitsRef(db, owner), id, null);
    return 'completed';
  });
  if (outcome === 'completed') return outcome;
  // The job failed, or its record is gone (the account was deleted): the copy has no use.
  if (outcome !== 'lost') await deleteCopy(results, owner, id);
  return outcome === 'closed' ? 'closed' : 'lost';
}

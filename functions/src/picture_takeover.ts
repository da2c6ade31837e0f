/**
 * Taking over a job's finished pictures: their bytes (fetched from a hosted provider's output
 * addresses, which expire), kept as JPEGs (a PNG or WebP converted), copied into the owner's
 * results folder; then, in one transaction, a gallery entry per picture and the completed job. A
 * job whose account has closed meanwhile fails instead, and the copies are deleted.
 */
import type { Bucket } from '@google-cloud/storage';
import { Timestamp, type Firestore } from 'firebase-admin/firestore';

import { accountClosed } from './account_gate';
import { deleteCopies } from './fail_job';
import { jobOptions } from './generation_options';
import { uncountInTheMaking } from './in_the_making';
import type { JobLease } from './job_lease';
import { countBudget, dayOf, limitsRef, releaseJob } from './job_limits';
import type { JobRecord } from './job_record';
import { downloadPicture } from './providers/picture_download';
import { asJpeg } from './providers/picture_format';
import { TransientProviderError, type Picture } from './providers/provider';
import { pictureNames, resultDownloadUrl, resultPath, saveResult } from './result_store';
import { messages } from './user_messages';

/** The gallery's collection; an entry is named after its picture (`pictureName`). */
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
 * Copies the job's pictures into the owner's results folder (picture k as `pictureName(id, k)`),
 * then records a gallery entry for each and the completed job together, while `lease` still holds
 * the job. A job that got fewer pictures than it asked for completes with those it got, and gives
 * back the places of the others in the quota and the budget of the day it was started on. The
 * copies are deleted again when the job ends otherwise; when the transaction fails, the error is
 * thrown and the copies left for the attempt that follows (which writes them again) or the job's
 * failure (which deletes them).
 */
export async function takeOverPictures(
  store: ResultStore,
  lease: JobLease,
  job: Pick<JobRecord, 'owner' | 'createdAt' | 'options'>,
  pictures: Buffer[],
  token: string,
): Promise<Takeover> {
  const { db, results, bucketName, resultOrigin } = store;
  const { owner } = job;
  const id = lease.ref.id;
  const asked = jobOptions(job).numImages;
  const names = pictureNames(id, pictures.length);
  try {
    await Promise.all(
      names.map((name, i) => saveResult(results, resultPath(owner, name), pictures[i], token)),
    );
  } catch (error) {
    throw new TransientProviderError(`Storage refused a picture: ${String(error)}`);
  }
  const imageUrls = names.map((name) =>
    resultDownloadUrl(resultOrigin, bucketName, resultPath(owner, name), token),
  );
  const undelivered = Math.max(0, asked - pictures.length);
  const day = dayOf(job.createdAt.toMillis());
  const outcome = await db.runTransaction(async (tx): Promise<Takeover | 'gone' | 'failed'> => {
    // One round trip for the job and the account's two documents: the account is read even for
    // a job this attempt no longer holds, which is seldom.
    const [snapshot, closed] = await Promise.all([tx.get(lease.ref), accountClosed(tx, db, owner)]);
    const current = snapshot.data() as JobRecord | undefined;
    if (!current) return 'gone';
    if (current.state === 'failed') return 'failed';
    // Completed, or running under another attempt: that one's copies are at the same paths.
    if (!lease.holds(current)) return 'lost';
    if (closed) {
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
      // The deletion removes this record only after the job records, so it is still there.
      uncountInTheMaking(tx, db, owner, id, asked, store.now());
      return 'closed';
    }
    const limits = limitsRef(db, owner);
    // Only a partial delivery gives places back, and only it reads the counters.
    const limitsData = undelivered > 0 ? (await tx.get(limits)).data() : null;
    const ownerRef = db.collection('users').doc(owner);
    names.forEach((name, i) => {
      tx.set(db.collection(galleryCollection).doc(name), { owner: ownerRef, url: imageUrls[i] });
    });
    const patch = {
      state: 'completed' as const,
      imageUrl: imageUrls[0],
      imageUrls,
      reason: null,
      input: null,
      leaseHolder: null,
      leaseUntil: null,
      updatedAt: Timestamp.fromMillis(store.now()),
    };
    tx.update(lease.ref, patch);
    releaseJob(
      tx,
      limits,
      id,
      undelivered > 0 ? { data: limitsData, day, pictures: undelivered } : null,
    );
    uncountInTheMaking(tx, db, owner, id, asked, store.now());
    return 'completed';
  });
  if (outcome === 'completed') {
    if (undelivered > 0) await countBudget(db, day, -undelivered);
    return outcome;
  }
  // The job failed, or its record is gone (the account was deleted): the copies have no use.
  if (outcome !== 'lost') await deleteCopies(results, owner, id, asked);
  return outcome === 'closed' ? 'closed' : 'lost';
}

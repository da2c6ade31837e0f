/**
 * What a user has in the making, for the app to show ("3 pictures in the making"): one small
 * document per user, `picturesInTheMaking/<uid>`, that its owner may read and nobody may write
 * (the job records, which hold the back end's own fields, stay closed). It counts pictures, not
 * jobs: a job of 3 counts 3 from its admission to its end. It is written in the same
 * transactions that admit and end jobs, so it always agrees with the job records:
 *
 *   { pictures: <total>, jobs: { <job id>: <pictures> }, updatedAt: <time of the last change> }
 */
import {
  FieldValue,
  Timestamp,
  type DocumentReference,
  type Firestore,
  type Transaction,
} from 'firebase-admin/firestore';

export const inTheMakingCollection = 'picturesInTheMaking';

export function inTheMakingRef(db: Firestore, uid: string): DocumentReference {
  return db.collection(inTheMakingCollection).doc(uid);
}

/** Counts the admitted job `jobId` of `pictures` pictures for its owner `uid`, inside `tx`. */
export function countInTheMaking(
  tx: Transaction,
  db: Firestore,
  uid: string,
  jobId: string,
  pictures: number,
  nowMillis: number,
): void {
  tx.set(
    inTheMakingRef(db, uid),
    {
      pictures: FieldValue.increment(pictures),
      jobs: { [jobId]: pictures },
      updatedAt: Timestamp.fromMillis(nowMillis),
    },
    { merge: true },
  );
}

/**
 * Stops counting the job `jobId` of `pictures` pictures (it has ended), inside the transaction
 * that ends it: call it once per job, where the job moves from open to ended.
 */
export function uncountInTheMaking(
  tx: Transaction,
  db: Firestore,
  uid: string,
  jobId: string,
  pictures: number,
  nowMillis: number,
): void {
  tx.set(
    inTheMakingRef(db, uid),
    {
      pictures: FieldValue.increment(-pictures),
      jobs: { [jobId]: FieldValue.delete() },
      updatedAt: Timestamp.fromMillis(nowMillis),
    },
    { merge: true },
  );
}

/** Live queries over the collections, and the first-sign-in user document. */
import type { User } from 'firebase/auth';
import {
  doc,
  getDoc,
  onSnapshot,
  setDoc,
  type CollectionReference,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
} from 'firebase/firestore';
import { Observable } from 'rxjs';

import { setCurrentUserDocument } from '../auth/firebase_auth/current_user_document';
import { firebaseServices } from './firebase/firebase_config';
import { listenOnce } from './schema/firestore_record';
import { BabyImagesRecord } from './schema/baby_images_record';
import { createUsersRecordData, UsersRecord } from './schema/users_record';
import { safeGet } from './schema/util/firestore_util';

export type QueryBuilder = (collection: CollectionReference) => Query;

/**
 * A live list of records for the query that `queryBuilder` makes of `collection`: a new list for
 * every snapshot of the result set, in the query's order. A document the record builder cannot
 * read is skipped and logged; a failing query is logged and delivers no list, never an error.
 */
export function queryCollection<T>(
  collection: CollectionReference,
  recordBuilder: (snapshot: DocumentSnapshot) => T,
  queryBuilder: QueryBuilder,
): Observable<T[]> {
  return new Observable<T[]>((subscriber) =>
    listenOnce(
      (onFailure) =>
        onSnapshot(
          queryBuilder(collection),
          (snapshot) => subscriber.next(readableRecords(snapshot, recordBuilder)),
          onFailure,
        ),
      (error) => {
        console.log(`Error querying CollectionReference(${collection.path}): ${String(error)}`);
      },
    ),
  );
}

/** The records of a result set, in its order; a document that does not read is logged and left out. */
function readableRecords<T>(
  snapshot: QuerySnapshot,
  recordBuilder: (snapshot: DocumentSnapshot) => T,
): T[] {
  const records: T[] = [];
  for (const document of snapshot.docs) {
    let unreadable = false;
    const record = safeGet(
      () => recordBuilder(document),
      (error) => {
        unreadable = true;
        console.log(`Error serializing doc ${document.ref.path}:\n${String(error)}`);
      },
    );
    if (!unreadable) records.push(record as T);
  }
  return records;
}

export function queryBabyImagesRecord(queryBuilder: QueryBuilder): Observable<BabyImagesRecord[]> {
  return queryCollection(BabyImagesRecord.collection, BabyImagesRecord.fromSnapshot, queryBuilder);
}

/**
 * Makes sure the signed-in person has a "users" document, and sets `currentUserDocument`. A new
 * document is written only when none exists, so later sign-ins never change it.
 */
export async function maybeCreateUser(user: User): Promise<void> {
  const reference = doc(UsersRecord.collection, user.uid);
  const existing = await getDoc(reference);
  if (existing.exists()) {
    setCurrentUserDocument(await UsersRecord.getDocumentOnce(reference));
    return;
  }
  const signedIn = firebaseServices().auth.currentUser;
  const data = createUsersRecordData({
    email: user.email ?? signedIn?.email ?? user.providerData[0]?.email ?? null,
    displayName: user.displayName ?? signedIn?.displayName ?? null,
    photoUrl: user.photoURL,
    uid: user.uid,
    phoneNumber: user.phoneNumber,
    createdTime: new Date(),
  });
  await setDoc(reference, data);
  setCurrentUserDocument(UsersRecord.getDocumentFromData(data, reference));
}

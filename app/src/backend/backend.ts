/** Live queries over the collections, and the first-sign-in user document. */
import type { User } from 'firebase/auth';
import type {
  CollectionReference,
  DocumentSnapshot,
  Query,
  QuerySnapshot,
} from 'firebase/firestore';
import { catchError, defer, Observable, switchMap, throwError } from 'rxjs';

import { setCurrentUserDocument } from '../auth/firebase_auth/current_user_document';
import { firebaseServices, firestoreService } from './firebase/firebase_config';
import { firestoreSdk } from './firebase/firebase_sdks';
import { listenOnce } from './schema/firestore_record';
import { BabyImagesRecord } from './schema/baby_images_record';
import { createUsersRecordData, UsersRecord } from './schema/users_record';
import { safeGet } from './schema/util/firestore_util';

export type QueryBuilder = (collection: CollectionReference) => Query;

/**
 * A live list of records for the query that `queryBuilder` makes of `collection`: a new list for
 * every snapshot of the result set, in the query's order. A document the record builder cannot
 * read is skipped and logged; a failing query (refused, or rejected by the database) is logged
 * and ends the stream with its error, so that the screen can say so and offer to try again.
 */
export function queryCollection<T>(
  collection: CollectionReference,
  recordBuilder: (snapshot: DocumentSnapshot) => T,
  queryBuilder: QueryBuilder,
): Observable<T[]> {
  // A collection reference comes from the loaded database client.
  return new Observable<T[]>((subscriber) =>
    listenOnce(
      (onFailure) =>
        firestoreSdk
          .get()
          .onSnapshot(
            queryBuilder(collection),
            (snapshot) => subscriber.next(readableRecords(snapshot, recordBuilder)),
            onFailure,
          ),
      (error) => {
        logQueryError(collection.path, error);
        subscriber.error(error);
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

function logQueryError(path: string, error: unknown): void {
  console.log(`Error querying CollectionReference(${path}): ${String(error)}`);
}

/**
 * `queryCollection` over "babyImages", once the database is loaded (fetched at the first
 * subscription); a database that cannot be loaded fails like the query: logged, then the error.
 */
export function queryBabyImagesRecord(queryBuilder: QueryBuilder): Observable<BabyImagesRecord[]> {
  return defer(() => firestoreService()).pipe(
    catchError((error: unknown) => {
      logQueryError('babyImages', error);
      return throwError(() => error);
    }),
    switchMap(() =>
      queryCollection(BabyImagesRecord.collection, BabyImagesRecord.fromSnapshot, queryBuilder),
    ),
  );
}

/**
 * Makes sure the signed-in person has a "users" document, and sets `currentUserDocument`. A new
 * document is written only when none exists, so later sign-ins never change it.
 */
export async function maybeCreateUser(user: User): Promise<void> {
  await firestoreService();
  const { doc, getDoc, setDoc } = firestoreSdk.get();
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

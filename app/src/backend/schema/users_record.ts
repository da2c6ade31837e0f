import type { CollectionReference, DocumentReference, DocumentSnapshot } from 'firebase/firestore';
import { map, type Observable } from 'rxjs';

import { withoutNulls } from '../../weft/weft_util';
import { loadedFirestore } from '../firebase/firebase_config';
import { firestoreSdk } from '../firebase/firebase_sdks';
import { documentSnapshots, FirestoreRecord } from './firestore_record';
import { mapFromFirestore, mapToFirestore, type DocumentMap } from './util/firestore_util';

/** One person's document in "users"; its id is the person's user id. */
export class UsersRecord extends FirestoreRecord {
  readonly email: string;
  readonly displayName: string;
  readonly photoUrl: string;
  readonly uid: string;
  readonly createdTime: Date | null;
  readonly phoneNumber: string;
  /** True once the person has asked for the account to be deleted. */
  readonly deletion: boolean | null;

  private constructor(reference: DocumentReference, data: DocumentMap) {
    super(reference, data);
    this.email = this.readString('email');
    this.displayName = this.readString('display_name');
    this.photoUrl = this.readString('photo_url');
    this.uid = this.readString('uid');
    this.createdTime = this.readDateTime('created_time');
    this.phoneNumber = this.readString('phone_number');
    this.deletion = this.readBoolean('deletion');
  }

  protected get recordName(): string {
    return 'UsersRecord';
  }

  /**
   * Needs the loaded database (`firestoreService()`): `currentUserReference`, the user streams
   * and sign-in await it first.
   */
  static get collection(): CollectionReference {
    return firestoreSdk.get().collection(loadedFirestore(), 'users');
  }

  /** A record for every snapshot of the document; a malformed one ends the stream with its error. */
  static getDocument(reference: DocumentReference): Observable<UsersRecord> {
    return documentSnapshots(reference).pipe(map((snapshot) => UsersRecord.fromSnapshot(snapshot)));
  }

  static async getDocumentOnce(reference: DocumentReference): Promise<UsersRecord> {
    const sdk = await firestoreSdk.load();
    return UsersRecord.fromSnapshot(await sdk.getDoc(reference));
  }

  /** Throws TypeError for a missing document or a field of the wrong kind. */
  static fromSnapshot(snapshot: DocumentSnapshot): UsersRecord {
    return new UsersRecord(snapshot.ref, FirestoreRecord.snapshotMap(snapshot, 'UsersRecord'));
  }

  /** The record a document holding `data` (as written) would read as; nothing is read. */
  static getDocumentFromData(
    data: Readonly<DocumentMap>,
    reference: DocumentReference,
  ): UsersRecord {
    return new UsersRecord(reference, mapFromFirestore({ ...data }));
  }
}

export interface UsersRecordFields {
  email?: string | null;
  displayName?: string | null;
  photoUrl?: string | null;
  uid?: string | null;
  createdTime?: Date | null;
  phoneNumber?: string | null;
  deletion?: boolean | null;
}

/** The map to write for the given fields; fields left out or null are not in it. */
export function createUsersRecordData(fields: UsersRecordFields = {}): DocumentMap {
  return mapToFirestore(
    withoutNulls({
      email: fields.email,
      display_name: fields.displayName,
      photo_url: fields.photoUrl,
      uid: fields.uid,
      created_time: fields.createdTime,
      phone_number: fields.phoneNumber,
      deletion: fields.deletion,
    }),
  );
}

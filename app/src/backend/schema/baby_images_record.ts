import {
  collection,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
} from 'firebase/firestore';

import { withoutNulls } from '../../weft/weft_util';
import { firebaseServices } from '../firebase/firebase_config';
import { FirestoreRecord } from './firestore_record';
import { mapToFirestore, type DocumentMap } from './util/firestore_util';

/** One generated picture in "babyImages". */
export class BabyImagesRecord extends FirestoreRecord {
  /** The "users" document of the person who ordered the picture. */
  readonly owner: DocumentReference | null;
  /** The picture's address. */
  readonly url: string;

  private constructor(reference: DocumentReference, data: DocumentMap) {
    super(reference, data);
    this.owner = this.readReference('owner');
    this.url = this.readString('url');
  }

  protected get recordName(): string {
    return 'BabyImagesRecord';
  }

  static get collection(): CollectionReference {
    return collection(firebaseServices().firestore, 'babyImages');
  }

  /** Throws TypeError for a missing document or a field of the wrong kind. */
  static fromSnapshot(snapshot: DocumentSnapshot): BabyImagesRecord {
    return new BabyImagesRecord(
      snapshot.ref,
      FirestoreRecord.snapshotMap(snapshot, 'BabyImagesRecord'),
    );
  }
}

export interface BabyImagesRecordFields {
  owner?: DocumentReference | null;
  url?: string | null;
}

/** The map to write for the given fields; fields left out or null are not in it. */
export function createBabyImagesRecordData(fields: BabyImagesRecordFields = {}): DocumentMap {
  return mapToFirestore(withoutNulls({ owner: fields.owner, url: fields.url }));
}

import type { CollectionReference, DocumentReference, DocumentSnapshot } from 'firebase/firestore';

import { withoutNulls } from '../../weft/weft_util';
import { loadedFirestore } from '../firebase/firebase_config';
import { firestoreSdk } from '../firebase/firebase_sdks';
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

  /** Needs the loaded database (`firestoreService()`); `queryBabyImagesRecord` waits for it. */
  static get collection(): CollectionReference {
    return firestoreSdk.get().collection(loadedFirestore(), 'babyImages');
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

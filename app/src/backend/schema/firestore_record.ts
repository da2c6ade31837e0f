import type {
  DocumentReference,
  DocumentSnapshot,
  FirestoreError,
  Unsubscribe,
} from 'firebase/firestore';
import { Observable } from 'rxjs';

import { LatLng } from '../../weft/lat_lng';
import { firestoreSdk } from '../firebase/firebase_sdks';
import {
  isDocumentReference,
  isTimestamp,
  mapFromFirestore,
  type DocumentMap,
} from './util/firestore_util';

/** The kind a typed field must hold, for type errors. */
type FieldKind = 'string' | 'boolean' | 'date-time' | 'document reference';

/**
 * The common base of the typed, read-only records over documents: the reference the record was
 * read from (or built for) and the document's data, converted, kept whole.
 */
export abstract class FirestoreRecord {
  protected constructor(
    readonly reference: DocumentReference,
    readonly snapshotData: Readonly<DocumentMap>,
  ) {}

  /** The record kind's name, for its text form and type errors (class names do not survive minifying). */
  protected abstract get recordName(): string;

  /** "users/…", "babyImages/…". */
  get path(): string {
    return this.reference.path;
  }

  /** Records are the same document when they are of one kind and share the document's path. */
  equals(other: unknown): boolean {
    return (
      other instanceof FirestoreRecord &&
      other.constructor === this.constructor &&
      other.path === this.path
    );
  }

  get hashCode(): number {
    return stringHash(this.path);
  }

  toString(): string {
    return `${this.recordName}(reference: ${this.path}, data: ${dataText(this.snapshotData)})`;
  }

  /** The document's data, converted, or a type error for a snapshot of a missing document. */
  protected static snapshotMap(snapshot: DocumentSnapshot, kind: string): DocumentMap {
    const data: unknown = snapshot.data();
    if (data === undefined || data === null || typeof data !== 'object') {
      throw new TypeError(`${kind}: the document ${snapshot.ref.path} does not exist`);
    }
    return mapFromFirestore({ ...(data as DocumentMap) });
  }

  protected readString(key: string): string {
    const value = this.field(key, 'string', (v) => typeof v === 'string');
    return (value as string | null) ?? '';
  }

  protected readBoolean(key: string): boolean | null {
    return this.field(key, 'boolean', (v) => typeof v === 'boolean') as boolean | null;
  }

  protected readDateTime(key: string): Date | null {
    return this.field(key, 'date-time', (v) => v instanceof Date) as Date | null;
  }

  protected readReference(key: string): DocumentReference | null {
    return this.field(key, 'document reference', isDocumentReference) as DocumentReference | null;
  }

  private field(key: string, kind: FieldKind, test: (value: unknown) => boolean): unknown {
    const value = this.snapshotData[key];
    if (value === undefined || value === null) return null;
    if (!test(value)) {
      throw new TypeError(
        `${this.recordName}: "${key}" of ${this.path} holds ${describe(value)}, not a ${kind}`,
      );
    }
    return value;
  }
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Date) return 'a date-time';
  if (isDocumentReference(value)) return 'a document reference';
  return typeof value === 'object' ? 'a map' : `a ${typeof value}`;
}

/** A 32-bit hash of a text, stable across runs. */
export function stringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) hash = (Math.imul(31, hash) + text.charCodeAt(i)) | 0;
  return hash;
}

/** The text form of a document's data, as "{key: value, …}". */
export function dataText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof Date) return value.toISOString();
  if (isDocumentReference(value)) return `DocumentReference(${value.path})`;
  if (isTimestamp(value)) return value.toDate().toISOString();
  if (value instanceof LatLng) return value.toString();
  if (Array.isArray(value)) return `[${value.map(dataText).join(', ')}]`;
  if (typeof value === 'object') {
    const entries = Object.entries(value as DocumentMap).map(([k, v]) => `${k}: ${dataText(v)}`);
    return `{${entries.join(', ')}}`;
  }
  return String(value);
}

/**
 * Starts a snapshot listener (`listen` hands the database client its error callback) and returns
 * its removal. A failed listen is already over: removing it again trips an internal assertion of
 * the database client, so the removal is skipped then.
 */
export function listenOnce(
  listen: (onError: (error: FirestoreError) => void) => Unsubscribe,
  onError: (error: FirestoreError) => void,
): () => void {
  let failed = false;
  const remove = listen((error) => {
    failed = true;
    onError(error);
  });
  return () => {
    if (!failed) remove();
  };
}

/**
 * Every snapshot of one document: the first at once, then one per change. A reference comes from
 * the loaded database client, so the client is at hand here.
 */
export function documentSnapshots(reference: DocumentReference): Observable<DocumentSnapshot> {
  return new Observable<DocumentSnapshot>((subscriber) =>
    listenOnce(
      (onFailure) =>
        firestoreSdk
          .get()
          .onSnapshot(reference, (snapshot) => subscriber.next(snapshot), onFailure),
      (error) => subscriber.error(error),
    ),
  );
}

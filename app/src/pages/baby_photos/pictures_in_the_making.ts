/**
 * How many pictures the signed-in user has in the making, live, for the line above the gallery.
 * The back end keeps the number in `picturesInTheMaking/<uid>` ({ pictures, jobs, updatedAt }),
 * written in the transactions that admit and end jobs; its owner may read that one document.
 */
import type { DocumentSnapshot } from 'firebase/firestore';
import { useEffect, useState } from 'react';
import { defer, EMPTY, map, switchMap, type Observable } from 'rxjs';

import { currentUserUid, loggedIn } from '../../auth/firebase_auth/auth_util';
import { firestoreService } from '../../backend/firebase/firebase_config';
import { firestoreSdk } from '../../backend/firebase/firebase_sdks';
import { documentSnapshots } from '../../backend/schema/firestore_record';

export const inTheMakingCollection = 'picturesInTheMaking';

/** The document's count of pictures; a missing document (no start yet) or a bad value is 0. */
export function picturesCount(snapshot: DocumentSnapshot): number {
  const data: unknown = snapshot.data();
  const pictures: unknown =
    data !== null && typeof data === 'object' ? (data as { pictures?: unknown }).pictures : 0;
  return typeof pictures === 'number' && Number.isFinite(pictures) && pictures > 0
    ? Math.floor(pictures)
    : 0;
}

/**
 * The signed-in user's count of pictures in the making: the first at once, then one per change.
 * Without a signed-in user nothing is asked for. A refused or failing listener ends the stream
 * with its error.
 */
export function picturesInTheMaking(): Observable<number> {
  if (!loggedIn()) return EMPTY;
  const uid = currentUserUid();
  return defer(() => firestoreService()).pipe(
    switchMap((db) => documentSnapshots(firestoreSdk.get().doc(db, inTheMakingCollection, uid))),
    map(picturesCount),
  );
}

/**
 * `picturesInTheMaking()` while the calling screen is mounted: 0 until the first snapshot, and
 * 0 after a read error (logged), so that the screen then shows nothing.
 */
export function usePicturesInTheMaking(): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    const subscription = picturesInTheMaking().subscribe({
      next: setCount,
      error: (error: unknown) => {
        console.log(`Error listening to ${inTheMakingCollection}: ${String(error)}`);
        setCount(0);
      },
    });
    return () => subscription.unsubscribe();
  }, []);
  return count;
}

/** "1 picture in the making", "3 pictures in the making"; nothing for 0. */
export function inTheMakingText(count: number): string | null {
  if (count <= 0) return null;
  return count === 1 ? '1 picture in the making' : `${count} pictures in the making`;
}

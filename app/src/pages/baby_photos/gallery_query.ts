/** The gallery's live list: the signed-in user's pictures. */
import { EMPTY, type Observable } from 'rxjs';

import { currentUserReference } from '../../auth/firebase_auth/auth_util';
import { queryBabyImagesRecord } from '../../backend/backend';
import { firestoreSdk } from '../../backend/firebase/firebase_sdks';
import type { BabyImagesRecord } from '../../backend/schema/baby_images_record';

/**
 * The "babyImages" documents owned by the signed-in user, as a new list on every change, in the
 * database's own order. Without a signed-in user nothing is asked for and nothing is listed.
 * The query is built once the database client has loaded (a signed-in user implies it has).
 */
export function userBabyImages(): Observable<BabyImagesRecord[]> {
  const owner = currentUserReference();
  if (!owner) return EMPTY;
  return queryBabyImagesRecord((collection) => {
    const { query, where } = firestoreSdk.get();
    return query(collection, where('owner', '==', owner));
  });
}

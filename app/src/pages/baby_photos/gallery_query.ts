/** The gallery's live list: the signed-in user's pictures. */
import { defer, EMPTY, from, switchMap, type Observable } from 'rxjs';

import { currentUserReference } from '../../auth/firebase_auth/auth_util';
import { queryBabyImagesRecord } from '../../backend/backend';
import { firestoreSdk } from '../../backend/firebase/firebase_sdks';
import type { BabyImagesRecord } from '../../backend/schema/baby_images_record';

/**
 * The "babyImages" documents owned by the signed-in user, as a new list on every change, in the
 * database's own order. Without a signed-in user nothing is asked for and nothing is listed.
 * The owner is the user signed in at the subscription; the query is built once the database
 * client has loaded (at a signed-in start it may still be on its way).
 */
export function userBabyImages(): Observable<BabyImagesRecord[]> {
  return defer(() => from(currentUserReference())).pipe(
    switchMap((owner) =>
      owner
        ? queryBabyImagesRecord((collection) => {
            const { query, where } = firestoreSdk.get();
            return query(collection, where('owner', '==', owner));
          })
        : EMPTY,
    ),
  );
}

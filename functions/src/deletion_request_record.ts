/**
 * The record of an account deletion request (one per open request, document id = uid, server
 * only), kept in line with the person's "users" document, on which the app sets `deletion` = true.
 */
import type { DocumentData, Firestore, Timestamp } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';

import { deletionRequestsCollection, type RequestState } from './account_gate';

export interface DeletionRequest {
  uid: string;
  /** When `deletion` = true was written: the user document's update time on the server. */
  requestedAt: Timestamp;
  /**
   * "deleting" once a run has started on it (from then on it is no longer withdrawn), "deleted"
   * once everything is gone, until the last pass closes it.
   */
  state: RequestState;
  startedAt: Timestamp | null;
  deletedAt?: Timestamp | null;
}

export type DeletionChange = 'recorded' | 'unchanged' | 'withdrawn' | 'none';

/** The user document asks for the account's deletion. */
export const requested = (data: DocumentData | undefined) => data?.deletion === true;

/**
 * Brings the request record in line with a write to users/{uid}. The trigger may see writes late,
 * twice or out of order, so this acts on the document as it is now, not on the event:
 * - `deletion` is true: a request is recorded at `writtenAt` unless one is open already (a later
 *   write leaves its time as it was);
 * - `deletion` is no longer true (set to false, or removed): a pending request is withdrawn. A
 *   request whose deletion has started is carried out all the same.
 * - the document is gone: nothing (the deletion itself removes it).
 */
export async function reconcileDeletionRequest(
  db: Firestore,
  uid: string,
  before: DocumentData | undefined,
  after: DocumentData | undefined,
  writtenAt: Timestamp,
): Promise<DeletionChange> {
  // Writes that never touched the flag need no reads.
  if (!requested(before) && !requested(after)) return 'none';
  const requestRef = db.collection(deletionRequestsCollection).doc(uid);
  const userRef = db.collection('users').doc(uid);
  const change = await db.runTransaction(async (tx): Promise<DeletionChange> => {
    const [user, request] = await Promise.all([tx.get(userRef), tx.get(requestRef)]);
    if (!user.exists) return 'none';
    if (requested(user.data())) {
      if (request.exists) return 'unchanged';
      const record: DeletionRequest = {
        uid,
        requestedAt: writtenAt,
        state: 'pending',
        startedAt: null,
      };
      tx.create(requestRef, record);
      return 'recorded';
    }
    if (request.exists && (request.data() as DeletionRequest).state === 'pending') {
      tx.delete(requestRef);
      return 'withdrawn';
    }
    return 'none';
  });
  if (change === 'recorded') logger.info('Account deletion requested', { uid });
  if (change === 'withdrawn') logger.info('Account deletion request withdrawn', { uid });
  return change;
}

/**
 * Whether an account may still start work that writes data for it. The deletion run keeps one
 * record per open request in "deletionRequests" (document id = uid, server only); once a run has
 * started on a request, or the person's "users" document is gone, nothing new may be made for
 * them: whatever was, the deletion would have to find and remove again.
 */
import type { Firestore, Transaction } from 'firebase-admin/firestore';

export const deletionRequestsCollection = 'deletionRequests';

/**
 * A request's life: recorded ("pending", still withdrawable), being carried out ("deleting"),
 * carried out and waiting for its last pass ("deleted").
 */
export type RequestState = 'pending' | 'deleting' | 'deleted';

/**
 * True when `uid` has no "users" document or its deletion has started. Reads inside `tx`, so call
 * it before the transaction's writes: a deletion that starts meanwhile makes the transaction retry.
 */
export async function accountClosed(tx: Transaction, db: Firestore, uid: string): Promise<boolean> {
  const [user, request] = await Promise.all([
    tx.get(db.collection('users').doc(uid)),
    tx.get(db.collection(deletionRequestsCollection).doc(uid)),
  ]);
  if (!user.exists) return true;
  return request.exists && (request.get('state') as RequestState | undefined) !== 'pending';
}

import { Timestamp, type DocumentData, type Firestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';

import { deleteAccount, type AccountServices } from './account_deletion';

/**
 * Account deletion requests. The app only sets `deletion` = true on the person's "users"
 * document; the back end keeps one record per open request here (document id = uid, server
 * only: the security rules give clients no access), with the server time of the request.
 */
export const deletionRequestsCollection = 'deletionRequests';

/** The app promises the deletion within this time of the request. */
export const deletionDeadlineMs = 24 * 60 * 60 * 1000;
/** How often the scheduled run comes round. */
export const deletionRunIntervalMs = 60 * 60 * 1000;

type RequestState = 'pending' | 'deleting';

interface DeletionRequest {
  uid: string;
  /** When `deletion` = true was written: the user document's update time on the server. */
  requestedAt: Timestamp;
  /** "deleting" once a run has started on it: from then on it is no longer withdrawn. */
  state: RequestState;
  startedAt: Timestamp | null;
}

export type DeletionChange = 'recorded' | 'unchanged' | 'withdrawn' | 'none';

const requested = (data: DocumentData | undefined) => data?.deletion === true;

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

export interface DeletionRun {
  /** Accounts deleted (or found gone) and their requests closed. */
  deleted: string[];
  /** Requests withdrawn because the flag was no longer set. */
  withdrawn: string[];
  /** Accounts whose deletion failed part-way; the next run continues them. */
  failed: string[];
}

/**
 * The scheduled run: carries out every request that would be 24 hours old before the next run,
 * so each is carried out between 23 and 24 hours after it was made. Requests are independent: one
 * that fails is logged and left open (and continued by the next run) while the others go on.
 */
export async function runDeletionRequests(
  services: AccountServices,
  now: Date,
): Promise<DeletionRun> {
  const { db } = services;
  const dueBefore = Timestamp.fromMillis(
    now.getTime() - (deletionDeadlineMs - deletionRunIntervalMs),
  );
  // One range on one field: served by the automatic single-field index.
  const due = await db
    .collection(deletionRequestsCollection)
    .where('requestedAt', '<', dueBefore)
    .orderBy('requestedAt')
    .get();

  const run: DeletionRun = { deleted: [], withdrawn: [], failed: [] };
  for (const snapshot of due.docs) {
    const uid = snapshot.id;
    try {
      const claim = await claimRequest(db, uid, dueBefore, now);
      if (claim === 'withdrawn') {
        run.withdrawn.push(uid);
        logger.info('Account deletion request withdrawn', { uid });
        continue;
      }
      if (claim !== 'carry out') continue;
      await deleteAccount(services, uid);
      await snapshot.ref.delete();
      run.deleted.push(uid);
      logger.info('Account deleted', { uid });
    } catch (error) {
      run.failed.push(uid);
      logger.error('Account deletion stopped part-way; the next run continues it', {
        uid,
        error: error instanceof Error ? error.message : String(error),
      });
    }
  }
  return run;
}

/**
 * Marks a due request as being carried out. A pending request whose user document still exists
 * but no longer asks for deletion is withdrawn instead (the trigger that would have done it may
 * not have run yet). A user document that is gone does not stop the deletion: a run that died
 * after deleting it still has the account to delete.
 */
async function claimRequest(
  db: Firestore,
  uid: string,
  dueBefore: Timestamp,
  now: Date,
): Promise<'carry out' | 'withdrawn' | 'skip'> {
  const requestRef = db.collection(deletionRequestsCollection).doc(uid);
  const userRef = db.collection('users').doc(uid);
  return db.runTransaction(async (tx) => {
    const [request, user] = await Promise.all([tx.get(requestRef), tx.get(userRef)]);
    if (!request.exists) return 'skip';
    const data = request.data() as DeletionRequest;
    if (data.state === 'deleting') return 'carry out';
    if (data.requestedAt.toMillis() >= dueBefore.toMillis()) return 'skip';
    if (user.exists && !requested(user.data())) {
      tx.delete(requestRef);
      return 'withdrawn';
    }
    tx.update(requestRef, { state: 'deleting', startedAt: Timestamp.fromDate(now) });
    return 'carry out';
  });
}

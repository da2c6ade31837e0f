import { Timestamp, type Firestore, type QueryDocumentSnapshot } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import pLimit from 'p-limit';

import { deleteAccount, type AccountServices } from './account_deletion';
import { deletionRequestsCollection } from './account_gate';
import { requested, type DeletionRequest } from './deletion_request_record';

/**
 * Carrying out account deletion requests. The app only sets `deletion` = true on the person's
 * "users" document; the back end keeps one record per open request in
 * `deletionRequestsCollection` (document id = uid, server only: the security rules give clients
 * no access), with the server time of the request (see deletion_request_record.ts).
 */
export { deletionRequestsCollection };

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

/** The app promises the deletion within this time of the request. */
export const deletionDeadlineMs = 24 * HOUR;
/** How often the scheduled run comes round. */
export const deletionRunIntervalMs = 30 * MINUTE;
/** The same, as the scheduler writes it. */
export const deletionRunSchedule = `every ${deletionRunIntervalMs / MINUTE} minutes`;
/** Time limit of one run (the function's timeout). */
export const deletionRunTimeoutSeconds = 540;
/** Runs that fall into the last stretch before the deadline: each request gets this many. */
export const runsBeforeDeadline = 2;
/** A request is carried out by the first run at which it is older than this. */
export const deletionDueAgeMs = deletionDeadlineMs - runsBeforeDeadline * deletionRunIntervalMs;
/**
 * The last pass over a deleted account comes this long after its deletion: an ID token issued
 * before the deletion lives at most an hour, and a call under way may run a minute past it; a
 * quarter of an hour more covers both and the clocks. Whatever such a token or call made after
 * the deletion is removed then, and the request is closed.
 */
export const lastPassDelayMs = HOUR + 15 * MINUTE;
/** Accounts deleted at once. */
export const deletionConcurrency = 20;

export interface DeletionRun {
  /** Accounts deleted (or found gone); each waits for its last pass. */
  deleted: string[];
  /** Requests closed after their last pass. */
  closed: string[];
  /** Requests withdrawn because the flag was no longer set. */
  withdrawn: string[];
  /** Accounts whose deletion failed part-way; the next run continues them. */
  failed: string[];
  /** Due requests the run had no time left for; the next run takes them. */
  left: string[];
}

export interface RunOptions {
  /** When the run stops taking up requests, in milliseconds after it started. */
  budgetMs?: number;
}

/** Due requests read per page. */
const pageSize = 500;

async function dueRequests(db: Firestore, dueBefore: Timestamp): Promise<QueryDocumentSnapshot[]> {
  // One range on one field: served by the automatic single-field index.
  const query = db
    .collection(deletionRequestsCollection)
    .where('requestedAt', '<', dueBefore)
    .orderBy('requestedAt')
    .limit(pageSize);
  const due: QueryDocumentSnapshot[] = [];
  let page = await query.get();
  while (!page.empty) {
    due.push(...page.docs);
    if (page.size < pageSize) break;
    page = await query.startAfter(page.docs[page.docs.length - 1]).get();
  }
  return due;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The scheduled run, at `now`. Carries out every request older than `deletionDueAgeMs`, so each
 * is carried out 23 to 24 hours after it was made, with a second run before the 24 hours are up
 * for one that fails. A request carried out gets a last pass `lastPassDelayMs` later, which
 * removes anything made for the account after its deletion and closes the request.
 *
 * Requests are independent and handled `deletionConcurrency` at a time: one that fails is logged
 * and left open (and continued by the next run) while the others go on. A run that leaves any
 * request unfinished says so at error severity.
 */
export async function runDeletionRequests(
  services: AccountServices,
  now: Date,
  options: RunOptions = {},
): Promise<DeletionRun> {
  const { db } = services;
  const startedAt = Date.now();
  // The run's clock: `now`, moving on with the real time the run takes.
  const clock = () => now.getTime() + (Date.now() - startedAt);
  const budgetMs = options.budgetMs ?? Infinity;
  const dueBefore = Timestamp.fromMillis(now.getTime() - deletionDueAgeMs);
  const run: DeletionRun = { deleted: [], closed: [], withdrawn: [], failed: [], left: [] };

  let due: QueryDocumentSnapshot[];
  try {
    due = await dueRequests(db, dueBefore);
  } catch (error) {
    logger.error('Account deletion run stopped: the due requests could not be read', {
      error: errorText(error),
    });
    throw error;
  }

  const limit = pLimit(deletionConcurrency);
  await Promise.all(
    due.map((snapshot) =>
      limit(async () => {
        const uid = snapshot.id;
        if (Date.now() - startedAt >= budgetMs) {
          run.left.push(uid);
          return;
        }
        try {
          const claim = await claimRequest(db, uid, dueBefore, Timestamp.fromMillis(clock()));
          if (claim === 'withdrawn') {
            run.withdrawn.push(uid);
            logger.info('Account deletion request withdrawn', { uid });
            return;
          }
          if (claim === 'skip') return;
          await deleteAccount(services, uid);
          if (claim === 'last pass') {
            await snapshot.ref.delete();
            run.closed.push(uid);
            logger.info('Account deletion closed', { uid });
            return;
          }
          await snapshot.ref.update({ state: 'deleted', deletedAt: Timestamp.fromMillis(clock()) });
          run.deleted.push(uid);
          logger.info('Account deleted', { uid });
        } catch (error) {
          run.failed.push(uid);
          logger.error('Account deletion stopped part-way; the next run continues it', {
            uid,
            error: errorText(error),
          });
        }
      }),
    ),
  );
  if (run.left.length > 0) {
    logger.error('Account deletion run ran out of time; the next run continues', {
      left: run.left.length,
      done: run.deleted.length + run.closed.length,
    });
  }
  return run;
}

type Claim = 'carry out' | 'last pass' | 'withdrawn' | 'skip';

/**
 * Decides what a run does with a due request, and marks a pending one as being carried out. A
 * pending request whose user document still exists but no longer asks for deletion is withdrawn
 * instead (the trigger that would have done it may not have run yet). A user document that is
 * gone does not stop the deletion: a run that died after deleting it still has the account to
 * delete. A deleted account's request waits for its last pass.
 */
async function claimRequest(
  db: Firestore,
  uid: string,
  dueBefore: Timestamp,
  at: Timestamp,
): Promise<Claim> {
  const requestRef = db.collection(deletionRequestsCollection).doc(uid);
  const userRef = db.collection('users').doc(uid);
  return db.runTransaction(async (tx) => {
    const [request, user] = await Promise.all([tx.get(requestRef), tx.get(userRef)]);
    if (!request.exists) return 'skip';
    const data = request.data() as DeletionRequest;
    if (data.state === 'deleted') {
      const deletedAt = data.deletedAt?.toMillis() ?? 0;
      return at.toMillis() - deletedAt >= lastPassDelayMs ? 'last pass' : 'skip';
    }
    if (data.state === 'deleting') return 'carry out';
    if (data.requestedAt.toMillis() >= dueBefore.toMillis()) return 'skip';
    if (user.exists && !requested(user.data())) {
      tx.delete(requestRef);
      return 'withdrawn';
    }
    tx.update(requestRef, { state: 'deleting', startedAt: at });
    return 'carry out';
  });
}

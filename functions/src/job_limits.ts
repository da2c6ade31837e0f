/**
 * Limits on generations, changed in the same transaction as the job records: per user one
 * counter document (the jobs running now and the jobs started today), and for the whole project
 * one document counting the jobs started today against the daily budget. Only document reads by
 * id, so no query and no composite index is needed.
 */
import {
  FieldValue,
  Timestamp,
  type DocumentReference,
  type Firestore,
  type Transaction,
} from 'firebase-admin/firestore';

/** Server-only counters, one document per user id; the security rules give clients no access. */
export const limitsCollection = 'generationUsers';
export const maxRunningJobsPerUser = 3;
/** The project-wide counter: one document, server-only like the per-user ones. */
export const budgetCollection = 'generationBudget';
export const budgetDocId = 'daily';
/** A job started this long ago no longer counts against its owner's running limit. */
export const runningJobMaxAgeMs = 15 * 60 * 1000;

export interface UserLimits {
  /** The UTC day `started` counts, "YYYY-MM-DD". */
  day: string;
  started: number;
  /** Job id -> start time, for jobs not yet finished. */
  running: Record<string, Timestamp>;
}

export type Refusal = 'running' | 'quota' | 'budget';

export function dayOf(millis: number): string {
  return new Date(millis).toISOString().slice(0, 10);
}

export function limitsRef(db: Firestore, uid: string): DocumentReference {
  return db.collection(limitsCollection).doc(uid);
}

export function budgetRef(db: Firestore): DocumentReference {
  return db.collection(budgetCollection).doc(budgetDocId);
}

/** Jobs started today in the whole project. */
function startedToday(data: unknown, today: string): number {
  const value = (data ?? {}) as { day?: unknown; started?: unknown };
  return value.day === today && typeof value.started === 'number' ? value.started : 0;
}

function read(data: unknown): UserLimits {
  const value = (data ?? {}) as Partial<UserLimits>;
  const running: Record<string, Timestamp> = {};
  if (value.running && typeof value.running === 'object') {
    for (const [id, at] of Object.entries(value.running)) {
      if (at instanceof Timestamp) running[id] = at;
    }
  }
  return {
    day: typeof value.day === 'string' ? value.day : '',
    started: typeof value.started === 'number' ? value.started : 0,
    running,
  };
}

/**
 * Counts a new job for its owner and for the project inside `tx`, or answers why it is refused.
 * Reads first, so call it before the transaction's writes.
 */
export async function admitJob(
  tx: Transaction,
  ref: DocumentReference,
  jobId: string,
  nowMillis: number,
  dailyQuota: number,
  dailyBudget: number,
): Promise<Refusal | null> {
  const budget = budgetRef(ref.firestore);
  const [userData, budgetData] = await Promise.all([tx.get(ref), tx.get(budget)]);
  const limits = read(userData.data());
  const cutoff = nowMillis - runningJobMaxAgeMs;
  const running = Object.fromEntries(
    Object.entries(limits.running).filter(([, at]) => at.toMillis() > cutoff),
  );
  if (Object.keys(running).length >= maxRunningJobsPerUser) return 'running';
  const today = dayOf(nowMillis);
  const started = limits.day === today ? limits.started : 0;
  if (started >= dailyQuota) return 'quota';
  const projectStarted = startedToday(budgetData.data(), today);
  if (projectStarted >= dailyBudget) return 'budget';
  running[jobId] = Timestamp.fromMillis(nowMillis);
  tx.set(ref, { day: today, started: started + 1, running });
  tx.set(budget, { day: today, started: projectStarted + 1 });
  return null;
}

/** The counters a refund changes, read inside `tx` before its writes. */
export interface RefundData {
  user: unknown;
  budget: unknown;
}

export async function readForRefund(tx: Transaction, ref: DocumentReference): Promise<RefundData> {
  const [user, budget] = await Promise.all([tx.get(ref), tx.get(budgetRef(ref.firestore))]);
  return { user: user.data(), budget: budget.data() };
}

/**
 * Stops counting a job as running (it ended). `refund` also gives back its place in the day's
 * quota and in the project's budget (it never started on the service); pass the counters read
 * in the same transaction (`readForRefund`).
 */
export function releaseJob(
  tx: Transaction,
  ref: DocumentReference,
  jobId: string,
  refund: { data: RefundData; nowMillis: number } | null,
): void {
  const update: Record<string, unknown> = { running: { [jobId]: FieldValue.delete() } };
  if (refund) {
    const today = dayOf(refund.nowMillis);
    const limits = read(refund.data.user);
    if (limits.day === today && limits.started > 0) update.started = limits.started - 1;
    const projectStarted = startedToday(refund.data.budget, today);
    if (projectStarted > 0)
      tx.set(budgetRef(ref.firestore), { day: today, started: projectStarted - 1 });
  }
  tx.set(ref, update, { merge: true });
}

/**
 * Limits on generations: per user one counter document (the jobs running now and the pictures
 * asked for today), changed in the same transaction as the job records, and for the whole project
 * a counter of pictures per UTC day against the daily budget, spread over a few shard documents.
 * A job asked for n pictures counts n in both, and gives back what it did not deliver. The user's
 * counters are document reads by id; the budget is one sum over its day's shards, which needs no
 * composite index.
 */
import { randomInt } from 'node:crypto';

import {
  AggregateField,
  FieldValue,
  Timestamp,
  type CollectionReference,
  type DocumentReference,
  type Firestore,
  type Transaction,
} from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';

import { accountClosed } from './account_gate';

/** Server-only counters, one document per user id; the security rules give clients no access. */
export const limitsCollection = 'generationUsers';
export const maxRunningJobsPerUser = 3;
/**
 * The project-wide counters, server-only like the per-user ones: per UTC day
 * `generationBudget/<day>/shards/<n>`, each holding part of the day's count in "started". Each
 * write goes to a shard picked at random, so that starts at the same moment seldom write the same
 * document (Firestore sustains about one write a second on one document); the count is their sum.
 */
export const budgetCollection = 'generationBudget';
export const budgetShardsCollection = 'shards';
export const budgetShardCount = 10;
/** A job started this long ago no longer counts against its owner's running limit. */
export const runningJobMaxAgeMs = 15 * 60 * 1000;

export interface UserLimits {
  /** The UTC day `started` counts, "YYYY-MM-DD". */
  day: string;
  /** Pictures asked for on `day` by jobs not given back. */
  started: number;
  /** Job id -> start time, for jobs not yet finished. */
  running: Record<string, Timestamp>;
}

/** `closed`: the account is gone or being deleted. */
export type Refusal = 'running' | 'quota' | 'budget' | 'closed';

export function dayOf(millis: number): string {
  return new Date(millis).toISOString().slice(0, 10);
}

export function limitsRef(db: Firestore, uid: string): DocumentReference {
  return db.collection(limitsCollection).doc(uid);
}

/** The shards of the project's count of starts on `day`. */
export function budgetShards(db: Firestore, day: string): CollectionReference {
  return db.collection(budgetCollection).doc(day).collection(budgetShardsCollection);
}

/** The project's starts counted on `day` so far: the sum of its shards. */
export async function budgetUsed(db: Firestore, day: string): Promise<number> {
  const total = await budgetShards(db, day)
    .aggregate({ started: AggregateField.sum('started') })
    .get();
  return total.data().started ?? 0;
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
 * What an admission decided, with the start time and job id it took after its reads; for a
 * `quota` or `budget` refusal, how many pictures the day still has room for.
 */
export interface Admission {
  refusal: Refusal | null;
  jobId: string;
  nowMillis: number;
  left: number;
}

/**
 * Counts a new job of `pictures` pictures for its owner (`ref` is their counters, keyed by uid)
 * inside `tx`, or answers why it is refused (the owner's limits or the project's budget; a job
 * asking more pictures than the day has room for is refused whole). Reads first, so call it
 * before the transaction's writes; once the transaction has committed, count the pictures in the
 * budget of the same day with `countBudget`.
 *
 * Every start of the project counts in the day's budget, so it stays out of the transaction:
 * there it would hold every concurrent start behind the same documents. Starts admitted at the
 * same moment may pass the budget by as many pictures as they ask at once: the budget is a
 * ceiling on the day's cost, not an exact count.
 */
export async function admitJob(
  tx: Transaction,
  ref: DocumentReference,
  clock: () => number,
  newId: (nowMillis: number) => string,
  dailyQuota: number,
  dailyBudget: number,
  pictures = 1,
): Promise<Admission> {
  // One round trip for the three documents: the counters are read even for a closed account,
  // which is seldom, rather than after the account is found open, which is every start.
  const [closed, counters] = await Promise.all([
    accountClosed(tx, ref.firestore, ref.id),
    tx.get(ref),
  ]);
  const userData = closed ? null : counters;
  // The clock is read once the owner's counters are: a job that ended while they were read made
  // its room before this one starts, so the two never appear to overlap.
  const nowMillis = clock();
  const today = dayOf(nowMillis);
  const jobId = newId(nowMillis);
  const refuse = (refusal: Refusal, left = 0): Admission => ({
    refusal,
    jobId,
    nowMillis,
    left: Math.max(0, left),
  });
  if (!userData) return refuse('closed');
  const limits = read(userData.data());
  const cutoff = nowMillis - runningJobMaxAgeMs;
  const running = Object.fromEntries(
    Object.entries(limits.running).filter(([, at]) => at.toMillis() > cutoff),
  );
  if (Object.keys(running).length >= maxRunningJobsPerUser) return refuse('running');
  const started = limits.day === today ? limits.started : 0;
  if (started + pictures > dailyQuota) return refuse('quota', dailyQuota - started);
  const projectStarted = await budgetUsed(ref.firestore, today);
  if (projectStarted + pictures > dailyBudget) {
    return refuse('budget', dailyBudget - projectStarted);
  }
  running[jobId] = Timestamp.fromMillis(nowMillis);
  tx.set(ref, { day: today, started: started + pictures, running });
  return { refusal: null, jobId, nowMillis, left: dailyQuota - started - pictures };
}

/**
 * Counts `change` pictures in the project's budget of `day` (the day their job was admitted on):
 * a start's pictures (positive), or those given back to their owner (negative), on a shard
 * picked at random. A count that cannot be written is logged and lost: a lost start leaves the
 * budget lenient by that many pictures, a lost refund stricter by that many (the day's budget
 * ends that many pictures short); the log line names the day and the change.
 */
export async function countBudget(db: Firestore, day: string, change: number): Promise<void> {
  if (change === 0) return;
  try {
    await budgetShards(db, day)
      .doc(String(randomInt(budgetShardCount)))
      .set({ started: FieldValue.increment(change) }, { merge: true });
  } catch (error) {
    logger.error('The daily generation budget could not be counted', {
      day,
      change,
      error: error instanceof Error ? error.message : String(error),
    });
  }
}

/**
 * Stops counting a job as running (it ended). `refund` also gives back `pictures` of its places
 * in the quota of `day`, the day it was started on (a counter that has moved on to a later day no
 * longer holds them); give their budget places back with `countBudget` after the commit. Pass the
 * counters read in the same transaction.
 */
export function releaseJob(
  tx: Transaction,
  ref: DocumentReference,
  jobId: string,
  refund: { data: unknown; day: string; pictures: number } | null,
): void {
  const update: Record<string, unknown> = { running: { [jobId]: FieldValue.delete() } };
  if (refund && refund.pictures > 0) {
    const limits = read(refund.data);
    if (limits.day === refund.day && limits.started > 0) {
      update.started = Math.max(0, limits.started - refund.pictures);
    }
  }
  tx.set(ref, update, { merge: true });
}

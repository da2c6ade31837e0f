/**
 * Counts the Firestore operations of this process's Admin SDK, and the time spent awaiting them,
 * per unit of work: the prototypes of the SDK's classes are wrapped (for the benchmark's process
 * only), and each operation is charged to the tally of the async context it runs in
 * (`FirestoreOps.run`). Reads and writes are counted as the calls that ask for them, inside a
 * transaction or not; a transaction that runs again counts its reads and writes again, as
 * Firestore bills the reads of every attempt.
 */
import { AsyncLocalStorage } from 'node:async_hooks';

import { DocumentReference, Firestore, Query, Transaction } from 'firebase-admin/firestore';

export interface OpTally {
  /** `runTransaction` calls. */
  transactions: number;
  /** Attempts of those transactions (more than `transactions` when one ran again). */
  attempts: number;
  /** Documents asked for (a query's reads count the documents it answered). */
  reads: number;
  /** Aggregation queries (each billed as at least one read). */
  aggregations: number;
  /** Documents written: set, update, create, delete. */
  writes: number;
  /** Wall time during which at least one Firestore operation of the tally was awaited. */
  awaitedMs: number;
}

interface Tally extends OpTally {
  /** Operations in flight now, and when the first of them began. */
  inFlight: number;
  since: number;
}

export function emptyTally(): OpTally {
  return { transactions: 0, attempts: 0, reads: 0, aggregations: 0, writes: 0, awaitedMs: 0 };
}

type Counted = 'transactions' | 'attempts' | 'reads' | 'aggregations' | 'writes';

type Method = (this: unknown, ...args: unknown[]) => unknown;

const store = new AsyncLocalStorage<Tally>();

/** Operations outside any `run`: a figure above zero means the attribution missed some. */
export const unattributed: OpTally = emptyTally();

function begin(tally: Tally | undefined): () => void {
  if (!tally) return () => undefined;
  if (tally.inFlight === 0) tally.since = performance.now();
  tally.inFlight += 1;
  return () => {
    tally.inFlight -= 1;
    if (tally.inFlight === 0) tally.awaitedMs += performance.now() - tally.since;
  };
}

function charge(field: Counted, n = 1): void {
  (store.getStore() ?? unattributed)[field] += n;
}

/** How many documents a read's result holds. */
function documentsIn(result: unknown): number {
  if (result && typeof result === 'object' && 'docs' in result && Array.isArray(result.docs)) {
    return Math.max(1, result.docs.length);
  }
  return 1;
}

/**
 * Wraps `proto[name]`: `count` runs on each call with its arguments and, for an asynchronous
 * method, its result; the time until its promise settles is awaited Firestore time.
 */
function wrap(
  proto: object,
  name: string,
  count: (args: unknown[], result?: unknown) => void,
  async: boolean,
): void {
  const target = proto as Record<string, Method>;
  const original = target[name];
  if (typeof original !== 'function') throw new Error(`no ${name} to count`);
  target[name] = function (this: unknown, ...args: unknown[]) {
    if (!async) {
      count(args);
      return original.apply(this, args);
    }
    const end = begin(store.getStore());
    let result: unknown;
    try {
      result = original.apply(this, args);
    } catch (error) {
      end();
      throw error;
    }
    return Promise.resolve(result).then(
      (value) => {
        end();
        count(args, value);
        return value;
      },
      (error: unknown) => {
        end();
        count(args);
        throw error;
      },
    );
  };
}

let installed = false;

/** Wraps the SDK's methods once for this process; `db` is any of its instances. */
export function countFirestoreOps(db: Firestore): void {
  if (installed) return;
  installed = true;
  // The SDK exports the aggregation query's class as a type only.
  const aggregateQuery = Object.getPrototypeOf(db.collection('any').count()) as object;
  const write = () => charge('writes');
  for (const name of ['set', 'update', 'create', 'delete']) {
    wrap(Transaction.prototype, name, write, false);
    wrap(DocumentReference.prototype, name, write, true);
  }
  wrap(
    Transaction.prototype,
    'get',
    (args, result) => {
      if (Object.getPrototypeOf(args[0]) === aggregateQuery) charge('aggregations');
      else charge('reads', documentsIn(result));
    },
    true,
  );
  wrap(Transaction.prototype, 'getAll', (args) => charge('reads', args.length), true);
  wrap(DocumentReference.prototype, 'get', () => charge('reads'), true);
  wrap(Query.prototype, 'get', (_args, result) => charge('reads', documentsIn(result)), true);
  wrap(aggregateQuery, 'get', () => charge('aggregations'), true);
  wrap(Firestore.prototype, 'runTransaction', () => charge('transactions'), true);
  // The SDK's own loop over a transaction's attempts (not a public method: counted if present).
  const once = (Transaction.prototype as unknown as Record<string, unknown>).runTransactionOnce;
  if (typeof once === 'function') {
    wrap(Transaction.prototype, 'runTransactionOnce', () => charge('attempts'), false);
  }
}

/** Runs `work` with its Firestore operations added to `tally` (which others may share). */
export async function countedIn<T>(tally: OpTally, work: () => Promise<T>): Promise<T> {
  const own: Tally = { ...emptyTally(), inFlight: 0, since: 0 };
  try {
    return await store.run(own, work);
  } finally {
    for (const key of Object.keys(tally) as (keyof OpTally)[]) tally[key] += own[key];
  }
}

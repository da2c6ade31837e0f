/**
 * UTC days of a test's own: the project's budget counters are per day and the emulators are
 * shared with other tests and runs. A day is picked at random in the last century (no other
 * test starts jobs then), and its counters cleared after. The pass over overdue jobs reaches
 * every open job older than its cutoff: its test takes the day before all of them.
 */
import { randomInt } from 'node:crypto';

import { budgetShards, budgetUsed, dayOf } from '../src/job_limits';
import { db } from './emulators';

const DAY_MS = 24 * 60 * 60 * 1000;
const FIRST = Date.parse('1971-01-01T00:00:00Z');
const DAYS = 10_000;

export interface OwnDays {
  /** Midnight (UTC) that starts the first of the days. */
  start: number;
  /** "YYYY-MM-DD" of the day `n` days after the first. */
  day(n?: number): string;
  /** The project's starts counted on that day. */
  budget(n?: number): Promise<number>;
  /** Deletes the budget counters of every day handed out. */
  clear(): Promise<void>;
}

/** `count` days in a row nobody else uses. */
export function ownDays(count = 1): OwnDays {
  return daysFrom(FIRST + randomInt(DAYS) * DAY_MS, count);
}

/** The day before those `ownDays` hands out: a pass over overdue jobs there reaches no others. */
export function earliestDay(): OwnDays {
  return daysFrom(FIRST - DAY_MS, 1);
}

function daysFrom(start: number, count: number): OwnDays {
  const day = (n = 0) => dayOf(start + n * DAY_MS);
  return {
    start,
    day,
    budget: (n = 0) => budgetUsed(db, day(n)),
    async clear() {
      for (let n = 0; n < count; n++) {
        const shards = await budgetShards(db, day(n)).listDocuments();
        await Promise.all(shards.map((shard) => shard.delete()));
      }
    },
  };
}

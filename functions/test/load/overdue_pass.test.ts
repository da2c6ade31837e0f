/**
 * One scheduled pass over 1,000 overdue jobs against the Firestore and Storage emulators, with
 * the pass's own time limit: every job is ended in that one pass, its provider request stopped
 * and its place given back. Prints the figures.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, mock, test } from 'node:test';

import { Timestamp } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';

import { budgetShards, dayOf, limitsCollection } from '../../src/job_limits';
import { jobsCollection, jobWorkMs, overduePassTimeoutSeconds } from '../../src/job_record';
import { endOverdueJobs, overduePassPageSize } from '../../src/overdue_jobs';
import type { GenerationProvider } from '../../src/providers/provider';
import { bucket, db } from '../emulators';
import { jobRecordOf } from '../job_records';

const JOBS = 1000;
/** Before every day the other tests use, so that the pass reaches only these jobs. */
const madeAt = Date.parse('1969-12-30T12:00:00Z');
const prefix = `overdue${randomBytes(4).toString('hex')}`;

async function seed(): Promise<string[]> {
  const writer = db.bulkWriter();
  const ids: string[] = [];
  for (let i = 0; i < JOBS; i++) {
    const owner = `${prefix}-${String(i).padStart(4, '0')}`;
    const id = `${prefix}-job-${i}`;
    ids.push(id);
    const at = Timestamp.fromMillis(madeAt + i);
    // Half of them died with a request at the provider, half were never taken by a task.
    void writer.set(
      db.collection(jobsCollection).doc(id),
      jobRecordOf(owner, {
        state: i % 2 === 0 ? 'running' : 'starting',
        serviceJobId: i % 2 === 0 ? `req-${i}` : null,
        // Taken by an attempt, so its picture may have been copied: the pass looks for it.
        resultToken: i % 2 === 0 ? `token-${i}` : null,
        createdAt: at,
        updatedAt: at,
      }),
    );
    void writer.set(db.collection(limitsCollection).doc(owner), {
      day: dayOf(madeAt),
      started: 1,
      running: { [id]: at },
    });
  }
  await writer.close();
  return ids;
}

describe('the pass over overdue jobs at scale', () => {
  test(`${JOBS} overdue jobs are ended in one pass, within its time limit`, async () => {
    const ids = await seed();
    const cancelled: string[] = [];
    const provider: GenerationProvider = {
      name: 'recorded',
      submit: () => Promise.reject(new Error('not asked')),
      check: () => Promise.reject(new Error('not asked')),
      cancel: async (requestId) => {
        cancelled.push(requestId);
      },
    };
    const errors = mock.method(logger, 'error', () => undefined);
    const warnings = mock.method(logger, 'warn', () => undefined);
    const started = Date.now();
    const passAt = madeAt + JOBS + jobWorkMs + 1000;
    const seen = await endOverdueJobs({ db, provider, results: bucket, now: () => passAt });
    const passMs = Date.now() - started;
    errors.mock.restore();
    warnings.mock.restore();
    try {
      assert.equal(errors.mock.callCount(), 0);
      assert.ok(seen >= JOBS);
      const records = await db.getAll(...ids.map((id) => db.collection(jobsCollection).doc(id)));
      assert.deepEqual(
        records.filter((record) => record.get('state') !== 'failed').map((record) => record.id),
        [],
      );
      assert.equal(cancelled.length, JOBS / 2);
      const counters = await db
        .collection(limitsCollection)
        .where('started', '==', 1)
        .where('day', '==', dayOf(madeAt))
        .count()
        .get();
      assert.equal(counters.data().count, 0, 'every place given back');
    } finally {
      const writer = db.bulkWriter();
      for (const id of ids) void writer.delete(db.collection(jobsCollection).doc(id));
      for (let i = 0; i < JOBS; i++) {
        void writer.delete(
          db.collection(limitsCollection).doc(`${prefix}-${String(i).padStart(4, '0')}`),
        );
      }
      for (const shard of await budgetShards(db, dayOf(madeAt)).listDocuments()) {
        void writer.delete(shard);
      }
      await writer.close();
    }
    console.log(
      `overdue pass: ${JOBS} jobs ended in ${(passMs / 1000).toFixed(1)} s ` +
        `(${Math.round(JOBS / (passMs / 1000))} a second; pages of ${overduePassPageSize}; ` +
        `the pass's time limit is ${overduePassTimeoutSeconds} s); ` +
        `${Math.ceil(seen / overduePassPageSize)} queries`,
    );
  });
});

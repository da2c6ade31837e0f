/**
 * One scheduled deletion run over 1,000 due requests against the Auth, Firestore and Storage
 * emulators, with the run's production time budget: every account is deleted in that one run,
 * and the last pass closes every request. Prints the figures.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, mock, test } from 'node:test';

import { getAuth } from 'firebase-admin/auth';
import { FieldPath, Timestamp, type Query } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';

import type { AccountServices } from '../../src/account_deletion';
import {
  deletionConcurrency,
  deletionRequestsCollection,
  deletionRunTimeoutSeconds,
  lastPassDelayMs,
  runDeletionRequests,
} from '../../src/deletion_requests';
import { limitsCollection } from '../../src/job_limits';
import { jobsCollection } from '../../src/job_record';
import { bucket, db } from '../emulators';
import { jobRecordOf } from '../job_records';

const ACCOUNTS = 1000;
const DAY = 24 * 60 * 60 * 1000;
/** The budget the scheduled function gives a run. */
const BUDGET_MS = (deletionRunTimeoutSeconds - 90) * 1000;

/**
 * The random part differs from one process to the next, so documents an earlier run left in the
 * same emulators stay out of the counts below.
 */
const prefix = `batch${randomBytes(4).toString('hex')}`;
const uids = Array.from({ length: ACCOUNTS }, (_, i) => `${prefix}-${String(i).padStart(4, '0')}`);
/** A time in the past nothing else uses, so that the runs reach only these requests. */
const madeAt = Date.now() - 3000 * DAY;

/** Answers the number of documents of `query` whose field or id lies within this test's uids. */
async function countOf(query: Query): Promise<number> {
  // An aggregate query: the server counts the matches and no documents are sent back.
  return (await query.count().get()).data().count;
}

/**
 * Counts what is left of this batch in each store. The test compares the whole object twice, so a
 * new kind of per-account data needs a key here, a write in seed() and a figure in both
 * comparisons.
 */
async function remaining() {
  // A prefix search written as a range: "~" sorts after "-", so an id such as prefix-0042 lies
  // between prefix and prefix~, while ids with another prefix fall outside.
  const within = (field: string | FieldPath) => (query: Query) =>
    query.where(field, '>=', prefix).where(field, '<', `${prefix}~`);
  const byId = within(FieldPath.documentId());
  const [users, jobs, limits, requests, files] = await Promise.all([
    countOf(byId(db.collection('users'))),
    countOf(within('owner')(db.collection(jobsCollection))),
    countOf(byId(db.collection(limitsCollection))),
    countOf(byId(db.collection(deletionRequestsCollection))),
    bucket
      .getFiles({ prefix: 'users/' })
      .then(([all]) => all.filter((file) => file.name.startsWith(`users/${prefix}-`))),
  ]);
  // The owner field holds a document reference here, not a string as in the job records, so the
  // bounds must be references too.
  const images = await countOf(
    db
      .collection('babyImages')
      .where('owner', '>=', db.doc(`users/${prefix}`))
      .where('owner', '<', db.doc(`users/${prefix}~`)),
  );
  let accounts = 0;
  // getUsers takes at most 100 identifiers a call, so 1,000 accounts need ten calls. Accounts that
  // no longer exist are missing from users, which makes the sum the number still there.
  for (let i = 0; i < uids.length; i += 100) {
    const found = await getAuth().getUsers(uids.slice(i, i + 100).map((uid) => ({ uid })));
    accounts += found.users.length;
  }
  return { accounts, users, images, jobs, limits, requests, files: files.length };
}

async function seed(): Promise<void> {
  // importUsers accepts at most 1,000 users a call, exactly ACCOUNTS; a larger batch would have to
  // be split.
  await getAuth().importUsers(uids.map((uid) => ({ uid, email: `${uid}@example.test` })));
  const writer = db.bulkWriter();
  const requestedAt = Timestamp.fromMillis(madeAt);
  for (const uid of uids) {
    const user = db.collection('users').doc(uid);
    void writer.set(user, { uid, email: `${uid}@example.test`, deletion: true });
    void writer.set(db.collection('babyImages').doc(), { owner: user, url: 'x' });
    void writer.set(
      db.collection(jobsCollection).doc(),
      jobRecordOf(uid, { state: 'completed', input: null }),
    );
    void writer.set(db.collection(limitsCollection).doc(uid), { day: '2026-01-01', started: 1 });
    void writer.set(db.collection(deletionRequestsCollection).doc(uid), {
      uid,
      requestedAt,
      state: 'pending',
      startedAt: null,
    });
  }
  // The set calls above are only queued; close() sends what is pending and waits for it, so the
  // documents exist before the test counts them.
  await writer.close();
  // Uploads go 50 at a time, 20 rounds in all, to limit the requests open at once.
  for (let i = 0; i < uids.length; i += 50) {
    await Promise.all(
      uids
        .slice(i, i + 50)
        .map((uid) =>
          bucket
            .file(`users/${uid}/uploads/1000000.jpg`)
            .save(Buffer.from('photo'), { contentType: 'image/jpeg' }),
        ),
    );
  }
}

describe('account deletion at scale', () => {
  test(`${ACCOUNTS} due requests are carried out in one run, and closed in one last pass`, async () => {
    const seeded = Date.now();
    await seed();
    // Proves that the seeding worked: without it, the zeros at the end could also come from data
    // that was never written.
    const before = await remaining();
    assert.deepEqual(before, {
      accounts: ACCOUNTS,
      users: ACCOUNTS,
      images: ACCOUNTS,
      jobs: ACCOUNTS,
      limits: ACCOUNTS,
      requests: ACCOUNTS,
      files: ACCOUNTS,
    });
    const services: AccountServices = { db, bucket, auth: getAuth() };
    // A line per account: counted here rather than printed.
    const info = mock.method(logger, 'info', () => undefined);
    const errors = mock.method(logger, 'error', () => undefined);

    // Taken after the seeding and the first count, so runMs covers the deletion run alone.
    const started = Date.now();
    // The run is given its own clock, one millisecond short of a day after requestedAt and thus
    // far in the past, where only this batch's requests lie.
    const run = await runDeletionRequests(services, new Date(madeAt + DAY - 1), {
      budgetMs: BUDGET_MS,
    });
    const runMs = Date.now() - started;
    assert.deepEqual(
      { deleted: run.deleted.length, failed: run.failed, left: run.left },
      { deleted: ACCOUNTS, failed: [], left: [] },
    );

    const passStarted = Date.now();
    // Moves the clock on from the first run by lastPassDelayMs and a minute more, so the delay
    // passes without waiting.
    const pass = await runDeletionRequests(
      services,
      new Date(madeAt + DAY - 1 + lastPassDelayMs + 60_000),
      { budgetMs: BUDGET_MS },
    );
    const passMs = Date.now() - passStarted;
    assert.deepEqual(
      { closed: pass.closed.length, failed: pass.failed, left: pass.left },
      { closed: ACCOUNTS, failed: [], left: [] },
    );
    // The mock was in place during both runs, so these lines hold the messages of the deletions
    // and of the closings; only the first argument, the message text, is compared.
    const lines = info.mock.calls.map((call) => String(call.arguments[0]));
    assert.deepEqual(
      {
        deleted: lines.filter((line) => line === 'Account deleted').length,
        closed: lines.filter((line) => line === 'Account deletion closed').length,
        errors: errors.mock.callCount(),
      },
      { deleted: ACCOUNTS, closed: ACCOUNTS, errors: 0 },
    );
    info.mock.restore();
    errors.mock.restore();
    // Counted after the last pass, so the request documents must be gone as well as the account
    // data.
    assert.deepEqual(await remaining(), {
      accounts: 0,
      users: 0,
      images: 0,
      jobs: 0,
      limits: 0,
      requests: 0,
      files: 0,
    });
    console.log(
      `deletion run: ${ACCOUNTS} accounts deleted in ${(runMs / 1000).toFixed(1)} s ` +
        `(${deletionConcurrency} at a time; the run's budget is ${BUDGET_MS / 1000} s), ` +
        `last pass over them ${(passMs / 1000).toFixed(1)} s; ` +
        `seeding took ${((started - seeded) / 1000).toFixed(1)} s`,
    );
  });
});

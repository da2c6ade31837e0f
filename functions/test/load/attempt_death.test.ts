/**
 * Attempts that die. The Functions emulator's worker running a job's attempt is killed (SIGKILL)
 * after it has taken the job, and the job still ends, with no poll ("ReceiveBabyCall" is never
 * called here): failed, its places in the user's quota and the day's budget given back, no
 * gallery entry, and every picture the attempt had copied deleted. Once the job is overdue, the
 * pass over overdue jobs (which the local stack runs on its schedule) ends it, or the queue's
 * redelivery of the task does, whichever comes first. A start whose task never came shows the
 * pass alone at work. The code copies a job's pictures only once the provider has made all of
 * them, and records them right after in one transaction: an attempt that dies in between is the
 * one that leaves copies behind. test:load runs this with the jobs' work bound shortened
 * (LUMETTO_JOB_WORK_MS, honoured by the emulator only), the pass every second, and a stand-in
 * service in place of the generation service that holds each request until the test answers it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { Timestamp } from 'firebase-admin/firestore';

import { budgetUsed, countBudget, dayOf, limitsCollection } from '../../src/job_limits';
import { jobsCollection } from '../../src/job_record';
import { galleryCollection } from '../../src/picture_takeover';
import { pictureNames } from '../../src/result_store';
import { messages } from '../../src/user_messages';
import { bucket, db } from '../emulators';
import { jobRecordOf } from '../job_records';
import { startHeldService, type HeldService, type PictureRequest } from './held_service';
import { hasEnded, listenerOf } from './processes';
import { emulatorPort, newParent, waitFor, withBackgroundTriggersOff, type Parent } from './stack';

const WORK_MS = Number(process.env.LUMETTO_JOB_WORK_MS);
/** The stack's start: its pass over overdue jobs reaches only jobs started since. */
const STACK_STARTED_AT = Number(process.env.LUMETTO_STACK_STARTED_AT_MS);
if (!Number.isInteger(WORK_MS) || WORK_MS <= 0 || !Number.isInteger(STACK_STARTED_AT)) {
  throw new Error(
    'LUMETTO_JOB_WORK_MS or LUMETTO_STACK_STARTED_AT_MS is not set: run this test through `npm run test:load`',
  );
}
/** A job that nothing works on any more has ended well within this of its start. */
const END_WITHIN_MS = WORK_MS + 30_000;
/**
 * The Firestore emulator keeps the locks of a transaction whose client has died until it
 * expires, about 60 s later (measured): a job whose attempt died inside one ends after that.
 */
const LOCKS_EXPIRE_MS = 90_000;
const PICTURES = 2;

let service: HeldService;
const parents: Parent[] = [];

before(async () => {
  service = await startHeldService();
});

after(async () => {
  for (const request of service?.requests ?? []) request.answer();
  await service?.close();
  await Promise.all(parents.map((parent) => parent.close()));
});

/** A new user with two photos, calling the relay as the app does. */
async function newUser(): Promise<Parent> {
  const parent = await newParent();
  parents.push(parent);
  return parent;
}

/** Starts a job of PICTURES pictures for `parent` as the app does; answers its id. */
async function start(parent: Parent): Promise<string> {
  const { statusCode, body } = await parent.call('GenerateBabyCall', {
    fatherImage: parent.father,
    motherImage: parent.mother,
    gender: 'Girl',
    numImages: PICTURES,
  });
  assert.equal(statusCode, 202, JSON.stringify(body));
  assert.ok(body.id);
  return body.id;
}

/** The user's counters: pictures started today, and the jobs running. */
async function counters(uid: string) {
  const limits = await db.collection(limitsCollection).doc(uid).get();
  return {
    started: (limits.get('started') as number | undefined) ?? 0,
    running: Object.keys((limits.get('running') as object | undefined) ?? {}),
  };
}

/** The pictures of job `id` of `uid` copied into Storage. */
async function copiesOf(uid: string, id: string): Promise<string[]> {
  const [files] = await bucket.getFiles({ prefix: `users/${uid}/results/${id}` });
  return files.map((file) => file.name);
}

/** What the back end holds of job `id` of `uid`. */
async function look(uid: string, id: string) {
  const [job, ...gallery] = await db.getAll(
    db.collection(jobsCollection).doc(id),
    ...pictureNames(id, PICTURES).map((name) => db.collection(galleryCollection).doc(name)),
  );
  return {
    state: job.get('state') as string,
    reason: (job.get('reason') as string | null) ?? null,
    ...(await counters(uid)),
    gallery: gallery.filter((entry) => entry.exists).map((entry) => entry.id),
    copies: await copiesOf(uid, id),
  };
}

const today = () => dayOf(Date.now());

/** The requests the service has seen for job `id`, as their indices. */
const requestsOf = (id: string) =>
  service.requests.filter((r) => r.seed === id).map((r) => r.index);

function sentByWorker(request: PictureRequest): number {
  assert.ok(request.sender, 'the request came from a Functions emulator worker');
  return request.sender;
}

/** Kills `pid` at once and waits until it has ended. */
async function kill(pid: number): Promise<void> {
  process.kill(pid, 'SIGKILL');
  await waitFor(() => hasEnded(pid), `worker ${pid} ended`, 10_000);
}

/**
 * Waits for job `id` of `parent` to end, and checks that it failed as overdue with its places
 * given back (the user's counters as they were before it, `before`), no gallery entry and no
 * copy left, and that no attempt after the dead one got as far as the service.
 */
async function endsWithNothingLeft(
  parent: Parent,
  id: string,
  before: Awaited<ReturnType<typeof counters>>,
  withinMs: number,
): Promise<void> {
  await waitFor(
    async () => {
      const seen = await look(parent.uid, id);
      return seen.state === 'failed' && seen.copies.length === 0;
    },
    `job ${id} failed with no copy left`,
    withinMs,
  );
  const seen = await look(parent.uid, id);
  assert.equal(seen.reason, messages.tooLong);
  assert.equal(seen.started, before.started, "the user's quota given back");
  assert.deepEqual(seen.running, before.running);
  assert.deepEqual(seen.gallery, []);
  assert.deepEqual(requestsOf(id), [0, 1], 'the job was not made again');
}

// Two at a time: the death inside a transaction waits out the emulator's locks while the others
// run one after the other. Each job is its own user's, so that its locks hold no other job.
describe('an attempt that dies after taking its job', { concurrency: 2 }, () => {
  test('killed once both pictures were copied, before it could record them: the job ends failed, its place given back, the copies deleted', async () => {
    const parent = await newUser();
    const before = await counters(parent.uid);
    const id = await start(parent);
    (await service.arrival(id, 0, WORK_MS)).answer();
    const second = await service.arrival(id, 1, WORK_MS);
    const worker = sentByWorker(second);
    // Firestore held still: the attempt copies the pictures into Storage, then waits on the
    // transaction that would record them with the job completed, and dies there.
    const firestore = listenerOf(emulatorPort('firestore'), (command) => command.includes('java'));
    assert.ok(firestore, 'the Firestore emulator found by its port');
    process.kill(firestore, 'SIGSTOP');
    try {
      second.answer();
      await waitFor(
        async () => (await copiesOf(parent.uid, id)).length === PICTURES,
        `both pictures of job ${id} copied`,
        END_WITHIN_MS,
      );
      await kill(worker);
    } finally {
      process.kill(firestore, 'SIGCONT');
    }
    // The day's budget is checked below, where no other job starts or ends meanwhile.
    await endsWithNothingLeft(parent, id, before, WORK_MS + LOCKS_EXPIRE_MS);
  });

  test('while it lives, the same job completes with its pictures (the stand-in and the stack work)', async () => {
    const parent = await newUser();
    const id = await start(parent);
    (await service.arrival(id, 0, WORK_MS)).answer();
    const second = await service.arrival(id, 1, WORK_MS);
    sentByWorker(second);
    second.answer();
    await waitFor(
      async () => (await look(parent.uid, id)).state === 'completed',
      `job ${id} completed`,
      END_WITHIN_MS,
    );
    const seen = await look(parent.uid, id);
    assert.deepEqual(seen.gallery, pictureNames(id, PICTURES));
    assert.equal(seen.copies.length, PICTURES);
    assert.deepEqual(requestsOf(id), [0, 1]);
  });

  test("a start whose task never came ends at the next pass, with its place given back; a test's own job from before the stack is left alone", async () => {
    // Turned off and on again, the emulator's triggers take new keys: the stack's pass follows.
    await withBackgroundTriggersOff(() => Promise.resolve());
    const owner = `death-${Date.now()}`;
    const id = `${owner}-job`;
    // Open since before the stack started: a job a test wrote on a clock of its own, which the
    // stack's pass leaves to that test. Written first, so the pass that ends the other sees it.
    const older = db.collection(jobsCollection).doc(`${owner}-older`);
    const long = Timestamp.fromMillis(STACK_STARTED_AT - 1);
    await older.set(jobRecordOf(`${owner}-other`, { createdAt: long, updatedAt: long }));
    // Admitted as a start admits it (counted for its owner and in the day's budget), then left
    // there, as when the call dies before queuing its task: no task will ever come for it.
    const at = Timestamp.fromMillis(Math.max(STACK_STARTED_AT, Date.now() - WORK_MS - 1000));
    const budget = await budgetUsed(db, today());
    await db
      .collection(limitsCollection)
      .doc(owner)
      .set({ day: today(), started: 1, running: { [id]: at } });
    await countBudget(db, today(), 1);
    await db
      .collection(jobsCollection)
      .doc(id)
      .set(jobRecordOf(owner, { createdAt: at, updatedAt: at }));
    await waitFor(
      async () => (await look(owner, id)).state === 'failed',
      `job ${id} failed`,
      END_WITHIN_MS,
    );
    const seen = await look(owner, id);
    assert.equal(seen.reason, messages.tooLong);
    assert.deepEqual([seen.started, seen.running], [0, []]);
    assert.equal(await budgetUsed(db, today()), budget, "the day's budget given back");
    assert.equal((await older.get()).get('state'), 'starting');
    await older.delete();
  });

  test('killed while the service makes its second picture (nothing copied yet): the job ends failed, its places given back', async () => {
    const parent = await newUser();
    const before = await counters(parent.uid);
    const budget = await budgetUsed(db, today());
    const id = await start(parent);
    (await service.arrival(id, 0, WORK_MS)).answer();
    // Held: the attempt waits for it until it is killed.
    const second = await service.arrival(id, 1, WORK_MS);
    await kill(sentByWorker(second));
    await endsWithNothingLeft(parent, id, before, END_WITHIN_MS);
    assert.equal(await budgetUsed(db, today()), budget, "the day's budget given back");
  });
});

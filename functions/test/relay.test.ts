/**
 * The relay and the generation task against the Firestore and Storage emulators, with a stand-in
 * generation service: a job admitted by the relay and driven to its end by its task alone, the
 * task delivered again or at once twice, a job that ends once whoever ends it, the queue's
 * retries and their end, the limits, jobs no task ends (an attempt that died, a task never
 * queued), and answers in our own words.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, beforeEach, describe, mock, test } from 'node:test';

import { DocumentReference, Query, Timestamp, Transaction } from 'firebase-admin/firestore';
import { HttpsError } from 'firebase-functions/v2/https';

import { deletionRequestsCollection, type RequestState } from '../src/account_gate';
import { failJob } from '../src/fail_job';
import { followUpTaskId } from '../src/generation_queue';
import { runGenerationTask, type TaskDeps } from '../src/generation_task';
import { taskIdFor } from '../src/job_ids';
import { JobLease, LEASE_MARGIN_MS } from '../src/job_lease';
import { budgetShards, dayOf, limitsCollection, maxRunningJobsPerUser } from '../src/job_limits';
import { jobMaxAgeMs, jobRef, jobsCollection, jobWorkMs } from '../src/job_record';
import { endOverdueJobs } from '../src/overdue_jobs';
import { galleryCollection } from '../src/picture_takeover';
import {
  TransientProviderError,
  type GenerationProvider,
  type Progress,
} from '../src/providers/provider';
import { serviceProvider } from '../src/providers/service_provider';
import { relay } from '../src/relay';
import { resultPath } from '../src/result_store';
import { messages } from '../src/user_messages';
import {
  assertSignedPhotoAddress,
  bucket,
  db,
  followUps,
  generate,
  newUid,
  newUser,
  queued,
  receive,
  resultUrlPattern,
  testSettings,
  testTaskDeps,
} from './emulators';
import { jobRecord } from './job_records';
import { earliestDay, ownDays } from './own_days';
import {
  gate,
  PICTURE,
  serviceContractProblem,
  startStandInService,
  type StandInAnswer,
  type StandInService,
} from './stand_in_service';

/**
 * Set once by the before hook and shared by the tests below. Its url exists only after that hook
 * has run, so settings and task dependencies are built inside the tests, or as default arguments
 * that are evaluated at the call, and not while the file loads.
 */
let service: StandInService;
/** The answer of the synchronous endpoint; a picture when not set. */
let nextAnswer: ((body: Record<string, unknown>) => StandInAnswer) | null = null;

/**
 * Puts the service back to its normal behaviour. The request is checked against the contract
 * before nextAnswer is consulted, so a malformed request gets 400 even in a test that arranged
 * some other answer. nextAnswer is read at each request, so a test can change it between two
 * attempts without setting the route again.
 */
function wellBehaved() {
  nextAnswer = null;
  service.route(({ method, path, body }) => {
    if (method === 'POST' && path === '/v1/generate') {
      const problem = serviceContractProblem(body);
      if (problem) return { status: 400, json: { error: problem } };
      return nextAnswer
        ? nextAnswer(body as Record<string, unknown>)
        : { status: 200, bytes: PICTURE };
    }
    // Any other method or path gets 404, so a request sent to the wrong endpoint cannot pass for a
    // generated picture.
    return { status: 404, json: { error: 'Not found.' } };
  });
}

/** A deletion request for `uid` in `state`, as the deletion run keeps them. */
function deletionRequest(uid: string, state: RequestState) {
  // One timestamp serves both fields, so a request past the pending state reads as started at the
  // moment it was made. The uid is the document id: a second request for the same user replaces
  // the first one.
  const at = Timestamp.now();
  return db
    .collection(deletionRequestsCollection)
    .doc(uid)
    .set({ uid, requestedAt: at, state, startedAt: state === 'pending' ? null : at });
}

/**
 * Tests take this count beforehand and compare with it, because the list of requests also holds
 * those that came earlier.
 */
const generations = () => service.requests.filter((r) => r === 'POST /v1/generate').length;

/** Runs the job's task (or the task `taskId`) as the queue would, `retryCount` retries in. */
function runTask(deps: TaskDeps, id: string, retryCount = 0, taskId = taskIdFor(id)) {
  // The retry count starts at zero. With five attempts allowed, a retryCount of 4 is the last one,
  // which has to end the job instead of throwing for another delivery.
  return runGenerationTask(deps, id, { retryCount, maxAttempts: 5, taskId });
}

/**
 * Starts a job and leaves it waiting, since nothing here runs its task. The check on the last
 * queued id supposes that no other start is queued in between, so calls are awaited one after
 * another, and the settings passed in must keep an enqueue that records the id.
 */
async function started(settings = testSettings(service.url), uid?: string) {
  uid ??= await newUser();
  const answer = await generate(settings, uid);
  assert.equal(answer.statusCode, 202, JSON.stringify(answer.body));
  const id = answer.body.id ?? '';
  assert.equal(queued.at(-1), id, 'the job was handed to the queue');
  return { uid, id };
}

/**
 * The owner of a gallery entry is compared as a document reference. A query with the bare uid
 * would match no entry stored that way, and the tests that expect an empty gallery would then pass
 * without proving anything.
 */
async function galleryOf(uid: string) {
  const owner = db.collection('users').doc(uid);
  return (await db.collection(galleryCollection).where('owner', '==', owner).get()).docs;
}

/**
 * Reads the stored counter without looking at the day stored beside it. A missing document or
 * field counts as 0, so after a change of day this can still be the earlier day's number; the
 * midnight test reads the whole document for that reason.
 */
async function startedToday(uid: string): Promise<number> {
  return ((await db.collection(limitsCollection).doc(uid).get()).get('started') as number) ?? 0;
}

/**
 * exists() resolves to an array with one boolean. The index matters, because the array itself is
 * truthy even when the file is absent.
 */
async function copyExists(uid: string, id: string): Promise<boolean> {
  return (await bucket.file(resultPath(uid, id)).exists())[0];
}

/** Waits (a few seconds at most) until `ready` answers true. */
async function until(ready: () => Promise<boolean>, what: string): Promise<void> {
  // The deadline is on the real clock, not on the clock the tests move by hand, so changing a
  // test's time neither shortens nor lengthens the wait. The condition is tried before the
  // deadline is looked at, so it runs at least once.
  const deadline = Date.now() + 5000;
  while (!(await ready())) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * A provider that, like the hosted ones, answers a request id and is then asked how the request
 * is doing (`progress` answers); it lists the requests it was asked to stop.
 */
function followedProvider(progress: () => Promise<Progress>) {
  // The caller and the provider share this same array, so a test sees cancellations that happen
  // after followedProvider has returned.
  const cancelled: string[] = [];
  const provider: GenerationProvider = {
    name: 'followed',
    // Each submission gets a fresh random id. A test that compares a cancelled id with the
    // recorded one therefore proves that this very request was stopped, and not just some request.
    submit: async () => ({ requestId: `req-${randomBytes(6).toString('hex')}` }),
    check: () => progress(),
    cancel: async (requestId) => {
      cancelled.push(requestId);
    },
  };
  return { provider, cancelled };
}

/**
 * A promise that never settles: a check answered with it keeps its attempt waiting for good, which
 * is how an attempt is held at work or left for dead.
 */
const never = () => new Promise<never>(() => undefined);
const picture = async (): Promise<Progress> => ({
  state: 'succeeded',
  pictures: [{ kind: 'bytes', bytes: PICTURE }],
});

/**
 * Starts the task of job `id` with a provider that takes the request and never answers again,
 * and leaves it there, as an attempt that died after taking its job (out of memory, a crash):
 * answers the request id it recorded.
 */
async function diedAfterTaking(deps: TaskDeps, id: string): Promise<string> {
  // The run is deliberately not awaited, because with a provider that never answers it would not
  // come back. The catch keeps a later rejection of the abandoned run from surfacing as an
  // unhandled one in another test.
  void runTask(deps, id).catch(() => undefined);
  let requestId: string | null | undefined;
  // The recorded request id is the sign that the attempt has both claimed the job and submitted
  // its request. Going on sooner could leave a job without a request to follow or cancel, which is
  // a different case from the one the callers test.
  await until(async () => {
    requestId = (await jobRecord(id))?.serviceJobId;
    return typeof requestId === 'string';
  }, 'the request being recorded');
  return requestId ?? '';
}

before(async () => {
  service = await startStandInService();
});

after(async () => {
  // The optional call covers a before hook that failed: service is then still unset, and the
  // cleanup should not add an error of its own.
  await service?.close();
});

// Tests leave nextAnswer set, and one replaces the whole route. Setting both back before each test
// keeps an arranged refusal or a held answer from reaching the next one.
beforeEach(() => {
  wellBehaved();
});

describe('a job driven by its task alone', () => {
  test("ends completed with its picture in the owner's folder and one gallery entry named after it, with no poll at all", async () => {
    // Every read the relay and the task make is a document read by id, but for the sum of the
    // day's budget (an aggregation, not caught here): none needs a composite index.
    const queries: string[] = [];
    // The original methods are kept so that the replacements can pass calls on and the finally
    // block can put them back. Reads inside a transaction go through Transaction.get, which takes
    // a document reference or a query; its first argument tells the two apart.
    const txGet = Transaction.prototype.get;
    const queryGet = Query.prototype.get;
    Transaction.prototype.get = function (this: Transaction, ...args: unknown[]) {
      if (!(args[0] instanceof DocumentReference)) queries.push('query in a transaction');
      return (txGet as (...a: unknown[]) => unknown).apply(this, args);
    } as typeof txGet;
    // Collection references inherit this method, so reading a whole collection is recorded as
    // well. Reading a single document goes through DocumentReference and is not.
    Query.prototype.get = function (this: Query) {
      queries.push('query');
      return queryGet.call(this);
    };
    let job;
    try {
      job = await started();
      // The poll is made while the reads are still being watched, so its reads fall under the same
      // rule as those of the start and the task.
      assert.deepEqual((await receive(testSettings(service.url), job.uid, job.id)).body, {
        id: job.id,
        status: 'queued',
      });
      await runTask(testTaskDeps(service.url), job.id);
    } finally {
      // The originals come back before the assertions go on, even after a failure. The prototypes
      // are shared by the whole process, so otherwise the test's own gallery query and those of
      // later tests would run through the recorder.
      Transaction.prototype.get = txGet;
      Query.prototype.get = queryGet;
    }
    assert.deepEqual(queries, []);
    const { uid, id } = job;

    const record = await jobRecord(id);
    assert.equal(record?.state, 'completed');
    assert.match(record?.imageUrl ?? '', resultUrlPattern(uid, id));
    assert.equal(record?.input, null, 'the photo addresses are dropped once the job has ended');
    const file = bucket.file(resultPath(uid, id));
    assert.equal((await file.getMetadata())[0].contentType, 'image/jpeg');
    // Fetching the recorded address shows that it really serves the picture, byte for byte. The
    // pattern and the metadata alone would not prove that the address works.
    const fetched = await fetch(record?.imageUrl ?? '');
    assert.deepEqual(Buffer.from(await fetched.arrayBuffer()), PICTURE);

    const entries = await galleryOf(uid);
    assert.deepEqual(
      entries.map((entry) => [entry.id, entry.get('url') as string]),
      [[id, record?.imageUrl]],
    );

    // The poll answers from the record, without asking the service.
    const asked = service.requests.length;
    // The job has ended by now, so the number of requests the service has seen must be the same
    // before and after this poll.
    const polled = await receive(testSettings(service.url), uid, id);
    assert.deepEqual(polled.body, {
      id,
      status: 'completed',
      imageUrl: record?.imageUrl,
      imageUrls: [record?.imageUrl],
    });
    assert.equal(service.requests.length, asked);
    // Ended jobs no longer count as running.
    const after = testSettings(service.url);
    // Fills every running place the user may have. If the completed job still held one, the last
    // start of this loop would be answered 429.
    for (let i = 0; i < maxRunningJobsPerUser; i++) {
      assert.equal((await generate(after, uid)).statusCode, 202);
    }
  });

  test('the service is sent short-lived signed addresses of the photos, which Storage serves; the job keeps only their paths', async () => {
    const uid = await newUser();
    const paths = [`users/${uid}/uploads/1.jpg`, `users/${uid}/uploads/2.jpg`];
    // The content of each photo names its own path, so a father's photo sent as the mother's would
    // be noticed when the addresses are fetched further down.
    const photos = paths.map((path) => Buffer.from(`photo at ${path}`));
    await Promise.all(paths.map((path, i) => bucket.file(path).save(photos[i])));
    let sent: Record<string, unknown> = {};
    // This route replaces the usual one and keeps the body of the request, so that the addresses
    // the service was given can be examined after the task has ended.
    service.route(({ body }) => {
      sent = body as Record<string, unknown>;
      return { status: 200, bytes: PICTURE };
    });
    try {
      const { id } = await started(testSettings(service.url), uid);
      const admitted = await jobRecord(id);
      assert.deepEqual(admitted?.input, {
        fatherPath: paths[0],
        motherPath: paths[1],
        gender: 'Girl',
      });
      // These are two marks of a Firebase download address: its token parameter and the start of
      // its path. Neither may appear anywhere in the record, which is why the whole of it is
      // searched as text.
      assert.doesNotMatch(
        JSON.stringify(admitted),
        /token=|\/v0\/b\//,
        'no download address on the job',
      );

      await runTask(testTaskDeps(service.url), id);
      assert.equal((await jobRecord(id))?.state, 'completed');
      assertSignedPhotoAddress(sent.fatherImage, paths[0]);
      assertSignedPhotoAddress(sent.motherImage, paths[1]);
      // The addresses the service fetches are served by Storage (the emulator checks no signature).
      for (const [i, address] of [sent.fatherImage, sent.motherImage].entries()) {
        const response = await fetch(address as string);
        assert.equal(response.status, 200);
        assert.deepEqual(Buffer.from(await response.arrayBuffer()), photos[i]);
      }
    } finally {
      await Promise.all(paths.map((path) => bucket.file(path).delete({ ignoreNotFound: true })));
    }
  });

  test('job ids, and so gallery entries, sort newest first', async () => {
    let now = Date.parse('2026-12-01T10:00:00Z');
    const settings = testSettings(service.url, { now: () => now });
    const uid = await newUser();
    const ids: string[] = [];
    // The steps add up to starts at 0, 1, 1001 and 86,401,001 milliseconds. This covers the same
    // instant as the base time, neighbouring milliseconds, the next second and the next day.
    for (const step of [0, 1, 1000, 86_400_000]) {
      now += step;
      ids.push((await generate(settings, uid)).body.id ?? '');
      // Dropping the user's limits document after each start keeps the counts in it from refusing
      // a later start; only the ids matter here.
      await db.collection(limitsCollection).doc(uid).delete();
    }
    // Sorting upwards must give the reverse of the order of creation, so a later job has a smaller
    // id. Two equal neighbours would pass this comparison, so the next line checks separately that
    // the ids differ.
    assert.deepEqual([...ids].sort(), [...ids].reverse());
    assert.equal(new Set(ids).size, ids.length);
  });
});

describe('a task delivered more than once', () => {
  test('after the job completed, generates nothing and writes nothing', async () => {
    const { uid, id } = await started();
    const deps = testTaskDeps(service.url);
    await runTask(deps, id);
    const record = await jobRecord(id);
    const made = generations();
    // Same task id, one retry in: this is how the queue repeats a delivery whose success it did
    // not learn of. It must return without throwing, or the queue would go on repeating it.
    await runTask(deps, id, 1);
    assert.equal(generations(), made);
    assert.deepEqual(await jobRecord(id), record);
    assert.equal((await galleryOf(uid)).length, 1);
  });

  test('twice at once, generates once: the second delivery waits for the first', async () => {
    const { uid, id } = await started();
    const held = gate();
    nextAnswer = () => ({ status: 200, bytes: PICTURE, hold: held.promise });
    const deps = testTaskDeps(service.url);
    const before = generations();
    const first = runTask(deps, id);
    // The second delivery may come only once the first has reached the service, since that proves
    // the first holds the job. Without this wait either of the two could win the claim, and the
    // Busy check would depend on timing.
    while (generations() === before) await new Promise((resolve) => setTimeout(resolve, 10));
    // The queue retries a delivery that throws; this one must not reach the service.
    await assert.rejects(runTask(deps, id), { name: 'Busy' });
    held.open();
    await first;
    // The queue's repeat of the delivery that found the job busy. By now the job is completed, so
    // this run ends quietly and the counts below stay at one.
    await runTask(deps, id, 1);
    assert.equal(generations() - before, 1);
    assert.equal((await jobRecord(id))?.submissions, 1);
    assert.equal((await galleryOf(uid)).length, 1);
  });
});

describe('a job ends once, as the attempt that holds it ends it', () => {
  test('an attempt that no longer holds its job writes nothing to it: once another has taken it, or once it has ended', async () => {
    const { id } = await started();
    const created = (await jobRecord(id))?.createdAt.toMillis() ?? 0;
    let now = created;
    const ref = jobRef(db, id);
    const first = new JobLease(db, ref, () => now, 10_000);
    assert.equal((await first.claim()).kind, 'claimed');
    // One millisecond past the lease, which is the 10 seconds of work plus the margin. The first
    // attempt has lost its hold although it was never told so, and its next update has to find
    // that out by itself.
    now += 10_000 + LEASE_MARGIN_MS + 1;
    const second = new JobLease(db, ref, () => now, 10_000);
    assert.equal((await second.claim()).kind, 'claimed');
    assert.equal(await first.update({ serviceJobId: 'stale' }), false, 'taken over');
    assert.equal(await second.update({ serviceJobId: 'current' }), true);
    await failJob(db, ref, messages.generic, true, now);
    // The second attempt lost its job by the job's end and not by a takeover, and it is still
    // within its own lease. Holding the lease is therefore not enough: an ended job refuses
    // updates even from its last holder.
    assert.equal(await second.update({ serviceJobId: 'late' }), false, 'ended');
    assert.equal((await jobRecord(id))?.serviceJobId, 'current');

    // Taken late, an attempt works no longer than the job may be worked on.
    const late = await started();
    const lateCreated = (await jobRecord(late.id))?.createdAt.toMillis() ?? 0;
    // The claim comes one second before the job's working time is up and asks for 270 seconds. The
    // deadline it gets is the job's own bound, so the attempt has one second and not 270.
    const claim = await new JobLease(
      db,
      jobRef(db, late.id),
      () => lateCreated + jobWorkMs - 1000,
      270_000,
    ).claim();
    // Should the claim fail, the expression is false and the comparison with a number fails too,
    // so the result is checked and its type narrowed in one line.
    assert.equal(claim.kind === 'claimed' && claim.deadline, lateCreated + jobWorkMs);
  });

  test('a picture made for a job that failed meanwhile, or whose account closed, is not taken over: no gallery entry, no copy left', async () => {
    const cases: [string, (uid: string, id: string) => Promise<unknown>][] = [
      [
        'the job failed meanwhile',
        (_uid, id) => failJob(db, jobRef(db, id), messages.tooLong, true, Date.now()),
      ],
      ["the account's deletion started", (uid) => deletionRequest(uid, 'deleting')],
      [
        "the account's records were deleted",
        (uid, id) =>
          Promise.all([db.collection('users').doc(uid).delete(), jobRef(db, id).delete()]),
      ],
    ];
    for (const [what, arrange] of cases) {
      const { uid, id } = await started();
      const held = gate();
      nextAnswer = () => ({ status: 200, bytes: PICTURE, hold: held.promise });
      const before = generations();
      const run = runTask(testTaskDeps(service.url), id);
      // The order carries the test: the task must already be waiting for its picture when the job
      // is failed, the deletion started or the records removed. Arranged any sooner, the task
      // could stop before generating, and the refusal at the takeover would not be reached.
      await until(async () => generations() > before, 'the generation');
      await arrange(uid, id);
      held.open();
      await run;
      const record = await jobRecord(id);
      // The record can be missing altogether, as in the case where it was deleted, so this asks
      // for anything but completed and not for failed.
      assert.notEqual(record?.state, 'completed', what);
      assert.equal(await copyExists(uid, id), false, what);
      assert.equal((await galleryOf(uid)).length, 0, what);
    }
  });

  test('a picture made by an attempt whose lease ran out and another attempt claimed is not taken over: that attempt writes nothing, and the job ends as the other ends it', async () => {
    const { uid, id } = await started();
    let now = (await jobRecord(id))?.createdAt.toMillis() ?? 0;
    // Each request to the service waits for its own gate.
    const held = [gate(), gate()];
    let asked = 0;
    // The counter pairs requests with gates: the first request waits for held[0], the second for
    // held[1]. A third would find no gate and be answered at once.
    nextAnswer = () => ({ status: 200, bytes: PICTURE, hold: held[asked++]?.promise });
    const deps = testTaskDeps(service.url, {
      now: () => now,
      attemptMs: 270_000,
      // Only the tests' clock moves the attempts' deadlines: the held answers meet no real one.
      provider: serviceProvider({ ...testSettings(service.url).generator, timeoutMs: 270_000 }),
    });
    const before = generations();

    const first = runTask(deps, id);
    await until(async () => generations() === before + 1, 'the first attempt asking');
    const firstHold = await jobRecord(id);
    assert.equal(firstHold?.state, 'running');
    // One millisecond past the recorded end of the lease, while the first attempt still waits for
    // its picture. The second delivery can now claim the job, so two attempts are at work with one
    // holder between them.
    now = (firstHold?.leaseUntil?.toMillis() ?? 0) + 1;
    const second = runTask(deps, id, 1);
    await until(async () => generations() === before + 2, 'the second attempt asking');
    const secondHold = await jobRecord(id);
    assert.equal(secondHold?.claims, 2, 'the second attempt claimed the job');
    assert.notEqual(secondHold?.leaseHolder, firstHold?.leaseHolder);

    // The first attempt's picture arrives: the job is no longer its own.
    held[0].open();
    // Losing the job is no error to the queue: the run returns normally. A throw here would bring
    // the task back although another attempt already has the job.
    assert.equal(await first, undefined, 'nothing for the queue to retry');
    // The snapshot was taken while the second attempt waited at its gate, so any field the first
    // attempt changed after that would show up as a difference.
    assert.deepEqual(await jobRecord(id), secondHold, 'the first attempt wrote nothing');
    assert.deepEqual(await galleryOf(uid), [], 'no gallery entry');
    assert.ok(followUps.withdrawn.includes(followUpTaskId(id, 1)), 'its follow-up withdrawn');

    held[1].open();
    await second;
    const record = await jobRecord(id);
    assert.equal(record?.state, 'completed');
    // Both attempts sent a request of their own, which is why two are counted although only one
    // picture was taken over.
    assert.equal(record?.submissions, 2);
    assert.deepEqual(
      (await galleryOf(uid)).map((entry) => [entry.id, entry.get('url') as string]),
      [[id, record?.imageUrl]],
    );
    assert.equal(await copyExists(uid, id), true);
  });

  test('a job that has ended stays as it ended: failing it again gives nothing back', async () => {
    const days = ownDays();
    const now = days.start + 3_600_000;
    const settings = testSettings(service.url, { now: () => now });
    const deps = testTaskDeps(service.url, { now: () => now });
    try {
      const cases: [string, () => void][] = [
        ['completed', () => undefined],
        ["failed for the user's photos", () => (nextAnswer = () => ({ status: 422, json: {} }))],
        ['failed and refunded', () => (nextAnswer = () => ({ status: 401, json: {} }))],
      ];
      for (const [what, arrange] of cases) {
        const { uid, id } = await started(settings);
        // The answer is arranged after the start and before the task runs. The first case leaves
        // it unset and so gets a picture; 422 ends the job with its place kept, 401 with its place
        // given back.
        arrange();
        await runTask(deps, id);
        nextAnswer = null;
        const record = await jobRecord(id);
        // Read after the job has ended, so these already include any refund. The refunded job
        // stands at 0 here, and a second refund would push it below; the other two stand at 1 and
        // must stay there.
        const [quota, budget] = [await startedToday(uid), await days.budget()];
        // The bucket is passed as well, so this call has what it would need to remove a copy. The
        // check below shows that the picture of a completed job survives it.
        await failJob(db, jobRef(db, id), messages.tooLong, true, now, bucket);
        assert.deepEqual(await jobRecord(id), record, what);
        assert.deepEqual([await startedToday(uid), await days.budget()], [quota, budget], what);
        if (record?.state === 'completed') assert.equal(await copyExists(uid, id), true, what);
      }
    } finally {
      await days.clear();
    }
  });
});

describe("the queue's retries", () => {
  test('transient trouble is thrown for a retry; it succeeds later, or the last attempt fails the job and gives the quota back', async () => {
    const deps = testTaskDeps(service.url);
    const answers: [string, () => StandInAnswer][] = [
      ['429', () => ({ status: 429, json: { error: 'slow down' } })],
      // A photo the service could not download through no fault of the photo (Storage erring).
      [
        '502',
        () => ({ status: 502, json: { error: "The father's photo could not be downloaded." } }),
      ],
      ['503', () => ({ status: 503, json: { error: 'The generation queue is full.' } })],
      ['504', () => ({ status: 504, json: { error: 'The generation took too long.' } })],
    ];
    for (const [what, transient] of answers) {
      // Retried, then made.
      const later = await started();
      nextAnswer = transient;
      // A first attempt passes the trouble on by throwing, which is what makes the queue deliver
      // again. The job stays running in the meantime, so the user still sees it as unfinished.
      await assert.rejects(runTask(deps, later.id, 0), TransientProviderError, what);
      assert.equal((await jobRecord(later.id))?.state, 'running', what);
      nextAnswer = null;
      await runTask(deps, later.id, 1);
      assert.equal((await jobRecord(later.id))?.state, 'completed', what);

      // Never made: the last attempt gives up.
      const never = await started();
      nextAnswer = transient;
      // The place is seen to be taken before the last attempt runs. The 0 found afterwards is then
      // a refund and not a start that was never counted.
      assert.equal(await startedToday(never.uid), 1);
      // With retryCount 4 of five attempts nothing will come after this one, so the same trouble
      // must not be thrown any more: the run resolves and the job is failed instead.
      await runTask(deps, never.id, 4);
      const record = await jobRecord(never.id);
      assert.deepEqual([record?.state, record?.reason], ['failed', messages.keptFailing], what);
      assert.equal(await startedToday(never.uid), 0, `${what}: the quota place is given back`);
      assert.equal((await galleryOf(never.uid)).length, 0);
    }
  });

  test('photos that cannot be signed (the signing service failing) are retried, and the last attempt gives the quota back', async () => {
    // Only the signing of photo addresses is replaced. The provider stays the real one, so the
    // last check can show that the failure comes before any request is sent.
    const refusing = testTaskDeps(service.url, {
      photos: { readAddress: () => Promise.reject(new Error('signBlob answered 503')) },
    });
    const { uid, id } = await started();
    const before = generations();
    await assert.rejects(runTask(refusing, id), TransientProviderError);
    assert.equal((await jobRecord(id))?.state, 'running');
    await runTask(refusing, id, 4);
    const record = await jobRecord(id);
    assert.deepEqual([record?.state, record?.reason], ['failed', messages.keptFailing]);
    assert.equal(await startedToday(uid), 0);
    assert.equal(generations(), before, 'the service was never asked');
  });

  test('an unreachable service and a stalled one are transient too', async () => {
    const { id } = await started();
    await assert.rejects(runTask(testTaskDeps('http://127.0.0.1:9'), id), TransientProviderError);
    // The answer is held for good, so nothing but the provider's own time limit, set to 300
    // milliseconds below, can end the wait. The same job is used again: the unreachable attempt
    // before it must have let go of it.
    nextAnswer = () => ({ status: 200, bytes: PICTURE, hold: new Promise(() => undefined) });
    const stalled = testTaskDeps(service.url, {
      provider: serviceProvider({
        ...testSettings(service.url).generator,
        timeoutMs: 300,
      }),
    });
    await assert.rejects(runTask(stalled, id, 1), TransientProviderError);
    assert.equal((await jobRecord(id))?.state, 'running');
  });

  test("trouble that is not the provider's (Firestore refusing a write) is retried too; the last attempt fails the job with its place back and no copy left", async () => {
    const deps = testTaskDeps(service.url);
    // Without a gRPC code: the client would retry a transaction that failed with one by itself.
    const unavailable = () => new Error('UNAVAILABLE: the database could not be reached');
    const setOf = Transaction.prototype.set;
    const cases: [string, () => void][] = [
      [
        'a write of the lease',
        () =>
          mock.method(JobLease.prototype, 'update', () => Promise.reject(unavailable()), {
            times: 1,
          }),
      ],
      [
        'the completing transaction, after the copy',
        () =>
          mock.method(
            Transaction.prototype,
            'set',
            function (this: Transaction, ...args: Parameters<typeof setOf>) {
              // The gallery entry is written by the transaction that completes the job, so its
              // collection singles that one out. Other transactions go through, among them the one
              // that has to fail the job after the last attempt.
              if (args[0].parent.id === galleryCollection) throw unavailable();
              return setOf.apply(this, args);
            },
          ),
      ],
    ];
    for (const [what, fault] of cases) {
      const { uid, id } = await started();
      try {
        fault();
        // The error is matched by its text because it is not a TransientProviderError: trouble
        // from outside the provider must reach the queue as well.
        await assert.rejects(runTask(deps, id, 0), /UNAVAILABLE/, what);
        assert.equal((await jobRecord(id))?.state, 'running', what);
        assert.equal(await startedToday(uid), 1, what);
        // The first fault is taken off before it is set again, so that the last attempt meets
        // exactly one. Without setting it again, the case with a single failing update would
        // succeed on this run.
        mock.restoreAll();
        fault();
        await runTask(deps, id, 4);
      } finally {
        mock.restoreAll();
      }
      const record = await jobRecord(id);
      assert.deepEqual([record?.state, record?.reason], ['failed', messages.generic], what);
      assert.equal(await startedToday(uid), 0, `${what}: the quota place is given back`);
      // In the second case the picture was already copied when the transaction failed, so ending
      // the job has to remove that copy too.
      assert.equal(await copyExists(uid, id), false, what);
      assert.equal((await galleryOf(uid)).length, 0, what);
    }
  });
});

describe('limits and bounds', () => {
  test('a daily quota per user, answered 429 with a reason; the next day counts anew', async () => {
    let now = Date.parse('2026-12-01T10:00:00Z');
    const settings = testSettings(service.url, { dailyQuota: 2, now: () => now });
    const [uid, other] = await Promise.all([newUser(), newUser()]);
    const deps = testTaskDeps(service.url, { now: () => now });
    for (let i = 0; i < 2; i++) {
      const answer = await generate(settings, uid);
      assert.equal(answer.statusCode, 202);
      // Each job is driven to its end, so the limit on running jobs cannot be what refuses the
      // third start.
      await runTask(deps, answer.body.id ?? '');
    }
    const refused = await generate(settings, uid);
    assert.equal(refused.statusCode, 429);
    assert.equal(refused.body.error, messages.quota(2));
    assert.equal((await generate(settings, other)).statusCode, 202, 'another user is not held');
    now += 24 * 3_600_000;
    // A start the queue refused does not use up a place.
    const refusing = testSettings(service.url, {
      dailyQuota: 2,
      now: () => now,
      enqueue: () => Promise.reject(new Error('queue unavailable')),
    });
    // The place is taken on admission, before the queue refuses, and has to be given back. The
    // three starts that follow prove it: with a quota of 2, a place left taken would turn the
    // second of them into a 429.
    const unqueued = await generate(refusing, uid);
    assert.deepEqual(
      [unqueued.statusCode, unqueued.body],
      [503, { error: messages.unavailable, code: 'unavailable' }],
    );
    assert.equal((await generate(settings, uid)).statusCode, 202);
    assert.equal((await generate(settings, uid)).statusCode, 202);
    assert.equal((await generate(settings, uid)).statusCode, 429);
  });

  test('a daily budget for the whole project, answered 429 with a reason, a refused start given back', async () => {
    // Days of its own, cleared after: the project-wide counters are shared by every test.
    const days = ownDays(2);
    let now = days.start + 10 * 3_600_000;
    const settings = testSettings(service.url, { dailyQuota: 2, dailyBudget: 3, now: () => now });
    const [first, second] = await Promise.all([newUser(), newUser()]);
    try {
      // Two starts by the first user and one by the second use up the budget of 3. The second user
      // has taken one of two places, so the refusal that follows can come only from the budget.
      for (const uid of [first, first, second]) {
        assert.equal((await generate(settings, uid)).statusCode, 202);
      }
      const refused = await generate(settings, second);
      assert.deepEqual(
        [refused.statusCode, refused.body.error, refused.body.code],
        [429, messages.budget, 'budget'],
      );
      // The first user is now over both limits, and the answer names the user's own quota, so that
      // limit wins when both apply.
      assert.equal((await generate(settings, first)).body.error, messages.quota(2), 'quota first');

      now += 24 * 3_600_000;
      const refusingQueue: typeof settings = {
        ...settings,
        enqueue: async () => {
          throw new Error('The queue refused the task.');
        },
      };
      // Admission takes a place in both the user's quota and the budget before the queue refuses.
      // If either were kept, one of the next three starts would be refused, as they need two
      // places of the first user and all three of the day.
      assert.equal((await generate(refusingQueue, first)).statusCode, 503);
      for (const uid of [first, first, second]) {
        assert.equal(
          (await generate(settings, uid)).statusCode,
          202,
          'the refused start came back',
        );
      }
      assert.equal((await generate(settings, second)).body.error, messages.budget);
    } finally {
      await days.clear();
    }
  });

  test('the daily budget counts every start and every refund exactly under concurrent starts, spread over shards', async () => {
    const days = ownDays();
    const now = days.start + 3_600_000;
    const settings = testSettings(service.url, { dailyBudget: 30, now: () => now });
    // Forty users with one start each, against a budget of 30: no user comes near a limit of their
    // own, so budget is the one refusal expected.
    const users = await Promise.all(Array.from({ length: 40 }, () => newUser()));
    try {
      const first = await Promise.all(users.map((uid) => generate(settings, uid)));
      const admitted = first.filter((answer) => answer.statusCode === 202);
      for (const answer of first.filter((a) => a.statusCode !== 202)) {
        assert.deepEqual([answer.statusCode, answer.body.code], [429, 'budget']);
      }
      // Starts at the same moment may pass the budget, by as many as run at once.
      assert.ok(admitted.length >= 30, `${admitted.length} admitted`);
      // The counter must equal the number admitted, whatever that turned out to be. A smaller
      // value would mean that simultaneous starts had overwritten each other's count.
      assert.equal(await days.budget(), admitted.length);
      assert.ok((await budgetShards(db, days.day()).get()).size > 1, 'on more than one shard');

      // Ten refunds at once, beside ten more starts.
      const [, more] = await Promise.all([
        Promise.all(
          admitted
            .slice(0, 10)
            .map((answer) =>
              failJob(db, jobRef(db, answer.body.id ?? ''), messages.notStarted, true, now),
            ),
        ),
        Promise.all(users.slice(0, 10).map((uid) => generate(settings, uid))),
      ]);
      // For example, 34 admitted, less 10 refunded, plus 4 of the new starts let in, leaves 28
      // counted. The next start is then admitted; at 30 or more it would be refused.
      const counted = admitted.length - 10 + more.filter((a) => a.statusCode === 202).length;
      assert.equal(await days.budget(), counted);
      // This user is not among the first ten, who have just started again, and so has at most one
      // start so far.
      const next = await generate(settings, users[20]);
      assert.equal(next.statusCode, counted >= 30 ? 429 : 202);
    } finally {
      await days.clear();
    }
  });

  test('a job that fails after midnight gives its place back to the day it started on', async () => {
    const days = ownDays(2);
    const midnight = Date.parse(`${days.day(1)}T00:00:00Z`);
    let now = midnight - 10_000;
    // Midnight passes just after the first start's admission read the clock.
    const settings = testSettings(service.url, {
      // Only the first read answers ten seconds before midnight. It also moves the clock to ten
      // seconds after, where it stays for all later reads. Code that read the time twice for one
      // start would see two different days.
      now: () => {
        const at = now;
        now = Math.max(now, midnight + 10_000);
        return at;
      },
    });
    try {
      const { uid, id } = await started(settings);
      assert.equal(dayOf((await jobRecord(id))?.createdAt.toMillis() ?? 0), days.day(0));
      // This start turns the user's counter over to the new day before the old job fails. A refund
      // that ignored the day would then take a place from the wrong one.
      assert.equal((await generate(settings, uid)).statusCode, 202, 'the next day counts anew');
      // The first job, refused by the service (not the user's doing), fails on the new day.
      nextAnswer = () => ({ status: 401, json: { error: 'Missing or wrong API key.' } });
      await runTask(testTaskDeps(service.url, { now: () => now }), id);
      assert.equal((await jobRecord(id))?.state, 'failed');
      // The whole document is read because the day matters as much as the count. The late refund
      // must leave the new day's single start alone, while the budget of the old day goes from 1
      // back to 0.
      const limits = (await db.collection(limitsCollection).doc(uid).get()).data();
      assert.deepEqual([limits?.day, limits?.started], [days.day(1), 1]);
      assert.deepEqual([await days.budget(0), await days.budget(1)], [0, 1]);
    } finally {
      await days.clear();
    }
  });

  test('an account without its user document, or whose deletion has started, starts nothing', async () => {
    const settings = testSettings(service.url);
    const cases: [string, (uid: string) => Promise<unknown>, 'started' | 'refused'][] = [
      ['deletion requested, not started', (uid) => deletionRequest(uid, 'pending'), 'started'],
      ['deletion under way', (uid) => deletionRequest(uid, 'deleting'), 'refused'],
      ['deleted, waiting for its last pass', (uid) => deletionRequest(uid, 'deleted'), 'refused'],
      ['user document gone', (uid) => db.collection('users').doc(uid).delete(), 'refused'],
    ];
    for (const [what, arrange, expected] of cases) {
      const uid = await newUser();
      await arrange(uid);
      // A refusal is thrown, while other outcomes are answered with a status, so both paths are
      // turned into one word to compare. Any other status or error keeps its details in the text
      // and shows them when the comparison fails.
      const outcome = await generate(settings, uid).then(
        (answer) => (answer.statusCode === 202 ? 'started' : `answered ${answer.statusCode}`),
        (error: unknown) =>
          error instanceof HttpsError && error.code === 'unauthenticated'
            ? 'refused'
            : `failed: ${String(error)}`,
      );
      assert.equal(outcome, expected, what);
      if (expected === 'refused') {
        // Refused before anything was recorded for the account.
        const [jobs, limits] = await Promise.all([
          db.collection(jobsCollection).where('owner', '==', uid).get(),
          db.collection(limitsCollection).doc(uid).get(),
        ]);
        // The refusal must come before any write: neither a job nor a limits document may be left
        // behind for an account that is being deleted or is gone.
        assert.deepEqual([jobs.size, limits.exists], [0, false], what);
      }
    }
  });

  test('a start over the running jobs of one user is answered 429 with a reason', async () => {
    const settings = testSettings(service.url);
    const uid = await newUser();
    // None of these jobs has its task run, so all of them still count as running when the next
    // start comes.
    for (let i = 0; i < maxRunningJobsPerUser; i++) {
      assert.equal((await generate(settings, uid)).statusCode, 202);
    }
    const refused = await generate(settings, uid);
    assert.equal(refused.statusCode, 429);
    assert.deepEqual(refused.body, {
      error: messages.tooManyRunning(maxRunningJobsPerUser),
      code: 'running',
    });
  });

  test('a job never driven to its end reads "failed" once its bound has passed, with the quota back', async () => {
    let now = Date.now();
    const settings = testSettings(service.url, { now: () => now });
    const { uid, id } = await started(settings);
    assert.equal((await receive(settings, uid, id)).body.status, 'queued');
    now += jobMaxAgeMs + 1000;
    // No task has run and no pass over overdue jobs was made: the poll itself notices that the
    // bound has passed. It also writes the outcome, as the quota place given back on the next
    // check shows.
    assert.deepEqual((await receive(settings, uid, id)).body, {
      id,
      status: 'failed',
      reason: messages.tooLong,
    });
    assert.equal(await startedToday(uid), 0);
    // A task that arrives that late generates nothing.
    await runTask(testTaskDeps(service.url, { now: () => now }), id);
    assert.equal((await jobRecord(id))?.state, 'failed');
    assert.equal((await galleryOf(uid)).length, 0);
  });

  test('with App Check turned on, a call without a valid token is refused', async () => {
    const settings = testSettings(service.url, { enforceAppCheck: true });
    const uid = await newUser();
    // relay is called directly so that the test can set the App Check result itself. The refusal
    // is a thrown HttpsError and not an answer with a status.
    await assert.rejects(
      relay(
        { uid, appCheckVerified: false },
        { callName: 'ReceiveBabyCall', variables: { id: 'none' } },
        settings,
      ),
      (error: unknown) => error instanceof HttpsError && error.code === 'failed-precondition',
    );
    const verified = await relay(
      { uid, appCheckVerified: true },
      { callName: 'ReceiveBabyCall', variables: { id: 'none' } },
      settings,
    );
    // The same call with a valid token gets past the check and then fails for an ordinary reason:
    // there is no job with that id.
    assert.equal(verified.statusCode, 404);
  });

  test("another user's job answers like one that does not exist", async () => {
    const { id } = await started();
    // The answer repeats the id that was asked for and uses the reason for a job that does not
    // exist, so another user cannot learn from it that the id is in use.
    const stranger = await receive(testSettings(service.url), newUid(), id);
    assert.deepEqual(
      [stranger.statusCode, stranger.body],
      [404, { id, status: 'failed', reason: messages.noSuchJob }],
    );
  });
});

describe('jobs no task ends', () => {
  test('an attempt that dies after taking its job: its follow-up, due after its lease, carries the job on, or ends it once overdue with its request stopped and its place given back', async () => {
    const days = ownDays();
    try {
      // The two cases differ only in when the follow-up arrives: at its due time, with working
      // time left, or one second after the job's working time has run out.
      const cases: ['completed' | 'failed', (created: number, due: number) => number][] = [
        ['completed', (_created, due) => due],
        ['failed', (created) => created + jobWorkMs + 1000],
      ];
      for (const [expected, deliveredAt] of cases) {
        let now = days.start + 3_600_000;
        const settings = testSettings(service.url, { now: () => now });
        const budget = await days.budget();
        const { uid, id } = await started(settings);
        let progress: () => Promise<Progress> = never;
        // The extra function makes each check read the variable anew. Passing progress itself
        // would tie the provider to never, and the later change to picture would have no effect.
        const followed = followedProvider(() => progress());
        const deps = testTaskDeps(service.url, {
          now: () => now,
          provider: followed.provider,
          attemptMs: 270_000,
        });
        const requestId = await diedAfterTaking(deps, id);
        const taken = await jobRecord(id);
        const followUp = followUps.scheduled.find((task) => task.jobId === id);
        assert.ok(followUp, 'a follow-up was queued');
        const due = now + followUp.delaySeconds * 1000;
        // Should no lease be recorded, the comparison is with Infinity and fails, so a missing
        // lease cannot pass as one that ended early enough.
        assert.ok(due > (taken?.leaseUntil?.toMillis() ?? Infinity), 'due after the lease');

        // The queue's own retries of the task come within half a minute and find the job held.
        now += 30_000;
        // The original task finds the dead attempt's lease still valid. Busy makes the queue try
        // again, since nothing on the record tells a dead holder from a slow one.
        await assert.rejects(runTask(deps, id, 1), { name: 'Busy' });

        now = deliveredAt(taken?.createdAt.toMillis() ?? 0, due);
        // The provider has a picture ready in both cases. The overdue job still ends failed and
        // without a gallery entry, so the bound counts for more than a result that would be
        // available.
        progress = picture;
        await runTask(deps, id, 0, followUp.taskId);
        const record = await jobRecord(id);
        assert.equal(record?.state, expected);
        // The recorded request id lets the next attempt ask about the request already sent. A
        // count of 2 would mean that the picture had been ordered twice.
        assert.equal(record?.submissions, 1, 'the request was followed on, not sent again');
        assert.equal((await galleryOf(uid)).length, expected === 'completed' ? 1 : 0);
        if (expected === 'failed') {
          assert.equal(record?.reason, messages.tooLong);
          assert.deepEqual(followed.cancelled, [requestId], 'its request was stopped');
          assert.deepEqual([await startedToday(uid), await days.budget()], [0, budget]);
        } else {
          assert.deepEqual(followed.cancelled, []);
          // The attempt that carried it on withdrew its own follow-up; the dead one's stays.
          assert.deepEqual(
            [followUpTaskId(id, 1), followUpTaskId(id, 2)].map((t) =>
              followUps.withdrawn.includes(t),
            ),
            [false, true],
          );
        }
      }
    } finally {
      await days.clear();
    }
  });

  test('the pass over overdue jobs ends every open one, never queued or its attempt dead, with requests stopped and places given back; ended and younger jobs it leaves alone', async () => {
    const day = earliestDay();
    let now = day.start + 3_600_000;
    const settings = testSettings(service.url, { now: () => now });
    const followed = followedProvider(never);
    const deps = testTaskDeps(service.url, { now: () => now });
    let young: { uid: string; id: string } | undefined;
    const budget = await day.budget();
    try {
      // The call died between admitting the job and queuing it.
      const unqueuedUid = await newUser();
      // This enqueue reports success without handing anything over, so the job is admitted and
      // counted but has no task that will ever run.
      const unqueued = await generate({ ...settings, enqueue: async () => undefined }, unqueuedUid);
      assert.equal(unqueued.statusCode, 202);
      const dead = await started(settings);
      const requestId = await diedAfterTaking({ ...deps, provider: followed.provider }, dead.id);
      const completed = await started(settings);
      await runTask(deps, completed.id);
      const photosRefused = await started(settings);
      nextAnswer = () => ({ status: 422, json: { error: "No face found in the father's photo." } });
      await runTask(deps, photosRefused.id);
      nextAnswer = null;
      // Taken after both jobs have ended and before the pass, to show afterwards that the pass
      // changed nothing on them.
      const ended = await Promise.all([completed.id, photosRefused.id].map((id) => jobRecord(id)));
      const passAt = now + jobWorkMs + 1000;
      // The pass comes one working time and a second after the first starts, which puts those jobs
      // over the bound. This moves the clock to 61 seconds after them, so the young job is 60
      // seconds short of the bound when the pass runs.
      now = passAt - jobWorkMs + 60_000;
      young = await started(settings);
      // Five starts are counted and none has been given back: the job refused for its photo keeps
      // its place, and so do the open ones.
      assert.equal(await day.budget(), budget + 5);

      now = passAt;
      const passDeps = { ...deps, provider: followed.provider };
      // At least two, and not exactly two, because nothing in the call confines the pass to the
      // jobs of this test.
      assert.ok((await endOverdueJobs(passDeps)) >= 2);
      for (const [what, id, uid] of [
        ['never queued', unqueued.body.id ?? '', unqueuedUid],
        ['its attempt dead', dead.id, dead.uid],
      ]) {
        const record = await jobRecord(id);
        assert.deepEqual([record?.state, record?.reason], ['failed', messages.tooLong], what);
        assert.equal(await startedToday(uid), 0, what);
      }
      // One cancellation for two jobs ended: the one that was never queued has no request to stop.
      assert.deepEqual(followed.cancelled, [requestId]);
      assert.deepEqual(
        await Promise.all([completed.id, photosRefused.id].map((id) => jobRecord(id))),
        ended,
      );
      // The record says starting for a job whose task has not run yet, while a poll reports the
      // same stage as queued.
      assert.equal((await jobRecord(young.id))?.state, 'starting');
      // Three left counted: the two that ended and the young one.
      assert.equal(await day.budget(), budget + 3);
    } finally {
      // The young job is left open on purpose by the pass, so it is ended here and does not stay
      // open after this test.
      if (young) await failJob(db, jobRef(db, young.id), messages.generic, true, now);
      await day.clear();
    }
  });
});

describe('follow-ups that come while the job is in other hands', () => {
  test("a follow-up leaves a job another task's attempt holds, or one handed back to the task that claimed it, and ends without an error; that task's own retries carry the job on, its last one ending it", async (t) => {
    const days = ownDays();
    let now = days.start + 3_600_000;
    const settings = testSettings(service.url, { now: () => now });
    let progress: () => Promise<Progress> = never;
    const followed = followedProvider(() => progress());
    const deps = testTaskDeps(service.url, {
      now: () => now,
      provider: followed.provider,
      attemptMs: 270_000,
    });
    const trouble = () => Promise.reject(new TransientProviderError('503 from the provider'));
    /** When the follow-up of the job's `claim`-th claim, made at `claimedAt`, is delivered. */
    const dueAfter = (id: string, claim: number, claimedAt: number) => {
      // The id of a follow-up includes the number of the claim it was queued for, so each claim
      // has one of its own and an early one is not mistaken for a later one.
      const task = followUps.scheduled.find((t) => t.taskId === followUpTaskId(id, claim));
      assert.ok(task, `the follow-up of claim ${claim} was queued`);
      // The delay counts from the claim, so the caller must note the time before moving the clock
      // on.
      return claimedAt + task.delaySeconds * 1000;
    };
    const cases: [string, (id: string, uid: string) => Promise<void>][] = [
      [
        "another task's attempt holds the job when the follow-up of an earlier claim comes",
        async (id) => {
          // The first attempt claims the job, meets trouble and hands it back, but its follow-up
          // stays queued. The retry claims it 100 seconds later with a new lease, so the follow-up
          // of claim 1 comes due while claim 2 is at work.
          const firstAt = now;
          progress = trouble;
          await assert.rejects(runTask(deps, id), TransientProviderError);
          // The queue's retry comes late (a busy queue) and is still at work.
          now = firstAt + 100_000;
          progress = never;
          void runTask(deps, id, 1).catch(() => undefined);
          await until(async () => (await jobRecord(id))?.claims === 2, 'the retry taking the job');
          const held = await jobRecord(id);
          now = dueAfter(id, 1, firstAt);
          assert.ok(now < (held?.leaseUntil?.toMillis() ?? 0), "inside the retry's lease");
          // The queue's own retry would get Busy here. A follow-up gives way quietly instead,
          // because the task that holds the job has retries to carry it on.
          assert.equal(await runTask(deps, id, 0, followUpTaskId(id, 1)), undefined, 'no Busy');
          assert.deepEqual(await jobRecord(id), held, 'the follow-up wrote nothing');
        },
      ],
      [
        'the job was handed back to its own task, whose retry the queue has not delivered yet',
        async (id, uid) => {
          const claimedAt = now;
          progress = trouble;
          // A retryCount of 3 is the fourth of five attempts, so the job is handed back with
          // exactly one delivery still to come.
          await assert.rejects(runTask(deps, id, 3), TransientProviderError);
          const handedBack = await jobRecord(id);
          assert.equal(handedBack?.leaseHolder, null);
          now = dueAfter(id, 1, claimedAt);
          // Nobody holds the lease now, and still the follow-up must not take the job: the record
          // shows that it was handed back to a task that will return. The claim count of 2 at the
          // end confirms that it made no claim.
          assert.equal(await runTask(deps, id, 0, followUpTaskId(id, 1)), undefined);
          assert.deepEqual(await jobRecord(id), handedBack, 'left to the task it was handed to');
          // That task's last attempt fails too: it ends the job, its place given back.
          await runTask(deps, id, 4);
          const record = await jobRecord(id);
          assert.deepEqual([record?.state, record?.reason], ['failed', messages.keptFailing]);
          assert.equal(record?.claims, 2);
          assert.equal(await startedToday(uid), 0);
        },
      ],
      [
        "a follow-up carried on a dead attempt's job and handed it back: the next follow-up leaves it, the first one's own retry takes it",
        async (id) => {
          const firstAt = now;
          progress = never;
          await diedAfterTaking(deps, id);
          now = dueAfter(id, 1, firstAt);
          const secondAt = now;
          progress = trouble;
          // The follow-up takes over from the dead attempt as the second claim and meets trouble.
          // It is now the task the job belongs to, and its own retries are expected to carry the
          // job on.
          await assert.rejects(runTask(deps, id, 0, followUpTaskId(id, 1)), TransientProviderError);
          const handedBack = await jobRecord(id);
          assert.deepEqual([handedBack?.claims, handedBack?.leaseHolder], [2, null]);
          now = dueAfter(id, 2, secondAt);
          assert.equal(await runTask(deps, id, 0, followUpTaskId(id, 2)), undefined);
          assert.deepEqual(await jobRecord(id), handedBack, 'left to the follow-up that has it');
          progress = picture;
          // The retry has the same task id as the follow-up that handed the job back, which is
          // what entitles it to the job. The claims come to three: the dead attempt, the follow-up
          // and this retry.
          await runTask(deps, id, 1, followUpTaskId(id, 1));
          const record = await jobRecord(id);
          assert.deepEqual([record?.state, record?.claims], ['completed', 3]);
        },
      ],
    ];
    const open: string[] = [];
    try {
      for (const [what, story] of cases) {
        // The stories move the shared clock forward, so each starts again from the same hour. They
        // are awaited one at a time because they also share the provider's progress.
        now = days.start + 3_600_000;
        const { uid, id } = await started(settings);
        open.push(id);
        await t.test(what, () => story(id, uid));
      }
    } finally {
      // The job a held attempt never ends.
      await Promise.all(open.map((id) => failJob(db, jobRef(db, id), messages.generic, true, now)));
      await days.clear();
    }
  });
});

describe('answers in our own words', () => {
  test("the service's reasons reach the app as our messages; a failure of the photos keeps the quota place", async () => {
    const deps = testTaskDeps(service.url);
    // Each case gives the service's status, its own words, the message the user should see, and
    // whether the quota place comes back. The 422 with an internal error in it gets the general
    // message, so unknown text is not passed on, and its place is still kept.
    const cases: [number, string, string, boolean][] = [
      [
        422,
        "No face found in the father's photo.",
        "No face was found in the father's photo. Please use a photo that shows the face clearly.",
        false,
      ],
      [
        422,
        "The mother's photo is larger than 20 MB.",
        "The mother's photo is too large. Please choose a smaller one.",
        false,
      ],
      [
        422,
        "The mother's photo could not be downloaded.",
        "The mother's photo could not be used. Please choose another one.",
        false,
      ],
      [422, 'vips_jpegload: out of memory at 0x7f3a (worker 12)', messages.generic, false],
      // Our request refused (a setting is wrong): not the user's doing.
      [
        400,
        'fatherImage must be a photo address on an allowed host (/srv/gen/conf.yaml)',
        messages.notStarted,
        true,
      ],
      [401, 'Missing or wrong API key.', messages.notStarted, true],
    ];
    for (const [status, serviceReason, ours, refunded] of cases) {
      const { uid, id } = await started();
      nextAnswer = () => ({ status, json: { error: serviceReason } });
      await runTask(deps, id);
      const record = await jobRecord(id);
      assert.deepEqual([record?.state, record?.reason], ['failed', ours], serviceReason);
      // The poll is compared as well as the record, and as a whole body, so the service's own
      // words cannot slip through in some further field.
      assert.deepEqual((await receive(testSettings(service.url), uid, id)).body, {
        id,
        status: 'failed',
        reason: ours,
      });
      assert.equal(await startedToday(uid), refunded ? 0 : 1, serviceReason);
    }
  });

  test('a picture that is not a JPEG fails the job "failed" with a reason, never "completed"', async () => {
    const { uid, id } = await started();
    // The status is 200, so nothing but the content tells that this is no picture. Retrying would
    // not be asked for either: the run below resolves on its first attempt and the job is already
    // failed.
    nextAnswer = () => ({ status: 200, bytes: Buffer.from('<html>not a picture</html>') });
    await runTask(testTaskDeps(service.url), id);
    const record = await jobRecord(id);
    assert.deepEqual([record?.state, record?.reason], ['failed', messages.notSaved]);
    // The bytes did arrive, so this makes sure that they are not left in the owner's folder under
    // the name of a result.
    assert.equal((await bucket.file(resultPath(uid, id)).exists())[0], false);
    assert.equal((await galleryOf(uid)).length, 0);
  });
});

/**
 * The relay and the generation task against the Firestore and Storage emulators, with a stand-in
 * generation service: a job admitted by the relay and driven to its end by its task alone, the
 * task delivered again or at once twice, the queue's retries and their end, the limits, and
 * answers in our own words.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { DocumentReference, Query, Timestamp, Transaction } from 'firebase-admin/firestore';
import { HttpsError } from 'firebase-functions/v2/https';

import { deletionRequestsCollection, type RequestState } from '../src/account_gate';
import { runGenerationTask, type TaskDeps } from '../src/generation_task';
import { limitsCollection, maxRunningJobsPerUser } from '../src/job_limits';
import { jobMaxAgeMs, jobsCollection } from '../src/job_record';
import { galleryCollection } from '../src/picture_takeover';
import { TransientProviderError } from '../src/providers/provider';
import { serviceProvider } from '../src/providers/service_provider';
import { relay } from '../src/relay';
import { resultPath } from '../src/result_store';
import { messages } from '../src/user_messages';
import {
  assertSignedPhotoAddress,
  bucket,
  db,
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
import {
  gate,
  PICTURE,
  startStandInService,
  type StandInAnswer,
  type StandInService,
} from './stand_in_service';

let service: StandInService;
/** The answer of the synchronous endpoint; a picture when not set. */
let nextAnswer: (() => StandInAnswer) | null = null;

function wellBehaved() {
  nextAnswer = null;
  service.route(({ method, path }) => {
    if (method === 'POST' && path === '/v1/generate') {
      return nextAnswer ? nextAnswer() : { status: 200, bytes: PICTURE };
    }
    return { status: 404, json: { error: 'Not found.' } };
  });
}

/** A deletion request for `uid` in `state`, as the deletion run keeps them. */
function deletionRequest(uid: string, state: RequestState) {
  const at = Timestamp.now();
  return db
    .collection(deletionRequestsCollection)
    .doc(uid)
    .set({ uid, requestedAt: at, state, startedAt: state === 'pending' ? null : at });
}

const generations = () => service.requests.filter((r) => r === 'POST /v1/generate').length;

/** Runs the job's task as the queue would, `retryCount` retries in. */
function runTask(deps: TaskDeps, id: string, retryCount = 0) {
  return runGenerationTask(deps, id, { retryCount, maxAttempts: 5 });
}

async function started(settings = testSettings(service.url), uid?: string) {
  uid ??= await newUser();
  const answer = await generate(settings, uid);
  assert.equal(answer.statusCode, 202, JSON.stringify(answer.body));
  const id = answer.body.id ?? '';
  assert.equal(queued.at(-1), id, 'the job was handed to the queue');
  return { uid, id };
}

async function galleryOf(uid: string) {
  const owner = db.collection('users').doc(uid);
  return (await db.collection(galleryCollection).where('owner', '==', owner).get()).docs;
}

async function startedToday(uid: string): Promise<number> {
  return ((await db.collection(limitsCollection).doc(uid).get()).get('started') as number) ?? 0;
}

before(async () => {
  service = await startStandInService();
});

after(async () => {
  await service?.close();
});

beforeEach(() => {
  wellBehaved();
});

describe('a job driven by its task alone', () => {
  test("ends completed with its picture in the owner's folder and one gallery entry named after it, with no poll at all", async () => {
    // Every read the relay and the task make is a document read by id: none needs an index.
    const queries: string[] = [];
    const txGet = Transaction.prototype.get;
    const queryGet = Query.prototype.get;
    Transaction.prototype.get = function (this: Transaction, ...args: unknown[]) {
      if (!(args[0] instanceof DocumentReference)) queries.push('query in a transaction');
      return (txGet as (...a: unknown[]) => unknown).apply(this, args);
    } as typeof txGet;
    Query.prototype.get = function (this: Query) {
      queries.push('query');
      return queryGet.call(this);
    };
    let job;
    try {
      job = await started();
      assert.deepEqual((await receive(testSettings(service.url), job.uid, job.id)).body, {
        id: job.id,
        status: 'queued',
      });
      await runTask(testTaskDeps(service.url), job.id);
    } finally {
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
    const fetched = await fetch(record?.imageUrl ?? '');
    assert.deepEqual(Buffer.from(await fetched.arrayBuffer()), PICTURE);

    const entries = await galleryOf(uid);
    assert.deepEqual(
      entries.map((entry) => [entry.id, entry.get('url') as string]),
      [[id, record?.imageUrl]],
    );

    // The poll answers from the record, without asking the service.
    const asked = service.requests.length;
    const polled = await receive(testSettings(service.url), uid, id);
    assert.deepEqual(polled.body, { id, status: 'completed', imageUrl: record?.imageUrl });
    assert.equal(service.requests.length, asked);
    // Ended jobs no longer count as running.
    const after = testSettings(service.url);
    for (let i = 0; i < maxRunningJobsPerUser; i++) {
      assert.equal((await generate(after, uid)).statusCode, 202);
    }
  });

  test('the service is sent short-lived signed addresses of the photos, which Storage serves; the job keeps only their paths', async () => {
    const uid = await newUser();
    const paths = [`users/${uid}/uploads/1.jpg`, `users/${uid}/uploads/2.jpg`];
    const photos = paths.map((path) => Buffer.from(`photo at ${path}`));
    await Promise.all(paths.map((path, i) => bucket.file(path).save(photos[i])));
    let sent: Record<string, unknown> = {};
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
    for (const step of [0, 1, 1000, 86_400_000]) {
      now += step;
      ids.push((await generate(settings, uid)).body.id ?? '');
      await db.collection(limitsCollection).doc(uid).delete();
    }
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
    while (generations() === before) await new Promise((resolve) => setTimeout(resolve, 10));
    // The queue retries a delivery that throws; this one must not reach the service.
    await assert.rejects(runTask(deps, id), { name: 'Busy' });
    held.open();
    await first;
    await runTask(deps, id, 1);
    assert.equal(generations() - before, 1);
    assert.equal((await jobRecord(id))?.submissions, 1);
    assert.equal((await galleryOf(uid)).length, 1);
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
      await assert.rejects(runTask(deps, later.id, 0), TransientProviderError, what);
      assert.equal((await jobRecord(later.id))?.state, 'running', what);
      nextAnswer = null;
      await runTask(deps, later.id, 1);
      assert.equal((await jobRecord(later.id))?.state, 'completed', what);

      // Never made: the last attempt gives up.
      const never = await started();
      nextAnswer = transient;
      assert.equal(await startedToday(never.uid), 1);
      await runTask(deps, never.id, 4);
      const record = await jobRecord(never.id);
      assert.deepEqual([record?.state, record?.reason], ['failed', messages.keptFailing], what);
      assert.equal(await startedToday(never.uid), 0, `${what}: the quota place is given back`);
      assert.equal((await galleryOf(never.uid)).length, 0);
    }
  });

  test('photos that cannot be signed (the signing service failing) are retried, and the last attempt gives the quota back', async () => {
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
    // A day of its own: the project-wide counter is shared by every test.
    let now = Date.parse('2031-03-04T10:00:00Z');
    const settings = testSettings(service.url, { dailyQuota: 2, dailyBudget: 3, now: () => now });
    const [first, second] = await Promise.all([newUser(), newUser()]);
    for (const uid of [first, first, second]) {
      assert.equal((await generate(settings, uid)).statusCode, 202);
    }
    const refused = await generate(settings, second);
    assert.deepEqual(
      [refused.statusCode, refused.body.error, refused.body.code],
      [429, messages.budget, 'budget'],
    );
    assert.equal((await generate(settings, first)).body.error, messages.quota(2), 'quota first');

    now += 24 * 3_600_000;
    const refusingQueue: typeof settings = {
      ...settings,
      enqueue: async () => {
        throw new Error('The queue refused the task.');
      },
    };
    assert.equal((await generate(refusingQueue, first)).statusCode, 503);
    for (const uid of [first, first, second]) {
      assert.equal((await generate(settings, uid)).statusCode, 202, 'the refused start came back');
    }
    assert.equal((await generate(settings, second)).body.error, messages.budget);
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
        assert.deepEqual([jobs.size, limits.exists], [0, false], what);
      }
    }
  });

  test('a start over the running jobs of one user is answered 429 with a reason', async () => {
    const settings = testSettings(service.url);
    const uid = await newUser();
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
    assert.equal(verified.statusCode, 404);
  });

  test("another user's job answers like one that does not exist", async () => {
    const { id } = await started();
    const stranger = await receive(testSettings(service.url), newUid(), id);
    assert.deepEqual(
      [stranger.statusCode, stranger.body],
      [404, { id, status: 'failed', reason: messages.noSuchJob }],
    );
  });
});

describe('answers in our own words', () => {
  test("the service's reasons reach the app as our messages; a failure of the photos keeps the quota place", async () => {
    const deps = testTaskDeps(service.url);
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
    nextAnswer = () => ({ status: 200, bytes: Buffer.from('<html>not a picture</html>') });
    await runTask(testTaskDeps(service.url), id);
    const record = await jobRecord(id);
    assert.deepEqual([record?.state, record?.reason], ['failed', messages.notSaved]);
    assert.equal((await bucket.file(resultPath(uid, id)).exists())[0], false);
    assert.equal((await galleryOf(uid)).length, 0);
  });
});

/**
 * The relay against the Firestore and Storage emulators, with a stand-in generation service:
 * finished pictures taken over into Storage, job records that only move forward, the limits,
 * and answers in our own words.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, beforeEach, describe, test } from 'node:test';

import { initializeApp } from 'firebase-admin/app';
import { DocumentReference, Query, Timestamp, Transaction } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import { HttpsError } from 'firebase-functions/v2/https';

import { deletionRequestsCollection, type RequestState } from '../src/account_gate';
import { limitsCollection, maxRunningJobsPerUser } from '../src/job_limits';
import { jobsCollection, maxServiceFailures, relay, startingMaxAgeMs } from '../src/relay';
import { resultPath } from '../src/result_store';
import { messages } from '../src/user_messages';
import {
  bucket,
  bucketName,
  db,
  generate,
  jobRecord,
  newUser,
  projectId,
  receive,
  resultUrlPattern,
  testSettings,
} from './emulators';
import {
  gate,
  PICTURE,
  startStandInService,
  type StandInAnswer,
  type StandInService,
} from './stand_in_service';

let service: StandInService;
/** Status the stand-in reports per service job id ("completed" when not set). */
const states = new Map<string, StandInAnswer>();
/** Service job ids whose picture the stand-in no longer has. */
const gone = new Set<string>();

/** A well-behaved service: jobs accepted, reported from `states`, pictures served and deleted. */
function wellBehaved() {
  service.route(({ method, path }) => {
    if (method === 'POST' && path === '/v1/jobs') {
      return { status: 202, json: { id: randomUUID(), status: 'queued' } };
    }
    const picture = /^\/v1\/jobs\/([^/]+)\/image$/.exec(path);
    if (picture) {
      if (method === 'DELETE') {
        gone.add(picture[1]);
        return { status: 204 };
      }
      return gone.has(picture[1])
        ? { status: 404, json: { error: 'No such image.' } }
        : { status: 200, bytes: PICTURE };
    }
    const job = /^\/v1\/jobs\/([^/]+)$/.exec(path);
    if (job) {
      return (
        states.get(job[1]) ?? {
          status: 200,
          json: { id: job[1], status: 'completed', imageUrl: 'http://service/x.jpg' },
        }
      );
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

async function serviceJobId(id: string): Promise<string> {
  const record = await jobRecord(id);
  assert.ok(record?.serviceJobId, `job ${id} has no service job`);
  return record.serviceJobId;
}

before(async () => {
  service = await startStandInService();
});

after(async () => {
  await service?.close();
});

beforeEach(() => {
  states.clear();
  gone.clear();
  wellBehaved();
});

describe('a finished picture', () => {
  test("moves into its owner's results folder, the service's copy is deleted, and the answer points at Storage", async () => {
    // Every read the relay makes is a document read by id: none needs a composite index.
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
    const settings = testSettings(service.url);
    const uid = await newUser();
    let done;
    let id: string;
    try {
      const started = await generate(settings, uid);
      assert.equal(started.statusCode, 202);
      assert.deepEqual(Object.keys(started.body).sort(), ['id', 'status']);
      id = started.body.id ?? '';
      states.set(await serviceJobId(id), { status: 200, json: { status: 'processing' } });
      assert.deepEqual((await receive(settings, uid, id)).body, { id, status: 'processing' });
      states.delete(await serviceJobId(id));
      done = await receive(settings, uid, id);
    } finally {
      Transaction.prototype.get = txGet;
      Query.prototype.get = queryGet;
    }
    assert.deepEqual(queries, []);

    assert.equal(done.body.status, 'completed');
    assert.match(done.body.imageUrl ?? '', resultUrlPattern(uid, id));
    const file = bucket.file(resultPath(uid, id));
    const [metadata] = await file.getMetadata();
    assert.equal(metadata.contentType, 'image/jpeg');
    assert.deepEqual((await file.download())[0], PICTURE);
    const fetched = await fetch(done.body.imageUrl ?? '');
    assert.equal(fetched.status, 200);
    assert.deepEqual(Buffer.from(await fetched.arrayBuffer()), PICTURE);
    const sid = await serviceJobId(id);
    assert.ok(service.requests.includes(`DELETE /v1/jobs/${sid}/image`));
    assert.equal((await jobRecord(id))?.imageUrl, done.body.imageUrl);

    // Later polls answer from the record, without asking the service again.
    const asked = service.requests.length;
    assert.deepEqual((await receive(settings, uid, id)).body, done.body);
    assert.equal(service.requests.length, asked);
  });

  test('whose copy fails ends "failed" with a reason, never "completed" without a picture', async () => {
    const settings = testSettings(service.url);
    const uid = await newUser();
    // The service no longer has the picture.
    const lost = (await generate(settings, uid)).body.id ?? '';
    gone.add(await serviceJobId(lost));
    // The service sends something that is not a JPEG.
    const odd = (await generate(settings, uid)).body.id ?? '';
    const oddSid = await serviceJobId(odd);
    service.route(({ path }) =>
      path === `/v1/jobs/${oddSid}/image`
        ? { status: 200, bytes: Buffer.from('<html>not a picture</html>') }
        : { status: 200, json: { id: oddSid, status: 'completed' } },
    );
    const oddAnswer = await receive(settings, uid, odd);
    wellBehaved();
    const lostAnswer = await receive(settings, uid, lost);

    // Storage refuses the copy (here: unreachable).
    const refusing = (await generate(settings, uid)).body.id ?? '';
    const saved = process.env.STORAGE_EMULATOR_HOST;
    process.env.STORAGE_EMULATOR_HOST = 'http://127.0.0.1:9';
    const brokenApp = initializeApp({ projectId, storageBucket: bucketName }, `broken-${uid}`);
    const resultsBucket = getStorage(brokenApp).bucket(bucketName);
    process.env.STORAGE_EMULATOR_HOST = saved;
    const refusedAnswer = await receive(
      testSettings(service.url, { resultsBucket }),
      uid,
      refusing,
    );

    for (const [id, got] of [
      [lost, lostAnswer],
      [odd, oddAnswer],
      [refusing, refusedAnswer],
    ] as const) {
      assert.deepEqual(got.body, { id, status: 'failed', reason: messages.notSaved }, id);
      assert.deepEqual((await receive(settings, uid, id)).body, got.body, 'a later poll');
      assert.equal((await bucket.file(resultPath(uid, id)).exists())[0], false);
    }
    // Ended jobs no longer count as running: three new ones may start.
    for (let i = 0; i < maxRunningJobsPerUser; i++) {
      assert.equal((await generate(settings, uid)).statusCode, 202);
    }
  });
});

describe('job records only move forward', () => {
  test('a poll that was slow to hear the service cannot turn a completed job into a failed one', async () => {
    const settings = testSettings(service.url);
    const uid = await newUser();
    const id = (await generate(settings, uid)).body.id ?? '';
    const sid = await serviceJobId(id);
    // One failed read short of giving up on the job.
    await db
      .collection(jobsCollection)
      .doc(id)
      .update({ failures: maxServiceFailures - 1 });
    const held = gate();
    let first = true;
    service.route(({ method, path }) => {
      if (method === 'GET' && path === `/v1/jobs/${sid}` && first) {
        first = false;
        return { status: 500, json: { error: 'overloaded' }, hold: held.promise };
      }
      wellBehaved();
      return { status: 200, json: { id: sid, status: 'completed' } };
    });
    const slow = receive(settings, uid, id);
    while (!service.requests.includes(`GET /v1/jobs/${sid}`)) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const quick = await receive(settings, uid, id);
    assert.equal(quick.body.status, 'completed');
    held.open();
    const late = await slow;
    assert.deepEqual(late.body, quick.body);
    const record = await jobRecord(id);
    assert.equal(record?.state, 'completed');
    assert.equal(record?.imageUrl, quick.body.imageUrl);
  });

  test('overlapping polls of a finished job agree on one picture address', async () => {
    const settings = testSettings(service.url);
    const uid = await newUser();
    const id = (await generate(settings, uid)).body.id ?? '';
    const answers = await Promise.all([1, 2, 3].map(() => receive(settings, uid, id)));
    const urls = new Set(answers.map((a) => a.body.imageUrl));
    assert.equal(urls.size, 1);
    assert.match([...urls][0] ?? '', resultUrlPattern(uid, id));
    const fetched = await fetch([...urls][0] ?? '');
    assert.equal(fetched.status, 200);
  });

  test('a job left "starting" by a call that died ends "failed" once the bound has passed', async () => {
    let now = Date.now();
    const settings = testSettings(service.url, { now: () => now });
    const uid = await newUser();
    // The service never answers the start: the call ends on its time limit, like one that died.
    service.route(() => ({ status: 202, json: {}, hold: new Promise(() => undefined) }));
    const stalled = await generate(
      testSettings(service.url, { now: () => now, serviceBudgetMs: 300 }),
      uid,
    );
    assert.deepEqual([stalled.statusCode, stalled.body.code], [503, 'unavailable']);
    // What a call that died after reserving leaves behind: a "starting" record, counted running.
    const ref = db.collection(jobsCollection).doc();
    await db.runTransaction(async (tx) => {
      tx.create(ref, {
        owner: uid,
        state: 'starting',
        serviceJobId: null,
        imageUrl: null,
        reason: null,
        failures: 0,
        resultToken: null,
        createdAt: Timestamp.fromMillis(now),
        updatedAt: Timestamp.fromMillis(now),
      });
      tx.set(
        db.collection(limitsCollection).doc(uid),
        { running: { [ref.id]: Timestamp.fromMillis(now) } },
        { merge: true },
      );
    });
    wellBehaved();
    assert.deepEqual((await receive(settings, uid, ref.id)).body, { id: ref.id, status: 'queued' });
    now += startingMaxAgeMs + 1000;
    assert.deepEqual((await receive(settings, uid, ref.id)).body, {
      id: ref.id,
      status: 'failed',
      reason: messages.notStarted,
    });
    // Neither the dead start nor the stalled one holds a running place any more.
    for (let i = 0; i < maxRunningJobsPerUser; i++) {
      assert.equal((await generate(settings, uid)).statusCode, 202);
    }
  });
});

describe('limits', () => {
  test('a daily quota per user, answered 429 with a reason; the next day counts anew', async () => {
    let now = Date.parse('2026-12-01T10:00:00Z');
    const settings = testSettings(service.url, { dailyQuota: 2, now: () => now });
    const [uid, other] = await Promise.all([newUser(), newUser()]);
    for (let i = 0; i < 2; i++) {
      const started = await generate(settings, uid);
      assert.equal(started.statusCode, 202);
      assert.equal((await receive(settings, uid, started.body.id ?? '')).body.status, 'completed');
    }
    const refused = await generate(settings, uid);
    assert.equal(refused.statusCode, 429);
    assert.equal(refused.body.error, messages.quota(2));
    assert.equal(refused.body.code, 'quota');
    assert.equal((await generate(settings, other)).statusCode, 202, 'another user is not held');
    // A start the service refused does not use up a place.
    now += 24 * 3_600_000;
    service.route(() => ({ status: 503, json: { error: 'The generation queue is full.' } }));
    const busy = await generate(settings, uid);
    assert.deepEqual([busy.statusCode, busy.body.code], [503, 'busy']);
    wellBehaved();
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
    service.route(() => ({ status: 503, json: { error: 'The generation queue is full.' } }));
    assert.equal((await generate(settings, first)).statusCode, 503);
    wellBehaved();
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
});

describe('answers in our own words', () => {
  test('refusals and failures of the service reach the app as our messages only', async () => {
    const settings = testSettings(service.url);
    const uid = await newUser();
    const detail = 'fatherImage must be a photo address on an allowed host (/srv/gen/conf.yaml)';
    service.route(() => ({ status: 400, json: { error: detail } }));
    const refused = await generate(settings, uid);
    assert.deepEqual([refused.statusCode, refused.body], [502, { error: messages.notStarted }]);

    wellBehaved();
    const cases: [string, string][] = [
      [
        "No face found in the father's photo.",
        "No face was found in the father's photo. Please use a photo that shows the face clearly.",
      ],
      [
        "The mother's photo is larger than 20 MB.",
        "The mother's photo is too large. Please choose a smaller one.",
      ],
      [
        "The mother's photo could not be downloaded.",
        "The mother's photo could not be used. Please choose another one.",
      ],
      ['The generation took too long and was stopped.', messages.tooLong],
      ['vips_jpegload: out of memory at 0x7f3a (worker 12)', messages.generic],
    ];
    for (const [serviceReason, ours] of cases) {
      const id = (await generate(settings, uid)).body.id ?? '';
      const sid = await serviceJobId(id);
      states.set(sid, { status: 200, json: { id: sid, status: 'failed', reason: serviceReason } });
      assert.deepEqual((await receive(settings, uid, id)).body, {
        id,
        status: 'failed',
        reason: ours,
      });
    }
  });
});

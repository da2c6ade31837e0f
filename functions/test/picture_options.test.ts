/**
 * A start's options (the father's weight, the age group, the number of pictures) through the
 * relay, the job and our generation service, against the Firestore and Storage emulators with a
 * stand-in service that refuses what the service's contract refuses: the refusals in our own
 * words, the quota and the budget counting pictures, every picture stored and in the gallery,
 * a partial delivery, the clean-up of a job that fails, and the deletion of the account.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, mock, test } from 'node:test';

import { getAuth } from 'firebase-admin/auth';
import { Transaction } from 'firebase-admin/firestore';
import { HttpsError } from 'firebase-functions/v2/https';
import sharp from 'sharp';

import { deleteAccount } from '../src/account_deletion';
import { optionMessages } from '../src/generation_options';
import { runGenerationTask, type TaskDeps } from '../src/generation_task';
import { limitsCollection } from '../src/job_limits';
import { jobsCollection } from '../src/job_record';
import { galleryCollection } from '../src/picture_takeover';
import { TransientProviderError } from '../src/providers/provider';
import { pictureName, resultPath } from '../src/result_store';
import { messages } from '../src/user_messages';
import {
  bucket,
  db,
  generateWith,
  newUser,
  receive,
  resultUrlPattern,
  testSettings,
  testTaskDeps,
} from './emulators';
import { jobRecord } from './job_records';
import { ownDays } from './own_days';
import { samplePictures } from './sample_pictures';
import {
  PICTURE,
  serviceContractProblem,
  startStandInService,
  type StandInAnswer,
  type StandInService,
} from './stand_in_service';

let service: StandInService;
let sent: Record<string, unknown>[] = [];
/** The answer to one request; picture `index` of the job when not set. */
let answerTo: ((body: Record<string, unknown>) => StandInAnswer) | null = null;

/** Picture `index` of a job: bytes of its own, as the service makes each variation. */
function variation(index: unknown): Buffer {
  const mark = Buffer.from(`variation ${String(index)}`);
  return Buffer.concat([PICTURE.subarray(0, -2), mark, PICTURE.subarray(-2)]);
}

before(async () => {
  service = await startStandInService();
});

after(async () => {
  await service?.close();
});

beforeEach(() => {
  sent = [];
  answerTo = null;
  service.route(({ method, path, body }) => {
    if (method !== 'POST' || path !== '/v1/generate') return { status: 404, json: {} };
    const problem = serviceContractProblem(body);
    if (problem) return { status: 400, json: { error: problem } };
    const request = body as Record<string, unknown>;
    sent.push(request);
    return answerTo ? answerTo(request) : { status: 200, bytes: variation(request.index) };
  });
});

function runTask(deps: TaskDeps, id: string, retryCount = 0) {
  return runGenerationTask(deps, id, { retryCount, maxAttempts: 5 });
}

async function startedToday(uid: string): Promise<number> {
  return ((await db.collection(limitsCollection).doc(uid).get()).get('started') as number) ?? 0;
}

async function galleryOf(uid: string): Promise<[string, string][]> {
  const owner = db.collection('users').doc(uid);
  const entries = await db.collection(galleryCollection).where('owner', '==', owner).get();
  return entries.docs.map((entry) => [entry.id, entry.get('url') as string]);
}

async function storedPictures(uid: string, id: string, count: number): Promise<boolean[]> {
  return Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const [exists] = await bucket.file(resultPath(uid, pictureName(id, i + 1))).exists();
      return exists;
    }),
  );
}

describe('the options of a start', () => {
  test('each option out of its range is refused in our own words, and nothing is counted or recorded', async () => {
    const settings = testSettings(service.url);
    const cases: [string, Record<string, unknown>, string][] = [
      ['a weight below 0', { fatherWeight: -0.01 }, optionMessages.fatherWeight],
      ['a weight above 1', { fatherWeight: 1.01 }, optionMessages.fatherWeight],
      ['a weight as text', { fatherWeight: '0.5' }, optionMessages.fatherWeight],
      ['a weight that is no number', { fatherWeight: Number.NaN }, optionMessages.fatherWeight],
      ['an infinite weight', { fatherWeight: Infinity }, optionMessages.fatherWeight],
      ['a weight as a flag', { fatherWeight: true }, optionMessages.fatherWeight],
      ['an age past school age', { ageGroup: 'teen' }, optionMessages.ageGroup],
      ["the endpoint's middle age", { ageGroup: 'mid' }, optionMessages.ageGroup],
      ['an age in capitals', { ageGroup: 'Baby' }, optionMessages.ageGroup],
      ['an age as a number', { ageGroup: 1 }, optionMessages.ageGroup],
      ['no pictures', { numImages: 0 }, optionMessages.numImages],
      ['five pictures', { numImages: 5 }, optionMessages.numImages],
      ['part of a picture', { numImages: 2.5 }, optionMessages.numImages],
      ['a count as text', { numImages: '2' }, optionMessages.numImages],
    ];
    const uid = await newUser();
    for (const [what, options, message] of cases) {
      await assert.rejects(
        generateWith(settings, uid, options),
        (error: unknown) =>
          error instanceof HttpsError &&
          error.code === 'invalid-argument' &&
          error.message === message,
        what,
      );
    }
    // A provider that makes one picture per job refuses more, in its own words.
    await assert.rejects(
      generateWith({ ...settings, maxPicturesPerJob: 1 }, uid, { numImages: 2 }),
      (error: unknown) =>
        error instanceof HttpsError && error.message === optionMessages.oneAtATime,
    );
    const [jobs, limits] = await Promise.all([
      db.collection(jobsCollection).where('owner', '==', uid).get(),
      db.collection(limitsCollection).doc(uid).get(),
    ]);
    assert.deepEqual([jobs.size, limits.exists], [0, false]);
  });

  test('the job keeps them: the defaults when absent or null, the edges of each range as given', async () => {
    const settings = testSettings(service.url);
    const cases: [Record<string, unknown>, Record<string, unknown>][] = [
      [{}, { fatherWeight: 0.5, ageGroup: 'baby', numImages: 1 }],
      [
        { fatherWeight: null, ageGroup: null, numImages: null },
        { fatherWeight: 0.5, ageGroup: 'baby', numImages: 1 },
      ],
      [
        { fatherWeight: 0, ageGroup: 'gradeschooler', numImages: 4 },
        { fatherWeight: 0, ageGroup: 'gradeschooler', numImages: 4 },
      ],
      [
        { fatherWeight: 1, ageGroup: 'toddler', numImages: 2 },
        { fatherWeight: 1, ageGroup: 'toddler', numImages: 2 },
      ],
    ];
    for (const [given, kept] of cases) {
      const answer = await generateWith(settings, await newUser(), given);
      assert.equal(answer.statusCode, 202, JSON.stringify(given));
      assert.deepEqual((await jobRecord(answer.body.id ?? ''))?.options, kept);
    }
  });
});

describe('the quota and the budget count pictures', () => {
  test('a start counts its pictures; one asking more than the day has left is refused with how many are left; a failure gives all of them back', async () => {
    const days = ownDays();
    const now = days.start + 3_600_000;
    const settings = testSettings(service.url, { dailyQuota: 5, now: () => now });
    const uid = await newUser();
    try {
      const first = await generateWith(settings, uid, { numImages: 3 });
      assert.equal(first.statusCode, 202);
      assert.deepEqual([await startedToday(uid), await days.budget()], [3, 3]);

      const tooMany = await generateWith(settings, uid, { numImages: 3 });
      assert.deepEqual(
        [tooMany.statusCode, tooMany.body],
        [429, { error: 'You can make 2 more pictures today.', code: 'quota', left: 2 }],
      );
      const oneTooMany = await generateWith(settings, uid, { numImages: 2, fatherWeight: 0.9 });
      assert.equal(oneTooMany.statusCode, 202);
      const none = await generateWith(settings, uid, {});
      assert.deepEqual(
        [none.statusCode, none.body],
        [429, { error: messages.quota(5), code: 'quota', left: 0 }],
      );
      assert.deepEqual([await startedToday(uid), await days.budget()], [5, 5]);

      // The service is not the user's: the job fails with every place given back.
      answerTo = () => ({ status: 401, json: { error: 'Missing or wrong API key.' } });
      await runTask(testTaskDeps(service.url, { now: () => now }), first.body.id ?? '');
      assert.equal((await jobRecord(first.body.id ?? ''))?.state, 'failed');
      assert.deepEqual([await startedToday(uid), await days.budget()], [2, 2]);
      const again = await generateWith(settings, uid, { numImages: 3 });
      assert.equal(again.statusCode, 202, 'the three came back');
      const budgetLeft = await generateWith(
        { ...settings, dailyQuota: 20, dailyBudget: 6 },
        await newUser(),
        { numImages: 2 },
      );
      assert.deepEqual(
        [budgetLeft.statusCode, budgetLeft.body],
        [429, { error: 'You can make 1 more picture today.', code: 'budget', left: 1 }],
      );
    } finally {
      await days.clear();
    }
  });
});

describe('a job of several pictures from our generation service', () => {
  test('asks for each picture with the job id as seed and its own index, stores them as J, J-2, J-3, each with its gallery entry, and answers them in order', async () => {
    const settings = testSettings(service.url);
    const uid = await newUser();
    const options = { fatherWeight: 0.25, ageGroup: 'preschool', numImages: 3 };
    const id = (await generateWith(settings, uid, options, 'Boy')).body.id ?? '';
    await runTask(testTaskDeps(service.url), id);

    assert.deepEqual(
      sent.map(({ fatherImage, motherImage, ...rest }) => {
        assert.equal(typeof fatherImage, 'string');
        assert.equal(typeof motherImage, 'string');
        return rest;
      }),
      [0, 1, 2].map((index) => ({
        gender: 'Boy',
        fatherWeight: 0.25,
        ageGroup: 'preschool',
        seed: id,
        index,
      })),
    );
    const record = await jobRecord(id);
    const names = [id, `${id}-2`, `${id}-3`];
    assert.equal(record?.state, 'completed');
    assert.equal(record?.imageUrls?.length, 3);
    record?.imageUrls?.forEach((url, i) => assert.match(url, resultUrlPattern(uid, names[i])));
    assert.equal(record?.imageUrl, record?.imageUrls?.[0]);
    for (const [i, url] of (record?.imageUrls ?? []).entries()) {
      const fetched = Buffer.from(await (await fetch(url)).arrayBuffer());
      assert.deepEqual(fetched, variation(i), `picture ${i + 1} is the service's variation ${i}`);
    }
    assert.deepEqual(
      (await galleryOf(uid)).sort(),
      names.map((name, i) => [name, record?.imageUrls?.[i]]),
    );
    assert.deepEqual((await receive(settings, uid, id)).body, {
      id,
      status: 'completed',
      imageUrl: record?.imageUrls?.[0],
      imageUrls: record?.imageUrls,
    });
    assert.equal(await startedToday(uid), 3, 'nothing given back');
  });

  test('trouble after some pictures is retried while attempts are left, the same pictures made again; the last attempt completes with those it got and gives back the rest', async () => {
    const days = ownDays();
    const now = days.start + 3_600_000;
    const settings = testSettings(service.url, { now: () => now });
    const deps = testTaskDeps(service.url, { now: () => now });
    const uid = await newUser();
    try {
      const id = (await generateWith(settings, uid, { numImages: 4 })).body.id ?? '';
      answerTo = (body) =>
        Number(body.index) >= 2
          ? { status: 503, json: { error: 'The generation queue is full.' } }
          : { status: 200, bytes: variation(body.index) };
      await assert.rejects(runTask(deps, id, 0), TransientProviderError);
      assert.equal((await jobRecord(id))?.state, 'running');
      assert.deepEqual((await galleryOf(uid)).length, 0, 'nothing entered before the job ends');

      await runTask(deps, id, 4);
      const record = await jobRecord(id);
      assert.deepEqual([record?.state, record?.imageUrls?.length], ['completed', 2]);
      assert.deepEqual(
        sent.map((body) => body.index),
        [0, 1, 2, 0, 1, 2],
        'each attempt asked again from the first picture',
      );
      assert.deepEqual((await galleryOf(uid)).map(([name]) => name).sort(), [id, `${id}-2`]);
      assert.deepEqual(await storedPictures(uid, id, 4), [true, true, false, false]);
      assert.deepEqual([await startedToday(uid), await days.budget()], [2, 2], 'two given back');
    } finally {
      await days.clear();
    }
  });

  test('a job that fails after its pictures were copied deletes every copy and gives all its places back', async () => {
    const uid = await newUser();
    const id = (await generateWith(testSettings(service.url), uid, { numImages: 3 })).body.id ?? '';
    const setOf = Transaction.prototype.set;
    // The completing transaction fails, after the copies, on every attempt.
    mock.method(
      Transaction.prototype,
      'set',
      function (this: Transaction, ...args: Parameters<typeof setOf>) {
        if (args[0].parent.id === galleryCollection) {
          throw new Error('UNAVAILABLE: the database could not be reached');
        }
        return setOf.apply(this, args);
      },
    );
    try {
      await assert.rejects(runTask(testTaskDeps(service.url), id, 0), /UNAVAILABLE/);
      assert.deepEqual(await storedPictures(uid, id, 3), [true, true, true], 'copied first');
      await runTask(testTaskDeps(service.url), id, 4);
    } finally {
      mock.restoreAll();
    }
    const record = await jobRecord(id);
    assert.deepEqual([record?.state, record?.reason], ['failed', messages.generic]);
    assert.deepEqual(await storedPictures(uid, id, 3), [false, false, false]);
    assert.deepEqual(await galleryOf(uid), []);
    assert.equal(await startedToday(uid), 0);
  });

  test('every picture of a job is stored as a JPEG: a JPEG as it is, a PNG or WebP converted; one that is no picture fails the job with nothing of it left', async () => {
    const { jpeg, png, webp } = await samplePictures();
    const noPicture = Buffer.from('<html>not a picture</html>');
    const cases: [string, Buffer[], 'completed' | 'failed'][] = [
      ['a JPEG, a PNG, a WebP', [jpeg, png, webp], 'completed'],
      ['a WebP, a PNG, a JPEG', [webp, png, jpeg], 'completed'],
      ['a JPEG, a PNG, no picture', [jpeg, png, noPicture], 'failed'],
      ['a JPEG, a WebP, no picture', [jpeg, webp, noPicture], 'failed'],
    ];
    for (const [what, answers, expected] of cases) {
      const uid = await newUser();
      const started = await generateWith(testSettings(service.url), uid, { numImages: 3 });
      const id = started.body.id ?? '';
      answerTo = (body) => ({ status: 200, bytes: answers[Number(body.index)] });
      await runTask(testTaskDeps(service.url), id);
      const record = await jobRecord(id);
      assert.equal(record?.state, expected, what);

      const names = [id, `${id}-2`, `${id}-3`];
      const [stored] = await bucket.getFiles({ prefix: `users/${uid}/results/` });
      assert.deepEqual(
        stored.map((file) => file.name).sort(),
        expected === 'completed' ? names.map((name) => resultPath(uid, name)).sort() : [],
        `${what}: the stored pictures`,
      );
      for (const file of stored) {
        const [bytes] = await file.download();
        const [metadata] = await file.getMetadata();
        assert.deepEqual(
          [(await sharp(bytes).metadata()).format, metadata.contentType],
          ['jpeg', 'image/jpeg'],
          `${what}: ${file.name}`,
        );
        const sent = answers[names.findIndex((name) => file.name === resultPath(uid, name))];
        if (sent === jpeg) assert.deepEqual(bytes, jpeg, `${what}: a JPEG is kept as it is`);
      }
      if (expected === 'completed') {
        assert.equal((await galleryOf(uid)).length, 3, what);
      } else {
        assert.equal(record?.reason, messages.notSaved, what);
        assert.deepEqual(await galleryOf(uid), [], `${what}: no gallery entry`);
        assert.equal(await startedToday(uid), 0, `${what}: every place given back`);
      }
    }
  });

  test("a fault in the user's photos on the first picture fails the job without asking for the others", async () => {
    const uid = await newUser();
    const id = (await generateWith(testSettings(service.url), uid, { numImages: 3 })).body.id ?? '';
    answerTo = () => ({ status: 422, json: { error: "No face found in the father's photo." } });
    await runTask(testTaskDeps(service.url), id);
    const record = await jobRecord(id);
    assert.equal(record?.state, 'failed');
    assert.match(record?.reason ?? '', /No face was found in the father's photo/);
    assert.equal(sent.length, 1);
    assert.equal(await startedToday(uid), 3, "the user's fault keeps the places");
  });
});

describe("an account's deletion", () => {
  test("deletes every picture of a job of several, and each one's gallery entry", async () => {
    const uid = await newUser();
    const id = (await generateWith(testSettings(service.url), uid, { numImages: 4 })).body.id ?? '';
    await runTask(testTaskDeps(service.url), id);
    assert.deepEqual(await storedPictures(uid, id, 4), [true, true, true, true]);
    assert.equal((await galleryOf(uid)).length, 4);
    await deleteAccount({ db, bucket, auth: getAuth(), retryDelaysMs: [10] }, uid);
    assert.deepEqual(await storedPictures(uid, id, 4), [false, false, false, false]);
    assert.deepEqual(await galleryOf(uid), []);
  });
});

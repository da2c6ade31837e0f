/**
 * Notifying a job's owner, through the Admin SDK's own messaging against a local fake of FCM's
 * HTTP v1 API (fcm_fake.ts) and the Firestore emulator: once per job however often its end comes
 * again, to the devices whose switch is on, after the gallery entries are written; tokens FCM
 * answers as unregistered or invalid deleted, throttled or unavailable ones sent again a bounded
 * number of times, and the job as it ended whatever FCM answers.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { Timestamp } from 'firebase-admin/firestore';

import { devicesOf } from '../src/devices';
import { runGenerationTask, type TaskDeps } from '../src/generation_task';
import { taskIdFor } from '../src/job_ids';
import { ANDROID_CHANNEL_ID, type JobNotifications } from '../src/job_notifications';
import { jobRef, jobWorkMs } from '../src/job_record';
import { endOverdueJobs } from '../src/overdue_jobs';
import { galleryCollection } from '../src/picture_takeover';
import type { Finished, GenerationProvider } from '../src/providers/provider';
import { messages } from '../src/user_messages';
import { db, generateWith, newUser, projectId, testSettings, testTaskDeps } from './emulators';
import { fakeAccessToken, startFcmFake, type FcmAnswer, type FcmFake } from './fcm_fake';
import { jobRecord } from './job_records';
import { PICTURE } from './stand_in_service';

// No generation service is reached: the tasks below are given a provider of their own.
const unreached = 'http://127.0.0.1:9';
const settings = testSettings(unreached);

let fcm: FcmFake;
let waits: number[] = [];

before(async () => {
  fcm = await startFcmFake(projectId);
});
after(async () => {
  await fcm?.close();
});
beforeEach(() => {
  fcm.onDelivery = null;
  waits = [];
});

const notifications = (): JobNotifications => ({
  messaging: fcm.messaging,
  retryDelaysMs: [1000, 4000],
  sleep: async (ms) => {
    waits.push(ms);
  },
});

function answering(outcome: Finished): GenerationProvider {
  return {
    name: 'service',
    synchronous: true,
    submit: async () => outcome,
    check: async () => outcome,
    cancel: async () => undefined,
  };
}

const pictures = (n: number): Finished => ({
  state: 'succeeded',
  pictures: Array.from({ length: n }, () => ({ kind: 'bytes' as const, bytes: PICTURE })),
});

const deps = (outcome: Finished, changes: Partial<TaskDeps> = {}) =>
  testTaskDeps(unreached, {
    provider: answering(outcome),
    notifications: notifications(),
    ...changes,
  });

function runTask(taskDeps: TaskDeps, id: string, retryCount = 0) {
  return runGenerationTask(taskDeps, id, { retryCount, maxAttempts: 5, taskId: taskIdFor(id) });
}

async function start(uid: string, numImages = 1): Promise<string> {
  const answer = await generateWith(settings, uid, { numImages });
  assert.equal(answer.statusCode, 202, JSON.stringify(answer.body));
  return answer.body.id ?? '';
}

let tokens = 0;

/** A device of `uid` with a fresh token that FCM answers with `answers`; answers the token. */
async function device(
  uid: string,
  id: string,
  { platform = 'android', notify = true, answers = [] as FcmAnswer[] } = {},
): Promise<string> {
  tokens += 1;
  const token = `token-${uid}-${id}-${tokens}`;
  fcm.register(token, ...answers);
  await devicesOf(db, uid).doc(id).set({ token, platform, notify, updatedAt: Timestamp.now() });
  return token;
}

/** The messages delivered for `jobId`. */
const deliveredFor = (jobId: string) =>
  fcm.delivered.filter((m) => (m.data as Record<string, string> | undefined)?.jobId === jobId);

const deviceIds = async (uid: string) =>
  (await devicesOf(db, uid).get()).docs.map((d) => d.id).sort();

describe('the fake of FCM refuses what FCM refuses', () => {
  const path = `/v1/projects/${projectId}/messages:send`;
  const good = () => {
    const token = `token-raw-${(tokens += 1)}`;
    fcm.register(token);
    return { message: { token, notification: { title: 't', body: 'b' }, data: { jobId: 'j' } } };
  };
  const bearer = { authorization: `Bearer ${fakeAccessToken}` };
  const cases: [
    string,
    () => { path: string; body: unknown; headers: Record<string, string> },
    number,
    string,
  ][] = [
    ['a well-formed message', () => ({ path, body: good(), headers: bearer }), 200, ''],
    ['no Authorization', () => ({ path, body: good(), headers: {} }), 401, 'UNAUTHENTICATED'],
    [
      'another Bearer token',
      () => ({ path, body: good(), headers: { authorization: 'Bearer other' } }),
      401,
      'UNAUTHENTICATED',
    ],
    [
      'another project',
      () => ({ path: '/v1/projects/other/messages:send', body: good(), headers: bearer }),
      404,
      'NOT_FOUND',
    ],
    [
      'an unknown field of the message',
      () => ({ path, body: { message: { ...good().message, colour: 'red' } }, headers: bearer }),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'a data value that is not text',
      () => ({
        path,
        body: { message: { ...good().message, data: { pictures: 3 } } },
        headers: bearer,
      }),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'an Android field in camel case',
      () => ({
        path,
        body: { message: { ...good().message, android: { notification: { channelId: 'x' } } } },
        headers: bearer,
      }),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'no token',
      () => ({ path, body: { message: { notification: { title: 't' } } }, headers: bearer }),
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'a token it does not know',
      () => ({ path, body: { message: { token: 'never-registered' } }, headers: bearer }),
      400,
      'INVALID_ARGUMENT',
    ],
  ];
  for (const [what, request, status, errorStatus] of cases) {
    test(`${what}: ${status}`, async () => {
      const { path: at, body, headers } = request();
      const answer = await fcm.raw(at, body, headers);
      assert.equal(answer.status, status, JSON.stringify(answer.body));
      if (errorStatus) {
        assert.equal((answer.body as { error: { status: string } }).error.status, errorStatus);
      }
    });
  }
});

describe("a job's notification", () => {
  test('goes once to every device whose switch is on, after the gallery entries, with the texts and the data to route a tap', async () => {
    const uid = await newUser();
    const phone = await device(uid, 'phone');
    const tablet = await device(uid, 'tablet', { platform: 'ios' });
    await device(uid, 'laptop', { platform: 'web', notify: false });
    const id = await start(uid, 3);
    const galleryAtSend: number[] = [];
    fcm.onDelivery = async () => {
      const owner = db.collection('users').doc(uid);
      galleryAtSend.push(
        (await db.collection(galleryCollection).where('owner', '==', owner).get()).size,
      );
    };
    await runTask(deps(pictures(3)), id);
    assert.equal((await jobRecord(id))?.state, 'completed');
    const sent = deliveredFor(id);
    assert.deepEqual(sent.map((m) => m.token).sort(), [phone, tablet].sort());
    assert.deepEqual(galleryAtSend, [3, 3], 'every gallery entry is there when it is sent');
    for (const message of sent) {
      assert.deepEqual(message.notification, {
        title: 'Your 3 baby pictures are ready',
        body: 'Tap to see them.',
      });
      assert.deepEqual(message.data, { jobId: id, state: 'completed', pictures: '3' });
      assert.deepEqual((message.android as { notification: unknown }).notification, {
        channel_id: ANDROID_CHANNEL_ID,
      });
      // Nothing of the job's own: no address, no photo.
      assert.doesNotMatch(JSON.stringify(message), /https?:|uploads|results/);
    }
    // The queue's retry of the task, and a second delivery of it: nothing more is sent.
    await runTask(deps(pictures(3)), id, 1);
    await runTask(deps(pictures(3)), id);
    assert.equal(deliveredFor(id).length, 2);
  });

  const failures: [string, Finished | null, number, { title: string; body: string }][] = [
    [
      "the user's photo, not refunded",
      { state: 'failed', reason: "No face found in the mother's photo.", usersFault: true },
      1,
      {
        title: 'We could not make your picture',
        body: "No face was found in the mother's photo. Please use a photo that shows the face clearly.",
      },
    ],
    [
      'the provider refusing, refunded',
      null,
      1,
      {
        title: 'We could not make your picture',
        body: `${messages.notStarted} Your picture was not counted.`,
      },
    ],
    [
      'of two pictures, refunded',
      null,
      2,
      {
        title: 'We could not make your pictures',
        body: `${messages.notStarted} Your pictures were not counted.`,
      },
    ],
  ];
  for (const [what, outcome, numImages, notice] of failures) {
    test(`of a failure (${what}) says why`, async () => {
      const uid = await newUser();
      await device(uid, 'phone');
      const id = await start(uid, numImages);
      const refusing: GenerationProvider = {
        ...answering(pictures(1)),
        submit: async () => {
          throw new Error('400 the request is refused');
        },
      };
      await runTask(outcome ? deps(outcome) : deps(pictures(1), { provider: refusing }), id);
      assert.equal((await jobRecord(id))?.state, 'failed');
      const sent = deliveredFor(id);
      assert.equal(sent.length, 1);
      assert.deepEqual(sent[0].notification, notice);
      assert.deepEqual(sent[0].data, { jobId: id, state: 'failed', pictures: String(numImages) });
    });
  }

  test('of a job the overdue pass ends tells its failure once', async () => {
    const uid = await newUser();
    await device(uid, 'phone');
    const id = await start(uid);
    const late = () => Date.now() + jobWorkMs + 60_000;
    const passDeps = {
      ...deps(pictures(1)),
      now: late,
      since: (await jobRecord(id))?.createdAt.toMillis(),
    };
    assert.ok((await endOverdueJobs(passDeps)) >= 1);
    assert.equal((await jobRecord(id))?.reason, messages.tooLong);
    // The pass again, and the job's own task arriving late.
    await endOverdueJobs(passDeps);
    await runTask({ ...deps(pictures(1)), now: late }, id);
    const sent = deliveredFor(id);
    assert.equal(sent.length, 1);
    assert.deepEqual(sent[0].notification, {
      title: 'We could not make your picture',
      body: `${messages.tooLong} Your picture was not counted.`,
    });
  });

  test('deletes the devices FCM answers unregistered or invalid, keeps the others', async () => {
    const uid = await newUser();
    await device(uid, 'kept');
    await device(uid, 'unregistered', { answers: ['unregistered'] });
    await device(uid, 'invalid', { answers: ['invalid'] });
    const id = await start(uid);
    await runTask(deps(pictures(1)), id);
    assert.equal((await jobRecord(id))?.state, 'completed');
    assert.deepEqual(await deviceIds(uid), ['kept']);
    assert.equal(deliveredFor(id).length, 1);
  });

  test('keeps a device whose app wrote a new token while the old one was refused', async () => {
    const uid = await newUser();
    await device(uid, 'phone', { answers: ['unregistered'] });
    const id = await start(uid);
    fcm.onDelivery = null;
    // The app's start writes a new token between the send and FCM's answer.
    const fresh = `token-fresh-${uid}`;
    fcm.register(fresh);
    const original = fcm.messaging.sendEach.bind(fcm.messaging);
    const messaging = {
      sendEach: async (...args: Parameters<typeof original>) => {
        const answer = await original(...args);
        await devicesOf(db, uid).doc('phone').update({ token: fresh });
        return answer;
      },
    };
    await runTask(deps(pictures(1), { notifications: { messaging } }), id);
    assert.deepEqual(await deviceIds(uid), ['phone']);
  });

  const retried: [string, FcmAnswer[], number, number][] = [
    ['throttled, then delivered', ['quota', 'ok'], 1, 1],
    ['unavailable, then delivered', ['unavailable', 'unavailable', 'ok'], 1, 0],
    ['an internal error, then delivered', ['internal', 'ok'], 1, 1],
    ['throttled every time: given up after the bounded tries', ['quota'], 0, 2],
  ];
  for (const [what, answers, delivered, ourWaits] of retried) {
    test(`is sent again when ${what}, and the job stays as it ended`, async () => {
      const uid = await newUser();
      const token = await device(uid, 'phone', { answers });
      const id = await start(uid);
      await runTask(deps(pictures(1)), id);
      assert.equal((await jobRecord(id))?.state, 'completed');
      assert.equal(deliveredFor(id).length, delivered);
      assert.equal(waits.length, ourWaits, `waits ${JSON.stringify(waits)}`);
      const tries = fcm.requests.filter((r) => r.token === token).length;
      assert.ok(tries <= 1 + 2 + 4, `${tries} requests`);
      assert.deepEqual(await deviceIds(uid), ['phone'], 'the device is kept');
    });
  }

  test('is not sent for an account being deleted, nor without the messaging', async () => {
    const uid = await newUser();
    await device(uid, 'phone');
    const id = await start(uid);
    await runTask(deps(pictures(1), { notifications: { messaging: null } }), id);
    assert.equal((await jobRecord(id))?.state, 'completed');
    assert.equal((await jobRef(db, id).get()).get('notifiedAt'), undefined, 'not marked as told');
    await db
      .collection('deletionRequests')
      .doc(uid)
      .set({ uid, state: 'started', requestedAt: Timestamp.now() });
    await runTask(deps(pictures(1)), id, 1);
    assert.equal(deliveredFor(id).length, 0);
  });
});

/**
 * The owner's record of pictures in the making against the Firestore emulator: counted when a job
 * is admitted, given up when it ends however it ends (completed, partly delivered, failed, ended
 * overdue), never twice for one job, and deleted with the account.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { getAuth } from 'firebase-admin/auth';

import { deleteAccount } from '../src/account_deletion';
import { failJob } from '../src/fail_job';
import { runGenerationTask, type TaskDeps } from '../src/generation_task';
import { inTheMakingRef } from '../src/in_the_making';
import { taskIdFor } from '../src/job_ids';
import { jobRef, jobWorkMs } from '../src/job_record';
import type { Finished, GenerationProvider } from '../src/providers/provider';
import { bucket, db, generateWith, newUser, testSettings, testTaskDeps } from './emulators';
import { jobRecord } from './job_records';
import { PICTURE } from './stand_in_service';

// No generation service is reached: the tasks below are given a provider of their own.
const unreached = 'http://127.0.0.1:9';
const settings = testSettings(unreached);

/** A provider that answers every request at once with `outcome`. */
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

function runTask(deps: TaskDeps, id: string, retryCount = 0) {
  return runGenerationTask(deps, id, { retryCount, maxAttempts: 5, taskId: taskIdFor(id) });
}

async function start(uid: string, numImages: number): Promise<string> {
  const answer = await generateWith(settings, uid, { numImages });
  assert.equal(answer.statusCode, 202, JSON.stringify(answer.body));
  return answer.body.id ?? '';
}

/** The record as the owner reads it: the total and the jobs it counts. */
async function inTheMaking(uid: string) {
  const data = (await inTheMakingRef(db, uid).get()).data();
  return data && { pictures: data.pictures as number, jobs: data.jobs as Record<string, number> };
}

describe('pictures in the making', () => {
  test('count every picture of each admitted job, not jobs', async () => {
    const uid = await newUser();
    assert.equal(await inTheMaking(uid), undefined, 'nothing before the first start');
    const three = await start(uid, 3);
    assert.deepEqual(await inTheMaking(uid), { pictures: 3, jobs: { [three]: 3 } });
    const one = await start(uid, 1);
    assert.deepEqual(await inTheMaking(uid), { pictures: 4, jobs: { [three]: 3, [one]: 1 } });
    await runTask(testTaskDeps(unreached, { provider: answering(pictures(3)) }), three);
    assert.equal((await jobRecord(three))?.state, 'completed');
    assert.deepEqual(await inTheMaking(uid), { pictures: 1, jobs: { [one]: 1 } });
  });

  const ends: [string, number, (id: string) => Promise<unknown>, string][] = [
    [
      'completed',
      2,
      (id) => runTask(testTaskDeps(unreached, { provider: answering(pictures(2)) }), id),
      'completed',
    ],
    [
      'completed with part of its pictures',
      3,
      (id) => runTask(testTaskDeps(unreached, { provider: answering(pictures(1)) }), id),
      'completed',
    ],
    [
      "failed through the user's photos",
      2,
      (id) =>
        runTask(
          testTaskDeps(unreached, {
            provider: answering({
              state: 'failed',
              reason: "No face found in the mother's photo.",
              usersFault: true,
            }),
          }),
          id,
        ),
      'failed',
    ],
    [
      'ended overdue by a late task',
      2,
      (id) =>
        runTask(
          testTaskDeps(unreached, {
            provider: answering(pictures(2)),
            now: () => Date.now() + jobWorkMs + 60_000,
          }),
          id,
        ),
      'failed',
    ],
    [
      'failed from outside any task',
      2,
      (id) => failJob(db, jobRef(db, id), 'x', true, Date.now()),
      'failed',
    ],
  ];
  for (const [how, numImages, end, state] of ends) {
    test(`give up a job ${how} once, however often its end comes again`, async () => {
      const uid = await newUser();
      const other = await start(uid, 1);
      const id = await start(uid, numImages);
      await end(id);
      assert.equal((await jobRecord(id))?.state, state);
      const left = { pictures: 1, jobs: { [other]: 1 } };
      assert.deepEqual(await inTheMaking(uid), left);
      // The end again: the queue's retry of the task, and another failure.
      await runTask(testTaskDeps(unreached, { provider: answering(pictures(numImages)) }), id, 1);
      await failJob(db, jobRef(db, id), 'x', true, Date.now());
      assert.deepEqual(await inTheMaking(uid), left);
    });
  }

  test('go with the account', async () => {
    const uid = await newUser();
    await getAuth().createUser({ uid });
    await start(uid, 2);
    assert.equal((await inTheMaking(uid))?.pictures, 2);
    await deleteAccount({ db, bucket, auth: getAuth(), retryDelaysMs: [10] }, uid);
    assert.equal((await inTheMakingRef(db, uid).get()).exists, false);
  });
});

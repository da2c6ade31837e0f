/**
 * Withdrawing follow-up tasks through the Admin SDK, against a small local fake of the Cloud
 * Tasks API's `tasks.delete` (the path the SDK takes with CLOUD_TASKS_EMULATOR_HOST). The fake
 * answers as the API does: an empty body for a deleted task, 404 NOT_FOUND for one that is gone,
 * and 403 PERMISSION_DENIED, for any task, to a caller without `cloudtasks.tasks.delete` (which
 * the enqueuer role lacks).
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import { after, before, mock, test } from 'node:test';

import { getApps, initializeApp } from 'firebase-admin/app';

import { generationFollowUps, TASK_DELETER_ROLE } from '../src/generation_queue';
import { listenOnLoopback } from './local_http';

const project = 'demo-lumetto';
const region = 'us-central1';

interface FakeTasks {
  /** Task ids on the queue. */
  tasks: Set<string>;
  /** Whether the caller holds `cloudtasks.tasks.delete`. */
  mayDelete: boolean;
  /** The Authorization headers the fake received. */
  credentials: string[];
  close(): Promise<void>;
  host: string;
}

async function startFakeTasks(): Promise<FakeTasks> {
  const state = { tasks: new Set<string>(), mayDelete: false, credentials: [] as string[] };
  const queue = `/projects/${project}/locations/${region}/queues/runGeneration/tasks/`;
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://fake').pathname;
    state.credentials.push(req.headers.authorization ?? '');
    const answer = (status: number, body: unknown) => {
      res.writeHead(status, { 'Content-Type': 'application/json; charset=UTF-8' });
      res.end(JSON.stringify(body));
    };
    if (req.method !== 'DELETE' || !path.startsWith(queue)) {
      answer(404, { error: { code: 404, message: 'Not found.', status: 'NOT_FOUND' } });
      return;
    }
    const id = path.slice(queue.length);
    if (!state.mayDelete) {
      answer(403, {
        error: {
          code: 403,
          message: `The principal (user or service account) lacks IAM permission "cloudtasks.tasks.delete" for the resource "${path.slice(1)}" (or the resource may not exist).`,
          status: 'PERMISSION_DENIED',
        },
      });
      return;
    }
    if (!state.tasks.delete(id)) {
      answer(404, {
        error: { code: 404, message: 'Requested entity was not found.', status: 'NOT_FOUND' },
      });
      return;
    }
    answer(200, {});
  });
  const served = await listenOnLoopback(server);
  return Object.assign(state, { close: served.close, host: new URL(served.url).host });
}

let fake: FakeTasks;
const tasksHost = process.env.CLOUD_TASKS_EMULATOR_HOST;

before(async () => {
  fake = await startFakeTasks();
  process.env.CLOUD_TASKS_EMULATOR_HOST = fake.host;
  if (getApps().length === 0) initializeApp({ projectId: project });
});

after(async () => {
  if (tasksHost === undefined) delete process.env.CLOUD_TASKS_EMULATOR_HOST;
  else process.env.CLOUD_TASKS_EMULATOR_HOST = tasksHost;
  await fake?.close();
});

test('a refused withdrawal is no error, and the first of an instance is a warning naming the missing role, without the credential; a granted one deletes, a task already gone is no error', async () => {
  const followUps = generationFollowUps(region);
  // The functions' logger writes its entries to stdout and stderr, one JSON line each.
  const lines: string[] = [];
  const capture = (chunk: unknown) => {
    lines.push(String(chunk));
    return true;
  };
  const out = mock.method(process.stdout, 'write', capture);
  const err = mock.method(process.stderr, 'write', capture);
  try {
    fake.tasks.add('job-1-after-1').add('job-2-after-1');
    await followUps.withdraw('job-1-after-1');
    await followUps.withdraw('job-2-after-1');
    assert.deepEqual([...fake.tasks], ['job-1-after-1', 'job-2-after-1'], 'refused: both stay');

    fake.mayDelete = true;
    await followUps.withdraw('job-1-after-1');
    await followUps.withdraw('job-3-after-1');
    assert.deepEqual([...fake.tasks], ['job-2-after-1']);
  } finally {
    out.mock.restore();
    err.mock.restore();
  }
  const warnings = lines
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as Record<string, unknown>)
    .filter((entry) => entry.severity === 'WARNING');
  assert.equal(warnings.length, 1, 'once per instance');
  const [warning] = warnings;
  assert.match(String(warning.message), new RegExp(TASK_DELETER_ROLE.replace(/\./g, '\\.')));
  assert.equal(TASK_DELETER_ROLE, 'roles/cloudtasks.taskDeleter');
  assert.match(String(warning.error), /cloudtasks\.tasks\.delete/);
  const sent = fake.credentials.map((header) => header.replace(/^Bearer /, ''));
  assert.ok(sent.length > 0 && sent.every(Boolean), 'the SDK sent a credential');
  for (const credential of new Set(sent)) {
    assert.equal(JSON.stringify(warning).includes(credential), false, 'no credential logged');
  }
});

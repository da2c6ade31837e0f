import assert from 'node:assert/strict';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';

import {
  JobStore,
  LOST_IMAGE_REASON,
  RESTART_REASON,
  isImageToken,
  type JobStatus,
} from '../src/job_store.js';
import { tempDir } from './helpers.js';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xd9]);

test('records and pictures are written whole, without temporary files left behind', async () => {
  const { dir, remove } = await tempDir();
  try {
    const { store } = await JobStore.open(dir);
    const job = await store.create('Boy');
    await store.update(job.id, { status: 'processing' });
    await store.complete(job.id, JPEG);
    const saved = JSON.parse(await readFile(path.join(dir, 'jobs', `${job.id}.json`), 'utf8'));
    assert.equal(saved.status, 'completed');
    assert.ok(isImageToken(saved.imageToken));
    assert.deepEqual(await readFile(store.imageFile(saved.imageToken) ?? ''), JPEG);
    const names = [
      ...(await readdir(path.join(dir, 'jobs'))),
      ...(await readdir(path.join(dir, 'images'))),
    ];
    assert.deepEqual(
      names.filter((n) => n.endsWith('.tmp')),
      [],
    );
  } finally {
    await remove();
  }
});

test('on open, unfinished jobs fail, finished ones stay, and a lost picture is reported', async () => {
  const { dir, remove } = await tempDir();
  try {
    const { store } = await JobStore.open(dir);
    const ids: Record<string, string> = {};
    for (const status of ['queued', 'processing', 'completed', 'failed', 'lost'] as const) {
      const job = await store.create('Girl');
      ids[status] = job.id;
      if (status === 'completed' || status === 'lost') await store.complete(job.id, JPEG);
      else if (status !== 'queued') {
        await store.update(
          job.id,
          status === 'failed'
            ? { status, reason: "No face found in the mother's photo." }
            : { status },
        );
      }
    }
    await store.flush();
    const lostToken = store.get(ids.lost)?.imageToken ?? '';
    await rm(path.join(dir, 'images', `${lostToken}.jpg`));
    await writeFile(
      path.join(dir, 'jobs', '00000000-0000-4000-8000-000000000000.json'),
      '{not json',
    );
    await writeFile(path.join(dir, 'jobs', 'leftover.json.abc123.tmp'), 'partial');
    const orphan = path.join(dir, 'images', `${'B'.repeat(43)}.jpg`);
    await writeFile(orphan, JPEG);

    const reopened = await JobStore.open(dir);
    assert.equal(reopened.interrupted, 2);
    assert.equal(reopened.unreadable, 1);
    const expect: [string, JobStatus, string | undefined][] = [
      ['queued', 'failed', RESTART_REASON],
      ['processing', 'failed', RESTART_REASON],
      ['completed', 'completed', undefined],
      ['failed', 'failed', "No face found in the mother's photo."],
      ['lost', 'failed', LOST_IMAGE_REASON],
    ];
    for (const [name, status, reason] of expect) {
      const job = reopened.store.get(ids[name]);
      assert.equal(job?.status, status, name);
      assert.equal(job?.reason, reason, name);
    }
    const token = reopened.store.get(ids.completed)?.imageToken ?? '';
    assert.ok(reopened.store.imageFile(token));
    assert.equal(reopened.store.imageFile(lostToken), undefined);
    assert.deepEqual(
      (await readdir(path.join(dir, 'jobs'))).filter((n) => n.endsWith('.tmp')),
      [],
    );
    const images = await readdir(path.join(dir, 'images'));
    assert.ok(!images.includes(path.basename(orphan)), 'a picture no job names was kept');
    assert.ok(images.includes(`${token}.jpg`));
    // The recovery itself was written: a third open finds nothing left to fix.
    assert.equal((await JobStore.open(dir)).interrupted, 0);
  } finally {
    await remove();
  }
});

test('a job reported completed already serves its picture, while its record is still being saved', async () => {
  const { dir, remove } = await tempDir();
  try {
    const { store } = await JobStore.open(dir);
    const job = await store.create('Girl');
    const completing = store.complete(job.id, JPEG);
    // Poll the way the status endpoint does, until the job reads as completed.
    let seen = store.get(job.id);
    while (seen?.status !== 'completed') {
      await new Promise((resolve) => setImmediate(resolve));
      seen = store.get(job.id);
    }
    assert.ok(seen.imageToken && store.imageFile(seen.imageToken));
    await completing;
  } finally {
    await remove();
  }
});

test('only tokens of finished pictures name a file; tokens are random per picture', async () => {
  const { dir, remove } = await tempDir();
  try {
    const { store } = await JobStore.open(dir);
    const a = await store.create('Boy');
    const b = await store.create('Boy');
    await store.complete(a.id, JPEG);
    await store.complete(b.id, JPEG);
    const tokens = [store.get(a.id)?.imageToken, store.get(b.id)?.imageToken];
    assert.notEqual(tokens[0], tokens[1]);
    for (const token of tokens) assert.ok(token && isImageToken(token) && !token.includes(a.id));
    const refused = [
      '',
      a.id,
      '../jobs/x',
      'A'.repeat(43),
      `${tokens[0]}x`,
      tokens[0]?.toUpperCase() ?? '',
    ];
    for (const t of refused) assert.equal(store.imageFile(t), undefined, t);
  } finally {
    await remove();
  }
});

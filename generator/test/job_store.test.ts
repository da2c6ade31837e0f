/*
 * Checks the job store against a real temporary folder, where records lie in `jobs` and pictures
 * in `images`. The tests take jobs through creation, completion or failure and compare what the
 * store answers with what is on disk. Opening a second store on the same folder plays the part of
 * a service restart, and the counts returned by `open` tell what that start had to repair. Time is
 * moved through the `now` option and a full disk is simulated through `writeFile`, so no test
 * waits for hours or fills a real disk.
 */
import assert from 'node:assert/strict';
import { readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';

import { isImageToken, type JobStatus } from '../src/job_record.js';
import {
  DEFAULT_RETENTION_MS,
  JobStore,
  LOST_IMAGE_REASON,
  RESTART_REASON,
  SAVE_FAILED_REASON,
  sweepIntervalMs,
} from '../src/job_store.js';
import { inTempDir } from './temp_dir.js';

/**
 * Only the start and end markers of a JPEG. That is enough here, since the tests compare bytes and
 * never decode the picture.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xd9]);

test('records and pictures are written whole, without temporary files left behind', async () => {
  await inTempDir(async (dir) => {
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
  });
});

test('on open, unfinished jobs fail, finished ones stay, and a lost picture is reported', async () => {
  await inTempDir(async (dir) => {
    const { store } = await JobStore.open(dir);
    const ids: Record<string, string> = {};
    // `lost` is not a job status: it labels a job that is completed like any other and whose
    // picture file is deleted further down.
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
    // Kept from before the reopening, both to find the file to delete and to check later that this
    // token no longer leads to a picture.
    const lostToken = store.get(ids.lost)?.imageToken ?? '';
    // Only the picture goes. The record on disk still says completed, so the next open has to
    // notice the missing file itself.
    await rm(path.join(dir, 'images', `${lostToken}.jpg`));
    await writeFile(
      path.join(dir, 'jobs', '00000000-0000-4000-8000-000000000000.json'),
      '{not json',
    );
    await writeFile(path.join(dir, 'jobs', 'leftover.json.abc123.tmp'), 'partial');
    // The name is made up, so no record refers to this picture and the next open should remove it.
    const orphan = path.join(dir, 'images', `${'B'.repeat(43)}.jpg`);
    await writeFile(orphan, JPEG);

    const reopened = await JobStore.open(dir);
    // The two are the queued and the processing job. The lost picture also turns its job into a
    // failed one but is not counted here.
    assert.equal(reopened.interrupted, 2);
    // Only the broken JSON record counts. The leftover `.tmp` file is not taken for a record; it
    // is just removed, as checked below.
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
  });
});

test('a job reads completed only once its record is saved, and then serves its picture', async () => {
  await inTempDir(async (dir) => {
    const { store } = await JobStore.open(dir);
    const job = await store.create('Girl');
    let saved = false;
    // Deliberately not awaited: the loop below has to look at the job while the completion is
    // still under way.
    const completing = store.complete(job.id, JPEG).then((ok) => {
      saved = ok;
    });
    // Poll the way the status endpoint does while the picture and the record are written.
    const seen = new Set<string>();
    while (!saved) {
      // Memory is read first and the disk second. If the store already says completed, the record
      // file must say so too, so a store that changed its memory too early would be caught here.
      const now = store.get(job.id);
      if (now?.status === 'completed') {
        const onDisk = JSON.parse(await readFile(path.join(dir, 'jobs', `${job.id}.json`), 'utf8'));
        assert.equal(onDisk.status, 'completed', 'completed in memory before it was saved');
      }
      seen.add(now?.status ?? 'missing');
      // `setImmediate` gives the event loop a turn, so the file writes can go on. Awaiting an
      // already resolved promise would only queue microtasks, and the loop would never end.
      await new Promise((resolve) => setImmediate(resolve));
    }
    await completing;
    const done = store.get(job.id);
    assert.equal(done?.status, 'completed');
    assert.ok(done?.imageToken && store.imageFile(done.imageToken));
    // Guards the test itself: without a look at the job before its completion, the check inside
    // the loop would prove nothing.
    assert.ok(seen.has('queued'), 'the poll never saw the job before it was saved');
  });
});

test('a job never reads completed before its whole picture is on disk', async () => {
  await inTempDir(async (dir) => {
    const { store } = await JobStore.open(dir);
    const job = await store.create('Boy');
    // Large enough that writing it takes several turns of the event loop.
    const picture = Buffer.concat([JPEG, Buffer.alloc(4 * 1024 * 1024, 7)]);
    let done = false;
    // `finally` sets the flag on failure too, so the loop ends and the await below it reports the
    // error.
    const completing = store.complete(job.id, picture).finally(() => {
      done = true;
    });
    while (!done) {
      const now = store.get(job.id);
      if (now?.status === 'completed') {
        const file = now.imageToken ? store.imageFile(now.imageToken) : undefined;
        assert.ok(file, 'a completed job names its picture');
        // Comparing the full contents also catches a file that exists under its final name but is
        // only partly written.
        assert.ok((await readFile(file)).equals(picture), 'the picture is whole on disk');
      }
      await new Promise((resolve) => setImmediate(resolve));
    }
    assert.equal(await completing, true);
    const file = store.imageFile(store.get(job.id)?.imageToken ?? '');
    assert.ok(file && (await readFile(file)).equals(picture));
  });
});

test('when the data folder refuses writes, the job fails with a reason and leaves no file', async () => {
  await inTempDir(async (dir) => {
    const { store } = await JobStore.open(dir);
    const job = await store.create('Boy');
    // A file where the records' folder was: every later write of a record fails (even as root).
    await rename(path.join(dir, 'jobs'), path.join(dir, 'jobs.moved'));
    await writeFile(path.join(dir, 'jobs'), 'not a folder');
    // `complete` reports a failed save by resolving to false, while `create` further down rejects.
    // Callers have to handle the two differently.
    assert.equal(await store.complete(job.id, JPEG), false);
    assert.deepEqual(
      { status: store.get(job.id)?.status, reason: store.get(job.id)?.reason },
      { status: 'failed', reason: SAVE_FAILED_REASON },
    );
    assert.deepEqual(await readdir(path.join(dir, 'images')), [], 'a picture or temporary file');
    // A new job cannot be stored either: it is refused rather than kept only in memory.
    await assert.rejects(store.create('Girl'));
    // The single failed job is the first one; the refused creation left no trace in the counts.
    assert.deepEqual(store.counts(), { queued: 0, processing: 0, completed: 0, failed: 1 });
  });
});

test('jobs and pictures are removed after the retention time, the clock given', async () => {
  await inTempDir(async (dir) => {
    const hour = 3_600_000;
    let now = Date.parse('2026-12-01T00:00:00Z');
    // The store gets a function, not a fixed time, so each change of `now` moves the clock of the
    // store that is already open.
    const options = { retentionMs: 24 * hour, now: () => now };
    const { store } = await JobStore.open(dir, options);
    const old = await store.create('Boy');
    await store.complete(old.id, JPEG);
    const oldToken = store.get(old.id)?.imageToken ?? '';
    const failed = await store.create('Girl');
    await store.fail(failed.id, "No face found in the father's photo.");
    // The first two jobs date from hour 0 and the third from hour 2, so one later moment can lie
    // beyond the retention for the former and within it for the latter.
    now += 2 * hour;
    const young = await store.create('Girl');
    await store.complete(young.id, JPEG);

    now += 23 * hour; // the first two are 25 hours old, the last one 23
    // Completed and failed jobs expire alike, so both of the older ones are counted.
    assert.equal(await store.removeExpired(), 2);
    assert.equal(store.get(old.id), undefined);
    assert.equal(store.get(failed.id), undefined);
    assert.equal(store.imageFile(oldToken), undefined);
    assert.equal(store.get(young.id)?.status, 'completed');
    const youngToken = store.get(young.id)?.imageToken ?? '';
    // The complete listings are compared, which also proves that the records and the picture of
    // the removed jobs are gone from disk.
    assert.deepEqual(await readdir(path.join(dir, 'jobs')), [`${young.id}.json`]);
    assert.deepEqual(await readdir(path.join(dir, 'images')), [`${youngToken}.jpg`]);

    // A start after the time is up removes what is left.
    now += 2 * hour;
    const reopened = await JobStore.open(dir, options);
    assert.equal(reopened.expired, 1);
    assert.deepEqual(await readdir(path.join(dir, 'images')), []);
  });
});

test('a start on a full disk removes expired jobs first, opens, and takes jobs once space returns', async () => {
  await inTempDir(async (dir) => {
    const hour = 3_600_000;
    let now = Date.parse('2026-12-01T00:00:00Z');
    let diskFull = false;
    const options = {
      retentionMs: 24 * hour,
      now: () => now,
      // Once full, the disk refuses every write until something was removed.
      writeFile: async (file: string, data: string | Uint8Array) => {
        // The flag is read on each write, so switching it affects stores that are already open.
        // Only writes handed to this function fail; the test's own file calls are untouched.
        if (diskFull) {
          // `ENOSPC` is the code Node.js puts on the error of a write to a full disk.
          throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
        }
        await writeFile(file, data);
      },
    };
    const { store } = await JobStore.open(dir, options);
    const old = await store.create('Boy');
    await store.complete(old.id, JPEG);
    now += 2 * hour;
    // Created at hour 2, this job and the next are 23 hours old at the reopening and must survive
    // it, while the job from hour 0 expires.
    const unfinished = await store.create('Girl');
    const done = await store.create('Girl');
    await store.complete(done.id, JPEG);
    const lostToken = store.get(done.id)?.imageToken ?? '';
    // The record still says completed, so the reopening has two jobs to fail: this one for its
    // lost picture and the unfinished one for the restart.
    await rm(path.join(dir, 'images', `${lostToken}.jpg`));

    now += 23 * hour; // the first job is 25 hours old
    diskFull = true;
    const opened = await JobStore.open(dir, options);
    // Traced: the job from hour 0 is expired, the unfinished one is interrupted, and the new
    // failed states of the unfinished and the lost job are the two that could not be saved.
    assert.deepEqual(
      [opened.expired, opened.interrupted, opened.unsaved],
      [1, 1, 2],
      'expired job removed, two failures kept in memory only',
    );
    assert.equal(opened.store.get(old.id), undefined);
    assert.ok(!(await readdir(path.join(dir, 'jobs'))).includes(`${old.id}.json`));
    assert.deepEqual(
      [opened.store.get(unfinished.id)?.status, opened.store.get(unfinished.id)?.reason],
      ['failed', RESTART_REASON],
    );
    assert.deepEqual(
      [opened.store.get(done.id)?.status, opened.store.get(done.id)?.reason],
      ['failed', LOST_IMAGE_REASON],
    );
    assert.equal(opened.store.jobImageFile(done.id), undefined);
    await assert.rejects(opened.store.create('Boy'), /no space left/);

    // The same open store is used on purpose: it must recover without another start.
    diskFull = false;
    const next = await opened.store.create('Boy');
    assert.equal(opened.store.get(next.id)?.status, 'queued');
  });
});

test('with the default retention, the sweeps remove a job 24 to 25 hours after it was created', async () => {
  await inTempDir(async (dir) => {
    const hour = 3_600_000;
    const created = Date.parse('2026-12-01T00:00:00Z');
    let now = created;
    const { store } = await JobStore.open(dir, { now: () => now });
    const job = await store.create('Boy');
    await store.complete(job.id, JPEG);
    // Sweeps as the service makes them, the first one just after the job was created.
    const interval = sweepIntervalMs(DEFAULT_RETENTION_MS);
    // The loop's own variable is the store's clock. The step is added once more after the sweep
    // that removed the job, so the line below subtracts it. With a step of one hour, sweeps run at
    // 1 ms, 1 h + 1 ms and so on; removal at 24 h + 1 ms leaves `now` at 25 h + 1 ms.
    for (now = created + 1; store.get(job.id); now += interval) await store.removeExpired();
    const removedAt = now - interval - created;
    // The lower bound guards against early removal, the upper one against sweeps too far apart for
    // the retention.
    assert.ok(removedAt >= 24 * hour, `removed after ${removedAt / hour} h`);
    assert.ok(removedAt <= 25 * hour, `removed after ${removedAt / hour} h`);
  });
});

test('a deleted picture is gone from disk; its job stays completed, also after a restart', async () => {
  await inTempDir(async (dir) => {
    const { store } = await JobStore.open(dir);
    const job = await store.create('Boy');
    await store.complete(job.id, JPEG);
    const token = store.get(job.id)?.imageToken ?? '';
    assert.equal(await store.deleteImage(job.id), true);
    assert.equal(store.imageFile(token), undefined);
    assert.equal(store.jobImageFile(job.id), undefined);
    assert.deepEqual(await readdir(path.join(dir, 'images')), []);
    const reopened = await JobStore.open(dir);
    assert.equal(reopened.unreadable, 0);
    // A completed record without a token is a valid state. It must not be mistaken for a lost
    // picture, which would turn the job into a failed one.
    assert.deepEqual(reopened.store.get(job.id)?.status, 'completed');
    assert.equal(reopened.store.get(job.id)?.imageToken, undefined);
    // Deleting again still answers true, because the job is known; false is the answer for an id
    // without a job. A repeated request therefore gets the same result.
    assert.equal(await reopened.store.deleteImage(job.id), true);
    assert.equal(await reopened.store.deleteImage('00000000-0000-4000-8000-000000000000'), false);
  });
});

test('only tokens of finished pictures name a file; tokens are random per picture', async () => {
  await inTempDir(async (dir) => {
    const { store } = await JobStore.open(dir);
    const a = await store.create('Boy');
    const b = await store.create('Boy');
    await store.complete(a.id, JPEG);
    await store.complete(b.id, JPEG);
    const tokens = [store.get(a.id)?.imageToken, store.get(b.id)?.imageToken];
    assert.notEqual(tokens[0], tokens[1]);
    // The token must not contain the job id, so that knowing an id does not reveal the picture's
    // address.
    for (const token of tokens) assert.ok(token && isImageToken(token) && !token.includes(a.id));
    // The list mixes malformed values with near misses: a job id, a made-up token, a real token
    // with one character added, and a real token in upper case, since the lookup must be exact and
    // case-sensitive.
    const refused = [
      '',
      a.id,
      '../jobs/x',
      'A'.repeat(43),
      `${tokens[0]}x`,
      tokens[0]?.toUpperCase() ?? '',
    ];
    for (const t of refused) assert.equal(store.imageFile(t), undefined, t);
  });
});

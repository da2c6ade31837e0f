/**
 * One worker, a queue of one: a busy service refuses more work, and a restart fails the jobs that
 * were interrupted while finished pictures stay available at the same address.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { RESTART_REASON } from '../src/job_store.js';
import type { ApiClient } from './api_client.js';
import { freePort, gate, type PhotoServer } from './photo_server.js';
import { gradientPhoto } from './sample_photos.js';
import { startServiceFixture, type ServiceFixture } from './service_fixture.js';

describe('a full queue and a restart', () => {
  // Stays closed until the cleanup, so the job using `/held.jpg` is still unfinished when the
  // restart comes.
  const hold = gate();
  let photos: PhotoServer;
  let api: ApiClient;
  let fixture: ServiceFixture;
  let finished = '';
  let interrupted: string[] = [];

  before(async () => {
    // The port is chosen beforehand, because port 0 could give the restarted service a different
    // address.
    fixture = await startServiceFixture({
      workers: 1,
      settings: { GENERATOR_PORT: String(await freePort()), GENERATOR_QUEUE_LIMIT: '1' },
    });
    ({ photos, api } = fixture);
    photos.set('/held.jpg', { body: await gradientPhoto(), gate: hold.promise });
  });

  after(async () => {
    hold.open();
    // `fixture` is still unset if the setup failed, and the optional call keeps that first error
    // from being joined by a second one.
    await fixture?.close();
  });

  const job = (father: string) => ({
    fatherImage: photos.url(father),
    motherImage: photos.url('/mother.jpg'),
    gender: 'Girl',
  });

  test('a job finishes before the restart', async () => {
    // Must run first, while the worker is free. The tests build on each other through `finished`
    // and `interrupted`.
    const done = await api.settled(await api.accepted(job('/father.jpg')));
    assert.equal(done.status, 'completed', done.reason);
    finished = done.id;
  });

  test('with the worker busy and one job waiting, the next job is refused with 503', async () => {
    const running = await api.accepted(job('/held.jpg'));
    // The first job has to leave the queue before the second is sent; otherwise it could still
    // fill the only place, and the second would be refused instead of the third.
    await api.reaches(running, 'processing');
    const waiting = await api.accepted(job('/father.jpg'));
    assert.equal((await api.job(waiting)).json.status, 'queued');
    const refused = await api.submit(job('/father.jpg'));
    assert.equal(refused.status, 503);
    assert.match((refused.json as { error: string }).error, /queue is full/);
    interrupted = [running, waiting];
  });

  test('after a restart the interrupted jobs have failed and the finished picture still loads', async () => {
    await fixture.restart();
    // `api` is a copy taken during setup, so the client is read again from the fixture after the
    // restart.
    ({ api } = fixture);
    for (const id of interrupted) {
      const { status, json } = await api.job(id);
      assert.equal(status, 200);
      assert.deepEqual(json, { id, status: 'failed', reason: RESTART_REASON });
    }
    const res = await api.picture(finished);
    assert.equal(res.status, 200);
    const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
    assert.equal(meta.width, 1024);
  });
});

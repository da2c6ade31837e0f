/** A worker that crashes or stalls fails only its own job; the pool replaces it and goes on. */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { CRASH_REASON, TIMEOUT_REASON } from '../src/worker_pool.js';
import type { ApiClient } from './api_client.js';
import type { PhotoServer } from './photo_server.js';
import { samplePhoto } from './sample_photos.js';
import { startServiceFixture, type ServiceFixture } from './service_fixture.js';
import type { RunningService } from './service_process.js';

// With a single worker, the job after a failure can complete only if the pool has recovered.
describe('worker failures', () => {
  // The markers are random for each run, so an ordinary photo will not contain one by chance. The
  // service receives them as test hooks, which work because startService sets NODE_ENV to test.
  const crashMarker = `crash-${randomBytes(8).toString('hex')}`;
  const hangMarker = `hang-${randomBytes(8).toString('hex')}`;
  let photos: PhotoServer;
  let service: RunningService;
  let api: ApiClient;
  let fixture: ServiceFixture;

  before(async () => {
    // Six seconds replace the default of thirty, so the stalled worker is given up sooner.
    // Ordinary jobs, including the one that follows a failure, have to finish within the same
    // limit.
    fixture = await startServiceFixture({
      workers: 1,
      settings: {
        GENERATOR_JOB_TIMEOUT_MS: '6000',
        GENERATOR_TEST_CRASH_MARKER: crashMarker,
        GENERATOR_TEST_HANG_MARKER: hangMarker,
      },
    });
    ({ photos, service, api } = fixture);
    const father = await samplePhoto(6);
    // Still a valid JPEG: the marker sits after the end of the image.
    photos.set('/crash.jpg', { body: Buffer.concat([father, Buffer.from(crashMarker)]) });
    photos.set('/hang.jpg', { body: Buffer.concat([father, Buffer.from(hangMarker)]) });
  });

  after(async () => {
    await fixture?.close();
  });

  const cases = [
    { name: 'a crashing worker', photo: '/crash.jpg', reason: CRASH_REASON },
    { name: 'a stalled worker', photo: '/hang.jpg', reason: TIMEOUT_REASON },
  ];
  for (const c of cases) {
    test(`${c.name} fails its job, and the next job completes`, async () => {
      const bad = await api.accepted({
        fatherImage: photos.url(c.photo),
        motherImage: photos.url('/mother.jpg'),
        gender: 'Boy',
      });
      // Submitted before the bad job is awaited, so it can already be waiting in the queue when
      // the worker fails and must survive that.
      const next = await api.accepted({
        fatherImage: photos.url('/father.jpg'),
        motherImage: photos.url('/mother.jpg'),
        gender: 'Girl',
      });
      const failed = await api.settled(bad);
      assert.equal(failed.status, 'failed');
      assert.equal(failed.reason, c.reason);
      const done = await api.settled(next);
      assert.equal(done.status, 'completed', done.reason);
      const health = (await (await fetch(`${service.url}/healthz`)).json()) as {
        workers: number;
        workersReady: number;
      };
      // One worker, and that one ready: the lost worker was replaced, and no surplus one was
      // added.
      assert.deepEqual([health.workers, health.workersReady], [1, 1]);
    });
  }
});

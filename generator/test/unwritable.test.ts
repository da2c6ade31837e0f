/**
 * The data folder stops taking writes while the service runs (a full or read-only disk; as root a
 * chmod does not do it, so files take the folders' places): jobs fail with a reason, nothing stays
 * "processing", and the service keeps answering.
 */
import assert from 'node:assert/strict';
import { rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { SAVE_FAILED_REASON } from '../src/job_store.js';
import { ApiClient } from './api_client.js';
import { gate, type PhotoServer } from './photo_server.js';
import { samplePhoto } from './sample_photos.js';
import { startServiceFixture, type ServiceFixture } from './service_fixture.js';
import type { RunningService } from './service_process.js';

const hold = gate();
let fixture: ServiceFixture;
let photos: PhotoServer;
let service: RunningService;
let dataDir: string;

before(async () => {
  fixture = await startServiceFixture({ workers: 1 });
  ({ photos, service, dataDir } = fixture);
  photos.set('/mother.jpg', { body: await samplePhoto(3), gate: hold.promise });
});

after(async () => {
  hold.open();
  await fixture?.close();
});

test('a job running when the folder stops taking writes fails with a reason', async () => {
  const api = new ApiClient(service);
  const id = await api.accepted({
    fatherImage: photos.url('/father.jpg'),
    motherImage: photos.url('/mother.jpg'),
    gender: 'Girl',
  });
  await api.reaches(id, 'processing');
  for (const folder of ['jobs', 'images']) {
    await rename(path.join(dataDir, folder), path.join(dataDir, `${folder}.moved`));
    await writeFile(path.join(dataDir, folder), 'not a folder');
  }
  hold.open();
  assert.deepEqual(await api.settled(id), { id, status: 'failed', reason: SAVE_FAILED_REASON });

  // Still answering: the health check, the job, and a refusal of new work with a reason.
  assert.equal((await fetch(`${service.url}/healthz`)).status, 200);
  const refused = await api.submit({
    fatherImage: photos.url('/father.jpg'),
    motherImage: photos.url('/father.jpg'),
    gender: 'Boy',
  });
  assert.equal(refused.status, 503);
  assert.match((refused.json as { error: string }).error, /cannot take jobs/);
  assert.equal((await api.job(id)).json.status, 'failed');
});

/** The service end to end: answers, finished pictures, and jobs that must fail. */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import type { ApiClient } from './api_client.js';
import { freePort, gate, startPhotoServer, type PhotoServer } from './photo_server.js';
import { gradientPhoto, hugePngHeader, samplePhoto } from './sample_photos.js';
import { startServiceFixture, type ServiceFixture } from './service_fixture.js';
import { randomKey, type RunningService } from './service_process.js';

describe('generation service', () => {
  let photos: PhotoServer;
  let elsewhere: PhotoServer;
  let service: RunningService;
  let api: ApiClient;
  let closedOrigin: string;
  let fixture: ServiceFixture;
  const stalled = gate();

  before(async () => {
    elsewhere = await startPhotoServer();
    closedOrigin = `http://127.0.0.1:${await freePort()}`;
    fixture = await startServiceFixture({
      workers: 2,
      extraOrigins: [closedOrigin],
      settings: { GENERATOR_FETCH_TIMEOUT_MS: '5000' },
    });
    ({ photos, service, api } = fixture);
    photos.set('/gradient.jpg', { body: await gradientPhoto() });
    photos.set('/corrupt.jpg', {
      body: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(5000, 0x5a)]),
    });
    photos.set('/notes.txt', {
      body: Buffer.from('These are not the pixels you are looking for.\n'.repeat(40)),
      headers: { 'content-type': 'text/plain' },
    });
    photos.set('/huge.png', { body: hugePngHeader(20_000, 20_000) });
    // 48 megapixels: more than a worker's memory budget decodes.
    photos.set('/big.png', { body: hugePngHeader(8000, 6000) });
    // An SVG drawing of a face: the image library would render it, but it is no photo format.
    photos.set('/face.svg', {
      body: Buffer.from(
        '<svg xmlns="http://www.w3.org/2000/svg" width="640" height="640"><circle cx="320" cy="320" r="200" fill="#e0b090"/></svg>',
      ),
      headers: { 'content-type': 'image/svg+xml' },
    });
    photos.set('/heavy.jpg', { body: Buffer.alloc(21 * 1024 * 1024, 0xff), chunked: true });
    photos.set('/moved.jpg', { status: 302, headers: { location: elsewhere.url('/father.jpg') } });
    photos.set('/storage-error.jpg', { status: 503, body: Buffer.from('Service Unavailable') });
    // Answered only after the download's time limit (5 s here).
    photos.set('/stalled.jpg', { body: Buffer.alloc(10), gate: stalled.promise });
    elsewhere.set('/father.jpg', { body: await samplePhoto(6) });
  });

  after(async () => {
    stalled.open();
    await fixture?.close();
    await elsewhere?.close();
  });

  test('the health check answers without a key and holds no secrets', async () => {
    const res = await fetch(`${service.url}/healthz`);
    assert.equal(res.status, 200);
    const text = await res.text();
    const body = JSON.parse(text) as Record<string, unknown>;
    assert.equal(body.ok, true);
    assert.equal(body.workers, 2);
    assert.ok(!text.includes(service.key));
  });

  for (const gender of ['Boy', 'Girl'] as const) {
    test(`two parent photos give a 1024 px picture on a ${gender} background`, async () => {
      const id = await api.accepted({
        fatherImage: photos.url('/father.jpg'),
        motherImage: photos.url('/mother.jpg'),
        gender,
      });
      const job = await api.settled(id);
      assert.equal(job.status, 'completed', job.reason);
      assert.equal(job.reason, undefined);
      assert.deepEqual(Object.keys(job).sort(), ['id', 'status']);

      const res = await api.picture(id);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), 'image/jpeg');
      assert.equal(res.headers.get('cache-control'), 'no-store');
      assert.equal(res.headers.get('access-control-allow-origin'), null);
      const picture = Buffer.from(await res.arrayBuffer());
      const meta = await sharp(picture).metadata();
      assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 1024, 1024]);
      const { data } = await sharp(picture)
        .extract({ left: 8, top: 8, width: 1, height: 1 })
        .raw()
        .toBuffer({ resolveWithObject: true });
      const [r, , b] = data;
      if (gender === 'Boy') assert.ok(b > r + 10, `corner ${data.join(',')} is not blue`);
      else assert.ok(r > b + 5, `corner ${data.join(',')} is not pink`);

      // The picture shows a face: used as both parents' photo, it generates again.
      photos.set(`/baby-${gender}.jpg`, { body: picture });
      const again = await api.settled(
        await api.accepted({
          fatherImage: photos.url(`/baby-${gender}.jpg`),
          motherImage: photos.url(`/baby-${gender}.jpg`),
          gender,
        }),
      );
      assert.equal(again.status, 'completed', again.reason);
    });
  }

  test('the synchronous endpoint answers the picture itself, or why not, and keeps no job', async () => {
    const post = (body: unknown, key = service.key) =>
      fetch(`${service.url}/v1/generate`, {
        method: 'POST',
        headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    const jobsBefore = (await fetch(`${service.url}/healthz`).then((r) => r.json())) as {
      queued: number;
    };
    const made = await post({
      fatherImage: photos.url('/father.jpg'),
      motherImage: photos.url('/mother.jpg'),
      gender: 'Girl',
    });
    assert.equal(made.status, 200);
    assert.equal(made.headers.get('content-type'), 'image/jpeg');
    const meta = await sharp(Buffer.from(await made.arrayBuffer())).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 1024, 1024]);
    assert.equal(jobsBefore.queued, 0);

    const cases: [string, unknown, string | undefined, number, RegExp][] = [
      [
        'no face',
        {
          fatherImage: photos.url('/gradient.jpg'),
          motherImage: photos.url('/mother.jpg'),
          gender: 'Boy',
        },
        undefined,
        422,
        /^No face found in the father's photo\.$/,
      ],
      [
        'a photo elsewhere',
        {
          fatherImage: elsewhere.url('/father.jpg'),
          motherImage: photos.url('/mother.jpg'),
          gender: 'Boy',
        },
        undefined,
        400,
        /^fatherImage must be a photo address on an allowed host\.$/,
      ],
      ['a wrong key', { gender: 'Boy' }, 'x'.repeat(32), 401, /^Missing or wrong API key\.$/],
      // The photos' fault: the caller tells the user.
      [
        'a photo that is gone',
        {
          fatherImage: photos.url('/gone.jpg'),
          motherImage: photos.url('/mother.jpg'),
          gender: 'Boy',
        },
        undefined,
        422,
        /^The father's photo is no longer there\.$/,
      ],
      [
        'a photo too large',
        {
          fatherImage: photos.url('/father.jpg'),
          motherImage: photos.url('/heavy.jpg'),
          gender: 'Boy',
        },
        undefined,
        422,
        /^The mother's photo is larger than 20 MB\.$/,
      ],
      // Not the photos' fault: statuses the caller tries again.
      [
        'storage erring on a photo',
        {
          fatherImage: photos.url('/storage-error.jpg'),
          motherImage: photos.url('/mother.jpg'),
          gender: 'Boy',
        },
        undefined,
        502,
        /^The father's photo could not be downloaded\.$/,
      ],
      [
        'storage unreachable',
        {
          fatherImage: photos.url('/father.jpg'),
          motherImage: `${closedOrigin}/mother.jpg`,
          gender: 'Boy',
        },
        undefined,
        502,
        /^The mother's photo could not be downloaded\.$/,
      ],
      [
        'a download that takes too long',
        {
          fatherImage: photos.url('/stalled.jpg'),
          motherImage: photos.url('/mother.jpg'),
          gender: 'Boy',
        },
        undefined,
        504,
        /^Downloading the father's photo took too long\.$/,
      ],
    ];
    for (const [name, body, key, status, error] of cases) {
      const res = await post(body, key);
      assert.equal(res.status, status, name);
      assert.match(((await res.json()) as { error: string }).error, error, name);
    }
  });

  test('photos that cannot give a picture fail the job with a reason naming the photo', async () => {
    const cases: { name: string; father: string; mother: string; reason: RegExp }[] = [
      {
        name: 'no face (father)',
        father: '/gradient.jpg',
        mother: '/mother.jpg',
        reason: /^No face found in the father's photo\.$/,
      },
      {
        name: 'no face (mother)',
        father: '/father.jpg',
        mother: '/gradient.jpg',
        reason: /^No face found in the mother's photo\.$/,
      },
      {
        name: 'corrupt bytes',
        father: '/corrupt.jpg',
        mother: '/mother.jpg',
        reason: /^The father's photo could not be read as an image\.$/,
      },
      {
        name: 'a text file',
        father: '/father.jpg',
        mother: '/notes.txt',
        reason: /^The mother's photo could not be read as an image\.$/,
      },
      {
        name: 'too many pixels',
        father: '/huge.png',
        mother: '/mother.jpg',
        reason: /^The father's photo is too large \(more than 40 megapixels\)\.$/,
      },
      {
        name: 'more pixels than a worker decodes',
        father: '/father.jpg',
        mother: '/big.png',
        reason: /^The mother's photo is too large \(more than 40 megapixels\)\.$/,
      },
      {
        name: 'an SVG drawing',
        father: '/face.svg',
        mother: '/mother.jpg',
        reason: /^The father's photo could not be read as an image\.$/,
      },
      {
        name: 'too many bytes',
        father: '/father.jpg',
        mother: '/heavy.jpg',
        reason: /^The mother's photo is larger than 20 MB\.$/,
      },
      {
        name: 'missing on the server',
        father: '/gone.jpg',
        mother: '/mother.jpg',
        reason: /^The father's photo is no longer there\.$/,
      },
      {
        name: 'redirect to another host',
        father: '/moved.jpg',
        mother: '/mother.jpg',
        reason: /^The father's photo could not be downloaded\.$/,
      },
      {
        name: 'unreachable address',
        father: `${closedOrigin}/father.jpg`,
        mother: '/mother.jpg',
        reason: /^The father's photo could not be downloaded\.$/,
      },
    ];
    const url = (p: string) => (p.startsWith('http') ? p : photos.url(p));
    const ids = await Promise.all(
      cases.map((c) =>
        api.accepted({ fatherImage: url(c.father), motherImage: url(c.mother), gender: 'Girl' }),
      ),
    );
    const jobs = await Promise.all(ids.map((id) => api.settled(id)));
    jobs.forEach((job, i) => {
      assert.equal(job.status, 'failed', cases[i].name);
      assert.match(job.reason ?? '', cases[i].reason, cases[i].name);
    });
    assert.equal(elsewhere.hits('/father.jpg'), 0, 'a redirect was followed');
  });

  test('the owner takes a finished picture over and deletes it here', async () => {
    const id = await api.accepted({
      fatherImage: photos.url('/father.jpg'),
      motherImage: photos.url('/mother.jpg'),
      gender: 'Boy',
    });
    const job = await api.settled(id);
    assert.equal(job.status, 'completed', job.reason);
    const picture = `${service.url}/v1/jobs/${id}/image`;
    const keyed = (method: string, key = service.key) =>
      fetch(picture, { method, headers: { authorization: `Bearer ${key}` } });

    assert.equal((await keyed('GET', randomKey())).status, 401);
    assert.equal((await keyed('DELETE', randomKey())).status, 401);
    const res = await keyed('GET');
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/jpeg');
    assert.equal((await sharp(Buffer.from(await res.arrayBuffer())).metadata()).width, 1024);

    assert.equal((await keyed('DELETE')).status, 204);
    assert.equal((await keyed('GET')).status, 404);
    assert.deepEqual((await api.job(id)).json, { id, status: 'completed' });
    // Deleting again is harmless; an unknown job is not found.
    assert.equal((await keyed('DELETE')).status, 204);
    const unknown = await fetch(
      `${service.url}/v1/jobs/00000000-0000-4000-8000-000000000000/image`,
      {
        method: 'DELETE',
        headers: { authorization: `Bearer ${service.key}` },
      },
    );
    assert.equal(unknown.status, 404);
  });

  test('bad requests are refused when submitted', async () => {
    const good = {
      fatherImage: photos.url('/father.jpg'),
      motherImage: photos.url('/mother.jpg'),
      gender: 'Boy',
    };
    const cases: { name: string; body: unknown; key?: string; status: number; error: RegExp }[] = [
      { name: 'wrong key', body: good, key: randomKey(), status: 401, error: /API key/ },
      {
        name: 'key with a different length',
        body: good,
        key: 'short',
        status: 401,
        error: /API key/,
      },
      {
        name: 'photo on another host',
        body: { ...good, fatherImage: elsewhere.url('/father.jpg') },
        status: 400,
        error: /fatherImage/,
      },
      {
        name: 'not an address',
        body: { ...good, motherImage: 'mother.jpg' },
        status: 400,
        error: /motherImage/,
      },
      {
        name: 'file address',
        body: { ...good, fatherImage: 'file:///etc/passwd' },
        status: 400,
        error: /fatherImage/,
      },
      {
        name: 'address with credentials',
        body: {
          ...good,
          fatherImage: photos.url('/father.jpg').replace('http://', 'http://user:pw@'),
        },
        status: 400,
        error: /fatherImage/,
      },
      {
        name: 'missing photo',
        body: { motherImage: good.motherImage, gender: 'Boy' },
        status: 400,
        error: /fatherImage/,
      },
      {
        name: 'gender in lower case',
        body: { ...good, gender: 'boy' },
        status: 400,
        error: /gender/,
      },
      {
        name: 'gender missing',
        body: { ...good, gender: undefined },
        status: 400,
        error: /gender/,
      },
      { name: 'gender not a string', body: { ...good, gender: 1 }, status: 400, error: /gender/ },
      { name: 'not JSON', body: '{"fatherImage":', status: 400, error: /JSON/ },
      { name: 'a JSON array', body: [good], status: 400, error: /JSON object/ },
      {
        name: 'oversized body',
        body: { ...good, padding: 'x'.repeat(40_000) },
        status: 413,
        error: /too large/,
      },
    ];
    const fetchedBefore = photos.hits('/father.jpg') + elsewhere.hits('/father.jpg');
    for (const c of cases) {
      const { status, json } = await api.submit(c.body, c.key);
      assert.equal(status, c.status, c.name);
      assert.match((json as { error?: string }).error ?? '', c.error, c.name);
    }
    const fetchedAfter = photos.hits('/father.jpg') + elsewhere.hits('/father.jpg');
    assert.equal(fetchedAfter, fetchedBefore, 'a refused request fetched a photo');
  });

  test('job status needs the key; unknown jobs and images answer 404', async () => {
    const id = await api.accepted({
      fatherImage: photos.url('/gradient.jpg'),
      motherImage: photos.url('/gradient.jpg'),
      gender: 'Boy',
    });
    assert.equal((await api.job(id, randomKey())).status, 401);
    const unknown: [string, number][] = [
      [`/v1/jobs/00000000-0000-4000-8000-000000000000`, 404],
      [`/v1/jobs/..%2f..%2fetc%2fpasswd`, 404],
      // No picture leaves the service without the key, by any other address.
      [`/v1/images/${'A'.repeat(43)}.jpg`, 404],
      [`/v1/jobs/${id}/image/..%2f..%2fjobs%2f${id}.json`, 404],
      ['/v1/nothing', 404],
    ];
    for (const [route, status] of unknown) {
      const res = await fetch(`${service.url}${route}`, {
        headers: { authorization: `Bearer ${service.key}` },
      });
      assert.equal(res.status, status, route);
      assert.equal(typeof ((await res.json()) as { error?: unknown }).error, 'string', route);
    }
    await api.settled(id);
  });
});

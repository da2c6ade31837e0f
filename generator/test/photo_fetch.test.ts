import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { allowedPhotoUrl, fetchPhoto, PhotoFetchError } from '../src/photo_fetch.js';
import { gate, startPhotoServer, type PhotoServer } from './photo_server.js';

test('only http(s) addresses on an allowed origin are accepted', () => {
  const allowed = new Set(['http://127.0.0.1:9199', 'https://storage.example.test']);
  const cases: [unknown, boolean][] = [
    ['http://127.0.0.1:9199/v0/b/bucket/o/users%2Fa%2Fuploads%2F1.jpg?alt=media&token=t', true],
    ['https://storage.example.test/photo.jpg', true],
    ['https://storage.example.test:443/photo.jpg', true],
    ['http://127.0.0.1:9198/photo.jpg', false],
    ['http://localhost:9199/photo.jpg', false],
    ['https://127.0.0.1:9199/photo.jpg', false],
    ['https://storage.example.test.evil.test/photo.jpg', false],
    ['http://user:pw@127.0.0.1:9199/photo.jpg', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['/relative/photo.jpg', false],
    ['', false],
    [42, false],
    [null, false],
    [`http://127.0.0.1:9199/${'a'.repeat(9000)}`, false],
  ];
  for (const [value, ok] of cases) {
    assert.equal(allowedPhotoUrl(value, allowed) !== null, ok, String(value).slice(0, 80));
  }
});

describe('downloading a photo', () => {
  let server: PhotoServer;
  let other: PhotoServer;
  const slow = gate();
  const limits = { maxBytes: 1000, timeoutMs: 2000 };

  before(async () => {
    server = await startPhotoServer();
    other = await startPhotoServer();
    server.set('/ok', { body: Buffer.alloc(1000, 1) });
    server.set('/declared-big', { body: Buffer.alloc(1001, 1) });
    server.set('/streamed-big', { body: Buffer.alloc(3 << 20, 1), chunked: true });
    server.set('/error', { status: 500, body: Buffer.from('oops') });
    server.set('/redirect', { status: 301, headers: { location: other.url('/ok') } });
    server.set('/slow', { body: Buffer.alloc(10, 1), gate: slow.promise });
    other.set('/ok', { body: Buffer.alloc(10, 1) });
  });

  after(async () => {
    slow.open();
    await server.close();
    await other.close();
  });

  test('answers the body, or fails with a reason naming the photo', async () => {
    assert.equal((await fetchPhoto(new URL(server.url('/ok')), 'father', limits)).length, 1000);
    const cases: [string, RegExp, { timeoutMs?: number }][] = [
      ['/declared-big', /^The mother's photo is larger than/, {}],
      ['/streamed-big', /^The mother's photo is larger than/, {}],
      ['/error', /^The mother's photo could not be downloaded\.$/, {}],
      ['/missing', /^The mother's photo could not be downloaded\.$/, {}],
      ['/redirect', /^The mother's photo could not be downloaded\.$/, {}],
      ['/slow', /^Downloading the mother's photo took too long\.$/, { timeoutMs: 200 }],
    ];
    for (const [route, message, override] of cases) {
      await assert.rejects(
        fetchPhoto(new URL(server.url(route)), 'mother', { ...limits, ...override }),
        (error: unknown) => error instanceof PhotoFetchError && message.test(error.message),
        route,
      );
    }
    assert.equal(other.hits('/ok'), 0, 'the redirect was followed');
  });

  test('an outside abort stops the download', async () => {
    const controller = new AbortController();
    const pending = fetchPhoto(new URL(server.url('/slow')), 'father', limits, controller.signal);
    controller.abort();
    await assert.rejects(
      pending,
      /^PhotoFetchError: The father's photo could not be downloaded\.$|could not be downloaded/,
    );
  });
});

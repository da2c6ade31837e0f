import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { allowedPhotoUrl, fetchPhoto, PhotoFetchError } from '../src/photo_fetch.js';
import { gate, startPhotoServer, type PhotoServer } from './photo_server.js';

test('only http(s) addresses on an allowed origin are accepted', () => {
  const allowed = new Set([
    'http://127.0.0.1:9199',
    'https://storage.example.test',
    'https://storage.googleapis.com',
  ]);
  const signature = `X-Goog-Algorithm=GOOG4-RSA-SHA256&X-Goog-Credential=fn%40p.iam.gserviceaccount.com%2F20270102%2Fauto%2Fstorage%2Fgoog4_request&X-Goog-Date=20270102T120000Z&X-Goog-Expires=900&X-Goog-SignedHeaders=host&X-Goog-Signature=${'ab'.repeat(256)}`;
  const cases: [unknown, boolean][] = [
    ['http://127.0.0.1:9199/v0/b/bucket/o/users%2Fa%2Fuploads%2F1.jpg?alt=media&token=t', true],
    // Signed addresses, as the back end sends them: Cloud Storage's own and the emulator's.
    [`https://storage.googleapis.com/p.appspot.com/users/a/uploads/1.jpg?${signature}`, true],
    [`http://127.0.0.1:9199/demo-p.appspot.com/users/a/uploads/1.jpg?${signature}`, true],
    [`https://p.appspot.com.storage.googleapis.com/users/a/uploads/1.jpg?${signature}`, false],
    [`http://storage.googleapis.com/p.appspot.com/users/a/uploads/1.jpg?${signature}`, false],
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
    server.set('/unavailable', { status: 503, body: Buffer.from('try later') });
    // An expired or refused signed address.
    server.set('/refused', { status: 403, body: Buffer.from('<Error>AccessDenied</Error>') });
    server.set('/redirect', { status: 301, headers: { location: other.url('/ok') } });
    server.set('/slow', { body: Buffer.alloc(10, 1), gate: slow.promise });
    other.set('/ok', { body: Buffer.alloc(10, 1) });
  });

  after(async () => {
    slow.open();
    await server.close();
    await other.close();
  });

  test("answers the body, or fails with a reason naming the photo, and whether it is the photo's fault", async () => {
    assert.equal((await fetchPhoto(new URL(server.url('/ok')), 'father', limits)).length, 1000);
    const cases: [string, RegExp, 'photo' | 'download' | 'timed out', { timeoutMs?: number }][] = [
      ['/declared-big', /^The mother's photo is larger than/, 'photo', {}],
      ['/streamed-big', /^The mother's photo is larger than/, 'photo', {}],
      ['/missing', /^The mother's photo is no longer there\.$/, 'photo', {}],
      ['/error', /^The mother's photo could not be downloaded\.$/, 'download', {}],
      ['/unavailable', /^The mother's photo could not be downloaded\.$/, 'download', {}],
      ['/refused', /^The mother's photo could not be downloaded\.$/, 'download', {}],
      ['/redirect', /^The mother's photo could not be downloaded\.$/, 'download', {}],
      [
        '/slow',
        /^Downloading the mother's photo took too long\.$/,
        'timed out',
        { timeoutMs: 200 },
      ],
    ];
    for (const [route, message, fault, override] of cases) {
      await assert.rejects(
        fetchPhoto(new URL(server.url(route)), 'mother', { ...limits, ...override }),
        (error: unknown) => {
          assert.ok(error instanceof PhotoFetchError, route);
          assert.match(error.message, message, route);
          const kind = error.photosFault ? 'photo' : error.timedOut ? 'timed out' : 'download';
          assert.equal(kind, fault, route);
          return true;
        },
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

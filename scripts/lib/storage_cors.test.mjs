import assert from 'node:assert/strict';
import { test } from 'node:test';

import { corsRules, webOrigins } from './storage_cors.mjs';

test("the bucket's CORS rules name the web app's origins only, for GET", () => {
  assert.deepEqual(corsRules(webOrigins('lumetto-prod', ['https://app.example.com/'])), [
    {
      origin: [
        'https://lumetto-prod.web.app',
        'https://lumetto-prod.firebaseapp.com',
        'https://app.example.com',
      ],
      method: ['GET'],
      responseHeader: ['Content-Type'],
      maxAgeSeconds: 3600,
    },
  ]);
});

test('origins that are not the bare https origin of a site are refused', () => {
  const cases = [
    ['Lumetto Prod', []],
    ['lumetto-prod', ['http://app.example.com']],
    ['lumetto-prod', ['https://app.example.com/gallery']],
    ['lumetto-prod', ['*']],
  ];
  for (const [project, extra] of cases) {
    assert.throws(
      () => webOrigins(/** @type {string} */ (project), /** @type {string[]} */ (extra)),
      /project id|https origin only|not an address/,
      JSON.stringify([project, extra]),
    );
  }
});

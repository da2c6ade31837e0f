// Signing the photos' read addresses when the project is not set up for it.
import assert from 'node:assert/strict';
import { mock, test } from 'node:test';

import { SIGNING_SET_UP_HINT, signedPhotos } from '../src/photo_signing';
import { TransientProviderError } from '../src/providers/provider';

test('a signing failure is retried, and the first of an instance says which API and role it needs', async () => {
  // The IAM API's answer when it is off (google-auth-library passes it on as the message).
  const off =
    'IAM Service Account Credentials API has not been used in project 123 before or it is disabled.';
  const photos = {
    readAddress: () => Promise.reject(new Error(off)),
  };
  const input = { fatherPath: 'users/u/uploads/f.jpg', motherPath: 'users/u/uploads/m.jpg' };
  // The functions' logger writes its entries to stderr, one JSON line each.
  const logged = mock.method(process.stderr, 'write', () => true);
  try {
    for (let attempt = 0; attempt < 3; attempt += 1) {
      await assert.rejects(
        signedPhotos({ photos }, { ...input, gender: 'Boy' } as Parameters<typeof signedPhotos>[1]),
        (error: unknown) => error instanceof TransientProviderError && error.message.includes(off),
      );
    }
    const hints = logged.mock.calls
      .map((call) => String(call.arguments[0]))
      .filter((line) => line.includes('iamcredentials.googleapis.com'));
    assert.equal(hints.length, 1, 'the hint once per instance, not per attempt');
    assert.ok(hints[0].includes(SIGNING_SET_UP_HINT.slice(0, 40)));
    assert.ok(hints[0].includes('roles/iam.serviceAccountTokenCreator'));
    assert.ok(hints[0].includes(off), 'with the reason');
  } finally {
    logged.mock.restore();
  }
});

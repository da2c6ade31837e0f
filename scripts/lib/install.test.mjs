import assert from 'node:assert/strict';
import { test } from 'node:test';
import { installReason } from './install.mjs';

test('npm ci runs when nothing is installed or the lockfile is newer than the install, else not', () => {
  /** @type {[string, number | undefined, number | undefined, ReturnType<typeof installReason>][]} */
  const cases = [
    ['fresh clone', undefined, 1000, 'not installed'],
    ['fresh clone without a lockfile', undefined, undefined, 'not installed'],
    ['lockfile changed since the install', 1000, 2000, 'lockfile changed'],
    ['lockfile gone', 1000, undefined, 'lockfile changed'],
    ['installed after the last lockfile change', 2000, 1000, undefined],
    ['installed in the same instant as the lockfile was written', 1000, 1000, undefined],
  ];
  for (const [name, installed, lock, expected] of cases) {
    assert.equal(installReason({ installed, lock }), expected, name);
  }
});

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { installReason } from './install.mjs';

test('npm ci runs when nothing is installed or the lockfile or a patch is newer than the install, else not', () => {
  /** @type {[string, number | undefined, number | undefined, number, ReturnType<typeof installReason>][]} */
  const cases = [
    ['fresh clone', undefined, 1000, 1000, 'not installed'],
    ['fresh clone without a lockfile', undefined, undefined, 0, 'not installed'],
    ['lockfile changed since the install', 1000, 2000, 0, 'lockfile changed'],
    ['lockfile gone', 1000, undefined, 0, 'lockfile changed'],
    ['a patch changed since the install', 2000, 1000, 3000, 'patches changed'],
    ['installed after the last lockfile change and patch', 2000, 1000, 1500, undefined],
    ['installed in the same instant as the lockfile was written', 1000, 1000, 1000, undefined],
  ];
  for (const [name, installed, lock, patches, expected] of cases) {
    assert.equal(installReason({ installed, lock, patches }), expected, name);
  }
});

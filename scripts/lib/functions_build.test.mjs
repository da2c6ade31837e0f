import assert from 'node:assert/strict';
import { test } from 'node:test';
import { functionsBuildNeeded } from './functions_build.mjs';

test('the functions are built when never built or older than their newest source or setting', () => {
  /** @type {[string, number | undefined, number, boolean][]} */
  const cases = [
    ['never built', undefined, 1000, true],
    ['a source changed since', 1000, 2000, true],
    ['built after the last change', 2000, 1000, false],
    ['built in the same instant', 1000, 1000, false],
  ];
  for (const [name, built, sources, expected] of cases) {
    assert.equal(functionsBuildNeeded({ built, sources }), expected, name);
  }
});

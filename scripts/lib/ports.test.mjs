import assert from 'node:assert/strict';
import { test } from 'node:test';
import { assertPortsFree } from './ports.mjs';

const ports = [
  { label: 'Auth emulator', host: '127.0.0.1', port: 9099 },
  { label: 'Firestore emulator', host: '127.0.0.1', port: 8080 },
  { label: 'app dev server', host: '0.0.0.0', port: 8081 },
];

test('the first port already taken is named with what it is for and the way out', async () => {
  /** @type {[string, string[], RegExp | undefined][]} */
  const cases = [
    ['all free', [], undefined],
    [
      'one taken',
      ['127.0.0.1:8080'],
      /^Port 8080 \(Firestore emulator\) is already in use: stop what uses it or change firebase.json$/,
    ],
    ['the first of two taken', ['0.0.0.0:8081', '127.0.0.1:9099'], /^Port 9099 \(Auth emulator\)/],
    ['taken on another address only', ['0.0.0.0:9099'], undefined],
  ];
  for (const [name, taken, message] of cases) {
    /** @type {string[]} */
    const asked = [];
    const isFree = async (/** @type {string} */ host, /** @type {number} */ port) => {
      asked.push(`${host}:${port}`);
      return !taken.includes(`${host}:${port}`);
    };
    const check = assertPortsFree(ports, 'change firebase.json', isFree);
    if (message) await assert.rejects(check, { name: 'UserError', message }, name);
    else await check;
    assert.equal(asked[0], '127.0.0.1:9099', `${name}: in their order`);
    if (!message) assert.equal(asked.length, ports.length, `${name}: every port checked`);
  }
});

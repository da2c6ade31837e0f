import assert from 'node:assert/strict';
import { test } from 'node:test';
import { chromiumPlan } from './chromium_install.mjs';

const debian = 'PRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\nID=debian\nVERSION_ID="12"\n';
const ubuntu = 'NAME="Ubuntu"\nID=ubuntu\nID_LIKE=debian\n';
const mint = 'NAME="Linux Mint"\nID=linuxmint\nID_LIKE="ubuntu debian"\n';
const fedora = 'NAME="Fedora Linux"\nID=fedora\n';
const install = [
  ['apt-get', 'update'],
  ['apt-get', 'install', '-y', 'chromium'],
];

test('a missing Chromium is installed as root on Debian or Ubuntu, else named in one line', () => {
  /** @type {[string, string | undefined, number | undefined, RegExp | undefined][]} */
  const cases = [
    ['root on Debian', debian, 0, undefined],
    ['root on Ubuntu', ubuntu, 0, undefined],
    ['root on a system built on Ubuntu', mint, 0, undefined],
    ['a user on Debian', debian, 1000, /sudo apt-get install chromium/],
    ['root elsewhere', fedora, 0, /install Chromium or set CHROMIUM_PATH/],
    ['no os-release (macOS)', undefined, 501, /install Chromium or set CHROMIUM_PATH/],
    ['no user ids (Windows)', undefined, undefined, /install Chromium or set CHROMIUM_PATH/],
  ];
  for (const [name, osRelease, uid, message] of cases) {
    const plan = chromiumPlan({ osRelease, uid });
    if (!message) {
      assert.deepEqual(plan, { install }, name);
      continue;
    }
    assert.ok('message' in plan, name);
    assert.match(plan.message, message, name);
    assert.match(plan.message, /^Chromium was not found/, name);
    assert.ok(!plan.message.includes('\n'), `${name}: one line`);
  }
});

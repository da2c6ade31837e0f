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

test('a missing dbus-daemon (for the notification tests) is installed the same way, with Chromium when both are missing', () => {
  assert.deepEqual(chromiumPlan({ osRelease: debian, uid: 0, packages: ['dbus-daemon'] }), {
    install: [
      ['apt-get', 'update'],
      ['apt-get', 'install', '-y', 'dbus-daemon'],
    ],
  });
  const both = chromiumPlan({ osRelease: ubuntu, uid: 0, packages: ['chromium', 'dbus-daemon'] });
  assert.ok('install' in both);
  assert.deepEqual(both.install[1], ['apt-get', 'install', '-y', 'chromium', 'dbus-daemon']);
  const user = chromiumPlan({ osRelease: debian, uid: 1000, packages: ['dbus-daemon'] });
  assert.ok('message' in user);
  assert.match(
    user.message,
    /^dbus-daemon was not found for the end-to-end tests: sudo apt-get install dbus-daemon$/,
  );
});

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { judgeJava } from './java.mjs';

test('Java 11 or newer runs the emulators; anything else is refused with what was found', () => {
  /** @type {[string, boolean, string, number | RegExp][]} */
  const cases = [
    ['no java on PATH', false, '', /^Java 11 or newer is needed .*: install it/],
    [
      'OpenJDK 17',
      true,
      'openjdk version "17.0.15" 2025-04-15\nOpenJDK Runtime Environment (build 17.0.15+6)\n',
      17,
    ],
    ['Java 21 without a minor version', true, 'openjdk version "21" 2023-09-19\n', 21],
    ['Java 11', true, 'java version "11.0.2" 2019-01-15 LTS\n', 11],
    ['Java 8 reports 1.8', true, 'java version "1.8.0_392"\n', /found Java 8/],
    ['Java 10', true, 'java version "10.0.2" 2018-07-17\n', /found Java 10/],
    ['unreadable output', true, 'Picked up JAVA_TOOL_OPTIONS\n', /found an unknown version/],
  ];
  for (const [name, ran, output, expected] of cases) {
    const check = judgeJava({ ran, output });
    if (typeof expected === 'number') {
      assert.ok(check.ok, name);
      assert.equal(check.major, expected, name);
      assert.equal(check.version, output.split('\n')[0], `${name}: the first line names it`);
    } else {
      assert.ok(!check.ok, name);
      assert.match(check.reason, expected, name);
      assert.match(check.reason, /apt-get install default-jre-headless/, name);
    }
  }
});

import assert from 'node:assert/strict';
import { relative } from 'node:path';
import { test } from 'node:test';
import { ROOT } from './repo.mjs';
import { SUITES, selectTests, suiteCommand, suiteFiles } from './suites.mjs';

/** @param {string[]} files */
const named = (files) => files.map((file) => relative(ROOT, file).split('\\').join('/'));

test('the words after a suite command pick files by path, anything else names tests', () => {
  const e2e = SUITES.e2e;
  const all = named(suiteFiles(e2e));
  assert.ok(all.includes('e2e/tests/order_options.test.ts'), 'the suite has its files');
  /** @type {[string[], string[], string[]][]} */
  const cases = [
    [[], all, []],
    [['order_options'], ['e2e/tests/order_options.test.ts'], []],
    [['e2e/tests/keyboard.test.ts'], ['e2e/tests/keyboard.test.ts'], []],
    [
      ['./keyboard.test.ts', 'splash'],
      ['e2e/tests/keyboard.test.ts', 'e2e/tests/splash.test.ts'],
      [],
    ],
    [['the gallery'], all, ['the gallery']],
    [['keyboard', 'the gallery'], ['e2e/tests/keyboard.test.ts'], ['the gallery']],
  ];
  for (const [words, files, namePatterns] of cases) {
    const picked = selectTests(e2e, words);
    assert.deepEqual(named(picked.files), files, words.join(' '));
    assert.deepEqual(picked.namePatterns, namePatterns, words.join(' '));
  }
});

test('the relay suite leaves the load tests to their own command', () => {
  const files = named(suiteFiles(SUITES.relay));
  assert.ok(files.length > 0);
  assert.deepEqual(
    files.filter((file) => !/^functions\/test\/[^/]+\.test\.ts$/.test(file)),
    [],
  );
});

test('a suite command runs just the chosen files and names', () => {
  const stack = { storageRulesEnforced: true, generatorPid: 4321 };
  const e2e = suiteCommand(SUITES.e2e, selectTests(SUITES.e2e, ['splash', 'the hold']), stack);
  assert.deepEqual(e2e.args.slice(-2), [
    '--test-name-pattern=the hold',
    'e2e/tests/splash.test.ts',
  ]);
  assert.equal(e2e.env.LUMETTO_GENERATOR_PID, '4321');
  const whole = suiteCommand(SUITES.integration, selectTests(SUITES.integration, []), stack);
  assert.ok(!whole.args.includes('-t'));
  assert.ok(!whole.args.some((arg) => arg.endsWith('.test.ts$')), 'no file patterns for all');
  const one = suiteCommand(SUITES.integration, selectTests(SUITES.integration, ['smoke']), {
    storageRulesEnforced: false,
  });
  assert.equal(one.args.filter((arg) => arg.endsWith('smoke\\.test\\.ts$')).length, 1);
  assert.equal(one.env.LUMETTO_STORAGE_RULES_ENFORCED, '0');
});

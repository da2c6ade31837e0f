import assert from 'node:assert/strict';
import { mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { buildKey, firstCompileError } from './java_jar_build.mjs';

test("javac's first error is shown, not a warning about the libraries' annotations", () => {
  /** @type {[string, string, string | undefined][]} */
  const cases = [
    [
      'a warning before the error',
      'warning: unknown enum constant Level.FULL\n  reason: class file for x not found\nA.java:3: error: cannot find symbol\n1 error\n',
      'A.java:3: error: cannot find symbol',
    ],
    ['no error line', 'javac: invalid flag: -x\n', 'javac: invalid flag: -x'],
    ['nothing', '\n', undefined],
  ];
  for (const [name, output, expected] of cases) {
    assert.equal(firstCompileError(output), expected, name);
  }
});

test('a build is redone when a source, the main class or a class-path jar changes', () => {
  const dir = mkdtempSync(join(tmpdir(), 'jar-build-'));
  const source = join(dir, 'Main.java');
  const engine = join(dir, 'engine.jar');
  writeFileSync(source, 'class Main {}');
  writeFileSync(engine, 'v1');
  const inputs = { sources: [source], mainClass: 'Main', classPath: [engine] };
  const first = buildKey(inputs);
  assert.equal(buildKey(inputs), first, 'the same inputs, the same key');
  assert.notEqual(buildKey({ ...inputs, mainClass: 'Other' }), first, 'another main class');
  writeFileSync(engine, 'v2 is longer');
  const afterUpgrade = buildKey(inputs);
  assert.notEqual(afterUpgrade, first, 'an engine jar replaced in place');
  utimesSync(engine, new Date(0), new Date(0));
  assert.notEqual(buildKey(inputs), afterUpgrade, 'an engine jar touched');
  const beforeEdit = buildKey(inputs);
  writeFileSync(source, 'class Main { int x; }');
  assert.notEqual(buildKey(inputs), beforeEdit, 'a source edited');
  assert.notEqual(buildKey({ ...inputs, classPath: [] }), buildKey(inputs), 'without the jar');
});

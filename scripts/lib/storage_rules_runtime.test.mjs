// The Storage emulator's reader of its rules runtime, as patched in patches/: the runtime answers
// in JSON lines, and a pipe may deliver several lines in one chunk (a slow first answer with the
// next request already queued). Unpatched, such a chunk fails to parse and the uploads waiting for
// those answers hang for ever.
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { PassThrough } from 'node:stream';
import { test } from 'node:test';

const require = createRequire(import.meta.url);
const runtimePath = require.resolve('firebase-tools/lib/emulator/storage/rules/runtime.js');

/** A rules runtime process whose stdout the test writes, chunk by chunk. */
function fakeRuntimeProcess() {
  const child = Object.assign(new EventEmitter(), {
    stdin: new PassThrough(),
    stdout: new PassThrough(),
    stderr: new PassThrough(),
    kill: () => child.emit('exit', 0),
  });
  /** @type {{ id: number }[]} */
  const requests = [];
  let partial = '';
  child.stdin.on('data', (buf) => {
    const lines = (partial + buf.toString('utf8')).split('\n');
    partial = lines.pop() ?? '';
    for (const line of lines) if (line.trim()) requests.push(JSON.parse(line));
  });
  return { child, requests };
}

/**
 * Loads the emulator's runtime module with its process spawn answered by `child`.
 * @param {EventEmitter} child
 */
function runtimeWith(child) {
  const spawnPath = require.resolve('cross-spawn', { paths: [dirname(runtimePath)] });
  const saved = require.cache[spawnPath];
  require.cache[spawnPath] = /** @type {NodeJS.Module} */ ({
    id: spawnPath,
    filename: spawnPath,
    loaded: true,
    exports: { spawn: () => child },
  });
  delete require.cache[runtimePath];
  try {
    return require(runtimePath);
  } finally {
    delete require.cache[runtimePath];
    if (saved) require.cache[spawnPath] = saved;
    else delete require.cache[spawnPath];
  }
}

const answer = (/** @type {number} */ id) =>
  JSON.stringify({ id, status: 'ok', errors: [], warnings: [], result: { rulesVersion: '2' } });

test('answers that arrive together in one chunk, or a line split across two, all reach their requests', async (t) => {
  // The runtime's jar must exist for it to start; the fake process stands in for running it.
  const jar = join(mkdtempSync(join(tmpdir(), 'rules-runtime-')), 'runtime.jar');
  writeFileSync(jar, '');
  const previous = process.env.STORAGE_EMULATOR_BINARY_PATH;
  process.env.STORAGE_EMULATOR_BINARY_PATH = jar;
  t.after(() => {
    if (previous === undefined) delete process.env.STORAGE_EMULATOR_BINARY_PATH;
    else process.env.STORAGE_EMULATOR_BINARY_PATH = previous;
  });

  const { child, requests } = fakeRuntimeProcess();
  const { StorageRulesRuntime } = runtimeWith(child);
  const runtime = new StorageRulesRuntime();
  const started = runtime.start(false);
  child.stdout.write('{"id":-1,"status":"ok"}\n');
  await started;

  const loads = [1, 2, 3].map(() => runtime.loadRuleset({ files: [] }));
  const settled = Promise.allSettled(loads);
  for (let i = 0; i < 200 && requests.length < 3; i++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  assert.equal(requests.length, 3, 'the three requests were written to the runtime');
  const [first, second, third] = requests.map((request) => request.id);
  // The first two answers in one chunk; the third split in the middle.
  const thirdLine = answer(third);
  child.stdout.write(`${answer(first)}\n${answer(second)}\n${thirdLine.slice(0, 10)}`);
  child.stdout.write(`${thirdLine.slice(10)}\n`);

  const timeout = new Promise((resolve) => setTimeout(() => resolve('hung'), 2000).unref());
  const outcome = await Promise.race([settled, timeout]);
  assert.notEqual(outcome, 'hung', 'every load got its answer');
  assert.deepEqual(
    /** @type {PromiseSettledResult<{ ruleset?: unknown }>[]} */ (outcome).map(
      (result) => result.status === 'fulfilled' && result.value.ruleset !== undefined,
    ),
    [true, true, true],
  );
  await runtime.stop();
});

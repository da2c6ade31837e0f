// The storage rules runtime, driven through firebase-tools' own client of it as the Storage
// emulator drives it: a table of requests against a small ruleset of its own, the same table
// against the permit-all stand-in (which must fail it), broken rules files, and the
// firestore.get / exists round trip.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { idToken, objectResource, startRuntime } from './driver.mjs';
import { FIXTURE_DOCUMENTS, FIXTURE_ROWS } from './fixture_rows.mjs';
import { wrongAnswers } from './table.mjs';
import { HANG_MS, jarsOrSkip } from './test_jars.mjs';

const FIXTURES = join(import.meta.dirname, 'fixtures');
/** @param {string} name */
const fixture = (name) => readFileSync(join(FIXTURES, name), 'utf8');

test(
  'the runtime answers each request of the table as the rules language does',
  { timeout: HANG_MS },
  async (t) => {
    const jars = jarsOrSkip(t);
    if (!jars) return;
    const runtime = await startRuntime(jars.runtime, { documents: FIXTURE_DOCUMENTS });
    t.after(() => runtime.stop());
    const loaded = await runtime.loadRuleset(fixture('table.rules'), 'table.rules');
    assert.deepEqual(loaded, { ok: true, errors: [], warnings: [] });
    assert.deepEqual(await wrongAnswers(runtime, FIXTURE_ROWS), []);
  },
);

test(
  'the permit-all stand-in fails every row of the table that the rules deny',
  { timeout: HANG_MS },
  async (t) => {
    const jars = jarsOrSkip(t);
    if (!jars) return;
    const standin = await startRuntime(jars.standin, { documents: FIXTURE_DOCUMENTS });
    t.after(() => standin.stop());
    assert.equal((await standin.loadRuleset(fixture('table.rules'))).ok, true);
    const wrong = await wrongAnswers(standin, FIXTURE_ROWS);
    assert.deepEqual(
      wrong.map((row) => row.name),
      FIXTURE_ROWS.filter((row) => row.expect === 'denied').map((row) => row.name),
    );
  },
);

test(
  'a rules file that does not compile fails load_ruleset with its file and line; a doubtful one warns',
  { timeout: HANG_MS },
  async (t) => {
    const jars = jarsOrSkip(t);
    if (!jars) return;
    const runtime = await startRuntime(jars.runtime);
    t.after(() => runtime.stop());
    /** @type {[string, boolean, 'errors' | 'warnings', number, RegExp][]} */
    const cases = [
      ['broken.rules', false, 'errors', 5, /mismatched input/],
      // Compiles (the engine calls it a warning), and every request it meets is denied.
      ['unknown_function.rules', true, 'warnings', 6, /Invalid function name: isOwner/],
    ];
    for (const [file, loads, kind, line, description] of cases) {
      const loaded = await runtime.loadRuleset(fixture(file), file);
      assert.equal(loaded.ok, loads, `${file} ${loads ? 'loads' : 'is refused'}`);
      assert.ok(loaded[kind].length > 0, `${file} has ${kind}`);
      // The emulator logs each one as "<description> in <file>:<line>" from these fields.
      const issue = JSON.parse(loaded[kind][0]);
      assert.equal(issue.sourcePosition_.fileName_, file);
      assert.equal(issue.sourcePosition_.line_, line, `${file}: ${issue.description_}`);
      assert.match(issue.description_, description);
    }
  },
);

test(
  'firestore.get and exists go back to the emulator: each answer reaches its own request among many in flight',
  { timeout: HANG_MS },
  async (t) => {
    const jars = jarsOrSkip(t);
    if (!jars) return;
    const documents = new Map([
      ['members/a', { role: { stringValue: 'editor' } }],
      ['members/b', { role: { stringValue: 'viewer' } }],
    ]);
    const runtime = await startRuntime(jars.runtime, { documents });
    t.after(() => runtime.stop());
    // Each rule reads two documents, and the same one twice.
    const rules = `rules_version = '2';
service firebase.storage {
  match /b/{bucket}/o {
    match /pair/{a}/{b} {
      allow get: if firestore.get(/databases/(default)/documents/members/$(a)).data.role == 'editor'
        && firestore.exists(/databases/(default)/documents/members/$(b))
        && firestore.exists(/databases/(default)/documents/members/$(a));
    }
  }
}
`;
    assert.equal((await runtime.loadRuleset(rules)).ok, true);
    /** @type {[string, string, boolean][]} */
    const pairs = [
      ['a', 'b', true],
      ['a', 'a', true],
      ['b', 'a', false],
      ['a', 'gone', false],
      ['gone', 'a', false],
    ];
    // Many verifies in flight at once, each waiting on its documents.
    const rounds = [...Array(8).keys()].flatMap(() => pairs);
    const verdicts = await Promise.all(
      rounds.map(([a, b]) =>
        runtime.verify({
          method: 'get',
          path: `pair/${a}/${b}`,
          token: idToken('u'),
          file: { before: objectResource(`pair/${a}/${b}`) },
        }),
      ),
    );
    assert.deepEqual(
      verdicts.map((verdict) => verdict.permitted),
      rounds.map(([, , permitted]) => permitted),
    );
    // A document is fetched once per request, however often the rules read it, and by its path.
    const before = runtime.documentReads.length;
    const one = await runtime.verify({
      method: 'get',
      path: 'pair/a/b',
      token: idToken('u'),
      file: { before: objectResource('pair/a/b') },
    });
    assert.equal(one.permitted, true);
    assert.deepEqual(runtime.documentReads.slice(before), ['members/a', 'members/b']);
  },
);

test(
  'a malformed request is answered with an error, and the runtime keeps serving',
  { timeout: HANG_MS },
  async (t) => {
    const jars = jarsOrSkip(t);
    if (!jars) return;
    // Straight to the process: firebase-tools' client never sends such lines.
    const child = spawn('java', ['-jar', jars.runtime, 'serve'], {
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    t.after(() => child.kill());
    /** @type {Record<string, any>[]} */
    const answers = [];
    let pending = '';
    child.stdout.on('data', (chunk) => {
      const lines = (pending + chunk.toString('utf8')).split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) if (line.trim()) answers.push(JSON.parse(line));
    });
    const rules =
      "rules_version = '2';\nservice firebase.storage { match /b/{b}/o { match /{f} { allow get: if true; } } }";
    const lines = [
      'not json at all',
      '{"action":"verify","id":"not a number"}',
      '{"action":"rewind","context":{},"id":1}',
      '{"action":"load_ruleset","context":{"rulesetName":"r","source":{"files":"not a list"}},"id":2}',
      '{"action":"verify","context":{"rulesetName":"never loaded","method":"get","path":"/b/x/o/f"},"id":3}',
      JSON.stringify({
        action: 'load_ruleset',
        context: { rulesetName: 'r', source: { files: [{ name: 'r.rules', content: rules }] } },
        id: 4,
      }),
    ];
    child.stdin.write(`${lines.join('\n')}\n`);
    while (!answers.some((answer) => answer.id === 4)) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // A verify of the ruleset that did load still works.
    child.stdin.write(
      `${JSON.stringify({
        action: 'verify',
        context: {
          rulesetName: 'r',
          service: 'firebase.storage',
          method: 'get',
          path: '/b/x/o/f',
          variables: { request: { map_value: { fields: {} } }, resource: { null_value: null } },
        },
        id: 5,
      })}\n`,
    );
    while (!answers.some((answer) => answer.id === 5)) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const byId = Object.fromEntries(answers.map((answer) => [answer.id, answer]));
    assert.deepEqual(byId[-1], { id: -1, status: 'ok' });
    for (const id of [1, 2, 3]) {
      assert.equal(byId[id].status, 'ok', `answer ${id} is one the emulator reads`);
      assert.equal(byId[id].errors.length, 1, `answer ${id} carries its error`);
    }
    assert.match(byId[1].errors[0], /rewind/);
    assert.match(byId[3].errors[0], /never loaded/);
    assert.deepEqual(byId[4].result, { rulesVersion: '2' });
    assert.deepEqual(byId[5].result, { permit: true });
    assert.deepEqual(Object.keys(byId).map(Number).sort(), [-1, 1, 2, 3, 4, 5]);
  },
);

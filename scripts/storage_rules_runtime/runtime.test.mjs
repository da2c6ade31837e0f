// The storage rules runtime, driven through firebase-tools' own client of it as the Storage
// emulator drives it: a table of requests against a small ruleset of its own, the same table
// against the permit-all stand-in (which must fail it), broken rules files, and the
// firestore.get / exists round trip.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { idToken, objectResource, startRuntime } from './driver.mjs';
import { FIXTURE_DOCUMENTS, FIXTURE_ROWS } from './fixture_rows.mjs';
import { wrongAnswers } from './table.mjs';
import { jarsOrSkip } from './test_jars.mjs';

const FIXTURES = join(import.meta.dirname, 'fixtures');
/** @param {string} name */
const fixture = (name) => readFileSync(join(FIXTURES, name), 'utf8');

test('the runtime answers each request of the table as the rules language does', async (t) => {
  const jars = jarsOrSkip(t);
  if (!jars) return;
  const runtime = await startRuntime(jars.runtime, { documents: FIXTURE_DOCUMENTS });
  t.after(() => runtime.stop());
  const loaded = await runtime.loadRuleset(fixture('table.rules'), 'table.rules');
  assert.deepEqual(loaded, { ok: true, errors: [], warnings: [] });
  assert.deepEqual(await wrongAnswers(runtime, FIXTURE_ROWS), []);
});

test('the permit-all stand-in fails every row of the table that the rules deny', async (t) => {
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
});

test('a rules file that does not compile fails load_ruleset with its file and line; a doubtful one warns', async (t) => {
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
});

test('firestore.get and exists go back to the emulator, one document request at a time per verify', async (t) => {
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
});

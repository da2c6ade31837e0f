// Each condition of storage.rules, broken once in a copy: the table of requests
// (storage_rules_cases.mjs) must then answer some request wrongly. Prints which rows catch each
// mutation. A mutation whose text is no longer in storage.rules fails, so that the list follows
// the rules.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { ROOT } from '../lib/repo.mjs';
import { startRuntime } from './driver.mjs';
import { DOCUMENTS, STORAGE_RULES_ROWS } from './storage_rules_cases.mjs';
import { wrongAnswers } from './table.mjs';
import { HANG_MS, jarsOrSkip } from './test_jars.mjs';

/** @type {{ name: string, from: string, to: string }[]} */
export const MUTATIONS = [
  {
    name: 'owner check: any signed-in account counts as the owner',
    from: 'request.auth != null && request.auth.uid == uid;',
    to: 'request.auth != null;',
  },
  {
    name: 'size limit: 20 MiB itself allowed',
    from: 'request.resource.size < 20 * 1024 * 1024',
    to: 'request.resource.size <= 20 * 1024 * 1024',
  },
  {
    name: 'size limit: dropped',
    from: '&& request.resource.size < 20 * 1024 * 1024',
    to: '',
  },
  {
    name: 'content types: any type accepted',
    from: "request.resource.contentType in ['image/png', 'image/jpeg', 'video/mp4', 'image/gif']",
    to: 'true',
  },
  {
    name: 'content types: a type accepted by prefix',
    from: "request.resource.contentType in ['image/png', 'image/jpeg', 'video/mp4', 'image/gif']",
    to: "request.resource.contentType.matches('(image|video)/.*')",
  },
  {
    name: 'users document: not required',
    from: 'firestore.exists(/databases/(default)/documents/users/$(uid))',
    to: 'true',
  },
  {
    name: "users document: anyone's will do",
    from: 'firestore.exists(/databases/(default)/documents/users/$(uid))',
    to: 'firestore.exists(/databases/(default)/documents/users/alice)',
  },
  {
    name: 'results read-only: the owner may write',
    from: 'allow write: if false;',
    to: 'allow write: if isUser(uid);',
  },
  {
    name: 'results: read (get and list) instead of get',
    from: 'allow get: if isUser(uid);\n      allow write: if false;',
    to: 'allow read: if isUser(uid);\n      allow write: if false;',
  },
  {
    name: 'uploads: read (get and list) instead of get',
    from: 'allow get, delete: if isUser(uid);',
    to: 'allow read, delete: if isUser(uid);',
  },
  {
    name: 'defaults: read (get and list) instead of get',
    from: 'allow get: if true;',
    to: 'allow read: if true;',
  },
  {
    name: 'defaults: writable',
    from: 'allow get: if true;',
    to: 'allow get, write: if true;',
  },
];

test(
  'every mutation of storage.rules is caught by a row of its table',
  { timeout: HANG_MS },
  async (t) => {
    const jars = jarsOrSkip(t);
    if (!jars) return;
    const rules = readFileSync(join(ROOT, 'storage.rules'), 'utf8');
    // One runtime serves every mutation, so the loop has to finish one ruleset's verdicts before
    // it loads the next. DOCUMENTS leaves out users/gone, which lets the row for the deleted
    // account expose both "users document" mutations.
    const runtime = await startRuntime(jars.runtime, { documents: DOCUMENTS });
    t.after(() => runtime.stop());
    /** @type {string[]} */
    const uncaught = [];
    for (const mutation of MUTATIONS) {
      // replace() returns the text unchanged when it finds no match, so a stale entry would
      // otherwise surface only as an uncaught mutation.
      assert.ok(rules.includes(mutation.from), `storage.rules no longer holds: ${mutation.from}`);
      // A string pattern replaces the first occurrence only, so `from` must be long enough to
      // single out the intended place.
      const mutated = rules.replace(mutation.from, mutation.to);
      const loaded = await runtime.loadRuleset(mutated, 'storage.rules');
      // A mutant that does not compile says nothing about the table, so it ends the test here;
      // warnings are let through.
      assert.equal(loaded.ok, true, `${mutation.name}: ${loaded.errors.join('; ')}`);
      // Any differing row counts, whether wrongly allowed or wrongly denied. With `<=` as the size
      // limit, the upload of exactly 20 MiB (20971520 bytes) is allowed where the table expects
      // denied, so that row is a catch.
      const caughtBy = (await wrongAnswers(runtime, STORAGE_RULES_ROWS)).map((row) => row.name);
      t.diagnostic(`${mutation.name} -> ${caughtBy.length ? caughtBy.join(' | ') : 'NOT CAUGHT'}`);
      // Collected rather than asserted at once, so one run reports on all the mutations.
      if (caughtBy.length === 0) uncaught.push(mutation.name);
    }
    assert.deepEqual(uncaught, []);
  },
);

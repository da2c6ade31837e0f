// The repository's storage.rules, evaluated by the runtime: it loads with neither errors nor
// warnings, and answers every request of its table (storage_rules_cases.mjs) as intended.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { ROOT } from '../lib/repo.mjs';
import { startRuntime } from './driver.mjs';
import { DOCUMENTS, STORAGE_RULES_ROWS } from './storage_rules_cases.mjs';
import { wrongAnswers } from './table.mjs';
import { HANG_MS, jarsOrSkip } from './test_jars.mjs';

test(
  'storage.rules loads cleanly and answers its table of requests',
  { timeout: HANG_MS },
  async (t) => {
    const jars = jarsOrSkip(t);
    if (!jars) return;
    const runtime = await startRuntime(jars.runtime, { documents: DOCUMENTS });
    t.after(() => runtime.stop());
    const loaded = await runtime.loadRuleset(
      readFileSync(join(ROOT, 'storage.rules'), 'utf8'),
      'storage.rules',
    );
    // A warning (an unknown function or variable) would deny quietly at run time.
    assert.deepEqual(loaded, { ok: true, errors: [], warnings: [] });
    assert.deepEqual(await wrongAnswers(runtime, STORAGE_RULES_ROWS), []);
  },
);

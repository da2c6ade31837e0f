import assert from 'node:assert/strict';
import { test } from 'node:test';
import { summaryLines } from './stage_summary.mjs';

const planned = ['install', 'lint', 'unit', 'emulators', 'e2e'];

test('the summary lists every planned stage in order, the install only when it ran', () => {
  /** @type {[string, import('./stage_summary.mjs').StageResult[], string[]][]} */
  const cases = [
    [
      'a failure: the stages after it did not run',
      [
        { name: 'lint', status: 'passed', ms: 1500 },
        { name: 'unit', status: 'failed', ms: 20000, note: 'exit code 1' },
      ],
      [
        '  lint       PASSED     1.5 s',
        '  unit       FAILED    20.0 s',
        '  emulators  NOT RUN         ',
        '  e2e        NOT RUN         ',
      ],
    ],
    [
      'skipped stages show their reason, not a time; an install that ran is listed',
      [
        { name: 'install', status: 'passed', ms: 60000 },
        { name: 'lint', status: 'passed', ms: 1000 },
        { name: 'unit', status: 'passed', ms: 2000 },
        { name: 'emulators', status: 'skipped', ms: 0, note: 'no Firestore emulator' },
        { name: 'e2e', status: 'skipped', ms: 0, note: 'no Firestore emulator' },
      ],
      [
        '  install    PASSED    60.0 s',
        '  lint       PASSED     1.0 s',
        '  unit       PASSED     2.0 s',
        '  emulators  SKIPPED           (no Firestore emulator)',
        '  e2e        SKIPPED           (no Firestore emulator)',
      ],
    ],
  ];
  for (const [name, results, stages] of cases) {
    assert.deepEqual(
      summaryLines(planned, results, 83400),
      [...stages, '  total wall time 83.4 s'],
      name,
    );
  }
});

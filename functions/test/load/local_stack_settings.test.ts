/**
 * The local stack's settings of the functions: honoured in the emulator only (a deployment
 * ignores them, and says so in its log), and anything out of range refused.
 */
import assert from 'node:assert/strict';
import { mock, test } from 'node:test';

import { logger } from 'firebase-functions';

import { jobWorkMs } from '../../src/job_record';
import {
  jobWorkBound,
  LOCAL_JOB_WORK_SETTING,
  STACK_STARTED_SETTING,
  stackStartedAt,
} from '../../src/local_stack_settings';

const settings: {
  name: string;
  read: (env: NodeJS.ProcessEnv, emulated: boolean) => number | undefined;
  /** Unset (or set outside the emulator): what the functions work with. */
  unset: number | undefined;
  taken: [string, number][];
  refused: string[];
}[] = [
  {
    name: LOCAL_JOB_WORK_SETTING,
    read: jobWorkBound,
    unset: jobWorkMs,
    taken: [
      ['10000', 10_000],
      ['1000', 1000],
      [String(jobWorkMs), jobWorkMs],
    ],
    refused: ['999', '0', '-5', '1500.5', 'abc', String(jobWorkMs + 1), '1e9'],
  },
  {
    name: STACK_STARTED_SETTING,
    read: stackStartedAt,
    unset: undefined,
    taken: [
      ['1798000000000', 1_798_000_000_000],
      ['0', 0],
    ],
    refused: ['-1', '1.5', 'yesterday', '1e400'],
  },
];

for (const setting of settings) {
  test(`${setting.name}: taken in the emulator only`, () => {
    const warnings = mock.method(logger, 'warn', () => undefined);
    try {
      for (const emulated of [true, false]) {
        assert.equal(setting.read({}, emulated), setting.unset, 'unset');
        assert.equal(setting.read({ [setting.name]: '' }, emulated), setting.unset, 'empty');
      }
      assert.equal(warnings.mock.callCount(), 0);
      for (const [text, value] of setting.taken) {
        assert.equal(setting.read({ [setting.name]: text }, true), value, text);
        // A deployment never works with it, whatever its environment holds: it says so instead.
        const before = warnings.mock.callCount();
        assert.equal(setting.read({ [setting.name]: text }, false), setting.unset, text);
        assert.equal(warnings.mock.callCount(), before + 1, `${text} outside the emulator`);
      }
    } finally {
      warnings.mock.restore();
    }
  });

  test(`${setting.name}: anything else refused`, () => {
    for (const text of setting.refused) {
      assert.throws(
        () => setting.read({ [setting.name]: text }, true),
        new RegExp(`^Error: ${setting.name} must be`),
        text,
      );
    }
  });
}

// A failing integration run ends when its suites do: a suite that failed before closing its app
// (whose connections to the emulators would keep the process up) does not hold the run open.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

test('a run whose suite failed with its app still open exits', () => {
  const run = spawnSync(
    process.execPath,
    [
      require.resolve('jest/bin/jest'),
      '-c',
      'jest.integration.config.js',
      '--testMatch',
      '**/fixtures/left_open.fixture.ts',
    ],
    {
      cwd: path.resolve(__dirname, '..', '..'),
      encoding: 'utf8',
      // Far beyond the few seconds the run takes: only a run that never ends is stopped.
      timeout: 90000,
    },
  );
  expect(run.signal).toBeNull();
  expect(run.status).toBe(1);
  expect(run.stderr).toMatch(/Tests: +1 failed, 1 total/);
}, 120000);

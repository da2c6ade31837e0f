import assert from 'node:assert/strict';
import { test } from 'node:test';
import { everyInterval, scheduleIntervalMs } from './overdue_ticker.mjs';
import { waitUntil } from './wait_until.mjs';

test('the interval of a schedule the ticker can follow, and none for any other', () => {
  /** @type {[string, number | null][]} */
  const cases = [
    ['every 1 minutes', 60_000],
    ['every 1 minute', 60_000],
    ['every 5 mins', 300_000],
    [' every 2 hours ', 7_200_000],
    ['every 1 hour', 3_600_000],
    ['every 0 minutes', null],
    ['every 30 seconds', null],
    ['every day 00:00', null],
    ['every 5 minutes from 10:00 to 14:00', null],
    ['*/1 * * * *', null],
    ['', null],
  ];
  for (const [schedule, interval] of cases) {
    assert.equal(scheduleIntervalMs(schedule), interval, schedule);
  }
});

/**
 * A ticker whose calls answer in turn from `outcomes` (an Error rejects), each after a few
 * timer turns so that the interval comes round while it runs.
 * @param {import("node:test").TestContext} t
 * @param {(Error | null)[]} outcomes
 */
function scripted(t, outcomes) {
  const seen = { calls: 0, inFlight: 0, mostInFlight: 0, reports: /** @type {string[]} */ ([]) };
  const ticker = everyInterval({
    intervalMs: 1,
    fire: async () => {
      const outcome = outcomes[Math.min(seen.calls, outcomes.length - 1)];
      seen.calls += 1;
      seen.inFlight += 1;
      seen.mostInFlight = Math.max(seen.mostInFlight, seen.inFlight);
      for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 1));
      seen.inFlight -= 1;
      if (outcome) throw outcome;
    },
    onFailure: (error) => seen.reports.push(`failed: ${String(error)}`),
    onRecovery: () => seen.reports.push('recovered'),
  });
  t.after(ticker.stop);
  return { seen, ticker };
}

test('a run of failures is reported once (again only when the error changes), then its end', async (t) => {
  const down = new Error('connection refused');
  const paused = new Error('triggers off');
  const { seen, ticker } = scripted(t, [
    null,
    down,
    down,
    down,
    paused,
    paused,
    null,
    null,
    down,
    null,
  ]);
  // The first call is made at once, before any interval.
  assert.equal(seen.calls, 1);
  await waitUntil(async () => seen.calls >= 12, { timeoutMs: 10_000, message: () => 'calls' });
  ticker.stop();
  await ticker.settled();
  assert.deepEqual(seen.reports, [
    'failed: Error: connection refused',
    'failed: Error: triggers off',
    'recovered',
    'failed: Error: connection refused',
    'recovered',
  ]);
  assert.equal(seen.mostInFlight, 1, 'never two calls at once');
});

test('once stopped, the ticker reports nothing, and the running call is told', async () => {
  /** @type {AbortSignal | null} */
  let given = null;
  /** @type {(error: Error) => void} */
  let fail = () => undefined;
  let calls = 0;
  const reports = /** @type {string[]} */ ([]);
  const ticker = everyInterval({
    intervalMs: 1,
    fire: (signal) => {
      calls += 1;
      given = signal;
      return new Promise((_, reject) => {
        fail = reject;
      });
    },
    onFailure: () => reports.push('failed'),
    onRecovery: () => reports.push('recovered'),
  });
  ticker.stop();
  assert.equal(/** @type {AbortSignal | null} */ (given)?.aborted, true);
  fail(new Error('aborted by the stop'));
  await ticker.settled();
  assert.equal(calls, 1);
  assert.deepEqual(reports, []);
});

import { stallLimit } from './stall_limit';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a limit on work that stops moving', () => {
  test.each<[string, number[], number, number | null]>([
    // progress at these times (ms), then the clock runs to `until`; when it ran out, or null
    ['no progress: runs out at the limit', [], 1000, 1000],
    ['no progress: not a moment before', [], 999, null],
    ['progress pushes it back', [600], 1599, null],
    ['… by a whole limit from the last progress', [600, 1200], 2200, 2200],
    ['progress after it ran out changes nothing', [1000, 1500], 3000, 1000],
  ])('%s', (_case, progress, until, expected) => {
    const ranOut: number[] = [];
    const limit = stallLimit(1000, () => ranOut.push(Date.now() - start));
    const start = Date.now();
    let now = 0;
    for (const at of progress) {
      jest.advanceTimersByTime(at - now);
      now = at;
      limit.moved();
    }
    jest.advanceTimersByTime(until - now);
    expect(ranOut).toEqual(expected === null ? [] : [expected]);
  });

  test('stopped, it never runs out', () => {
    const onStall = jest.fn();
    const limit = stallLimit(1000, onStall);
    jest.advanceTimersByTime(500);
    limit.stop();
    limit.moved();
    jest.advanceTimersByTime(10_000);
    expect(onStall).not.toHaveBeenCalled();
  });
});

/*
 * Checks both tap guards on a fake clock, so that the limits of 500 ms and 3000 ms can be met to
 * the millisecond. The throttle tests move the clock between calls and look at which actions ran;
 * the multipleClick tests play a list of tap times through tapAt. The gate and the tap list are
 * static, so the calls of one test build on each other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThrottleUtils } from './throttle_utils';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('throttle', () => {
  it('runs at once, drops calls while the gate is closed, and opens again after the delay', () => {
    const a = vi.fn();
    const b = vi.fn();
    ThrottleUtils.throttle(a);
    ThrottleUtils.throttle(a);
    // 499 ms is the last millisecond of the default 500 ms delay; the step of 1 ms further down
    // lets the timer run, and b gets through.
    vi.advanceTimersByTime(499);
    // One gate for the process: another action is dropped too.
    ThrottleUtils.throttle(b);
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    ThrottleUtils.throttle(b);
    expect(b).toHaveBeenCalledTimes(1);
  });

  it('reports how long the gate stays closed, and never 0 before it has opened', () => {
    expect(ThrottleUtils.gateClosedFor()).toBe(0);
    ThrottleUtils.throttle(() => {}, { delay: 500 });
    vi.advanceTimersByTime(200);
    // 500 - 200 = 300. The next check asks for 400 ms later, where the difference is -100 and is
    // raised to 1.
    expect(ThrottleUtils.gateClosedFor()).toBe(300);
    // Past its time but before the timer ran (a busy event loop): still closed.
    expect(ThrottleUtils.gateClosedFor(Date.now() + 400)).toBe(1);
    vi.advanceTimersByTime(300);
    expect(ThrottleUtils.gateClosedFor()).toBe(0);
  });

  it('honours a delay of its own', () => {
    const a = vi.fn();
    ThrottleUtils.throttle(a, { delay: 100 });
    vi.advanceTimersByTime(100);
    ThrottleUtils.throttle(a, { delay: 100 });
    expect(a).toHaveBeenCalledTimes(2);
  });
});

describe('multipleClick', () => {
  // The offsets count from the first tap and must ascend, since the clock moves by the difference
  // to the previous one.
  function tapAt(offsets: number[], action: () => void): void {
    let now = 0;
    for (const t of offsets) {
      vi.advanceTimersByTime(t - now);
      now = t;
      ThrottleUtils.multipleClick(action);
    }
  }

  it.each([
    { name: 'five taps in 2.9 s', taps: [0, 700, 1400, 2100, 2900], runs: 1 },
    { name: 'five taps in exactly 3 s', taps: [0, 1000, 2000, 2500, 3000], runs: 1 },
    { name: 'five taps over 3.1 s', taps: [0, 800, 1600, 2400, 3100], runs: 0 },
    {
      name: 'a sixth tap 0.5 s later, the last five within 3 s',
      taps: [0, 800, 1600, 2400, 3100, 3600],
      runs: 1,
    },
    { name: 'four taps', taps: [0, 100, 200, 300], runs: 0 },
  ])('$name', ({ taps, runs }) => {
    const action = vi.fn();
    // In the six-tap case the fifth tap gives 3100 - 0, too long; the sixth pushes out the oldest,
    // and 3600 - 800 = 2800 fires.
    tapAt(taps, action);
    expect(action).toHaveBeenCalledTimes(runs);
  });

  it('forgets the taps once it fires, so the next trigger needs five new ones', () => {
    const action = vi.fn();
    // The fifth tap, at 400, fires and empties the list. The four from 500 to 800 are too few, and
    // the single tap below completes the next five.
    tapAt([0, 100, 200, 300, 400, 500, 600, 700, 800], action);
    expect(action).toHaveBeenCalledTimes(1);
    ThrottleUtils.multipleClick(action);
    expect(action).toHaveBeenCalledTimes(2);
  });
});

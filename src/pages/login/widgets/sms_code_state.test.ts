/*
 * Drives the countdown and the send-control state on fake time, so a full minute of ticks runs
 * instantly. A small page state owns the SMS state and counts redraws; requests are plain
 * functions that answer at once, keep their `done` callback for later, or throw. The cases follow
 * one path: a request lowers the flag, its answer starts the countdown, ticks rewrite the label,
 * and zero, a login or closing the page ends it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { State } from '../../../common/state/state';
import type { SmsCodeStateOptions } from './sms_code_state';
import { CountdownTimer, SEND_LABEL_IDLE, SmsCodeState } from './sms_code_state';

class PageState extends State {
  sms!: SmsCodeState;
  redraws = 0;
  static make(options?: SmsCodeStateOptions): PageState {
    const s = new PageState();
    // The SMS state registers its disposer with the page in its constructor, which is why
    // `_unmount` alone is enough to stop the countdown later.
    s.sms = new SmsCodeState(s, options);
    s._markNeedsBuild = () => s.redraws++;
    s._mount();
    return s;
  }
}

// The fake clock has to be in place before a countdown calls `setInterval`; otherwise
// `advanceTimersByTime` would not move it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('CountdownTimer', () => {
  it('ticks at once, then every second with the time left; cancel keeps it, reset rewinds', () => {
    const ticks: number[] = [];
    const t = new CountdownTimer((r) => ticks.push(r));
    t.start();
    t.start(); // already running: no second timer
    vi.advanceTimersByTime(2_000);
    // One immediate tick plus two interval ticks; a second timer would have added extra entries.
    expect(ticks).toEqual([60_000, 59_000, 58_000]);
    t.cancel();
    vi.advanceTimersByTime(5_000);
    expect([t.running, t.remaining, ticks.length]).toEqual([false, 58_000, 3]);
    // Cancelling kept 58,000 ms, so the restart ticks at once with that value, not with the full
    // minute.
    t.start();
    expect(ticks.at(-1)).toBe(58_000);
    t.reset();
    expect([t.running, t.remaining]).toEqual([false, 60_000]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not count below zero when its callback does not reset it', () => {
    const ticks: number[] = [];
    const t = new CountdownTimer((r) => ticks.push(r), 2_000);
    t.start();
    vi.advanceTimersByTime(10_000);
    // This callback never resets, so the timer stops itself after the tick at 0; the other eight
    // seconds add nothing.
    expect(ticks).toEqual([2_000, 1_000, 0]);
    t.start(); // nothing left
    expect([t.running, ticks.length]).toEqual([false, 3]);
  });
});

describe('SmsCodeState', () => {
  it('counts "重新发送(60s)" down to 1 and is idle again one second later, ready to restart at 60', () => {
    const page = PageState.make();
    page.sms.createCountdown();
    page.sms.request((done) => done(true));
    const labels = [page.sms.sendLabel];
    // Step 59 leaves 1,000 ms and reads 1s; step 60 reaches 0, where the tick rewinds the timer
    // and restores the idle label instead of showing 0s.
    for (let i = 0; i < 60; i++) {
      vi.advanceTimersByTime(1_000);
      labels.push(page.sms.sendLabel);
    }
    expect(labels.slice(0, 3)).toEqual(['重新发送(60s)', '重新发送(59s)', '重新发送(58s)']);
    expect(labels.slice(-2)).toEqual(['重新发送(1s)', SEND_LABEL_IDLE]);
    expect(page.sms.countdown?.running).toBe(false);
    // 61 ticks each go through `setState`; the flag changes may add more, hence a lower bound.
    expect(page.redraws).toBeGreaterThanOrEqual(61);

    page.sms.request((done) => done(true));
    expect(page.sms.sendLabel).toBe('重新发送(60s)');
  });

  it('ignores taps while a request is under way and while counting', () => {
    const page = PageState.make();
    page.sms.createCountdown();
    const requests: Array<(ok: boolean) => void> = [];
    // Storing `done` instead of calling it keeps the request under way, with `canSend` false.
    page.sms.request((done) => requests.push(done));
    expect(page.sms.acceptsTap).toBe(false);
    page.sms.request((done) => requests.push(done));
    expect(requests).toHaveLength(1);
    requests[0](true);
    // The flag is back after success, but the running label still blocks taps.
    expect([page.sms.canSend, page.sms.acceptsTap]).toEqual([true, false]);
    page.sms.request((done) => requests.push(done));
    expect(requests).toHaveLength(1);
  });

  it.each([
    { page: 'login pages', reenable: 'always' as const, ok: true, canSend: true },
    { page: 'login pages', reenable: 'always' as const, ok: false, canSend: true },
    { page: 'identity page', reenable: 'failure' as const, ok: true, canSend: false },
    { page: 'identity page', reenable: 'failure' as const, ok: false, canSend: true },
  ])('$page: after ok=$ok the flag is $canSend', ({ reenable, ok, canSend }) => {
    const page = PageState.make({ reenable });
    page.sms.createCountdown();
    page.sms.request((done) => done(ok));
    expect(page.sms.canSend).toBe(canSend);
    // The label depends only on the outcome; `reenable` affects the flag alone.
    expect(page.sms.sendLabel).toBe(ok ? '重新发送(60s)' : SEND_LABEL_IDLE);
  });

  it('a failed request leaves the label idle; a request that throws gives the control back', () => {
    const page = PageState.make();
    page.sms.createCountdown();
    // `request` catches the error and settles as `done(false)`, so the flag returns and no
    // countdown starts.
    page.sms.request(() => {
      throw new Error('no base address');
    });
    expect([page.sms.canSend, page.sms.sendLabel]).toEqual([true, SEND_LABEL_IDLE]);
  });

  it('the identity page starts counting at once; the countdown is created once per page', () => {
    const page = PageState.make({ withMobile: false, reenable: 'failure' });
    page.sms.createCountdown({ start: true });
    const first = page.sms.countdown;
    page.sms.createCountdown();
    expect(page.sms.countdown).toBe(first);
    expect([page.sms.sendLabel, page.sms.acceptsTap, page.sms.mobileController]).toEqual([
      '重新发送(60s)',
      false,
      null,
    ]);
  });

  it('after a login the label is idle and the countdown rewound', () => {
    const page = PageState.make();
    page.sms.createCountdown();
    page.sms.request((done) => done(true));
    vi.advanceTimersByTime(3_000);
    page.sms.resetCountdown();
    expect([page.sms.sendLabel, page.sms.countdown?.running, page.sms.countdown?.remaining]).toEqual([
      SEND_LABEL_IDLE,
      false,
      60_000,
    ]);
  });

  it('closing the page releases the timer, and an answer that comes later starts nothing', () => {
    const page = PageState.make();
    page.sms.createCountdown();
    page.sms.request((done) => done(true));
    const late: Array<(ok: boolean) => void> = [];
    expect(vi.getTimerCount()).toBe(1);
    page._unmount();
    expect(vi.getTimerCount()).toBe(0);

    const other = PageState.make();
    other.sms.createCountdown();
    other.sms.request((done) => late.push(done));
    other._unmount();
    // The page is already disposed, so `done` returns before it touches the countdown.
    late[0](true);
    expect(vi.getTimerCount()).toBe(0);
    other.sms.codeController.userInput('123');
    expect(other.sms.code).toBe('');
  });
});

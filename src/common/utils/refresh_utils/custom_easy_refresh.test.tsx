/*
 * Exercises the pull-to-refresh list in a simulated document: which rows are drawn, when layout is
 * first read, and how header and footer react to touches and to the controller. A test renders the
 * component with a shared controller, scrolls or sends touch events to the scroller, drives the
 * controller as a list state would, and then checks drawn texts and handler calls. Scrolling and
 * rendering are followed by a flush, because effects and promise continuations have to settle
 * before the document can be checked.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubListViewport } from '../../../test_support/list_viewport';
import { CustomEasyRefresh } from './custom_easy_refresh';
import { EasyRefreshController, INDICATOR_SETTLE_MS } from './easy_refresh_controller';

let undoViewport: () => void;
let controller: EasyRefreshController;

// The viewport stub has to be in place before a test renders. A new controller per test keeps a
// footer left at "failed" or "noMore" from leaking into the next one.
beforeEach(() => {
  undoViewport = stubListViewport(600);
  controller = new EasyRefreshController();
});
// Unmounting comes first, so the component is taken down while the stubbed viewport still stands.
// Real timers return here because some tests switch to fake ones.
afterEach(() => {
  cleanup();
  undoViewport();
  vi.useRealTimers();
});

/**
 * Gives neither keys nor a height, so rows are keyed by index and estimated at the component's
 * default of 82 px; the scroll offsets below are multiples of that.
 */
function rows(count: number) {
  return { count, renderRow: (i: number) => <div>{`row ${i}`}</div> };
}

function list(): HTMLElement {
  return screen.getByTestId('refresh-list');
}

/**
 * The footer is drawn as a windowed item with a data-index too, so the text prefix filters it out.
 */
function drawnRows(): string[] {
  return [...list().querySelectorAll('[data-index]')]
    .map((el) => el.textContent ?? '')
    .filter((t) => t.startsWith('row '));
}

function touch(type: 'touchStart' | 'touchMove' | 'touchEnd', y: number): void {
  // The component listens for native touch events and measures a pull by clientY. A lifted finger
  // is no longer in `touches`, so touchEnd carries it in `changedTouches` alone.
  const point = { identifier: 0, clientX: 100, clientY: y, target: list() };
  fireEvent[type](list(), {
    touches: type === 'touchEnd' ? [] : [point],
    changedTouches: [point],
    cancelable: true,
  });
}

/** A drag from y0 to y1 that is not let go. */
function drag(y0: number, y1: number): void {
  // The one-pixel move fixes the pull's direction and the last move sets its distance: drag(100,
  // 160) sends 100, 101, 160 and ends 60 px down.
  touch('touchStart', y0);
  touch('touchMove', y0 + Math.sign(y1 - y0));
  touch('touchMove', y1);
}

async function flush(): Promise<void> {
  await act(async () => {});
}

/** Runs fn inside act and lets the promises it settles run too. */
async function step(fn: () => void): Promise<void> {
  // The extra microtask turn matters for a refresh: the component awaits the header's end before
  // it changes the header's status, so a synchronous act could return too early.
  await act(async () => {
    fn();
    await Promise.resolve();
  });
}

describe('CustomEasyRefresh windowing', () => {
  it('draws only the rows near the viewport, wherever it is scrolled, with 1,000 loaded', async () => {
    render(<CustomEasyRefresh controller={controller} rows={rows(1000)} onLoad={() => {}} />);
    await flush();
    const top = drawnRows();
    expect(top[0]).toBe('row 0');
    expect(top.length).toBeLessThan(30);

    // Row 500 starts at 500 * 82 = 41,000 px. About 8 rows of 82 px fill 600 px, and 6 more are
    // drawn beyond each edge, which stays below 30.
    list().scrollTop = 500 * 82;
    fireEvent.scroll(list());
    await flush();
    const middle = drawnRows();
    expect(middle).toContain('row 500');
    expect(middle).not.toContain('row 0');
    expect(middle.length).toBeLessThan(30);
  });

  it('asks for the next page when the footer comes near, once per footer state', async () => {
    const onLoad = vi.fn();
    const { rerender } = render(
      <CustomEasyRefresh controller={controller} rows={rows(1000)} onLoad={onLoad} />,
    );
    await flush();
    expect(onLoad).not.toHaveBeenCalled();

    // The viewport then ends at 82,000 px, just where the footer starts; the rows drawn beyond the
    // edge bring the footer in, and that counts as near.
    list().scrollTop = 1000 * 82 - 600;
    fireEvent.scroll(list());
    await flush();
    expect(onLoad).toHaveBeenCalledTimes(1);
    // A redraw with the footer still idle and near asks nothing more.
    rerender(<CustomEasyRefresh controller={controller} rows={rows(1000)} onLoad={onLoad} />);
    await flush();
    expect(onLoad).toHaveBeenCalledTimes(1);
    // A page that leaves the footer near asks again at once; "no more" asks nothing further.
    act(() => controller.startLoad());
    // Success changes the controller's snapshot while the footer is still near, so the component's
    // effect runs again and asks. Neither "loading" nor "noMore" makes it ask.
    act(() => controller.finishLoad('success'));
    await flush();
    expect(onLoad).toHaveBeenCalledTimes(2);
    act(() => controller.startLoad());
    act(() => controller.finishLoad('noMore'));
    await flush();
    expect(onLoad).toHaveBeenCalledTimes(2);
  });
});

describe('CustomEasyRefresh first drawing', () => {
  // Reading a size or the scroll position (or scrolling) in the middle of the first drawing lays
  // the whole new screen out before the frame does it again.
  const LAYOUT_READS = [
    'scrollTop',
    'scrollHeight',
    'clientHeight',
    'clientWidth',
    'offsetHeight',
    'offsetWidth',
  ];

  function countLayoutReads(): { reads: string[]; undo: () => void } {
    const reads: string[] = [];
    const undo: Array<() => void> = [];
    // Size and scroll accessors are spread over these two prototypes, so both are tried and a name
    // without a getter on one is skipped. The wrapped getters still return the real values.
    for (const proto of [Element.prototype, HTMLElement.prototype]) {
      for (const name of LAYOUT_READS) {
        const original = Object.getOwnPropertyDescriptor(proto, name);
        if (!original?.get) continue;
        Object.defineProperty(proto, name, {
          configurable: true,
          get(this: Element) {
            reads.push(name);
            return original.get?.call(this) as unknown;
          },
          set: original.set, // eslint-disable-line @typescript-eslint/unbound-method
        });
        undo.push(() => Object.defineProperty(proto, name, original));
      }
    }
    for (const name of ['getBoundingClientRect', 'scrollTo'] as const) {
      const spy = vi.spyOn(Element.prototype, name).mockImplementation(function (this: Element) {
        reads.push(name);
        return name === 'getBoundingClientRect' ? new DOMRect() : undefined;
      });
      undo.push(() => spy.mockRestore());
    }
    return { reads, undo: () => undo.reverse().forEach((u) => u()) };
  }

  it('reads no layout until its first frame; then it follows the scroller', async () => {
    const frames: FrameRequestCallback[] = [];
    // Holding the callback back keeps the virtualizer detached from the scroller. The array's new
    // length serves as the frame handle.
    const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    const { reads, undo } = countLayoutReads();
    try {
      act(() => {
        render(<CustomEasyRefresh controller={controller} rows={rows(1000)} onLoad={() => {}} />);
      });
      // Drawn from the estimates: the first rows, as a fresh scroller shows them.
      expect(drawnRows()[0]).toBe('row 0');
      expect(reads).toEqual([]);
    } finally {
      undo();
      raf.mockRestore();
    }
    // Runs the held frame by hand, now that the real getters are back; this attaches the
    // virtualizer, which can then follow the scroll to row 300.
    act(() => frames.splice(0).forEach((cb) => cb(0)));
    await flush();
    list().scrollTop = 300 * 82;
    fireEvent.scroll(list());
    await flush();
    expect(drawnRows()).toContain('row 300');
  });
});

describe('CustomEasyRefresh header', () => {
  it.each([
    [true, '刷新完成'],
    [false, '刷新失败'],
  ])('pulling, armed, running, then ended with success %s shows %s and closes', async (success, endText) => {
    vi.useFakeTimers();
    const onRefresh = vi.fn();
    render(<CustomEasyRefresh controller={controller} rows={rows(5)} onRefresh={onRefresh} />);
    await flush();
    const header = () => screen.getByTestId('refresh-header');

    // 60 px is below the 120 px trigger. The move to 400 continues the same gesture from y = 100,
    // so its 300 px arm the header.
    act(() => drag(100, 160));
    expect(header().textContent).toBe('下拉刷新');
    act(() => touch('touchMove', 400));
    expect(header().textContent).toBe('松开立即刷新');
    await step(() => touch('touchEnd', 400));
    expect(header().textContent).toBe('正在刷新...');
    expect(onRefresh).toHaveBeenCalledTimes(1);

    await step(() => controller.finishRefresh(success));
    expect(header().textContent).toBe(endText);
    await step(() => vi.advanceTimersByTime(INDICATOR_SETTLE_MS));
    expect(header().dataset.state).toBe('idle');
    expect(header().style.height).toBe('0px');
  });

  it('a short pull let go refreshes nothing; a list scrolled down does not pull', async () => {
    const onRefresh = vi.fn();
    render(<CustomEasyRefresh controller={controller} rows={rows(100)} onRefresh={onRefresh} />);
    await flush();
    act(() => drag(100, 150));
    await step(() => touch('touchEnd', 150));
    // Away from the top, the first downward move counts as an ordinary scroll and ends the pull,
    // so even 400 px of travel refreshes nothing.
    list().scrollTop = 300;
    act(() => drag(100, 500));
    await step(() => touch('touchEnd', 500));
    expect(onRefresh).not.toHaveBeenCalled();
    expect(screen.getByTestId('refresh-header').dataset.state).toBe('idle');
  });

  it('without handlers there is neither header nor footer', async () => {
    render(<CustomEasyRefresh controller={controller} rows={rows(3)} />);
    await flush();
    expect(screen.queryByTestId('refresh-header')).toBeNull();
    expect(screen.queryByTestId('refresh-footer')).toBeNull();
    expect(drawnRows()).toEqual(['row 0', 'row 1', 'row 2']);
  });
});

describe('CustomEasyRefresh footer', () => {
  const footer = () => screen.getByTestId('refresh-footer');

  it.each<[string, (c: EasyRefreshController) => void, string]>([
    ['offering', () => {}, '上拉加载更多'],
    ['running', (c) => c.startLoad(), '正在加载...'],
    ['loaded', (c) => c.finishLoad('success'), '加载完成'],
    ['at the end', (c) => c.finishLoad('noMore'), '没有更多数据'],
    ['failed', (c) => c.finishLoad('failed'), '加载失败，请重试'],
  ])('%s shows its text', async (_name, drive, text) => {
    // The near footer asks by itself; this one's list state does not answer.
    render(<CustomEasyRefresh controller={controller} rows={rows(2)} onLoad={() => {}} />);
    await flush();
    act(() => drive(controller));
    expect(footer().textContent).toBe(text);
  });

  it('"加载完成" gives way to "上拉加载更多"', async () => {
    // The component just draws the controller's footer state and has no timer for it, so the clock
    // is faked before finishLoad, where a settling delay would begin.
    vi.useFakeTimers();
    controller.finishLoad('success');
    render(<CustomEasyRefresh controller={controller} rows={rows(2)} onLoad={() => {}} />);
    await flush();
    expect(footer().textContent).toBe('加载完成');
    await step(() => vi.advanceTimersByTime(INDICATOR_SETTLE_MS));
    expect(footer().textContent).toBe('上拉加载更多');
  });

  it('a failed footer retries on a tap and on a pull up past the end', async () => {
    // A failed footer does not ask by itself when near, so the first call counted below is the
    // tap's.
    controller.finishLoad('failed');
    const onLoad = vi.fn();
    render(<CustomEasyRefresh controller={controller} rows={rows(2)} onLoad={onLoad} />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '加载失败，请重试' }));
    expect(onLoad).toHaveBeenCalledTimes(1);

    // Two rows and the footer take about 214 px of the 600, so the list is already at its end and
    // an upward drag pulls the footer. 50 px leaves it unarmed; moving on to 300 makes 200 px and
    // arms it.
    act(() => drag(500, 450));
    expect(footer().textContent).toBe('加载失败，请重试');
    act(() => touch('touchMove', 300));
    expect(footer().textContent).toBe('松开立即加载更多');
    act(() => touch('touchEnd', 300));
    expect(onLoad).toHaveBeenCalledTimes(2);
    // The mock never touches the controller, so once the finger lifts the footer shows its
    // unchanged failed state again.
    expect(footer().textContent).toBe('加载失败，请重试');
  });
});

/*
 * Checks that a page loaded on demand suspends until its module arrives and renders at once
 * afterwards, and that idle preloading walks its list one page at a time. The load promise is
 * settled by hand inside `act`, so a test chooses the moment between fallback and page. The idle
 * test swaps the window for a queue of callbacks that it runs itself, so no real idle time or
 * timer is involved.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyPage, prefetchAtIdle } from './lazy_page';

afterEach(() => cleanup());

/**
 * The count shows whether an instance survived: a remount would start again at 0.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label}:{n}
    </button>
  );
}

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` relies on that.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('lazyPage', () => {
  it('suspends while its module loads, and once loaded draws in the same render, without a fallback', async () => {
    const load = deferred<typeof Counter>();
    const Page = lazyPage(() => load.promise);
    render(
      <Suspense fallback={<p>加载中</p>}>
        <Page label="a" />
      </Suspense>,
    );
    expect(screen.getByText('加载中')).toBeTruthy();
    await act(async () => {
      load.resolve(Counter);
      await load.promise;
    });
    expect(await screen.findByText('a:0')).toBeTruthy();
    expect(Page.loaded).toBe(true);
    // Unmounting forces a new Page, whose state initialiser now finds the component; the mounted
    // one would keep its suspending choice.
    cleanup();
    render(
      <Suspense fallback={<p>加载中</p>}>
        <Page label="b" />
      </Suspense>,
    );
    // Drawn by the render itself: no fallback, no reveal delay.
    expect(screen.getByText('b:0')).toBeTruthy();
    expect(screen.queryByText('加载中')).toBeNull();
  });

  it('a page that started while loading keeps its state when its parent draws again after the load', async () => {
    const load = deferred<typeof Counter>();
    const Page = lazyPage(() => load.promise);
    function Parent() {
      const [, redraw] = useState(0);
      return (
        <>
          <button type="button" onClick={() => redraw((n) => n + 1)}>
            redraw
          </button>
          <Suspense fallback={null}>
            <Page label="p" />
          </Suspense>
        </>
      );
    }
    render(<Parent />);
    await act(async () => {
      load.resolve(Counter);
      await load.promise;
    });
    // Takes n from 0 to 1; if the redraw swapped the element type, Counter would remount and show
    // p:0.
    act(() => screen.getByText('p:0').click());
    act(() => screen.getByText('redraw').click());
    expect(screen.getByText('p:1')).toBeTruthy();
  });

  it('loads once for every preload and render, and a failed load can be tried again', async () => {
    const load = vi
      .fn<() => Promise<typeof Counter>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Counter);
    const Page = lazyPage(load);
    await expect(Page.preload()).rejects.toThrow('offline');
    // The rejection cleared the pending load, so these two share one new load: 1 failed + 1 shared
    // = 2 calls.
    await Promise.all([Page.preload(), Page.preload()]);
    expect(load).toHaveBeenCalledTimes(2);
    expect(Page.loaded).toBe(true);
  });
});

describe('prefetchAtIdle', () => {
  it('preloads the pages one per idle moment, past a failing one, and stops when cancelled', async () => {
    const idle: Array<() => void> = [];
    const win = {
      // `push` returns the new length, which serves as the numeric handle, 1 for the first
      // callback.
      requestIdleCallback: (cb: () => void) => idle.push(cb),
      cancelIdleCallback: vi.fn(),
    } as unknown as Window;
    const order: string[] = [];
    const page = (name: string, fails = false) => ({
      preload: () => {
        order.push(name);
        return fails ? Promise.reject(new Error(name)) : Promise.resolve();
      },
    });
    const cancel = prefetchAtIdle([page('faq', true), page('about'), page('lan')], win);
    expect(order).toEqual([]);
    // Runs the oldest callback, then lets the promise reactions queue the next one.
    const step = async () => {
      await act(async () => {
        idle.shift()?.();
        await Promise.resolve();
      });
    };
    await step();
    expect(order).toEqual(['faq']);
    await step();
    expect(order).toEqual(['faq', 'about']);
    // The mocked cancel leaves the callback for 'lan' queued, so the next step still runs it and
    // the stopped flag alone must hold it back.
    cancel();
    await step();
    expect(order).toEqual(['faq', 'about']);
  });
});

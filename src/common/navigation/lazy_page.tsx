import type { ComponentType, ReactElement } from 'react';
import { lazy, useState } from 'react';
import { Log } from '../utils/log_utils';

/** A page whose module loads on first use or ahead of it; `preload` starts (or joins) the load. */
export interface LazyPage<P extends object> {
  (props: P): ReactElement;
  preload(): Promise<void>;
  readonly loaded: boolean;
}

/**
 * Like React's lazy, except that once the module is there the page renders at once: React's lazy
 * suspends on every first render of its element, and a suspended route waits out React's reveal
 * delay (~300 ms) even when nothing needs to be fetched any more.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let component: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const preload = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (c) => (component = c),
      (e: unknown) => {
        pending = null; // a failed fetch (the network was away) may be tried again
        throw e;
      },
    );
    return pending;
  };
  const Suspending = lazy(() => preload().then((c) => ({ default: c })));

  function Page(props: P): ReactElement {
    // Decided once per page: swapping the element type later would remount it and lose its state.
    const [Ready] = useState(() => component);
    return Ready ? <Ready {...props} /> : <Suspending {...props} />;
  }
  return Object.defineProperties(Page, {
    preload: { value: () => preload().then(() => undefined) },
    loaded: { get: () => component !== null },
  }) as LazyPage<P>;
}

type IdleCallback = (deadline?: unknown) => void;
interface IdleWindow {
  requestIdleCallback?: (cb: IdleCallback, opts?: { timeout: number }) => number;
  cancelIdleCallback?: (id: number) => void;
}

/**
 * Fetches the pages' modules one by one while the page layer is idle, after the first screen, so a
 * page the host opens later draws at once. Returns the canceller.
 */
export function prefetchAtIdle(
  pages: ReadonlyArray<Pick<LazyPage<object>, 'preload'>>,
  win: Window & IdleWindow = window,
): () => void {
  let stopped = false;
  let handle: number | undefined;
  const idle = (cb: () => void) => {
    if (win.requestIdleCallback) handle = win.requestIdleCallback(() => cb(), { timeout: 3000 });
    else handle = win.setTimeout(cb, 200);
  };
  const queue = [...pages];
  const next = () => {
    if (stopped) return;
    const page = queue.shift();
    if (!page) return;
    page.preload().then(
      () => idle(next),
      (e: unknown) => {
        Log.w('prefetch - a page module did not load; it loads when opened: ', e);
        idle(next);
      },
    );
  };
  idle(next);
  return () => {
    stopped = true;
    if (handle === undefined) return;
    if (win.cancelIdleCallback) win.cancelIdleCallback(handle);
    else win.clearTimeout(handle);
  };
}

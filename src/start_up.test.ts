/*
 * Checks the two start-up steps: turning preloaded stylesheets into real ones, and signalling
 * ready exactly once whether the page code loads, fails or stays away. The first works on the test
 * document's head, the second on fake timers, so the wait is measured without real delay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyPreloadedStyles, readyWhenLoaded } from './start_up';

describe('applyPreloadedStyles', () => {
  afterEach(() => {
    document.head.innerHTML = '';
  });

  it('makes each preloaded stylesheet a stylesheet at the end of the head, once', () => {
    // Only page.css qualifies: main.css already has its stylesheet, and the other two links are
    // not style preloads.
    document.head.innerHTML =
      '<link rel="preload" as="style" crossorigin="" href="/assets/page.css">' +
      '<link rel="preload" as="style" crossorigin="" href="/assets/main.css">' +
      '<link rel="modulepreload" href="/assets/page.js">' +
      '<link rel="stylesheet" crossorigin="" href="/assets/main.css">' +
      '<link rel="preload" as="image" href="/assets/logo.png">';
    applyPreloadedStyles();
    // The second run finds the link the first one added and must append nothing.
    applyPreloadedStyles();
    const links = [...document.head.querySelectorAll('link')].map(
      (l) => `${l.rel} ${new URL(l.href).pathname}${l.hasAttribute('crossorigin') ? ' cors' : ''}`,
    );
    expect(links).toEqual([
      'preload /assets/page.css cors',
      'preload /assets/main.css cors',
      'modulepreload /assets/page.js',
      'stylesheet /assets/main.css cors',
      'preload /assets/logo.png',
      // The one stylesheet the document did not have, after the document's own.
      'stylesheet /assets/page.css cors',
    ]);
  });
});

describe('readyWhenLoaded', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is ready at once with nothing to wait for', () => {
    const ready = vi.fn();
    readyWhenLoaded(null, ready);
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['loaded', () => Promise.resolve()],
    ['failed to load', () => Promise.reject(new Error('gone'))],
  ])('is ready once the page code has %s, and once only', async (_n, load) => {
    vi.useFakeTimers();
    const ready = vi.fn();
    readyWhenLoaded(load(), ready, 1000);
    // The promise is already settled, but its callbacks run as microtasks, so ready cannot come
    // synchronously.
    expect(ready).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(ready).toHaveBeenCalledTimes(1);
    // Passes the 1000 ms bound, where a timer left running could signal again.
    await vi.advanceTimersByTimeAsync(2000);
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('is ready after the bound when the page code never comes, and not again when it does', async () => {
    vi.useFakeTimers();
    // The promise executor runs synchronously, so `loaded` is assigned before it is called below.
    let loaded!: () => void;
    const ready = vi.fn();
    readyWhenLoaded(new Promise<void>((r) => (loaded = r)), ready, 1000);
    await vi.advanceTimersByTimeAsync(999);
    expect(ready).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(ready).toHaveBeenCalledTimes(1);
    // A load after the bound reaches the same callback, which the `sent` flag then stops.
    loaded();
    await vi.advanceTimersByTimeAsync(0);
    expect(ready).toHaveBeenCalledTimes(1);
  });
});

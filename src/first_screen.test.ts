/*
 * Checks how adoptFirstScreen swaps the still copies for the live screen and what becomes of the
 * taps kept on them. Each case starts with both copies in the document, an empty #root and the
 * choice attribute set to "fresh". Most then fill the window's tap list, adopt the copies and
 * write HTML into #root; that mutation is what sets off the hand-over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRST_SCREEN_ATTRIBUTE, FIRST_SCREEN_TAPS, adoptFirstScreen } from './first_screen';

/** The live screen as the page layer draws it: a route with the welcome dialog and its buttons. */
const SCREEN =
  '<div class="qv-app"><div class="qv-route" data-route="/rootPage"><p>欢迎登录</p></div>' +
  '<div data-testid="welcome-dialog"><button type="button">不同意，我先看看</button>' +
  '<button type="button"><span>同意并继续</span></button></div></div>';

/**
 * Must run before adoptFirstScreen, which looks the property up once. It keeps the same array and
 * reads it only at the hand-over, so pushes made after adopting still count.
 */
const tapsOfStartScript = (): unknown[] => {
  const list: unknown[] = [];
  (window as unknown as Record<string, unknown>)[FIRST_SCREEN_TAPS] = list;
  return list;
};
/**
 * Mutation callbacks are microtasks, so those for changes made just before this call have run by
 * the time the frame resolves it.
 */
const settleFrame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));

/** The consented copy: the login page alone. */
const LOGIN =
  '<div class="qv-app"><div class="qv-route" data-route="/rootPage"><div data-testid="wan-login-page">' +
  '<button type="button">易扫签</button></div></div></div>';

beforeEach(() => {
  // Kept taps are found again by child indexes, so each variant element must hold the same tree
  // that is later written into #root.
  document.body.innerHTML =
    `<div id="qv-first-screen"><div data-qv-variant="fresh">${SCREEN}</div>` +
    `<div data-qv-variant="consented">${LOGIN}</div></div><div id="root"></div>`;
  document.documentElement.setAttribute(FIRST_SCREEN_ATTRIBUTE, 'fresh');
});
afterEach(() => {
  document.documentElement.removeAttribute(FIRST_SCREEN_ATTRIBUTE);
  // The property sits on the window and would otherwise carry one case's taps into the next.
  delete (window as unknown as Record<string, unknown>)[FIRST_SCREEN_TAPS];
  document.body.innerHTML = '';
});

describe('the prerendered first screen', () => {
  it('hands the taps kept before and after the page layer started to the live controls, then goes', async () => {
    const kept = tapsOfStartScript();
    const copy = document.querySelector('[data-qv-variant="fresh"]')!;
    // From the copy's element the button's path is [0, 1, 1]: the app, its second child (the
    // dialog), the dialog's second button.
    kept.push(copy.querySelector('span')); // inside "同意并继续": the tap is the button's
    adoptFirstScreen();
    kept.push(copy.querySelector('p')); // no control: nothing to hand on
    const root = document.getElementById('root')!;
    const clicks: string[] = [];
    root.addEventListener('click', (e) => clicks.push((e.target as Element).textContent ?? ''));
    root.innerHTML = '<div class="qv-app"></div>'; // the application before the host's first page
    await settleFrame();
    // Neither a route nor the dialog is there yet, so the observer goes on waiting.
    expect(document.getElementById('qv-first-screen')).not.toBeNull();
    root.innerHTML = SCREEN;
    // The clicks follow the removal within the same synchronous hand-over, so they are complete
    // once this wait ends.
    await vi.waitFor(() => expect(document.getElementById('qv-first-screen')).toBeNull());
    expect(clicks).toEqual(['同意并继续']);
  });

  // The first screen has a route but no dialog, so the next frame drops the taps. The second has
  // the dialog and a button at the same path, but its text "同意" differs from the kept "同意并继续", so
  // that tap is skipped.
  it.each([
    ['another first page', '<div class="qv-app"><div class="qv-route" data-route="/FAQPage"></div></div>'],
    [
      'a control that is not the same',
      SCREEN.replace('同意并继续', '同意').replace('class="qv-route"', 'class="qv-route" data-x="1"'),
    ],
  ])('%s: the copy goes and the tap is not handed on', async (_n, live) => {
    const kept = tapsOfStartScript();
    kept.push(document.querySelector('#qv-first-screen span'));
    adoptFirstScreen();
    const root = document.getElementById('root')!;
    const onClick = vi.fn();
    root.addEventListener('click', onClick);
    root.innerHTML = live;
    await vi.waitFor(() => expect(document.getElementById('qv-first-screen')).toBeNull());
    await settleFrame();
    expect(onClick).not.toHaveBeenCalled();
  });

  it('the consented copy hands its tap to the live login page', async () => {
    document.documentElement.setAttribute(FIRST_SCREEN_ATTRIBUTE, 'consented');
    // This button's path is [0, 0, 0, 0], a single child at each level.
    tapsOfStartScript().push(document.querySelector('[data-qv-variant="consented"] button'));
    adoptFirstScreen();
    const root = document.getElementById('root')!;
    const onClick = vi.fn();
    root.addEventListener('click', onClick);
    root.innerHTML = LOGIN;
    await vi.waitFor(() => expect(document.getElementById('qv-first-screen')).toBeNull());
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  // "toString" is found on every plain object by inheritance; only an own-key check rejects it as
  // a variant.
  it.each([[null], ['toString'], ['unknown']])(
    'a choice %j shows no copy: the copies go at once',
    (choice) => {
      if (choice === null) document.documentElement.removeAttribute(FIRST_SCREEN_ATTRIBUTE);
      else document.documentElement.setAttribute(FIRST_SCREEN_ATTRIBUTE, choice);
      adoptFirstScreen();
      // No waiting here: the removal happens inside the call itself.
      expect(document.getElementById('qv-first-screen')).toBeNull();
    },
  );
});

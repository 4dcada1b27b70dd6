/*
 * Checks scrollToTop on an attached list, a detached one and an empty ref, waiting for animation
 * frames because the scrolling happens in them.
 */
import { describe, expect, it } from 'vitest';
import { CommonUtils } from './common_utils';

function scrolled(): HTMLElement {
  const el = document.createElement('div');
  el.scrollTop = 300;
  return el;
}

const frames = (n: number) =>
  new Promise<void>((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(n);
  });

describe('scrollToTop', () => {
  it('brings an attached list back to the top at once', async () => {
    const el = scrolled();
    document.body.appendChild(el);
    CommonUtils.scrollToTop({ current: el });
    // The animation lasts 5 ms, so a frame after this wait has t = 1 and writes 300 * (1 - 1) = 0.
    await new Promise((r) => setTimeout(r, 20));
    await frames(2);
    expect(el.scrollTop).toBe(0);
    el.remove();
  });

  it('leaves a list alone that is not attached, and takes an empty ref', async () => {
    const detached = scrolled();
    CommonUtils.scrollToTop(detached);
    CommonUtils.scrollToTop({ current: null });
    await frames(3);
    expect(detached.scrollTop).toBe(300);
  });
});

/*
 * Compares the scale fitScale computes with hand-worked values, one table row per case.
 */
import { describe, expect, it } from 'vitest';
import { fitScale } from './phone_fit';

describe('fitScale', () => {
  // The border adds 10 on each side: a height of 800 becomes 820, and 410 / 820 gives 0.5.
  it.each([
    ['fits as it is', { width: 375, height: 667 }, { width: 600, height: 735 }, 1],
    ['never drawn larger', { width: 375, height: 667 }, { width: 4000, height: 4000 }, 1],
    ['a tall phone in a short window', { width: 360, height: 800 }, { width: 600, height: 410 }, 0.5],
    ['a narrow window', { width: 375, height: 667 }, { width: 197.5, height: 2000 }, 0.5],
    ['not measured yet', { width: 375, height: 667 }, { width: 0, height: 0 }, 1],
  ])('%s', (_name, screen, space, scale) => {
    expect(fitScale(screen, space)).toBeCloseTo(scale, 5);
  });
});

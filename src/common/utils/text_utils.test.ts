/*
 * Checks the split into user-perceived characters, read back from the zero-width spaces put
 * between them, and the masking of four digits in a phone number. Both are plain tables of input
 * and expected result.
 */
import { describe, expect, it } from 'vitest';
import { fixAutoLines, maskMobile } from './text_utils';

const ZWSP = '\u200B';

describe('fixAutoLines', () => {
  it.each([
    { name: 'plain text', text: 'abc', parts: ['a', 'b', 'c'] },
    { name: 'Chinese', text: '服务名', parts: ['服', '务', '名'] },
    { name: 'an emoji outside the basic plane', text: 'a😀b', parts: ['a', '😀', 'b'] },
    { name: 'a family emoji joined by ZWJ', text: '👨‍👩‍👧x', parts: ['👨‍👩‍👧', 'x'] },
    { name: 'a flag (two regional indicators)', text: '🇨🇳1', parts: ['🇨🇳', '1'] },
    { name: 'a letter with a combining accent', text: 'e\u0301z', parts: ['e\u0301', 'z'] },
    { name: 'empty text', text: '', parts: [] },
  ])('$name stays whole per character', ({ text, parts }) => {
    const out = fixAutoLines(text);
    // ''.split(ZWSP) would give [''], one empty part, so the empty result is mapped to [] by hand.
    expect(out === '' ? [] : out.split(ZWSP)).toEqual(parts);
  });
});

describe('maskMobile', () => {
  // "138123" has just "123" left from index 3 on, too short for four digits, so it comes back
  // unchanged.
  it.each([
    ['13812345678', '138****5678'],
    ['138 1234 5678', '138 **** 5678'],
    // The first four digits in a row from index 3 on, wherever they start.
    ['+86-138-1234-5678', '+86-138-****-5678'],
    ['138123', '138123'],
    ['138', '138'],
    ['', ''],
    ['abc1234', 'abc****'],
  ])('%s → %s', (text, masked) => {
    expect(maskMobile(text)).toBe(masked);
  });
});

/*
 * Checks how text is cut into user-perceived characters and how a mobile number is masked.
 * `fixAutoLines` is tested through its joined output, while `graphemes` is compared with the
 * engine's own segmenter on both of its paths: plain splitting for self-contained text and
 * segmentation for the rest. The runtime must therefore provide `Intl.Segmenter`.
 */
import { describe, expect, it } from 'vitest';
import { fixAutoLines, graphemes, maskMobile } from './text_utils';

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
    // Splitting an empty string yields one empty part, not none, so empty output is mapped to an
    // empty list first.
    const out = fixAutoLines(text);
    expect(out === '' ? [] : out.split(ZWSP)).toEqual(parts);
  });
});

describe('graphemes without the segmenter', () => {
  // Every character the segmenter is skipped for, in one text: the engine's segmenter must see each
  // of them as a character of its own (a range that held a mark or a joiner would fail here).
  const ranges: Array<[number, number]> = [
    [0x20, 0x7e],
    [0xa0, 0xac],
    [0xae, 0x2ff],
    [0x2010, 0x2027],
    [0x3000, 0x3029],
    [0x3030, 0x303f],
    [0x3400, 0x4dbf],
    [0x4e00, 0x9fff],
    [0xff01, 0xff5e],
  ];
  // Both ends are included, hence the + 1: 0x20 to 0x7e gives 95 characters. The ranges repeat
  // those of `SELF_CONTAINED`, so a range added only there goes unchecked here.
  const all = ranges.map(([a, b]) =>
    String.fromCharCode(...Array.from({ length: b - a + 1 }, (_, i) => a + i)),
  );

  it('agrees with the engine on every such character and its neighbours', () => {
    const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    const text = all.join('');
    expect(graphemes(text)).toEqual(Array.from(segmenter.segment(text), (s) => s.segment));
    expect(graphemes(text)).toHaveLength(text.length);
  });

  it.each([
    ['a mark after an ASCII letter', 'abc\u0301'],
    ['a joiner in CJK text', '服\u200D务'],
    ['a tone mark after CJK punctuation', '〆\u302A'],
    ['a half-width voiced mark', 'ｶ\uFF9E'],
    ['a line break of two characters', 'a\r\nb'],
  ])('%s still goes through the segmenter', (_, text) => {
    const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    expect(graphemes(text)).toEqual(Array.from(segmenter.segment(text), (s) => s.segment));
    expect(graphemes(text).length).toBeLessThan(text.length);
  });
});

describe('maskMobile', () => {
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
    // In '138 1234 5678' the search starts at index 3, on the blank, and finds 1234 at index 4;
    // '138123' has only three digits left there and stays unchanged.
    expect(maskMobile(text)).toBe(masked);
  });
});

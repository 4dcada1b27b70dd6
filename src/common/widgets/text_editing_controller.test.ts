/*
 * Drives the two text controllers with no input element: handlers from `binding()` are called in
 * the order a browser would fire them, and listeners record what they are told. The plain
 * controller is checked for formatting, change-only notices and disposal, the subclass for the
 * delayed extra notice after a composition.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CompositionEvent } from 'react';
import {
  _TextEditingController,
  digitsOnly,
  lengthLimit,
  TextEditingController,
} from './text_editing_controller';

/**
 * Only `target.value` is read, and only when a composition ends, so this bare object is enough of
 * an event.
 */
const compositionOn = (value: string) => ({ target: { value } }) as unknown as CompositionEvent;

describe('TextEditingController', () => {
  it('formats what the user enters but not what the page sets', () => {
    const c = new TextEditingController({ formatters: [digitsOnly, lengthLimit(4)] });
    // Formatters run in array order: digits first gives '12345', then the limit gives '1234'. The
    // other way round would leave '12'.
    c.binding().onChange('1a2-3 45');
    expect(c.text).toBe('1234');
    c.text = 'x';
    expect(c.text).toBe('x');
  });

  it('notifies on changes only, and nothing after dispose, which forgets the text', () => {
    const c = new TextEditingController();
    const l = vi.fn();
    c.addListener(l);
    c.userInput('a');
    c.userInput('a');
    expect(l).toHaveBeenCalledTimes(1);
    c.dispose();
    c.userInput('b');
    expect([l.mock.calls.length, c.text]).toEqual([1, '']);
  });
});

describe('_TextEditingController', () => {
  // The extra notice waits in a zero-delay timeout; fake timers hold it back so the state before
  // and after it can be compared.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('tells its listeners once more after an input method commits text it already showed', () => {
    const c = new _TextEditingController();
    const seen: Array<[string, boolean]> = [];
    c.addListener(() => seen.push([c.text, c.composing]));
    const b = c.binding();
    b.onCompositionStart(compositionOn(''));
    b.onChange('zhang');
    b.onChange('张');
    // The last input event came while composing; the end brings no change of text.
    b.onCompositionEnd(compositionOn('张'));
    expect(seen).toEqual([
      ['zhang', true],
      ['张', true],
    ]);
    // Text reported while composing doesn't count as seen, so '张' still differs from the initial
    // empty text and the timer was set.
    vi.runAllTimers();
    expect(seen).toEqual([
      ['zhang', true],
      ['张', true],
      ['张', false],
    ]);
  });

  it('does not notify twice when the commit itself changed the text or nothing changed', () => {
    const c = new _TextEditingController();
    const l = vi.fn();
    c.addListener(l);
    const b = c.binding();
    b.onCompositionStart(compositionOn(''));
    b.onChange('li');
    // Composing is already off when '李' is set, so that notice marks it as seen and no timer
    // starts.
    b.onCompositionEnd(compositionOn('李'));
    vi.runAllTimers();
    // 'li' while composing, then '李' at the end: no extra round.
    expect(l).toHaveBeenCalledTimes(2);
    b.onCompositionStart(compositionOn('李'));
    b.onCompositionEnd(compositionOn('李'));
    vi.runAllTimers();
    expect(l).toHaveBeenCalledTimes(2);
  });

  it('a pending round is dropped on dispose', () => {
    const c = new _TextEditingController();
    const l = vi.fn();
    c.addListener(l);
    c.binding().onCompositionStart(compositionOn(''));
    c.binding().onChange('王');
    c.binding().onCompositionEnd(compositionOn('王'));
    c.dispose();
    vi.runAllTimers();
    expect(l).toHaveBeenCalledTimes(1);
  });
});

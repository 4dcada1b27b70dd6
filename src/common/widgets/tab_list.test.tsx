/*
 * Presses keys on a tab list of three plain buttons whose selection never changes, and reads back
 * which element has the focus. A key may move the focus but must leave the selected tab as it was.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { tabListKeys, tabStop } from './tab_list';

function Tabs({ selected }: { selected: number }) {
  return (
    <div role="tablist" onKeyDown={tabListKeys}>
      {['a', 'b', 'c'].map((name, i) => (
        <button
          key={name}
          type="button"
          role="tab"
          aria-selected={i === selected}
          tabIndex={tabStop(i === selected)}
        >
          {name}
        </button>
      ))}
    </div>
  );
}

describe('tabListKeys', () => {
  afterEach(cleanup);

  // Focus starts on the first name, whichever tab is selected. From c, ArrowRight gives (2 + 1) %
  // 3 = 0, so a; from a, ArrowLeft gives (0 - 1 + 3) % 3 = 2, so c.
  it.each([
    ['a', 'ArrowRight', 'b'],
    ['c', 'ArrowRight', 'a'],
    ['a', 'ArrowLeft', 'c'],
    ['b', 'ArrowUp', 'a'],
    ['b', 'ArrowDown', 'c'],
    ['c', 'Home', 'a'],
    ['a', 'End', 'c'],
    ['b', 'x', 'b'],
  ])('from %s, %s focuses %s and selects nothing', (from, key, to) => {
    render(<Tabs selected={0} />);
    screen.getByRole('tab', { name: from }).focus();
    fireEvent.keyDown(document.activeElement!, { key });
    expect(document.activeElement?.textContent).toBe(to);
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe('a');
  });

  it('leaves only the selected tab in the Tab order', () => {
    render(<Tabs selected={1} />);
    expect(screen.getAllByRole('tab').map((t) => t.tabIndex)).toEqual([-1, 0, -1]);
  });
});

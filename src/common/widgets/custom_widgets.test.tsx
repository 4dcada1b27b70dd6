/*
 * Renders the shared buttons, the title bar and the tap area, then drives them with clicks and key
 * events to check which handler runs. The handlers are mocks whose call counts carry on through a
 * test, so a later expectation includes the earlier taps. Rerendering gives the mounted tree new
 * props, which makes the order of steps matter.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { TapArea } from './tap_area';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hostContainer } from '../navigation/host_container';
import { AppBarUtils } from './app_bar_utils';
import { CustomWidgets } from './custom_widgets';

// The screen queries search the whole document, so a button left from an earlier test would make
// getByRole throw on two matches.
afterEach(cleanup);

describe('buttons', () => {
  it.each([
    ['customButton', (on?: () => void) => CustomWidgets.customButton('进  入', 0xff2276ff, on, 0xff2276ff)],
    ['blueButton', (on?: () => void) => CustomWidgets.blueButton('开始核验', on, { showShadow: true })],
  ])('%s taps once with a tap handler; without one it is disabled and cannot be tapped', (_name, make) => {
    const onPressed = vi.fn();
    const { rerender } = render(make(onPressed));
    const enabled = screen.getByRole<HTMLButtonElement>('button');
    expect(enabled.disabled).toBe(false);
    act(() => enabled.click());
    expect(onPressed).toHaveBeenCalledTimes(1);

    // How it looks greyed out is the screenshots' business, not a style string's.
    rerender(make(undefined));
    const disabled = screen.getByRole<HTMLButtonElement>('button');
    expect(disabled.disabled).toBe(true);
    // A disabled button drops click(), so the count stays at the 1 from the enabled half.
    act(() => disabled.click());
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe('AppBarUtils.barWithBackActionAndTitle', () => {
  it('back closes the top page unless the page gives its own action; no back button when asked', () => {
    // The back button looks up pop when it is clicked, so this stub catches the call and the real
    // page stack is not touched.
    const pop = vi.spyOn(hostContainer, 'pop').mockImplementation(() => undefined);
    const own = vi.fn();
    const { rerender } = render(AppBarUtils.barWithBackActionAndTitle('关于'));
    expect(screen.getByText('关于')).toBeTruthy();
    act(() => screen.getByLabelText('返回').click());
    expect(pop).toHaveBeenCalledTimes(1);

    rerender(AppBarUtils.barWithBackActionAndTitle('三项核验', { onPressed: own }));
    act(() => screen.getByLabelText('返回').click());
    // pop keeps its 1 from the first press, which shows that onPressed replaces the default and
    // does not run beside it.
    expect([pop.mock.calls.length, own.mock.calls.length]).toEqual([1, 1]);

    rerender(AppBarUtils.barWithBackActionAndTitle('首页', { hasBackBtn: false }));
    expect(screen.queryByLabelText('返回')).toBeNull();
  });
});

describe('TapArea', () => {
  it('Enter and Space tap it once each, as a click a handler above it takes too; keys of its children do not', () => {
    const onTap = vi.fn();
    const above = vi.fn();
    render(
      <div onClick={above}>
        <TapArea onClick={onTap} role="checkbox" checked>
          <input aria-label="inside" />
        </TapArea>
      </div>,
    );
    const area = screen.getByRole('checkbox');
    expect([area.tabIndex, area.getAttribute('aria-checked')]).toEqual([0, 'true']);
    fireEvent.keyDown(area, { key: 'Enter' });
    fireEvent.keyDown(area, { key: ' ' });
    fireEvent.keyDown(area, { key: ' ', repeat: true });
    fireEvent.keyDown(area, { key: 'a' });
    // This key press bubbles from the input up through the area, which has to tell it from its
    // own.
    fireEvent.keyDown(screen.getByLabelText('inside'), { key: 'Enter' });
    // Of five key presses only the first Enter and the first Space count: 2 taps.
    expect([onTap.mock.calls.length, above.mock.calls.length]).toEqual([2, 2]);
  });
});

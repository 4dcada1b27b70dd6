import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hostContainer } from '../navigation/host_container';
import { AppBarUtils } from './app_bar_utils';
import { CustomWidgets } from './custom_widgets';

afterEach(cleanup);

describe('buttons', () => {
  it.each([
    ['customButton', (on?: () => void) => CustomWidgets.customButton('进  入', 0xff2276ff, on, 0xff2276ff)],
    ['blueButton', (on?: () => void) => CustomWidgets.blueButton('开始核验', on, { showShadow: true })],
  ])('%s without a tap handler is grey, flat and cannot be tapped', (_name, make) => {
    const onPressed = vi.fn();
    const { rerender } = render(make(onPressed));
    const enabled = screen.getByRole('button');
    expect(enabled.style.background).toBe('rgb(34, 118, 255)');
    act(() => enabled.click());
    expect(onPressed).toHaveBeenCalledTimes(1);

    rerender(make(undefined));
    const disabled = screen.getByRole<HTMLButtonElement>('button');
    expect(disabled.disabled).toBe(true);
    expect(disabled.style.background).toBe('rgb(201, 202, 202)');
    expect(disabled.style.boxShadow === '' || disabled.style.boxShadow === 'none').toBe(true);
    act(() => disabled.click());
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe('AppBarUtils.barWithBackActionAndTitle', () => {
  it('back closes the top page unless the page gives its own action; no back button when asked', () => {
    const pop = vi.spyOn(hostContainer, 'pop').mockImplementation(() => undefined);
    const own = vi.fn();
    const { rerender } = render(AppBarUtils.barWithBackActionAndTitle('关于'));
    expect(screen.getByText('关于')).toBeTruthy();
    act(() => screen.getByLabelText('返回').click());
    expect(pop).toHaveBeenCalledTimes(1);

    rerender(AppBarUtils.barWithBackActionAndTitle('三项核验', { onPressed: own }));
    act(() => screen.getByLabelText('返回').click());
    expect([pop.mock.calls.length, own.mock.calls.length]).toEqual([1, 1]);

    rerender(AppBarUtils.barWithBackActionAndTitle('首页', { hasBackBtn: false }));
    expect(screen.queryByLabelText('返回')).toBeNull();
  });
});

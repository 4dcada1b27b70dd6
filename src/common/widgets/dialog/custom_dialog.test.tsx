import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hostContainer } from '../../navigation/host_container';
import { CustomBottomDialog, CustomDialog, DialogHost } from './custom_dialog';
import { dialogStack } from './dialog_stack';

const page = { routeName: '/rootPage', uniqueId: 'p1', args: {} };

afterEach(() => act(() => dialogStack.clear()));

describe('CustomDialog', () => {
  it('shows over the page, remembers its context and hides the topmost dialog first', async () => {
    render(<DialogHost />);
    act(() => {
      CustomDialog.show(page, <p>隐私政策</p>);
      CustomBottomDialog.show(<p>记住密码</p>, page);
    });
    expect(screen.getByText('隐私政策')).toBeTruthy();
    expect(screen.getByText('记住密码')).toBeTruthy();
    expect(CustomDialog.showInContext).toBe(page);
    act(() => CustomDialog.hide());
    expect(dialogStack.openCount).toBe(1);
    await waitFor(() => expect(screen.queryByText('记住密码')).toBeNull());
    expect(screen.getByText('隐私政策')).toBeTruthy();
  });

  it('a tap outside closes it unless barrierDismissible is false', () => {
    render(<DialogHost />);
    act(() => {
      CustomDialog.show(page, <p>必须选择</p>, { barrierDismissible: false });
    });
    const mask = document.querySelector('.adm-mask');
    expect(mask).not.toBeNull();
    act(() => (mask as HTMLElement).click());
    expect(dialogStack.openCount).toBe(1);
    act(() => dialogStack.clear());
    act(() => {
      CustomDialog.show(page, <p>可以关闭</p>);
    });
    act(() => (document.querySelector('.adm-mask') as HTMLElement).click());
    expect(dialogStack.openCount).toBe(0);
  });

  it('hide with no dialog open closes the page of the remembered context', () => {
    const pop = vi.spyOn(hostContainer, 'pop').mockImplementation(() => undefined);
    CustomDialog.showInContext = page;
    CustomDialog.hide();
    expect(pop).toHaveBeenCalledTimes(1);
  });
});

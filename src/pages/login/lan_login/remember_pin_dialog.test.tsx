/*
 * Tests the sheet that asks whether to remember the certificate PIN: its texts, its variant by
 * login mode and the answers handed to the caller. A helper renders the dialog host, opens the
 * sheet and returns an array that fills as answers arrive, so a test can check both their value
 * and their number. The dialog stack outlives the rendered tree and is cleared separately.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DialogHost } from '../../../common/widgets/dialog/custom_dialog';
import { dialogStack } from '../../../common/widgets/dialog/dialog_stack';
import { AccountManager } from '../account_manager';
import { RememberPinDialog } from './remember_pin_dialog';

const page = { routeName: '/rootPage', uniqueId: 'p1', args: {} };

afterEach(() => {
  cleanup();
  act(() => dialogStack.clear());
});

function open(): boolean[] {
  const answers: boolean[] = [];
  render(<DialogHost />);
  act(() => {
    RememberPinDialog.show(page, (remember) => answers.push(remember));
  });
  return answers;
}

describe('RememberPinDialog', () => {
  it('shows the question as a bottom sheet; the WAN variant in WAN mode, the LAN one otherwise', () => {
    open();
    expect(screen.getByText('记住证书密码')).toBeTruthy();
    expect(screen.getByText('点击记住则后续签名免密码输入。退出登录后失效。')).toBeTruthy();
    expect(screen.getByTestId('remember-pin-dialog').dataset.variant).toBe('lan');
    expect(dialogStack.entries.map((e) => e.kind)).toEqual(['bottom']);
    cleanup();
    act(() => dialogStack.clear());
    // The mode is read when the sheet is shown, so it is set before open(). The LAN sheet is gone
    // by then, or two elements would match the test id.
    AccountManager.modeType = 1;
    open();
    expect(screen.getByTestId('remember-pin-dialog').dataset.variant).toBe('wan');
  });

  it.each([
    ['记住', true],
    ['跳过', false],
  ])('"%s" closes the sheet and answers %s, once however often it is tapped', async (title, answer) => {
    const answers = open();
    // Both clicks fall into one act, so the second reaches a button that is still present.
    act(() => {
      screen.getByText(title).click();
      screen.getByText(title).click();
    });
    expect(answers).toEqual([answer]);
    expect(dialogStack.openCount).toBe(0);
    // The stack drops the entry at once, but the element stays until the closing animation ends.
    await waitFor(() => expect(screen.queryByTestId('remember-pin-dialog')).toBeNull());
  });

  it('a tap outside the sheet closes it without an answer', () => {
    const answers = open();
    act(() => (document.querySelector('[data-testid="dialog-mask"]') as HTMLElement).click());
    expect(dialogStack.openCount).toBe(0);
    expect(answers).toEqual([]);
  });
});

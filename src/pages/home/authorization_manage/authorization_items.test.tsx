/*
 * Renders single authorization rows and a notice row on their own and checks the texts they show
 * and the action their buttons report through `onTap`. The same record is drawn from both sides,
 * received and sent, so one fixture proves which of its two names each view picks.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AuthNoticeAction, AuthNoticeItemWidget } from './auth_notice_page';
import { AuthorizedItemAction, AuthorizedItemWidget } from './authorized_list_view';
import { AuthorizationItem, AuthorizationManageEventType } from './model/authorization_info';

// Empties the document between cases. A row left over from the case before would give
// `getByRole('button')` two matches, and it throws on more than one.
afterEach(cleanup);

const item = AuthorizationItem.fromJson({
  businessId: 'b-1',
  authorizerName: '吴<b>敏</b>&a=1#x',
  authorizeeName: '陈静',
  endTime: '2030-01-02 23:59:59',
});

describe('what an item shows', () => {
  it.each([
    [
      AuthorizationManageEventType.received,
      '来源：吴<b>敏</b>&a=1#x',
      '扫码\n代签',
      AuthorizedItemAction.scanToSign,
    ],
    [AuthorizationManageEventType.sent, '目标：陈静', '取消\n授权', AuthorizedItemAction.withdraw],
  ])('the %s view: who, until when, and its one strip', (type, who, strip, action) => {
    const taps: number[] = [];
    const { container } = render(
      <AuthorizedItemWidget item={item} type={type} onTap={(_i, a) => taps.push(a)} />,
    );
    expect(screen.getByText(who)).toBeTruthy();
    expect(screen.getByText('授权到期：2030-01-02 23:59:59')).toBeTruthy();
    // A name is text, never markup.
    expect(container.querySelector('b')).toBeNull();
    fireEvent.click(screen.getByRole('button'));
    // Read through `textContent`, which keeps the line break inside the label; a text query would
    // collapse it to a space.
    expect(screen.getByRole('button').textContent).toBe(strip);
    expect(taps).toEqual([action]);
  });

  it('a notice names who asks (the authorizee: the viewer is the authorizer); a request without an end shows the label alone', () => {
    const taps: number[] = [];
    render(
      <AuthNoticeItemWidget
        item={AuthorizationItem.fromJson({ authorizerName: '张伟', authorizeeName: '陈静' })}
        onTap={(_i, a) => taps.push(a)}
        last
      />,
    );
    expect(screen.getByTestId('auth-notice-item').textContent).toContain('陈静 请求您的授权');
    expect(screen.getByTestId('auth-notice-item').textContent).not.toContain('张伟');
    // The match is on the element's whole text, so a "null" written after the label in the same
    // element would fail here.
    expect(screen.getByText('授权截止时间：')).toBeTruthy();
    fireEvent.click(screen.getByText('拒绝'));
    fireEvent.click(screen.getByText('同意'));
    expect(taps).toEqual([AuthNoticeAction.refuse, AuthNoticeAction.grant]);
  });
});

/*
 * Checks both directions of the alert traffic. The first group calls ToastUtils and compares the
 * messages that reached the fake host; the second plays the host, firing answers on AppEvents and
 * looking at which callback ran. Each test connects a new host.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost, settle } from '../../test_support/fake_host';
import { AppEvents } from './app_events';
import { ToastUtils } from './toast_utils';

let host: FakeHost;
const common = () => host.events('/flutter/commonEvent').map((e) => e.data);

beforeEach(() => {
  host = new FakeHost().connect();
});

describe('ToastUtils events', () => {
  it('sends toasts, loading and alerts with their parameters in order, and nothing for an empty text', () => {
    ToastUtils.showToast('已保存');
    ToastUtils.showToast('');
    ToastUtils.showLoading();
    ToastUtils.hideLoading();
    ToastUtils.showAlert('');
    ToastUtils.showAlert('出错了');
    ToastUtils.showAlertWithDoubleActions(undefined, '');
    ToastUtils.showAlertWithDoubleActions(undefined, '确定退出？', { leftActionTitle: '退出' });
    ToastUtils.showErrorCodeAlert();
    ToastUtils.showNoNetworkToast();
    // Ten calls leave seven messages: the empty toast and the two alerts with an empty text send
    // nothing.
    expect(common()).toEqual([
      { type: 10000, msg: '已保存' },
      { type: 10001 },
      { type: 10002 },
      { type: 10003, title: '提示', msg: '出错了', actionTitle: '确定' },
      {
        type: 10005,
        title: '提示',
        msg: '确定退出？',
        isMsgLtr: false,
        hintText: null,
        leftActionTitle: '退出',
        rightActionTitle: '取消',
      },
      { type: 10003, title: '提示', msg: '无法识别此二维码格式', actionTitle: '确定' },
      { type: 10000, msg: '当前无网络，请检查网络设置' },
    ]);
    // toEqual ignores the order of keys, so the order is compared separately; index 4 is the
    // two-button alert.
    expect(Object.keys(common()[4])).toEqual([
      'type',
      'title',
      'msg',
      'isMsgLtr',
      'hintText',
      'leftActionTitle',
      'rightActionTitle',
    ]);
  });
});

describe('ToastUtils answer routing', () => {
  it('a one-button alert calls its callback on 10003 and ignores other messages', async () => {
    const action = vi.fn();
    ToastUtils.showAlert('提示内容', { actionCallback: action });
    // 10004 is the answer of a two-button alert. The title equals the one button's, yet nothing
    // runs, because a one-button routing holds neither a left callback nor a right title.
    AppEvents.fireHostCommonMessage({ type: 10004, actionTitle: '确定' });
    AppEvents.fireSignatureListRefresh();
    AppEvents.fireHostCommonMessage({ type: 10003 });
    await settle();
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('a two-button alert calls only the tapped side, the left one with the typed text', async () => {
    const left = vi.fn();
    const right = vi.fn();
    ToastUtils.showAlertWithDoubleActions(left, '删除设备？', {
      leftActionTitle: '删除设备',
      rightActionCallback: right,
    });
    AppEvents.fireHostCommonMessage({ type: 10004, actionTitle: '删除设备', inputText: '123456' });
    await settle();
    expect(left).toHaveBeenCalledWith('123456');
    expect(right).not.toHaveBeenCalled();
    // An answer does not end the subscription, so the same alert can be answered again; the count
    // of left shows that the sides stay apart.
    AppEvents.fireHostCommonMessage({ type: 10004, actionTitle: '取消' });
    await settle();
    expect(right).toHaveBeenCalledTimes(1);
    expect(left).toHaveBeenCalledTimes(1);
    // Without inputText in the answer the left callback still runs, with undefined.
    AppEvents.fireHostCommonMessage({ type: 10004, actionTitle: '删除设备' });
    await settle();
    expect(left).toHaveBeenLastCalledWith(undefined);
  });

  it('a second alert takes over; an empty one keeps the earlier routing', async () => {
    const first = vi.fn();
    const second = vi.fn();
    ToastUtils.showAlert('第一个', { actionCallback: first });
    ToastUtils.showAlert('第二个', { actionCallback: second });
    // The empty text returns before the routing is replaced, so the answer below still belongs to
    // the second alert.
    ToastUtils.showAlert('', { actionCallback: () => expect.fail('an empty alert must not route') });
    AppEvents.fireHostCommonMessage({ type: 10003 });
    await settle();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });
});

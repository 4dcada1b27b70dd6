/*
 * Tests the page that checks a phone code when face verification has failed, first through its
 * state object and then rendered through its route. The state tests move a fake clock through the
 * resend countdown, replace the two repository calls with scripted outcomes, and read what the
 * page posted to the fake host. Outcomes reach the host as typed events: 0 for an accepted code,
 * 1001 for a refusal. The clock must be faked before a state is mounted, since mounting starts the
 * countdown.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageRouteContext } from '../../../common/state/state';
import { NetworkUtils } from '../../../common/utils/network_utils';
import { ThrottleUtils } from '../../../common/utils/throttle_utils';
import { RouteMap } from '../../../route_map';
import { FakeHost } from '../../../test_support/fake_host';
import { AccountManager } from '../account_manager';
import { LanLoginRepository } from '../lan_login/lan_login_repository';
import { LanServiceInfo } from '../model/lan_service_info';
import type { IdentityVerifyPageProps } from './identity_verify_page';
import { _IdentityVerifyPageState, IdentityVerifyPageEventType as Action } from './identity_verify_page';
import { IdentityVerifyPageChannel } from '../../../common/protocol';

const args: IdentityVerifyPageProps = {
  mobile: '13800000001',
  msspId: 'mssp-lan-0001',
  activeCode: 'QVACT-DEMO-0001',
};
let host: FakeHost;
const live: _IdentityVerifyPageState[] = [];

const alerts = () =>
  host
    .events('/flutter/commonEvent')
    .filter((e) => e.data.type === 10003)
    .map((e) => e.data.msg);
/**
 * Payloads the page posted on its outgoing channel. Comparing the whole list means that an empty
 * one proves the host was told nothing.
 */
const sent = () => host.events(IdentityVerifyPageChannel.out).map((e) => e.data);

/**
 * The route arguments and the context are set before _mount, which starts the countdown.
 */
function mounted(props: IdentityVerifyPageProps = args): _IdentityVerifyPageState {
  const s = new _IdentityVerifyPageState();
  s.widget = props;
  s.context = { routeName: '/identityVerifyPage', uniqueId: 'iv-1', args: props };
  live.push(s);
  s._mount();
  return s;
}

function tap(s: _IdentityVerifyPageState, action: Action) {
  // Without this reset the throttle could swallow a quick second tap, and the guards under test
  // would never be reached.
  ThrottleUtils.reset();
  s._tapAction(action);
}

/** The repository's answer to the code request, as its callbacks see it. */
function codeRequestAnswers(...answers: Array<'ok' | [string, string]>) {
  return vi
    .spyOn(LanLoginRepository, 'checkMobileAndGenSMSCode')
    .mockImplementation((_code, onFail, onSuccess) => {
      const a = answers.shift() ?? 'ok';
      if (a === 'ok') onSuccess();
      else onFail(a[0], a[1]);
      return Promise.resolve();
    });
}

beforeEach(() => {
  vi.useFakeTimers();
  host = new FakeHost().connect();
  AccountManager.lanServiceInfo = LanServiceInfo.fromJson({
    serviceId: 'QV-LAN-DEMO',
    serviceUrl: 'http://127.0.0.1:7601',
  });
});
afterEach(() => {
  // Unmounting comes before the real timers return, so that a running countdown is cleared on the
  // same fake clock that started it.
  for (const s of live.splice(0)) s._unmount();
  cleanup();
  vi.useRealTimers();
});

describe('_IdentityVerifyPageState: the code request', () => {
  it('counts down from 60 at once; the send control takes no tap until the countdown ends', () => {
    const request = codeRequestAnswers('ok');
    const s = mounted();
    expect(s.maskedMobile).toBe('138****0001');
    expect(s.sms.sendLabel).toBe('重新发送(60s)');
    tap(s, Action.sendMsg);
    // 59 of the 60 seconds pass, which leaves '1s' on the label and the control still closed. Only
    // the last second, below, opens it.
    vi.advanceTimersByTime(59_000);
    expect(s.sms.sendLabel).toBe('重新发送(1s)');
    tap(s, Action.sendMsg);
    expect(request).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1_000);
    expect(s.sms.sendLabel).toBe('发送验证码');
    tap(s, Action.sendMsg);
    expect(request).toHaveBeenCalledWith('QVACT-DEMO-0001', expect.any(Function), expect.any(Function));
    expect(s.sms.sendLabel).toBe('重新发送(60s)');
  });

  it('after one successful resend no further code can be asked for', () => {
    const request = codeRequestAnswers('ok', 'ok');
    const s = mounted();
    // This wait runs out the countdown started by mounting; the one after the tap runs out the
    // countdown started by the resend.
    vi.advanceTimersByTime(60_000);
    tap(s, Action.sendMsg);
    vi.advanceTimersByTime(60_000);
    // The label reads as ready again although the next tap does nothing, so the label alone does
    // not tell whether a code can be requested.
    expect(s.sms.sendLabel).toBe('发送验证码');
    tap(s, Action.sendMsg);
    expect(request).toHaveBeenCalledTimes(1);
    expect(sent()).toEqual([]);
  });

  it('a refused resend reports type 1001 and the control works again', () => {
    const request = codeRequestAnswers(['89005071', '该用户未绑定手机号'], 'ok');
    const s = mounted();
    vi.advanceTimersByTime(60_000);
    tap(s, Action.sendMsg);
    expect(sent()).toEqual([{ type: 1001, errCode: '89005071', errMsg: '该用户未绑定手机号' }]);
    // A refusal neither starts a new countdown nor uses up the single resend, so the next tap
    // sends a second request.
    expect(s.sms.sendLabel).toBe('发送验证码');
    expect(s.sms.acceptsTap).toBe(true);
    tap(s, Action.sendMsg);
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('without network: the no-network alert, no request, and the control stays usable', () => {
    const request = codeRequestAnswers('ok');
    const s = mounted();
    vi.advanceTimersByTime(60_000);
    // Set after mounting and still effective, because the network is looked at when the control is
    // tapped.
    NetworkUtils.connectivityResult = 'none';
    tap(s, Action.sendMsg);
    expect(alerts()).toEqual(['当前无网络，请检查网络设置']);
    expect(request).not.toHaveBeenCalled();
    expect(s.sms.acceptsTap).toBe(true);
  });

  it('a request that ends without calling back does not leave the control blocked', async () => {
    // The promise resolves with neither callback called, so the control can only be released by
    // the end of the request itself.
    vi.spyOn(LanLoginRepository, 'checkMobileAndGenSMSCode').mockResolvedValue();
    const s = mounted();
    vi.advanceTimersByTime(60_000);
    tap(s, Action.sendMsg);
    // Advancing by zero moves no countdown but lets the pending promise continuations run.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.sms.acceptsTap).toBe(true);
  });
});

describe('_IdentityVerifyPageState: verify', () => {
  // Each row breaks one condition only: the first has a filled-in code, the second has a network,
  // so each alert has a single cause.
  it.each<[string, 'wifi' | 'none', string, string]>([
    ['no network', 'none', '123456', '当前无网络，请检查网络设置'],
    ['a blank code', 'wifi', '', '请输入验证码'],
  ])('%s: its alert, nothing sent', (_n, network, code, message) => {
    const validate = vi.spyOn(LanLoginRepository, 'validateApplyCode');
    const s = mounted();
    s.sms.codeController.userInput(code);
    NetworkUtils.connectivityResult = network;
    tap(s, Action.verify);
    expect(alerts()).toEqual([message]);
    expect(validate).not.toHaveBeenCalled();
  });

  it('an accepted code: type 0 with the activation code and the service record, once', () => {
    const validate = vi
      .spyOn(LanLoginRepository, 'validateApplyCode')
      .mockImplementation((_f, _m, _i, _c, onSuccess) => {
        onSuccess();
        return Promise.resolve();
      });
    const s = mounted();
    // The blanks are removed inside the text as well as at its start, so ' 24 68 10' is sent as
    // '246810'.
    s.sms.codeController.userInput(' 24 68 10');
    tap(s, Action.verify);
    expect(validate).toHaveBeenCalledWith(
      expect.any(Function),
      '13800000001',
      'mssp-lan-0001',
      '246810',
      expect.any(Function),
    );
    expect(sent()).toEqual([
      { type: 0, activeCode: 'QVACT-DEMO-0001', serviceInfo: AccountManager.lanServiceInfo.toJson() },
    ]);
    // A second tap before the host closes the page would use the code up and report a failure.
    tap(s, Action.verify);
    expect(validate).toHaveBeenCalledTimes(1);
  });

  it('a refusal: type 1001 with its code and text; the page may check again', async () => {
    const validate = vi.spyOn(LanLoginRepository, 'validateApplyCode').mockImplementation((onFail) => {
      onFail('89005062', '验证码已失效，请重新获取');
      return Promise.resolve();
    });
    const s = mounted();
    s.sms.codeController.userInput('111111');
    tap(s, Action.verify);
    expect(sent()).toEqual([{ type: 1001, errCode: '89005062', errMsg: '验证码已失效，请重新获取' }]);
    // Lets the refused request finish, so that the next tap is not taken for a repeat of one under
    // way.
    await vi.advanceTimersByTimeAsync(0);
    tap(s, Action.verify);
    expect(validate).toHaveBeenCalledTimes(2);
  });

  it('a wrong code (the alert of the repository alone) leaves the page as it is; a check under way takes no second tap', async () => {
    let finish: () => void = () => {};
    // The check stays open until finish() is called, and no callback fires, which is what the page
    // sees when the repository deals with a wrong code itself.
    const validate = vi
      .spyOn(LanLoginRepository, 'validateApplyCode')
      .mockImplementation(() => new Promise<void>((r) => (finish = r)));
    const s = mounted();
    s.sms.codeController.userInput('111111');
    tap(s, Action.verify);
    tap(s, Action.verify);
    expect(validate).toHaveBeenCalledTimes(1);
    finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent()).toEqual([]);
    expect(s.sms.code).toBe('111111');
    tap(s, Action.verify);
    expect(validate).toHaveBeenCalledTimes(2);
  });

  it('an answer that arrives after the page closed tells the host nothing', () => {
    let answer: () => void = () => {};
    vi.spyOn(LanLoginRepository, 'validateApplyCode').mockImplementation((_f, _m, _i, _c, onSuccess) => {
      // Keeps the success callback instead of calling it, so the test can deliver the answer after
      // unmounting. The promise never settles, leaving the callback as the only way an answer
      // could arrive.
      answer = onSuccess;
      return new Promise<void>(() => {});
    });
    const s = mounted();
    s.sms.codeController.userInput('123456');
    tap(s, Action.verify);
    s._unmount();
    answer();
    expect(sent()).toEqual([]);
  });

  it('without route arguments the number is empty and the requests carry empty texts', () => {
    const request = codeRequestAnswers(['89005070', '授权码无效']);
    const validate = vi.spyOn(LanLoginRepository, 'validateApplyCode').mockResolvedValue();
    const s = mounted({ mobile: '', msspId: '', activeCode: '' });
    expect(s.maskedMobile).toBe('');
    vi.advanceTimersByTime(60_000);
    tap(s, Action.sendMsg);
    s.sms.codeController.userInput('123456');
    tap(s, Action.verify);
    expect(request.mock.calls[0][0]).toBe('');
    // slice(1, 4) picks the mobile, the msspId and the code, leaving out the callbacks at either
    // end.
    expect(validate.mock.calls[0].slice(1, 4)).toEqual(['', '', '123456']);
  });
});

describe('_IdentityVerifyPageState: closing', () => {
  it('back reloads the root page; closing stops the countdown', () => {
    const s = mounted();
    s._back();
    expect(host.events('/flutter/rootPageEvent').map((e) => e.data)).toEqual([{ type: 1 }]);
    s._unmount();
    // No time has passed, so the label still shows 60 seconds; a countdown left running would show
    // 55 after the step below. The timer count of zero proves that the timer was removed and not
    // merely ignored.
    const label = s.sms.sendLabel;
    vi.advanceTimersByTime(5_000);
    expect(s.sms.sendLabel).toBe(label);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('IdentityVerifyPage', () => {
  it('shows the notice, the masked number and the grey counting send button; back reloads the root page', async () => {
    // The arguments travel in the route settings while the context below has empty args, so the
    // masked number on screen must come from the route.
    const route = RouteMap.routerMap.get('/identityVerifyPage')?.({
      name: '/identityVerifyPage',
      arguments: { mobile: '13912345678', msspId: 'm-1', activeCode: 'A-1' },
    });
    render(
      <PageRouteContext.Provider value={{ routeName: '/identityVerifyPage', uniqueId: 'iv-2', args: {} }}>
        <Suspense fallback={null}>{route?.build()}</Suspense>
      </PageRouteContext.Provider>,
    );
    // Lets content behind Suspense appear without moving the clock, so the button still shows the
    // full 60 seconds.
    await act(() => vi.advanceTimersByTimeAsync(0));
    const root = screen.getByTestId('identity-verify-page');
    expect(root.textContent).toContain('三项核验');
    expect(
      screen.getByText('人脸核验未通过，已通知协同服务进行三项实人核验，请填写您的手机验证码。'),
    ).toBeTruthy();
    expect(screen.getByText('验证码已发送至绑定手机')).toBeTruthy();
    expect(screen.getByTestId('masked-mobile').textContent).toBe('139****5678');
    expect(screen.getByPlaceholderText('请输入验证码')).toBeTruthy();
    expect(screen.getByText('开始核验')).toBeTruthy();
    const send = screen.getByTestId('sms-send');
    expect(send.textContent).toBe('重新发送(60s)');
    // The DOM reports an inline colour in rgb form, whichever notation the component used.
    expect(send.style.background).toBe('rgb(201, 202, 202)');
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(send.textContent).toBe('重新发送(59s)');

    act(() => screen.getByLabelText('返回').click());
    expect(host.types('/flutter/rootPageEvent')).toEqual([1]);
  });
});

import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import { RootPageChannel, RootPageOut } from '../../common/protocol';
import { hostContainer } from '../../common/navigation/host_container';
import { EventBusUtils } from '../../common/utils/event_bus_utils';
import { ThrottleUtils } from '../../common/utils/throttle_utils';
import { RouteArguments } from '../../route_arguments';
import type { CertResultsArgs } from '../../route_arguments';
import { FakeHost, settle } from '../../test_support/fake_host';
import { AccountManager, ModeType } from '../login/account_manager';
import { LanLoginRepository } from '../login/lan_login/lan_login_repository';
import { LanUserInfo } from '../login/model/lan_user_info';
import { WanUserInfo } from '../login/model/wan_user_info';
import { _CertResultsPageState, certResultView, CertResultsPage, CertResultsTap } from './cert_results_page';

let host: FakeHost;
let busEvents: unknown[];
const live: _CertResultsPageState[] = [];
/**
 * Counts the root page reloads sent to the current fake host. Each test gets a new host, so the
 * count starts at zero per test but adds up over several taps within one.
 */
const reloads = () => host.types(RootPageChannel.out).filter((t) => t === RootPageOut.reloadRootPage).length;

/** The page state as the route opens it with these host arguments. */
function opened(raw: unknown): _CertResultsPageState {
  const s = new _CertResultsPageState();
  // The widget must be set before _mount(), because initState reads its type to decide whether the
  // PIN is cleared. The raw value goes through the route parser first, so malformed arguments
  // arrive here as they would in the page.
  s.widget = RouteArguments.certResultsPage(raw);
  s.context = { routeName: '/certResultsPage', uniqueId: 'r1', args: raw };
  // Registered before mounting, so the state is unmounted after the test even when mounting
  // throws.
  live.push(s);
  s._mount();
  return s;
}

function confirm(s: _CertResultsPageState): void {
  // The page passes its taps through the shared throttle. Resetting it first lets two confirms in
  // a row both reach the action, so whatever stops the second one is the page's own logic.
  ThrottleUtils.reset();
  s._tapAction(CertResultsTap.confirm);
}

beforeEach(() => {
  host = new FakeHost().connect();
  busEvents = [];
  EventBusUtils.on(undefined, (e) => busEvents.push(e));
});

afterEach(() => {
  // splice(0) hands over all the states and empties the list in one step, so no state is unmounted
  // again after a later test.
  for (const s of live.splice(0)) s._unmount();
  cleanup();
  vi.restoreAllMocks();
});

describe('certResultView', () => {
  const args = (type: number | null, errCode = '', errMsg = ''): CertResultsArgs => ({
    type,
    errCode,
    errMsg,
  });
  // Columns: test name, arguments, title, message, picture, action. The success outcomes look only
  // for the offline code, so 1002 with 'x' shows the plain text. Type 7 ignores even the offline
  // code, as it falls to the default branch. 1003 with two empty strings still prints the brackets
  // around the separating space, while a null type drops them when both are empty.
  it.each([
    ['1000', args(1000), '成功', '个人信息认证成功', 'attestation/attestation_success', 'autoLogin'],
    [
      '1000 offline',
      args(1000, '89003038'),
      '成功',
      '个人信息认证成功\n请联系管理员导入离线证书\n(89003038)',
      'attestation/attestation_success',
      'autoLogin',
    ],
    [
      '1002',
      args(1002, 'x'),
      '成功',
      '个人信息认证成功',
      'attestation/attestation_success',
      'vestoSucceeded',
    ],
    [
      '1002 offline',
      args(1002, '89003038'),
      '成功',
      '个人信息认证成功\n请联系管理员导入离线证书\n(89003038)',
      'attestation/attestation_success',
      'vestoSucceeded',
    ],
    [
      '1001 with code and message',
      args(1001, 'E01', '人脸比对失败'),
      '失败',
      '个人信息认证失败\n（E01 人脸比对失败）',
      'attestation/attestation_fail',
      'brelFailed',
    ],
    [
      '1003 without either',
      args(1003),
      '失败',
      '个人信息认证失败\n（ ）',
      'attestation/attestation_fail',
      'vestoFailed',
    ],
    [
      '1004',
      args(1004, 'E9', '密码错误'),
      '失败',
      '个人信息认证失败\n（E9 密码错误）',
      'attestation/attestation_fail',
      'pop',
    ],
    [
      'another integer',
      args(7, '89003038'),
      '成功',
      '个人信息认证成功',
      'attestation/attestation_success',
      'none',
    ],
    ['no type', args(null), '失败', '个人信息认证失败', 'attestation/attestation_fail', 'close'],
    [
      'no type, with a code',
      args(null, 'E2', '超时'),
      '失败',
      '个人信息认证失败\n（E2 超时）',
      'attestation/attestation_fail',
      'close',
    ],
  ])('%s', (_name, given, title, message, picture, action) => {
    expect(certResultView(given)).toEqual({ title, message, picture, action });
  });

  // The string '1002' is not converted to a number and 1002.5 is not rounded to 1002: both parse
  // to a null type, so the button closes the page and no login is touched.
  it.each([[{ type: '1002' }], [{ type: 1002.5 }], [{}], ['not a map']])(
    'an opening with %j counts as one without a type',
    (raw) => {
      expect(certResultView(RouteArguments.certResultsPage(raw)).action).toBe('close');
    },
  );
});

describe('opening the page', () => {
  it.each([
    [1000, ''],
    [1002, ''],
    [1001, '111111'],
    [1003, '111111'],
    [null, '111111'],
  ])('type %j leaves the remembered PIN as %j', (type, pin) => {
    // Set before opening, since the clearing happens during mounting. Only the two successful
    // authentications, 1000 and 1002, empty it.
    AccountManager.pin = '111111';
    opened({ type });
    expect(AccountManager.pin).toBe(pin);
  });
});

describe('"确定"', () => {
  beforeEach(() => {
    AccountManager.modeType = ModeType.wanLogin;
    AccountManager.wanUserInfo = WanUserInfo.fromJson({
      name: null,
      mobile: '13912345678',
      msspId: 'M-new',
      userStatus: 0,
      accessToken: 'current-token',
    });
  });

  it('1002 logs the authenticated WAN user in with userStatus 1 and the current token', async () => {
    // The arguments deliberately differ from the stored user: status 0 and token 'old' must both
    // be overridden, while the name must come from the arguments because the stored one is null.
    const s = opened({
      type: 1002,
      wanUserInfo: {
        name: '陈晨',
        mobile: '13912345678',
        msspId: 'M-new',
        userStatus: 0,
        accessToken: 'old',
      },
    });
    confirm(s);
    expect(AccountManager.wanUserInfo.toJson()).toEqual({
      name: '陈晨',
      mobile: '13912345678',
      msspId: 'M-new',
      userStatus: 1,
      accessToken: 'current-token',
    });
    expect(AccountManager.modeType).toBe(ModeType.wanLogin);
    expect(reloads()).toBe(1);
    await settle();
    expect(busEvents).toContain('updateMinePageUserName');
  });

  it('1002 without "wanUserInfo" and another integer type change nothing and stay', async () => {
    const pop = vi.spyOn(hostContainer, 'pop');
    // Kept for an identity check with toBe, which would also fail if an equal copy were put in its
    // place.
    const before = AccountManager.wanUserInfo;
    confirm(opened({ type: 1002 }));
    confirm(opened({ type: 5 }));
    expect(AccountManager.wanUserInfo).toBe(before);
    expect(reloads()).toBe(0);
    expect(pop).not.toHaveBeenCalled();
    await settle();
    expect(busEvents).toEqual([]);
  });

  it('1003 keeps the WAN login as it was', () => {
    const before = AccountManager.wanUserInfo;
    // This path enters the WAN login mode again without passing a user, so the stored object stays
    // the same while the root page still reloads once.
    confirm(opened({ type: 1003, errCode: 'E', errMsg: 'm' }));
    expect(AccountManager.wanUserInfo).toBe(before);
    expect(AccountManager.modeType).toBe(ModeType.wanLogin);
    expect(reloads()).toBe(1);
  });

  it('1004 and an opening without a type only close the page', () => {
    // Replaced with a no-op, so both taps are counted without running the real navigation. 1004
    // and a missing type reach pop through different actions, hence two calls.
    const pop = vi.spyOn(hostContainer, 'pop').mockImplementation(() => undefined);
    confirm(opened({ type: 1004 }));
    confirm(opened({ errCode: 'E2' }));
    expect(pop).toHaveBeenCalledTimes(2);
    expect(AccountManager.modeType).toBe(ModeType.wanLogin);
    expect(reloads()).toBe(0);
  });

  it('1001 logs a LAN user out, and sends anyone else to the LAN login page', () => {
    AccountManager.modeType = ModeType.lanLogin;
    AccountManager.brelUserCertMap = { S1: {} };
    confirm(opened({ type: 1001, errCode: 'E', errMsg: 'm' }));
    expect(AccountManager.modeType).toBe(ModeType.lanNotLogin);
    expect(AccountManager.brelUserCertMap).toBeNull();

    AccountManager.modeType = ModeType.wanLogin;
    confirm(opened({ type: 1001 }));
    expect(AccountManager.modeType).toBe(ModeType.lanNotLogin);
    // One reload from the LAN logout plus one from the switch out of WAN mode; both taps report to
    // the same host.
    expect(reloads()).toBe(2);
  });
});

describe('"确定" after a LAN authentication (1000)', () => {
  const params = { appId: 'QV-LAN-DEMO', msspId: 'mssp-lan-0001', activeCode: 'QVACT-DEMO-0001' };
  let answer: ((ok: boolean) => void) | null;
  let autoLogin: MockInstance<typeof LanLoginRepository.autoLogin>;

  beforeEach(() => {
    AccountManager.modeType = ModeType.lanNotLogin;
    answer = null;
    // The fake login resolves at once but calls neither callback; it only stores them behind
    // answer. The page therefore stays in its logging-in state until the test calls answer(true)
    // or answer(false).
    autoLogin = vi.spyOn(LanLoginRepository, 'autoLogin').mockImplementation((_p, onFail, onSuccess) => {
      answer = (ok) =>
        ok ? onSuccess(LanUserInfo.fromJson({ msspID: 'mssp-lan-0001', name: '张伟' })) : onFail();
      return Promise.resolve();
    });
  });

  it('logs the new user in automatically; a second tap meanwhile starts nothing', async () => {
    const s = opened({ type: 1000, autoLoginParams: params });
    confirm(s);
    // No answer has come yet, so the in-progress flag is still set and this tap returns before
    // reaching the repository.
    confirm(s);
    expect(autoLogin).toHaveBeenCalledTimes(1);
    expect(autoLogin.mock.calls[0][0]).toEqual(params);
    answer!(true);
    expect(AccountManager.lanUserInfo.name).toBe('张伟');
    expect(AccountManager.modeType).toBe(ModeType.lanLogin);
    await settle();
    expect(busEvents).toContain('updateMinePageUserName');
  });

  it('a failed automatic login leaves the LAN user logged out, and "确定" may try again', () => {
    const s = opened({ type: 1000, autoLoginParams: params });
    confirm(s);
    answer!(false);
    expect(AccountManager.modeType).toBe(ModeType.lanNotLogin);
    expect(reloads()).toBe(1);
    // The failure callback cleared the in-progress flag, so this tap starts a second login and the
    // call count reaches 2.
    confirm(s);
    expect(autoLogin).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['offline, even with parameters', { type: 1000, errCode: '89003038', autoLoginParams: params }],
    ['without parameters', { type: 1000 }],
  ])('%s: straight to the LAN login page', (_name, raw) => {
    // Overrides the logged-out mode from beforeEach, so that ending in lanNotLogin proves the tap
    // changed it.
    AccountManager.modeType = ModeType.lanLogin;
    confirm(opened(raw));
    expect(autoLogin).not.toHaveBeenCalled();
    expect(AccountManager.modeType).toBe(ModeType.lanNotLogin);
    expect(reloads()).toBe(1);
  });
});

describe('the screen', () => {
  it('has no back control and shows the outcome, its message wrapping anywhere', () => {
    render(
      <CertResultsPage {...RouteArguments.certResultsPage({ type: 1001, errCode: 'E01', errMsg: '超时' })} />,
    );
    expect(screen.queryByLabelText('返回')).toBeNull();
    expect(screen.getByText('认证结果')).toBeTruthy();
    expect(screen.getByTestId('cert-results-title').textContent).toBe('失败');
    // The displayed text carries zero-width spaces as break points; they are stripped so the
    // comparison sees only the visible message.
    expect(screen.getByTestId('cert-results-message').textContent?.replaceAll('\u200B', '')).toBe(
      '个人信息认证失败\n（E01 超时）',
    );
    expect(document.querySelector('img')?.getAttribute('src')).toContain('attestation/attestation_fail.png');
    // Setting the mode after rendering is enough, because the screen depends on the arguments
    // alone and the mode is read when the button is tapped.
    AccountManager.modeType = ModeType.wanLogin;
    fireEvent.click(screen.getByText('确定'));
    expect(AccountManager.modeType).toBe(ModeType.lanNotLogin);
  });
});

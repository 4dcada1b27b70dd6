/*
 * Checks which rows the configuration center offers in each login mode, what the service page
 * shows, and the hidden environment switch. Some tests draw a route and read the screen, while
 * others create a page state without mounting it and call its tap methods directly. In both cases
 * the outcome is read from the fake host's event log and from the static account state. Alerts are
 * host events too, so a test answers one by firing the title of the chosen button.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CommonChannel,
  CommonIn,
  CommonOut,
  ConfigCenterPageChannel,
  RootPageChannel,
  RootPageOut,
  ServiceConfigPageChannel,
} from '../../common/protocol';
import { AppEvents } from '../../common/utils/app_events';
import { HApiManager } from '../../common/utils/http/hapi_manager';
import { NetworkConfigure } from '../../common/utils/http/network_configure';
import { ThrottleUtils } from '../../common/utils/throttle_utils';
import { RouteMap } from '../../route_map';
import { FakeHost, settle } from '../../test_support/fake_host';
import { AccountManager, ModeType } from '../login/account_manager';
import { LanServiceInfo } from '../login/model/lan_service_info';
import { LanUserInfo } from '../login/model/lan_user_info';
import { WanUserInfo } from '../login/model/wan_user_info';
import { WanLoginRepository } from '../login/wan_login/wan_login_repository';
import { ConfigCenterPageState, configCenterRows } from './config_center_page';
import { ServiceConfigPageState } from './service_config_page';

let host: FakeHost;
/**
 * Stands for a held certificate; the row cases use null or an empty map for one that is not held.
 */
const CERT = { s1: { subject: 'CN=x' } };
const SWITCH_MSG =
  '请勿随意切换云服务环境，可能会存在未知风险。\n\n若继续切换操作，则需要退出当前用户并重新登录。';

// The network configuration is static and would otherwise carry one test's environment into the
// next.
beforeEach(() => {
  HApiManager.configureInfo = null;
  host = new FakeHost().connect();
});
// A fake clock left running could stall the timed waits of findByText in later tests, and a logout
// spy left in place would change their logouts.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  cleanup();
});

/**
 * The answer is matched by button title, and settling lets the work that follows it finish before
 * the assertions.
 */
async function answerAlert(actionTitle: string): Promise<void> {
  AppEvents.fireHostCommonMessage({ type: CommonIn.alertAnswered, actionTitle });
  await settle();
}

/**
 * Returns the texts of the two-button alerts in the order they were sent, so an empty list means
 * that nothing was asked.
 */
function alerts(): string[] {
  return host
    .events(CommonChannel.out)
    .filter((e) => e.data.type === CommonOut.showAlertWithDoubleActions)
    .map((e) => String(e.data.msg));
}

async function open(route: string): Promise<void> {
  const built = RouteMap.routerMap.get(route)?.({ name: route, arguments: {} });
  render(<Suspense fallback={null}>{built?.build()}</Suspense>);
  // Every route other than the configuration center waits for the service page's title, so opening
  // a further route here needs its own title.
  await screen.findByText(route === '/configCenterPage' ? '配置中心' : '服务与标识', {}, { timeout: 10_000 });
}

/**
 * The given fields are spread last and so override the defaults; the APPID check relies on the
 * default serviceId.
 */
function lanService(json: Record<string, unknown>): LanServiceInfo {
  return LanServiceInfo.fromJson({ serviceId: 'QV-LAN', serviceName: '演示服务', ...json });
}

describe('config center rows', () => {
  // Columns are name, mode, cloud certificate, brel certificate and expected titles. The cases
  // without a usable certificate fill in the other mode's one, which shows that it adds no rows.
  it.each([
    ['WAN without a cloud certificate', ModeType.wanLogin, null, CERT, ['服务地址与业务标识']],
    [
      'WAN with a cloud certificate',
      ModeType.wanLogin,
      CERT,
      null,
      ['服务地址与业务标识', '生物特征认证', '多设备管理', '记住证书密码'],
    ],
    [
      'LAN with a brel certificate',
      ModeType.lanLogin,
      null,
      CERT,
      ['服务地址与业务标识', '生物特征认证', '自动签名管理', '记住证书密码'],
    ],
    ['LAN without a brel certificate', ModeType.lanLogin, CERT, {}, ['服务地址与业务标识']],
    [
      'a student with a brel certificate',
      ModeType.lanStudentLogin,
      null,
      CERT,
      ['服务地址与业务标识', '生物特征认证', '自动签名管理', '记住证书密码'],
    ],
  ])('%s', async (_name, mode, vesto, brel, titles) => {
    AccountManager.modeType = mode;
    AccountManager.vestoUserCertMap = vesto;
    AccountManager.brelUserCertMap = brel;
    // The row list is checked first and the drawn page second, so a failure tells whether the
    // choice or the drawing is wrong.
    expect(configCenterRows().map((r) => r.title)).toEqual(titles);
    await open('/configCenterPage');
    expect(screen.getAllByTestId('config-row').map((b) => b.textContent)).toEqual(titles);
  });

  it('"自动签名管理" hands the host the LAN user, the service and the PIN; a double tap sends once', () => {
    AccountManager.modeType = ModeType.lanLogin;
    AccountManager.brelUserCertMap = CERT;
    AccountManager.lanUserInfo = LanUserInfo.fromJson({ msspID: 'm1', name: '张伟', accessToken: 't' });
    AccountManager.lanServiceInfo = lanService({ serviceUrl: 'http://a' });
    AccountManager.pin = '123456';
    const s = new ConfigCenterPageState();
    s._tapAction(3);
    // This tap falls within the throttle window of the one before, so the log must still hold a
    // single event.
    s._tapAction(3);
    expect(host.events(ConfigCenterPageChannel.out).map((e) => e.data)).toEqual([
      {
        type: 3,
        lanUserInfo: AccountManager.lanUserInfo.toJson(),
        serviceInfo: AccountManager.lanServiceInfo.toJson(),
        pin: '123456',
      },
    ]);
    // Clears the throttle so that the next tap is not swallowed as a repeat.
    ThrottleUtils.reset();
    s._tapAction(4);
    expect(host.events(ConfigCenterPageChannel.out).at(-1)?.data).toEqual({ type: 4 });
  });
});

describe('service page', () => {
  // The name follows the address: explain stays 'Dev' in all three cases while the expected suffix
  // changes.
  it.each([
    ['https://cloud/sdk/dev', 'Lumeq云服务-DEV'],
    ['https://cloud-beta/sdk', 'Lumeq云服务-BETA'],
    ['https://cloud/sdk', 'Lumeq云服务-PNDS'],
  ])('WAN with %s is named %s, one address row, no logout button', async (url, name) => {
    AccountManager.modeType = ModeType.wanLogin;
    HApiManager.configureInfo = NetworkConfigure.fromJson({
      explain: 'Dev',
      appId: 'app-1',
      vestoSdkUrl: url,
    });
    expect(new ServiceConfigPageState()._getServiceConfig()).toEqual({ name, appId: 'app-1', url });
    await open('/serviceConfigPage');
    expect(screen.getByText(name)).toBeTruthy();
    // getByText fails on more than one match, which is what proves the single address row.
    expect(screen.getByText('IP地址:', { exact: false })).toBeTruthy();
    expect(screen.queryByText('退出并更换服务')).toBeNull();
  });

  it('a LAN service shows its spare address only when it has one', async () => {
    AccountManager.modeType = ModeType.lanLogin;
    AccountManager.lanServiceInfo = lanService({ serviceUrl: 'http://in', serviceOutsideUrl: 'http://out' });
    await open('/serviceConfigPage');
    expect(screen.getByText('http://in')).toBeTruthy();
    expect(screen.getByText('http://out')).toBeTruthy();
    expect(screen.getByText('退出并更换服务')).toBeTruthy();
    // The first page must go before the second is drawn, or its spare address would still be
    // found.
    cleanup();
    AccountManager.lanServiceInfo = lanService({ serviceUrl: 'http://in' });
    await open('/serviceConfigPage');
    expect(screen.queryByText('(备用)', { exact: false })).toBeNull();
    expect(screen.getByText('APPID:', { exact: false }).nextSibling?.textContent).toBe('QV-LAN');
  });

  it('"退出并更换服务" logs a LAN user out after "退出", not after "取消"', async () => {
    AccountManager.modeType = ModeType.lanLogin;
    const s = new ServiceConfigPageState();
    s._tapLogoutAction();
    expect(alerts()).toEqual(['您真的要退出登录吗？']);
    await answerAlert('取消');
    expect(AccountManager.modeType).toBe(ModeType.lanLogin);
    // Without the reset, the second tap could be throttled and no new alert would be there to
    // answer.
    ThrottleUtils.reset();
    s._tapLogoutAction();
    await answerAlert('退出');
    expect(AccountManager.modeType).toBe(ModeType.lanNotLogin);
    expect(host.types(RootPageChannel.out)).toContain(RootPageOut.reloadRootPage);
  });
});

describe('environment switch', () => {
  // Puts a WAN user in the named environment; null leaves the network configuration unset
  // altogether.
  function wanUser(explain: string | null): ServiceConfigPageState {
    AccountManager.modeType = ModeType.wanLogin;
    AccountManager.wanUserInfo = WanUserInfo.fromJson({ msspId: 'w1' });
    HApiManager.configureInfo = explain === null ? null : NetworkConfigure.fromJson({ explain });
    return new ServiceConfigPageState();
  }

  // Calls the success callback at once, which is how a logout reports that it went through.
  function logoutSucceeds(): void {
    vi.spyOn(WanLoginRepository, 'logout').mockImplementation((success) => {
      success();
      return Promise.resolve();
    });
  }

  it('asks on the fifth tap within 3000 ms, not on the fourth nor when they are spread out', () => {
    vi.useFakeTimers({ now: 0 });
    const s = wanUser('Dev');
    // The taps fall at 0, 700, 1400 and 2100 ms, and the clock then stands at 2800.
    for (let i = 0; i < 4; i++) {
      s._tapToSwitchEnvServer();
      vi.advanceTimersByTime(700);
    }
    expect(alerts()).toEqual([]);
    vi.advanceTimersByTime(200); // the fifth tap 3000 ms after the first
    s._tapToSwitchEnvServer();
    expect(alerts()).toEqual([SWITCH_MSG]);
    host.clear();
    // The first of these taps is also at 3000 ms. If earlier taps still counted, 700, 1400, 2100,
    // 3000 and 3000 would make five within 2300 ms and ask again. On their own, the five span 3200
    // ms, which is too long.
    for (let i = 0; i < 5; i++) {
      s._tapToSwitchEnvServer();
      vi.advanceTimersByTime(800);
    }
    expect(alerts()).toEqual([]);
  });

  // With no configuration, the switch leads to 'Online', just as it does from 'Dev'.
  it.each([
    ['Online', 'Dev'],
    ['Dev', 'Online'],
    [null, 'Online'],
  ])('from %s: "切换" logs out first, then names %s to the host', async (explain, env) => {
    logoutSucceeds();
    const s = wanUser(explain);
    for (let i = 0; i < 5; i++) s._tapToSwitchEnvServer();
    await answerAlert('切换');
    expect(AccountManager.modeType).toBe(ModeType.wanNotLogin);
    const order = host.events().map((e) => `${e.channel}#${String(e.data.type)}`);
    expect(host.events(ServiceConfigPageChannel.out).map((e) => e.data)).toEqual([{ type: 0, env }]);
    // The environment event must precede the root reload. A missing reload fails too, because
    // indexOf then gives -1.
    expect(order.indexOf(`${ServiceConfigPageChannel.out}#0`)).toBeLessThan(
      order.indexOf(`${RootPageChannel.out}#${RootPageOut.reloadRootPage}`),
    );
  });

  it('a refused logout sends no environment event', async () => {
    // The promise resolves without the success callback, so resolution alone must not count as a
    // logout.
    vi.spyOn(WanLoginRepository, 'logout').mockResolvedValue(undefined);
    const s = wanUser('Online');
    for (let i = 0; i < 5; i++) s._tapToSwitchEnvServer();
    await answerAlert('切换');
    expect(host.events(ServiceConfigPageChannel.out)).toEqual([]);
    expect(AccountManager.modeType).toBe(ModeType.wanLogin);
  });

  it.each([
    ['a LAN user', ModeType.lanLogin, 'Dev'],
    ['another environment', ModeType.wanLogin, 'Beta'],
  ])('does nothing for %s', (_name, mode, explain) => {
    const s = wanUser(explain);
    // Set after wanUser, which always puts the account in WAN mode.
    AccountManager.modeType = mode;
    // Six taps, one more than the switch needs, so silence is not a matter of too few.
    for (let i = 0; i < 6; i++) s._tapToSwitchEnvServer();
    expect(alerts()).toEqual([]);
  });

  it('opens from five taps on the service name of the drawn page', async () => {
    wanUser('Dev');
    await open('/serviceConfigPage');
    const name = screen.getByText('服务名称:', { exact: false });
    // Real clicks on the service name show that the drawn page wires it to the tap counter, and
    // exactly one alert must result.
    for (let i = 0; i < 5; i++) act(() => name.click());
    await act(() => settle());
    expect(alerts()).toEqual([SWITCH_MSG]);
  });
});

/*
 * Checks the personal page through what a user sees and what the host receives: the greeting, the
 * taps on the rows and the seal card, the badge and the logout question. The account records are
 * static fields shared by the page and the tests, so a test sets them before drawing and then
 * fires an app event to make a live page read them again. The helpers sent and common collect the
 * page's own channel and the common channel separately.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MinePageChannel, MinePageIn, MinePageOut } from '../../common/protocol';
import { AppEvents } from '../../common/utils/app_events';
import { HApiManager } from '../../common/utils/http/hapi_manager';
import { NetworkConfigure } from '../../common/utils/http/network_configure';
import { DialogHost } from '../../common/widgets/dialog/custom_dialog';
import { FakeHost, settle } from '../../test_support/fake_host';
import { AccountManager, ModeType } from '../login/account_manager';
import { LanServiceInfo } from '../login/model/lan_service_info';
import { LanUserInfo } from '../login/model/lan_user_info';
import { WanUserInfo } from '../login/model/wan_user_info';
import { WanLoginRepository } from '../login/wan_login/wan_login_repository';
import { greetingFor, MinePage } from './mine_page';

let host: FakeHost;
/**
 * A function rather than a value, so each call reads the events recorded up to that moment.
 */
const sent = () => host.events(MinePageChannel.out).map((e) => e.data);
const common = () => host.events('/flutter/commonEvent').map((e) => e.data);

beforeEach(() => {
  host = new FakeHost().connect();
  AccountManager.modeType = ModeType.wanLogin;
  AccountManager.wanUserInfo = WanUserInfo.fromJson({ name: '王芳', msspId: 'M1', accessToken: 't' });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The dialog host is drawn beside the page because the authorization reminder appears in it, not
 * in the page's own tree.
 */
function show() {
  render(
    <>
      <MinePage />
      <DialogHost />
    </>,
  );
}

describe('the greeting', () => {
  it.each([
    [null, '欢迎您'],
    ['', '欢迎您'],
    ['王芳', '欢迎您，王芳'],
  ])('for the name %j reads %s', (name, text) => {
    expect(greetingFor(name)).toBe(text);
  });

  it('is the WAN user in WAN mode, the LAN user otherwise, and follows updateMinePageUserName', async () => {
    AccountManager.lanUserInfo = LanUserInfo.fromJson({ name: '张伟' });
    show();
    expect(screen.getByTestId('mine-greeting').textContent).toBe('欢迎您，王芳');
    // Replacing the record does not redraw anything by itself; the event below makes the page read
    // the new name.
    AccountManager.wanUserInfo = WanUserInfo.fromJson({ name: '王小芳' });
    await act(async () => {
      AppEvents.fireMineUserNameChanged();
      await settle();
    });
    expect(screen.getByTestId('mine-greeting').textContent).toBe('欢迎您，王小芳');
    // The first page is removed before the mode changes, so the LAN name is proved to come from a
    // newly made state and not from an event.
    cleanup();
    AccountManager.modeType = ModeType.lanLogin;
    show();
    expect(screen.getByTestId('mine-greeting').textContent).toBe('欢迎您，张伟');
  });
});

describe('the rows and the seal', () => {
  it('"配置中心" twice within 500 ms sends one event; "帮助中心" later sends its own', () => {
    vi.useFakeTimers();
    try {
      show();
      fireEvent.click(screen.getByText('配置中心'));
      fireEvent.click(screen.getByText('配置中心'));
      // Moves the clock past the window opened by the first tap, so the third tap counts while the
      // second one was dropped.
      vi.advanceTimersByTime(500);
      fireEvent.click(screen.getByText('帮助中心'));
    } finally {
      // Real timers come back even when a lookup above throws; otherwise later tests that await
      // settle could hang.
      vi.useRealTimers();
    }
    expect(sent()).toEqual([{ type: MinePageOut.configCenter }, { type: MinePageOut.helpCenter }]);
  });

  it('WAN without a cloud certificate: the reminder, nothing sent', () => {
    show();
    fireEvent.click(screen.getByText('点击设置'));
    expect(screen.getByTestId('authorize-dialog')).toBeTruthy();
    expect(sent()).toEqual([]);
  });

  it('WAN with a cloud certificate sends type 0 with the user and configuration', () => {
    // One entry in the map is enough to count as a cloud certificate, whatever the entry holds.
    AccountManager.vestoUserCertMap = { c: {} };
    HApiManager.configureInfo = NetworkConfigure.fromJson({ vestoSdkUrl: 'sdk', appId: 'app' });
    show();
    fireEvent.click(screen.getByTestId('mine-seal-card'));
    expect(sent()).toEqual([
      { type: MinePageOut.vestoSealSetting, msspId: 'M1', vestoSdkUrl: 'sdk', appId: 'app' },
    ]);
    // This is a plain assignment, which vi.restoreAllMocks does not undo, so it is cleared by
    // hand.
    HApiManager.configureInfo = null;
  });

  it('LAN logged in sends type 1 with the LAN records, certificate or not', () => {
    AccountManager.modeType = ModeType.lanLogin;
    AccountManager.lanServiceInfo = LanServiceInfo.fromJson({ serviceId: 's1' });
    AccountManager.lanUserInfo = LanUserInfo.fromJson({ msspID: 'L1' });
    show();
    // The tap lands on the inner label and reaches the card's handler by bubbling, while the test
    // above taps the card itself.
    fireEvent.click(screen.getByText('点击设置'));
    expect(sent()).toEqual([
      {
        type: MinePageOut.brelSealSetting,
        serviceInfo: AccountManager.lanServiceInfo.toJson(),
        userInfo: AccountManager.lanUserInfo.toJson(),
      },
    ]);
  });

  it('the badge shows its words with a certificate and follows updatedLocalCertInfo', async () => {
    show();
    expect(screen.queryByText('已认证')).toBeNull();
    AccountManager.vestoUserCertMap = { c: {} };
    await act(async () => {
      AppEvents.fireLocalCertInfoUpdated();
      await settle();
    });
    expect(screen.getByTestId('mine-badge').textContent).toBe('已认证');
  });
});

describe('logout and the seal picture', () => {
  it('"退出登录" asks first; "退出" logs out', async () => {
    const logout = vi.spyOn(AccountManager, 'logout').mockImplementation(() => undefined);
    show();
    fireEvent.click(screen.getByText('退出登录'));
    expect(common()).toEqual([
      expect.objectContaining({ type: 10005, msg: '您真的要退出登录吗？', leftActionTitle: '退出' }),
    ]);
    expect(logout).not.toHaveBeenCalled();
    // Plays the host's answer to the alert; the title of the pressed button tells which choice was
    // made.
    AppEvents.fireHostCommonMessage({ type: 10004, actionTitle: '退出' });
    await settle();
    expect(logout).toHaveBeenCalledTimes(1);
  });

  it('host type 0 reports the new seal picture and toasts once it is accepted; other types do nothing', async () => {
    // The mocked upload calls its success callback at once, so the toast is shown without a
    // request.
    const upload = vi
      .spyOn(WanLoginRepository, 'uploadWanSealPicture')
      .mockImplementation((ok) => Promise.resolve(ok()));
    show();
    // Sent first and expected to do nothing: the single upload counted below must come from the
    // message after it.
    host.deliver(MinePageChannel.in, { type: 1 });
    host.deliver(MinePageChannel.in, { type: MinePageIn.vestoSealUpdated });
    await settle();
    expect(upload).toHaveBeenCalledTimes(1);
    expect(common()).toEqual([{ type: 10000, msg: '手写签名图片设置成功' }]);
  });
});

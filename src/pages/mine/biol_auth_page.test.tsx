/*
 * Drives the biometric and remember-PIN switch pages through their routes against a fake host,
 * checking both what the pages send and what they show. Each test fills the static account state
 * before opening a page, because the biometric page builds its first query from that state as it
 * starts. Host answers then come in on the page's in channel, and the tests compare the switch,
 * the toasts and the stored PIN with them.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  BiolAuthPageChannel,
  BiolAuthPageIn,
  RememberPinPageChannel,
  RememberPinPageIn,
} from '../../common/protocol';
import { RouteMap } from '../../route_map';
import { FakeHost, settle } from '../../test_support/fake_host';
import { AccountManager, ModeType } from '../login/account_manager';
import { LanServiceInfo } from '../login/model/lan_service_info';
import { LanUserInfo } from '../login/model/lan_user_info';
import { WanUserInfo } from '../login/model/wan_user_info';

let host: FakeHost;

beforeEach(() => {
  host = new FakeHost().connect();
});
// Unmounts the drawn page, since findByRole fails when a second switch is still in the document.
afterEach(cleanup);

/**
 * Builds the page through the route table and resolves to its switch. An unknown route renders
 * nothing, so it shows up as a timeout here.
 */
async function open(route: string): Promise<HTMLElement> {
  const built = RouteMap.routerMap.get(route)?.({ name: route, arguments: {} });
  render(<Suspense fallback={null}>{built?.build()}</Suspense>);
  // The page's module loads on first use; on a busy machine that takes a while.
  return screen.findByRole('switch', {}, { timeout: 10_000 });
}

/**
 * Delivery and settling share one act, so the state changes an answer causes are rendered before
 * the next assertion.
 */
async function hostSays(channel: string, message: Record<string, unknown>): Promise<void> {
  await act(async () => {
    host.deliver(channel, message);
    await settle();
  });
}

const isOn = (s: HTMLElement) => s.getAttribute('aria-checked') === 'true';
const toasts = () => host.drawn().filter((d) => d.startsWith('toast'));

describe('BiolAuthPage', () => {
  it('in WAN mode: asks with false, sends the move, and shows only what the host answers', async () => {
    AccountManager.modeType = ModeType.wanLogin;
    AccountManager.wanUserInfo = WanUserInfo.fromJson({ msspId: 'w1' });
    AccountManager.pin = '111111';
    const sw = await open('/biolAuthPage');
    // The whole list is compared, so this also proves that opening the page sends exactly one
    // event.
    expect(host.events(BiolAuthPageChannel.out).map((e) => e.data)).toEqual([
      { type: 1, msspId: 'w1', pin: '111111', switchState: false },
    ]);
    await hostSays(BiolAuthPageChannel.in, { type: BiolAuthPageIn.state, data: { switchState: false } });
    act(() => sw.click());
    await act(() => settle());
    expect(host.events(BiolAuthPageChannel.out).at(-1)?.data).toEqual({
      type: 3,
      msspId: 'w1',
      pin: '111111',
      switchState: true,
    });
    // The tap changed only the requested value; the switch reads the host's last report, which is
    // still false.
    expect(isOn(sw)).toBe(false);
    // Without a boolean the answer is no answer.
    await hostSays(BiolAuthPageChannel.in, { type: BiolAuthPageIn.changed, data: { switchState: 'true' } });
    // The string 'true' is dropped before the toast is reached, so neither the switch nor the
    // toast list moves.
    expect([isOn(sw), toasts()]).toEqual([false, []]);
    await hostSays(BiolAuthPageChannel.in, { type: BiolAuthPageIn.changed, data: { switchState: true } });
    expect([isOn(sw), toasts()]).toEqual([true, ['toast: 生物识别已开启']]);
    // A refused change: the host answers with the old state.
    act(() => sw.click());
    // The tap asked for false, but the answer says true, and the switch follows the answer.
    await hostSays(BiolAuthPageChannel.in, { type: BiolAuthPageIn.changed, data: { switchState: true } });
    expect(isOn(sw)).toBe(true);
    await hostSays(BiolAuthPageChannel.in, { type: BiolAuthPageIn.changed, data: { switchState: false } });
    expect([isOn(sw), toasts().at(-1)]).toEqual([false, 'toast: 生物识别已关闭']);
  });

  it('in any other mode sends the LAN user and service, and the host state shows at once', async () => {
    AccountManager.modeType = ModeType.lanLogin;
    AccountManager.lanUserInfo = LanUserInfo.fromJson({ msspID: 'm1' });
    AccountManager.lanServiceInfo = LanServiceInfo.fromJson({ serviceId: 'S', serviceUrl: 'http://a' });
    const sw = await open('/biolAuthPage');
    expect(host.events(BiolAuthPageChannel.out).map((e) => e.data)).toEqual([
      {
        type: 0,
        userInfo: AccountManager.lanUserInfo.toJson(),
        serviceInfo: AccountManager.lanServiceInfo.toJson(),
        pin: '',
        switchState: false,
      },
    ]);
    // A state report moves the switch silently; only a changed report brings a toast.
    await hostSays(BiolAuthPageChannel.in, { type: BiolAuthPageIn.state, data: { switchState: true } });
    expect([isOn(sw), toasts()]).toEqual([true, []]);
    act(() => sw.click());
    // The same tap sends type 2 here and type 3 in WAN mode.
    expect(host.events(BiolAuthPageChannel.out).at(-1)?.data.type).toBe(2);
  });
});

describe('RememberPasswordPage', () => {
  it('turns on only with the PIN the host verified, in the secure store of the mode', async () => {
    AccountManager.modeType = ModeType.lanLogin;
    AccountManager.lanUserInfo = LanUserInfo.fromJson({ msspID: 'm1' });
    AccountManager.lanServiceInfo = LanServiceInfo.fromJson({ serviceId: 'S', serviceUrl: 'http://a' });
    const sw = await open('/rememberPasswordPage');
    expect(isOn(sw)).toBe(false);
    // A PIN nobody asked for is not remembered.
    await hostSays(RememberPinPageChannel.in, {
      type: RememberPinPageIn.verifiedPin,
      data: { pin: '999999' },
    });
    // No tap came before this PIN, so it must not reach the account state.
    expect(AccountManager.pin).toBe('');
    act(() => sw.click());
    expect(host.events(RememberPinPageChannel.out).map((e) => e.data)).toEqual([
      {
        type: 0,
        serviceInfo: AccountManager.lanServiceInfo.toJson(),
        userInfo: AccountManager.lanUserInfo.toJson(),
      },
    ]);
    expect(isOn(sw)).toBe(false);
    // An empty PIN leaves the switch off but does not end the request: the next answer is accepted
    // without another tap.
    await hostSays(RememberPinPageChannel.in, { type: RememberPinPageIn.verifiedPin, data: { pin: '' } });
    expect(isOn(sw)).toBe(false);
    await hostSays(RememberPinPageChannel.in, {
      type: RememberPinPageIn.verifiedPin,
      data: { pin: '123456' },
    });
    expect([isOn(sw), AccountManager.pin, host.keychain.get('lanPin')]).toEqual([true, '123456', '123456']);
  });

  it('turns off by forgetting the PIN, without a host event', async () => {
    AccountManager.modeType = ModeType.wanLogin;
    AccountManager.pin = '123456';
    // The stored PIN is seeded so that its absence after the tap proves a removal.
    host.keychain.set('wanPin', '123456');
    const sw = await open('/rememberPasswordPage');
    expect(isOn(sw)).toBe(true);
    act(() => sw.click());
    await act(() => settle());
    expect([isOn(sw), AccountManager.pin, host.keychain.has('wanPin')]).toEqual([false, '', false]);
    expect(host.events(RememberPinPageChannel.out)).toEqual([]);
    // Turning on again needs the host once more; no WAN user is set here, so msspId is expected to
    // be empty.
    act(() => sw.click());
    expect(host.events(RememberPinPageChannel.out).map((e) => e.data)).toEqual([{ type: 1, msspId: '' }]);
  });
});

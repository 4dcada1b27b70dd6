/*
 * Plays the host against the device page: a fresh FakeHost and a WAN user are set up before each
 * test, the page is opened through the route map, and device lists and unbind confirmations are
 * delivered as channel messages. The results are read from the drawn rows and from the events the
 * page sent out. The page's state lives entirely behind that exchange, so a test must open the
 * page before the host speaks. The record test works without a page and checks parsing alone.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CommonIn, DeviceManagePageChannel, DeviceManagePageIn } from '../../common/protocol';
import { AppEvents } from '../../common/utils/app_events';
import { ThrottleUtils } from '../../common/utils/throttle_utils';
import { RouteMap } from '../../route_map';
import { FakeHost, settle } from '../../test_support/fake_host';
import { AccountManager, ModeType } from '../login/account_manager';
import { WanUserInfo } from '../login/model/wan_user_info';
import { DeviceInfoList } from './model/device_info';

let host: FakeHost;

beforeEach(() => {
  AccountManager.modeType = ModeType.wanLogin;
  AccountManager.wanUserInfo = WanUserInfo.fromJson({ msspId: 'w1', mobile: '13800000000' });
  host = new FakeHost().connect();
});
afterEach(cleanup);

const dev = (id: string, imei: string) => ({ deviceName: `手机${id}`, id, imei });

/**
 * Builds the page from its route entry, as navigation would, and waits for the binding text. The
 * wait is generous because Suspense draws nothing while the page is not ready.
 */
async function open(): Promise<void> {
  const built = RouteMap.routerMap.get('/deviceManagePage')?.({ name: '/deviceManagePage', arguments: {} });
  render(<Suspense fallback={null}>{built?.build()}</Suspense>);
  await screen.findByText('当前账号已与以下设备绑定', {}, { timeout: 10_000 });
}

/**
 * Leaves the "data" key out when there is nothing to send, so a confirmation arrives as a bare {
 * type }. Settling inside act lets the redraw finish before the caller reads the rows.
 */
async function hostSays(type: number, data?: unknown): Promise<void> {
  await act(async () => {
    host.deliver(DeviceManagePageChannel.in, data === undefined ? { type } : { type, data });
    await settle();
  });
}

function rows(): string[] {
  return screen.queryAllByTestId('device-row').map((r) => r.textContent ?? '');
}

/**
 * The index counts drawn rows, not the host's order, and row 0 has no button to find. The throttle
 * is reset first, so a second deletion soon after the first is not swallowed.
 */
async function tapDelete(rowIndex: number, answer: string): Promise<void> {
  ThrottleUtils.reset();
  act(() => within(screen.getAllByTestId('device-row')[rowIndex]).getByText('删除').click());
  await act(async () => {
    AppEvents.fireHostCommonMessage({ type: CommonIn.alertAnswered, actionTitle: answer });
    await settle();
  });
}

describe('DeviceInfoList', () => {
  it('reads what it can and writes "devices" only when there is a list', () => {
    expect(DeviceInfoList.fromJson({}).toJson()).toEqual({ devOnlyMark: '' });
    // Of the three entries only the object survives: 3 and null are dropped, and the list keeps
    // one device.
    const list = DeviceInfoList.fromJson({ devices: [dev('a', 'X'), 3, null], devOnlyMark: 'X' });
    expect(Object.keys(list.toJson())).toEqual(['devices', 'devOnlyMark']);
    expect(list.toJson().devices).toEqual([dev('a', 'X')]);
    expect(DeviceInfoList.fromJson({ devices: 'nope' }).devices).toBeNull();
  });
});

describe('DeviceManagePage', () => {
  it('asks for the devices of the WAN user and shows this device first, without a button', async () => {
    await open();
    expect(host.events(DeviceManagePageChannel.out).map((e) => e.data)).toEqual([{ type: 0, msspId: 'w1' }]);
    expect(screen.getByText('13800000000')).toBeTruthy();
    await hostSays(DeviceManagePageIn.devices, {
      devices: [dev('a', 'A'), dev('b', 'ME'), dev('c', 'C')],
      devOnlyMark: 'ME',
    });
    // The mark "ME" matches b, so b moves from the second place to the front while a and c keep
    // their order.
    expect(rows()).toEqual(['手机b (本机)', '手机a删除', '手机c删除']);
  });

  it.each([
    ['no "devices"', { devOnlyMark: 'ME' }, []],
    ['"devices" not a list', { devices: { a: 1 }, devOnlyMark: 'ME' }, []],
    [
      'entries that are not objects',
      { devices: ['x', dev('a', 'A'), 7], devOnlyMark: 'ME' },
      ['手机a (本机)'],
    ],
    [
      'no mark matching',
      { devices: [dev('a', 'A'), dev('b', 'B')], devOnlyMark: 'ME' },
      ['手机a (本机)', '手机b删除'],
    ],
  ])('an answer with %s shows the readable devices only', async (_name, data, expected) => {
    await open();
    await hostSays(DeviceManagePageIn.devices, data);
    expect(rows()).toEqual(expected);
  });

  it('removes a row only after the alert and the host confirm; cancelling sends nothing', async () => {
    await open();
    await hostSays(DeviceManagePageIn.devices, {
      devices: [dev('me', 'ME'), dev('b', 'B'), dev('c', 'C')],
      devOnlyMark: 'ME',
    });
    // Drops the opening device request, so the later checks see only what the taps caused.
    host.clear();
    await tapDelete(2, '取消');
    expect(
      host
        .events()
        .map((e) => e.data.msg)
        .filter(Boolean),
    ).toEqual(['确定要删除手机c\n删除后该设备需要重新下载证书']);
    expect(host.events(DeviceManagePageChannel.out)).toEqual([]);
    await tapDelete(2, '删除设备');
    expect(host.events(DeviceManagePageChannel.out).map((e) => e.data)).toEqual([
      { type: 1, msspId: 'w1', deviceId: 'c' },
    ]);
    // The request alone removes nothing; c leaves the list when the host confirms.
    expect(rows()).toHaveLength(3);
    await hostSays(DeviceManagePageIn.unbound);
    expect(rows()).toEqual(['手机me (本机)', '手机b删除']);
    // A second confirmation nobody asked for removes nothing more.
    await hostSays(DeviceManagePageIn.unbound);
    expect(rows()).toEqual(['手机me (本机)', '手机b删除']);
  });
});

/*
 * Checks the signature list page at three levels: the pure functions that turn tab and chip
 * indexes into filter texts, the page state driven by hand on a fake clock, and the page rendered
 * through its route. The state tests tap through `_tapAction` and watch two outputs: a count of
 * reload requests on the event bus, and the events recorded by the fake host. The sign-in mode has
 * to be set before a state is constructed, because the constructor reads it once.
 */
import { SignatureListPageChannel } from '../../../common/protocol';
import { cleanup, render, screen, within } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseRefresh } from '../../../common/utils/refresh_utils/base_refresh';
import { RouteMap } from '../../../route_map';
import { stubListViewport } from '../../../test_support/list_viewport';
import { EventBusUtils } from '../../../common/utils/event_bus_utils';
import { NetworkUtils } from '../../../common/utils/network_utils';
import { ThrottleUtils } from '../../../common/utils/throttle_utils';
import { FakeHost } from '../../../test_support/fake_host';
import { AccountManager, ModeType } from '../../login/account_manager';
import { LanServiceInfo } from '../../login/model/lan_service_info';
import { SignatureRepository } from './signature_repository';
import {
  FILTER_REFRESH_DELAY_MS,
  SignatureListPageState,
  SignatureListTap,
  signDataTypeFor,
  signJobStatusFor,
} from './signature_list_page';

let host: FakeHost;
let updates: number;

beforeEach(() => {
  host = new FakeHost().connect();
  updates = 0;
  // Counts this one text alone, so other string events on the bus do not disturb the expected
  // totals.
  EventBusUtils.on('string', (e) => {
    if (e === 'signatureListPageUpdateData') updates++;
  });
});
afterEach(() => {
  // Fake timers are installed in one describe block only; restoring here keeps them away from the
  // rendered tests, whose `findBy` queries wait on timers.
  vi.useRealTimers();
  cleanup();
});

/**
 * Runs the state without React: the mode goes first because the constructor picks the chips by it,
 * then the props are assigned and `_mount` is called directly.
 */
function mount(mode: number): SignatureListPageState {
  AccountManager.modeType = mode;
  const s = new SignatureListPageState();
  s.widget = {};
  s._mount();
  return s;
}

function tap(s: SignatureListPageState, code: number, index = 0): void {
  // Some tests tap several times without moving the clock; the reset keeps the throttle from
  // swallowing the later taps.
  ThrottleUtils.reset();
  s._tapAction(code, index);
}

describe('filter texts', () => {
  // Versions compare as decimals: "3.10" reads as 3.1 and "3.2.1" as 3.2, so both reach "HANDLED",
  // while "v3.2" has no leading digit, reads as 0 and gives "FINISH" like an unset version.
  it.each([
    // status index, WAN, LAN version, expected
    [0, true, null, '1'],
    [1, true, null, '25'],
    [0, false, '3.2', ''],
    [1, false, '3.1', 'HANDLED'],
    [1, false, '3.10', 'HANDLED'],
    [1, false, '4', 'HANDLED'],
    [1, false, '3.2.1', 'HANDLED'],
    [1, false, '3.0', 'FINISH'],
    [1, false, null, 'FINISH'],
    [1, false, 'v3.2', 'FINISH'],
  ])('tab %s, WAN %s, version %s: "%s"', (index, wan, version, expected) => {
    expect(signJobStatusFor(index, wan, version)).toBe(expected);
  });

  // Index 9 lies past the last chip and falls back to "0" in both modes; index 2 is within the WAN
  // range, where LAN mode answers with an empty text.
  it.each([
    [0, true, '0'],
    [3, true, '3'],
    [4, true, '4'],
    [9, true, '0'],
    [0, false, 'ALL'],
    [2, false, ''],
    [9, false, '0'],
  ])('chip %s, WAN %s: "%s"', (index, wan, expected) => {
    expect(signDataTypeFor(index, wan)).toBe(expected);
  });
});

describe('SignatureListPage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('WAN mode offers five data types, the others the single "全部"', () => {
    // The order counts as much as the labels, since a chip's position is the index its filter code
    // is looked up by.
    expect(mount(ModeType.wanLogin)._dataTypeList.map((c) => c.label)).toEqual([
      '全部',
      '原数据',
      '加密数据',
      'PDF',
      '网页数据',
    ]);
    expect(mount(ModeType.lanLogin)._dataTypeList.map((c) => c.label)).toEqual(['全部']);
  });

  it('a tab selects at once and asks the list to reload 100 ms later', () => {
    // 3.1 is the lowest version that gives "HANDLED", so this also pins the boundary.
    AccountManager.lanServiceInfo = LanServiceInfo.fromJson({ version: '3.1' });
    const s = mount(ModeType.lanLogin);
    tap(s, SignatureListTap.statusTab, 1);
    expect([s.selectedStatusIndex, s._signJobStatus()]).toEqual([1, 'HANDLED']);
    // Steps to 99 ms, where nothing may have fired, then over the last millisecond. The final
    // `waitFor` polls, so the test does not rely on the bus delivering synchronously.
    vi.advanceTimersByTime(FILTER_REFRESH_DELAY_MS - 1);
    expect(updates).toBe(0);
    vi.advanceTimersByTime(1);
    return vi.waitFor(() => expect(updates).toBe(1));
  });

  it('offline, a tab or chip says so and changes nothing', () => {
    const s = mount(ModeType.wanLogin);
    NetworkUtils.connectivityResult = 'none';
    tap(s, SignatureListTap.statusTab, 1);
    tap(s, SignatureListTap.dataTypeChip, 3);
    // Well past the 100 ms delay, so a reload scheduled by mistake would show up in the count.
    vi.advanceTimersByTime(500);
    expect([s.selectedStatusIndex, s.selectedDataTypeIndex, updates]).toEqual([0, 0, 0]);
    expect(host.events('/flutter/commonEvent').map((e) => e.data.msg)).toEqual([
      '当前无网络，请检查网络设置',
      '当前无网络，请检查网络设置',
    ]);
  });

  it('a chip in LAN mode changes nothing; in WAN mode it filters', async () => {
    const lan = mount(ModeType.lanLogin);
    tap(lan, SignatureListTap.dataTypeChip, 0);
    vi.advanceTimersByTime(500);
    expect(updates).toBe(0);
    const wan = mount(ModeType.wanLogin);
    tap(wan, SignatureListTap.dataTypeChip, 3);
    expect(wan._signDataType()).toBe('3');
    vi.advanceTimersByTime(FILTER_REFRESH_DELAY_MS);
    await vi.waitFor(() => expect(updates).toBe(1));
  });

  it('a page closed before the delay ends asks for nothing', () => {
    const s = mount(ModeType.wanLogin);
    tap(s, SignatureListTap.statusTab, 1);
    // Unmounting runs the disposer that clears the pending timer.
    s._unmount();
    vi.advanceTimersByTime(500);
    expect(updates).toBe(0);
  });

  it('the search box and "批量签名" ask the host for their pages', () => {
    const s = mount(ModeType.wanLogin);
    // Both filters move off their defaults first, so the search event proves it carries the
    // current selection: the raw tab index 1 beside its mapped text "25", and chip 3 as "3".
    tap(s, SignatureListTap.statusTab, 1);
    tap(s, SignatureListTap.dataTypeChip, 3);
    tap(s, SignatureListTap.search);
    tap(s, SignatureListTap.batchSign);
    expect(host.events(SignatureListPageChannel.out).map((e) => e.data)).toEqual([
      { type: 0, statusType: 1, signJobStatus: '25', signDataType: '3' },
      { type: 1 },
    ]);
  });
});

describe('on screen', () => {
  let undoViewport: () => void;
  beforeEach(() => {
    undoViewport = stubListViewport(600);
  });
  afterEach(() => undoViewport());

  // Opens the page by its registered route, as the app would. The mode and connectivity are set
  // before rendering because the page reads them as it starts; `findByTestId` then waits out the
  // Suspense fallback.
  async function open(mode: number, { online = false } = {}): Promise<HTMLElement> {
    AccountManager.modeType = mode;
    BaseRefresh.account = AccountManager;
    // Offline: the list draws its placeholder and asks nothing.
    NetworkUtils.connectivityResult = online ? 'wifi' : 'none';
    // An unregistered route gives undefined, so nothing renders and the query below fails.
    const route = RouteMap.routerMap.get('/signatureListPage')?.({
      name: '/signatureListPage',
      arguments: {},
    });
    render(<Suspense fallback={null}>{route?.build()}</Suspense>);
    return screen.findByTestId('signature-list-page');
  }

  it('WAN: the title, both tabs, the search row and five chips over the list', async () => {
    const page = await open(ModeType.wanLogin);
    expect(within(page).getByText('签名列表')).toBeTruthy();
    const tabs = within(page).getAllByRole('tab');
    expect(tabs.map((t) => [t.textContent, t.getAttribute('aria-selected')])).toEqual([
      ['待处理', 'true'],
      ['已处理', 'false'],
    ]);
    expect(within(page).getByText('搜索内容')).toBeTruthy();
    expect(within(page).getByText('批量签名')).toBeTruthy();
    const header = screen.getByTestId('signature-list-header');
    // Asking by pressed state leaves out the search and batch buttons, which carry no
    // `aria-pressed`. The selected chip ends up last in this list, hence the sorting on both sides
    // below.
    const chips = within(header)
      .getAllByRole('button', { pressed: false })
      .concat(within(header).getAllByRole('button', { pressed: true }));
    expect(chips.map((c) => c.textContent).sort()).toEqual(
      ['PDF', '全部', '加密数据', '原数据', '网页数据'].sort(),
    );
    expect(within(page).getByText('暂无网络，请重试。')).toBeTruthy();
  });

  it("the list's first request already carries the page's WAN filters", async () => {
    AccountManager.vestoUserCertMap = { 'mssp-1': {} };
    const asked = vi.spyOn(SignatureRepository, 'wanSignList').mockResolvedValue();
    await open(ModeType.wanLogin, { online: true });
    // Exactly one call: a first request with other filters followed by a corrected one would fail
    // here. "1" and "0" are the WAN texts of tab 0 and chip 0.
    expect(asked).toHaveBeenCalledTimes(1);
    expect(asked.mock.calls[0][3]).toMatchObject({ jobStatus: '1', dataType: '0' });
  });

  it('LAN: the single chip "全部", selected', async () => {
    const page = await open(ModeType.lanLogin);
    const header = within(page).getByTestId('signature-list-header');
    // `getByRole` throws on more than one match, so this also proves that a single chip is
    // selected.
    expect(within(header).getByRole('button', { pressed: true }).textContent).toBe('全部');
    expect(within(header).queryAllByRole('button', { pressed: false })).toEqual([]);
  });
});

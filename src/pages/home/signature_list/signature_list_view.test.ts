// @vitest-environment node
import { SignatureListPageChannel } from '../../../common/protocol';
import { beforeEach, describe, expect, it } from 'vitest';
import { admin, servicesForEachTest } from '../../../../services/test_support';
import { AppEvents } from '../../../common/utils/app_events';
import type { JsonMap } from '../../../common/utils/json_utils';
import { NetworkUtils } from '../../../common/utils/network_utils';
import { AccountManager } from '../../login/account_manager';
import type { FakeHost } from '../../../test_support/fake_host';
import { settle } from '../../../test_support/fake_host';
import type { LanSignItem } from './model/lan_sign_item';
import type { WanSignItem } from './model/wan_sign_item';
import { SignatureListViewState } from './signature_list_view';
import type { SignatureListViewProps } from './signature_list_view';
import { SignaturePaths } from './signature_repository';
import { lanLogin as signingLanLogin, signingListSetup, wanLogin } from './signing_list_test_support';
import { SignatureHandler } from './signature_handler';
import { SigningLedger } from './signing_ledger';
import { engineSignature, WAN_MSSP_ID } from '../../../test_support/signing_stub';

const services = servicesForEachTest();
/**
 * Holds what `mount()` creates, so lists a test leaves open can still be unmounted before the next
 * one starts.
 */
const live: SignatureListViewState[] = [];
// Registered before the shared set-up, so the last test's lists are gone before the account is reset.
beforeEach(() => {
  // `splice(0)` empties the array while handing over its contents, so no list is carried into a
  // later test. A list that its own test already closed is unmounted a second time here.
  for (const s of live.splice(0)) s._unmount();
});
const setup = signingListSetup(services);
let host: FakeHost;
beforeEach(() => {
  host = setup.host();
});

const lanLogin = (path = ''): void => signingLanLogin(services, undefined, path);

/**
 * Without props this asks for status "1" and data type "0". The props are set before `_mount()`,
 * because the refresh that mounting starts reads its filters from `widget`.
 */
function mount(props: Partial<SignatureListViewProps> = {}): SignatureListViewState {
  const s = new SignatureListViewState();
  s.widget = { signJobStatus: '1', signDataType: '0', ...props };
  live.push(s);
  s._mount();
  return s;
}

/** Lets the requests in flight answer. */
async function answered(): Promise<void> {
  // A fixed number of rounds, not a wait for some condition, so it also serves the tests which
  // expect that no request goes out.
  for (let i = 0; i < 20; i++) await settle();
}

/**
 * Tests read the result by position: the mount's refresh comes first, later loads and refreshes
 * follow.
 */
function listBodies(path: string): JsonMap[] {
  return services.state.requests.list({ path }).map((r) => r.body as JsonMap);
}

/**
 * Picks the service whose fault `admin()` sets; `undefined` leaves that argument at its default
 * for the LAN path.
 */
const world = (path: string) => (path === SignaturePaths.wanSignList ? ('wan' as const) : undefined);

/**
 * The cast checks nothing at run time, so use this after a WAN login, when the rows carry a
 * `signId`.
 */
const wanIds = (s: SignatureListViewState) => (s.items as WanSignItem[]).map((i) => i.signId);

describe('WAN paging', () => {
  it('the next page goes with the refresh\'s "transId"; a new refresh starts again with "0"', async () => {
    wanLogin();
    const s = mount();
    await answered();
    expect(wanIds(s)).toHaveLength(10);
    expect(s.total).toBe(14);
    const listing = s._transId;
    // Were the refresh's id "0" as well, the comparison below could not tell a continued listing
    // from a new one.
    expect(listing).not.toBe('0');
    s._networkStatusAndLoadMore();
    await answered();
    expect(wanIds(s)).toHaveLength(14);
    AppEvents.fireSignatureListRefresh();
    await answered();
    const asked = listBodies(SignaturePaths.wanSignList).map((b) => [b.pageNum, b.transId]);
    expect(asked).toEqual([
      ['1', '0'],
      ['2', listing],
      ['1', '0'],
    ]);
  });

  it('with 25 jobs by 10: page 2 after the refresh, 3 after a load, then "no more"', async () => {
    wanLogin();
    // Added before mounting, so the first answer already counts them: the 14 jobs present plus 11
    // make 25, which arrive as 10, 10 and 5.
    await admin(services, 'POST', '/sign-jobs/pending', { userId: 'wan-user-1', count: 11 });
    const s = mount();
    await answered();
    // `pageNumber` is the page to ask for next, so it is already 2 once page 1 has arrived.
    expect([s.items.length, s.total, s.pageNumber]).toEqual([10, 25, 2]);
    s._networkStatusAndLoadMore();
    await answered();
    expect([s.items.length, s.pageNumber]).toEqual([20, 3]);
    s._networkStatusAndLoadMore();
    await answered();
    expect([s.items.length, s.refreshController.footer]).toEqual([25, 'noMore']);
  });

  it('a load keeps the filters of the refresh it continues, even after they changed', async () => {
    wanLogin();
    const s = mount({ signJobStatus: '1', signDataType: '0' });
    await answered();
    // Changing `widget` alone starts no refresh. `onLoad()` takes its filters from `_listing`;
    // reading `widget` instead would append page 2 of one filter to page 1 of another.
    s.widget = { signJobStatus: '25', signDataType: '3' };
    s._networkStatusAndLoadMore();
    await answered();
    const [, load] = listBodies(SignaturePaths.wanSignList);
    expect([load.jobStatus, load.dataType, load.pageNum]).toEqual(['1', '0', '2']);
  });
});

describe('filters', () => {
  it('WAN "已处理" with "PDF" asks "25" and "3"', async () => {
    wanLogin();
    mount({ signJobStatus: '25', signDataType: '3' });
    await answered();
    expect(listBodies(SignaturePaths.wanSignList)[0]).toMatchObject({ jobStatus: '25', dataType: '3' });
  });

  it.each([
    ['pending: no "status"', '', undefined],
    ['handled', 'HANDLED', 'HANDLED'],
  ])('LAN %s', async (_n, signJobStatus, status) => {
    lanLogin();
    mount({ signJobStatus, signDataType: 'ALL' });
    await answered();
    const [body] = listBodies(SignaturePaths.lanSignList);
    expect(body.status).toBe(status);
    // The view hands the LAN request no data type, so the "ALL" given above must not turn up in
    // the body.
    expect('dataType' in body).toBe(false);
  });
});

describe('the newest refresh wins', () => {
  it('an older answer that arrives last neither replaces the rows nor the listing', async () => {
    wanLogin();
    const s = mount();
    await answered();
    // The next answer (the old filter's) takes a while; the newer filter's answers at once.
    await admin(services, 'POST', '/faults', { path: SignaturePaths.wanSignList, delayMs: 400, count: 1 });
    // Sent under the old filter, this request takes the single delayed answer, so it has to leave
    // before the filter changes.
    s._onRefreshData();
    await settle();
    s.widget = { signJobStatus: '5', signDataType: '0' };
    s._onRefreshData();
    // Three requests: the mount's, the delayed one and the one for the new filter.
    await expect.poll(() => listBodies(SignaturePaths.wanSignList).length).toBe(3);
    await expect.poll(() => wanIds(s)).toEqual(['wan-sign-015', 'wan-sign-016']);
    const newest = s._transId;
    // Outlasts the 400 ms delay. Without this wait the checks below would pass before the old
    // answer had a chance to overwrite anything.
    await new Promise((r) => setTimeout(r, 500));
    await answered();
    expect(wanIds(s)).toEqual(['wan-sign-015', 'wan-sign-016']);
    expect(s._transId).toBe(newest);
    // The old filter's answer would have brought its own total; `finishRefresh()` turns down its
    // ticket, so the total stays at 2.
    expect([s.isOnRefreshing, s.total]).toEqual([false, 2]);
  });
});

describe('events and answers', () => {
  it('a signature reported by the host reloads the list; other answer types leave it alone', async () => {
    lanLogin();
    const s = mount({ signJobStatus: '', signDataType: 'ALL' });
    await answered();
    expect(s.items).toHaveLength(10);
    // The count stays at 1, the mount's own request, so this answer caused no reload.
    host.deliver(SignatureListPageChannel.in, { type: 203, data: {} });
    await answered();
    expect(listBodies(SignaturePaths.lanSignList)).toHaveLength(1);
    host.deliver(SignatureListPageChannel.in, { type: 201 });
    await answered();
    expect(host.events('/flutter/commonEvent').map((e) => e.data.msg)).toContain('签名成功');
    expect(listBodies(SignaturePaths.lanSignList)).toHaveLength(2);
  });

  it('offline, bus events ask nothing; shown again while empty it refreshes without the indicator', async () => {
    lanLogin('/svc/QV-LAN-OLD');
    // Set before mounting, so the mount's own refresh is covered as well as the bus event.
    NetworkUtils.connectivityResult = 'none';
    const s = mount({ signJobStatus: '', signDataType: 'ALL' });
    AppEvents.fireSignatureListFilterChanged();
    await answered();
    expect(listBodies(SignaturePaths.lanSignList)).toEqual([]);
    NetworkUtils.connectivityResult = 'wifi';
    // Drops what the host received so far, so the checks below see just what showing the page
    // caused.
    host.clear();
    s.onPageShow();
    await answered();
    expect(host.types('/flutter/commonEvent')).not.toContain(10001);
    expect((s.items as LanSignItem[]).map((i) => i.id)).toHaveLength(10);
    // This service names no version: it is told on every page, and the rows show anyway.
    expect(host.events('/flutter/commonEvent').map((e) => e.data.msg)).toContain(
      '暂不支持此功能，请联络管理员升级协同服务器',
    );
  });

  it('without a local certificate nothing is ever asked for', async () => {
    wanLogin();
    AccountManager.vestoUserCertMap = null;
    mount();
    // `_onRefreshData()` stops at the certificate check, before a ticket is made, so no refresh is
    // left unfinished.
    AppEvents.fireSignatureListRefresh();
    await answered();
    expect(listBodies(SignaturePaths.wanSignList)).toEqual([]);
  });

  it('a closed list hears nothing more', async () => {
    wanLogin();
    const s = mount();
    await answered();
    // Unmounting runs the disposers set up in `initState()`, which end the bus subscriptions and
    // the host listener. The one request counted below is the mount's.
    s._unmount();
    AppEvents.fireSignatureListRefresh();
    host.deliver(SignatureListPageChannel.in, { type: 201 });
    await answered();
    expect(listBodies(SignaturePaths.wanSignList)).toHaveLength(1);
    expect(host.events('/flutter/commonEvent').map((e) => e.data.msg)).not.toContain('签名成功');
  });

  it.each([
    {
      world: 'LAN',
      login: () => lanLogin(),
      props: { signJobStatus: '', signDataType: 'ALL' },
      listPath: SignaturePaths.lanSignList,
      engineEvent: 101,
      answer: (_item: WanSignItem | LanSignItem): JsonMap => ({ type: 201 }),
    },
    {
      world: 'WAN',
      login: wanLogin,
      props: {},
      listPath: SignaturePaths.wanSignList,
      engineEvent: 102,
      // Unlike the LAN answer, this one names its job by `signId` and carries a signature made for
      // that row's `signJobId`.
      answer: (item: WanSignItem | LanSignItem): JsonMap => ({
        type: 202,
        data: {
          signId: (item as WanSignItem).signId,
          signature: engineSignature(WAN_MSSP_ID, (item as WanSignItem).signJobId ?? ''),
          pin: '',
        },
      }),
    },
  ])(
    '$world: "签名" tapped again and again hands the job to the engine once, also after it signed and the reload failed',
    async ({ login, props, listPath, engineEvent, answer }) => {
      login();
      const s = mount(props);
      await answered();
      const item = s.items[0];
      const [wanItem, lanItem] = SignatureHandler.getSignItemInfo(item);
      // Set after the first page has loaded, so the rows exist and it is the reload following the
      // signature that fails.
      await admin(services, 'POST', '/faults', { path: listPath, status: 500 }, world(listPath));
      const tap = async () => {
        // Each tap passes the same row objects, as a row still on screen would, so a repeat has to
        // be stopped by the ledger's state and not by fresh data.
        SignatureHandler.tapToSignAction(SignatureListPageChannel.out, wanItem, lanItem);
        await answered();
      };
      await tap();
      await tap();
      expect(SigningLedger.stateOf(item)).toBe('signing');
      host.deliver(SignatureListPageChannel.in, answer(item));
      await answered();
      // The failed reload left the old row in place, so it can still be tapped; "signed" must
      // block these taps just as "signing" blocked the second one.
      for (let i = 0; i < 5; i++) await tap();
      const engineEvents = host
        .events(SignatureListPageChannel.out)
        .filter((e) => e.data.type === engineEvent);
      expect(engineEvents).toHaveLength(1);
      // The reload after the signature failed: the row still says so.
      expect(listBodies(listPath)).toHaveLength(2);
      expect(SigningLedger.stateOf(item)).toBe('signed');
    },
  );
});

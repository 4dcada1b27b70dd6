// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SignatureListPageChannel, SignatureSearchPageChannel } from '../../../../common/protocol';
import { servicesForEachTest } from '../../../../../services/test_support';
import { JsonToBeanFactory } from '../../../../common/Json_bean_factory';
import { EventBusUtils } from '../../../../common/utils/event_bus_utils';
import { HApi } from '../../../../common/utils/http/hapi';
import type { JsonMap } from '../../../../common/utils/json_utils';
import { NetworkUtils } from '../../../../common/utils/network_utils';
import { BaseRefresh } from '../../../../common/utils/refresh_utils/base_refresh';
import {
  memoryPreferenceStore,
  memorySecureStore,
  StorageUtils,
} from '../../../../common/utils/storage_utils';
import { ToastUtils } from '../../../../common/utils/toast_utils';
import { dialogStack } from '../../../../common/widgets/dialog/dialog_stack';
import { FakeHost, settle } from '../../../../test_support/fake_host';
import { LAN_TOKEN, seedSigningLogins, WAN_MSSP_ID, WAN_TOKEN } from '../../../../test_support/signing_stub';
import { AccountManager, ModeType } from '../../../login/account_manager';
import { LanServiceInfo } from '../../../login/model/lan_service_info';
import { LanUserInfo } from '../../../login/model/lan_user_info';
import { WanUserInfo } from '../../../login/model/wan_user_info';
import type { LanSignItem } from '../model/lan_sign_item';
import { SignatureEvents } from '../model/sign_codes';
import { SignaturePaths } from '../signature_repository';
import { SignatureSearchListViewState } from './signature_search_list_view';
import type { SignatureSearchListViewProps } from './signature_search_list_view';

const services = servicesForEachTest();
let host: FakeHost;
const live: { _unmount(): void }[] = [];

beforeEach(async () => {
  AccountManager.reset();
  EventBusUtils.reset();
  JsonToBeanFactory.reset();
  dialogStack.clear();
  ToastUtils._subscription = null;
  NetworkUtils.connectivityResult = 'wifi';
  StorageUtils.preferences = memoryPreferenceStore();
  StorageUtils.secure = memorySecureStore();
  BaseRefresh.account = AccountManager;
  host = new FakeHost().connect();
  await seedSigningLogins(services);
  HApi.wanBaseUrl = services.urls.wan;
});

afterEach(() => {
  for (const s of live.splice(0)) s._unmount();
});

function wanLogin(): void {
  AccountManager.modeType = ModeType.wanLogin;
  AccountManager.wanUserInfo = WanUserInfo.fromJson({ accessToken: WAN_TOKEN, msspId: WAN_MSSP_ID });
  AccountManager.vestoUserCertMap = { [WAN_MSSP_ID]: { serial: 'SN-1' } };
  HApi._commonParameters = { accessToken: WAN_TOKEN };
}

function lanLogin(): void {
  AccountManager.modeType = ModeType.lanLogin;
  AccountManager.lanServiceInfo = LanServiceInfo.fromJson({
    serviceId: 'QV-LAN-DEMO',
    serviceUrl: services.urls.lanIntranet,
    version: '3.1',
  });
  AccountManager.lanUserInfo = LanUserInfo.fromJson({ msspID: 'mssp-lan-0001', accessToken: LAN_TOKEN });
  AccountManager.brelUserCertMap = { 'mssp-lan-0001': { serial: 'SN-2' } };
  HApi._commonParameters = { accessToken: LAN_TOKEN };
}

function mountList(props: Partial<SignatureSearchListViewProps> = {}): SignatureSearchListViewState {
  const s = new SignatureSearchListViewState();
  s.widget = { signJobStatus: '1', signDataType: '0', searchText: '', ...props };
  live.push(s);
  s._mount();
  return s;
}

async function answered(): Promise<void> {
  for (let i = 0; i < 20; i++) await settle();
}

function listBodies(path: string): JsonMap[] {
  return services.state.requests.list({ path }).map((r) => r.body as JsonMap);
}

/** What the page hands its list changes, and the list searches again on the page's event. */
async function search(list: SignatureSearchListViewState, searchText: string): Promise<void> {
  list.widget = { ...list.widget, searchText };
  EventBusUtils.fire(SignatureEvents.searchBegin);
  await answered();
}

describe('search requests', () => {
  it('LAN, "已处理" of a 3.1 service: "HANDLED", then "title" "合同", and no "title" once cleared', async () => {
    lanLogin();
    const list = mountList({ signJobStatus: 'HANDLED', signDataType: 'ALL' });
    await answered();
    await search(list, '合同');
    expect((list.items as LanSignItem[]).every((i) => i.title?.includes('合同'))).toBe(true);
    await search(list, '');
    const asked = listBodies(SignaturePaths.lanSignList).map((b) => [
      b.status,
      'title' in b ? b.title : 'none',
    ]);
    expect(asked).toEqual([
      ['HANDLED', 'none'],
      ['HANDLED', '合同'],
      ['HANDLED', 'none'],
    ]);
  });

  it('WAN: "title" goes even when empty, and every page is asked with "transId" "0"', async () => {
    wanLogin();
    const list = mountList();
    await answered();
    expect(list.items).toHaveLength(10);
    list._networkStatusAndLoadMore();
    await answered();
    expect(list.items.length).toBeGreaterThan(10);
    const asked = listBodies(SignaturePaths.wanSignList).map((b) => [b.pageNum, b.transId, b.title]);
    expect(asked).toEqual([
      ['1', '0', ''],
      ['2', '0', ''],
    ]);
  });

  it('"signatureListRefreshData" searches again; offline neither event asks anything', async () => {
    lanLogin();
    mountList({ searchText: '合同' });
    await answered();
    EventBusUtils.fire(SignatureEvents.refreshData);
    await answered();
    expect(listBodies(SignaturePaths.lanSignList)).toHaveLength(2);
    NetworkUtils.connectivityResult = 'none';
    EventBusUtils.fire(SignatureEvents.refreshData);
    EventBusUtils.fire(SignatureEvents.searchBegin);
    await answered();
    expect(listBodies(SignaturePaths.lanSignList)).toHaveLength(2);
  });

  it("answers on the search channel: 201 toasts and searches again; the list channel's are not its own", async () => {
    lanLogin();
    mountList();
    await answered();
    host.deliver(SignatureListPageChannel.in, { type: 201 });
    await answered();
    expect(listBodies(SignaturePaths.lanSignList)).toHaveLength(1);
    host.deliver(SignatureSearchPageChannel.in, { type: 201 });
    await answered();
    expect(host.drawn()).toContain('toast: 签名成功');
    expect(listBodies(SignaturePaths.lanSignList)).toHaveLength(2);
  });
});

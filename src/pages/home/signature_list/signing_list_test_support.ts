// The account and stores the signing list tests start from, against the stand-in services.
import { beforeEach } from 'vitest';
import type { servicesForEachTest } from '../../../../services/test_support';
import { JsonToBeanFactory } from '../../../common/Json_bean_factory';
import { EventBusUtils } from '../../../common/utils/event_bus_utils';
import { HApi } from '../../../common/utils/http/hapi';
import { NetworkUtils } from '../../../common/utils/network_utils';
import { BaseRefresh } from '../../../common/utils/refresh_utils/base_refresh';
import { memoryPreferenceStore, memorySecureStore, StorageUtils } from '../../../common/utils/storage_utils';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { dialogStack } from '../../../common/widgets/dialog/dialog_stack';
import { FakeHost, settle } from '../../../test_support/fake_host';
import { LAN_TOKEN, seedSigningLogins, WAN_MSSP_ID, WAN_TOKEN } from '../../../test_support/signing_stub';
import { AccountManager, ModeType } from '../../login/account_manager';
import { LanServiceInfo } from '../../login/model/lan_service_info';
import { LanUserInfo } from '../../login/model/lan_user_info';
import { WanUserInfo } from '../../login/model/wan_user_info';

type RunningServices = ReturnType<typeof servicesForEachTest>;

/** Before each test: a clean account, bus and stores, a fake host and the seeded logins. */
export function signingListSetup(services: RunningServices): { host: () => FakeHost } {
  let host: FakeHost;
  beforeEach(async () => {
    // These holders are shared by every test in a run, so what one test leaves in them would reach
    // the next; each is put back or replaced here before the logins are seeded.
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
  // A getter rather than the host itself: no hook has run when this returns, and each test gets a
  // new host.
  return { host: () => host };
}

/**
 * Sets the account fields directly instead of calling a mode operation, so the login sends the
 * host no root page event. The certificate map is keyed by the same id the user carries.
 */
export function wanLogin(): void {
  AccountManager.modeType = ModeType.wanLogin;
  AccountManager.wanUserInfo = WanUserInfo.fromJson({ accessToken: WAN_TOKEN, msspId: WAN_MSSP_ID });
  AccountManager.vestoUserCertMap = { [WAN_MSSP_ID]: { serial: 'SN-1' } };
  // The same token as in the user info above; keep the two equal when changing either.
  HApi._commonParameters = { accessToken: WAN_TOKEN };
}

/** A LAN login with the demo service; `path` picks another seeded service under the same address. */
export function lanLogin(services: RunningServices, version?: string, path = ''): void {
  AccountManager.modeType = ModeType.lanLogin;
  // With path "/x" the address is the LAN address followed by "/x". An undefined version is left
  // out of the JSON altogether, so the model sees a missing key.
  AccountManager.lanServiceInfo = LanServiceInfo.fromJson({
    serviceId: 'QV-LAN-DEMO',
    serviceUrl: services.urls.lanIntranet + path,
    ...(version !== undefined && { version }),
  });
  AccountManager.lanUserInfo = LanUserInfo.fromJson({ msspID: 'mssp-lan-0001', accessToken: LAN_TOKEN });
  // The key has to match the msspID of the user set above.
  AccountManager.brelUserCertMap = { 'mssp-lan-0001': { serial: 'SN-2' } };
  HApi._commonParameters = { accessToken: LAN_TOKEN };
}

/** Lets the requests in flight answer. */
export async function answered(): Promise<void> {
  // One answer can start further work, so a single settle may be too early. The count is fixed and
  // watches no condition: a longer chain of requests would need more rounds.
  for (let i = 0; i < 30; i++) await settle();
}

import { JsonToBeanFactory } from './common/Json_bean_factory';
import { AppConfigure } from './common/utils/app_configure';
import { EventBusUtils } from './common/utils/event_bus_utils';
import { HApi } from './common/utils/http/hapi';
import { HApiManager } from './common/utils/http/hapi_manager';
import { NetworkConfigure } from './common/utils/http/network_configure';
import { isJsonMap } from './common/utils/json_utils';
import type { JsonMap } from './common/utils/json_utils';
import { Log } from './common/utils/log_utils';
import { NetworkUtils } from './common/utils/network_utils';
import { PlatformHandler } from './common/utils/platform_handler';
import { COMMON_CHANNEL_OUT } from './common/utils/toast_utils';
import { AccountManager } from './pages/login/account_manager';

export { COMMON_CHANNEL_OUT };
export const COMMON_CHANNEL_IN = '/native/commonEvent';

/**
 * The common channel with the host: the host's configuration, its common requests, and the shared
 * actions several pages need.
 */
export class CommonHandler {
  /** The release channel reported by the host. */
  static channel = '';
  private static _removeListener: (() => void) | null = null;
  private static _networkSubscription: (() => void) | null = null;
  private static _initialised = false;

  static sendEventToNative(type: number, params?: JsonMap): void {
    PlatformHandler.sendEventToNative(COMMON_CHANNEL_OUT, type, params);
  }

  /** Asks the host for its common data; the first run also sets up the factories, monitor and listener. */
  static init(): void {
    CommonHandler.sendEventToNative(9999);
    CommonHandler.sendEventToNative(10004);
    CommonHandler.sendEventToNative(10008);
    if (CommonHandler._initialised) return;
    CommonHandler._initialised = true;
    JsonToBeanFactory.init();
    CommonHandler._networkSubscription = NetworkUtils.monitor();
    CommonHandler._removeListener = PlatformHandler.addEventListener(COMMON_CHANNEL_IN, (m) =>
      CommonHandler._onCommonEvent(m),
    );
  }

  static dispose(): void {
    CommonHandler._removeListener?.();
    CommonHandler._removeListener = null;
    CommonHandler._networkSubscription?.();
    CommonHandler._networkSubscription = null;
    CommonHandler._initialised = false;
  }

  /** Sends type 10017: the host opens the page named by "routeName" with the other entries as arguments. */
  static openFlutterPage(params: JsonMap): void {
    CommonHandler.sendEventToNative(10017, params);
  }

  static loginOut(): void {
    AccountManager.logout({ isDeleteLanUserInfo: AccountManager.isLanLoginMode() });
  }

  static _onCommonEvent(message: JsonMap): void {
    Log.d('-----监听拉取数据', message);
    EventBusUtils.fire(message);
    const type = message.type;
    const data = message.data;
    if (typeof type !== 'number' || !Number.isInteger(type)) return;
    if (data !== undefined && data !== null && !isJsonMap(data)) return;
    const map: JsonMap = isJsonMap(data) ? data : {};
    // Messages marked "web" belong to the web page on top.
    if (map.source === 'web') return;
    switch (type) {
      case 9999:
        CommonHandler.channel = typeof map.channel === 'string' ? map.channel : '';
        return;
      case 10000:
        CommonHandler._getHApiConfigure(map);
        return;
      case 10001:
        if (typeof map.appVersion === 'string') AppConfigure.appVersion = map.appVersion;
        return;
      case 10008:
        CommonHandler.loginOut();
        return;
      case 10013:
        CommonHandler._rememberPin(map);
        return;
      default:
        return;
    }
  }

  private static _getHApiConfigure(data: JsonMap): void {
    const configure = NetworkConfigure.fromJson(data);
    HApiManager.configureInfo = configure;
    HApi.wanBaseUrl = configure.baseUrl ?? '';
    HApi.vestoCloudUrl = configure.vestoCloudUrl ?? '';
    HApi.appId = configure.appId ?? '';
  }

  private static _rememberPin(data: JsonMap): void {
    AccountManager.savePin(typeof data.pin === 'string' ? data.pin : '');
    if (data.isRefresh === true) EventBusUtils.fire('signatureListRefreshData');
  }
}

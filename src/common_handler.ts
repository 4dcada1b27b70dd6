import { JsonToBeanFactory } from './common/Json_bean_factory';
import { AppConfigure } from './common/utils/app_configure';
import { AppEvents } from './common/utils/app_events';
import { HApi } from './common/utils/http/hapi';
import { HApiManager } from './common/utils/http/hapi_manager';
import { NetworkConfigure } from './common/utils/http/network_configure';
import { isJsonMap, readText, textOr } from './common/utils/json_utils';
import type { JsonMap } from './common/utils/json_utils';
import { Log } from './common/utils/log_utils';
import { NetworkUtils } from './common/utils/network_utils';
import { PlatformHandler } from './common/utils/platform_handler';
import { ToastUtils } from './common/utils/toast_utils';
import { AccountManager } from './pages/login/account_manager';
import { LanLoginHandler } from './pages/login/lan_login/lan_login_handler';
import { LanLoginRepository } from './pages/login/lan_login/lan_login_repository';
import { LanServiceInfo } from './pages/login/model/lan_service_info';
import type { PageContext } from './common/state/state';
import { SIGN_SUCCESS_CODE } from './pages/home/signature_list/model/sign_codes';
import {
  fireSignatureListRefresh,
  SIGN_FAILED_FALLBACK_TEXT,
  SIGN_SUCCESS_TEXT,
  SignatureHandler,
} from './pages/home/signature_list/signature_handler';
import { SignatureRepository } from './pages/home/signature_list/signature_repository';
import { CommonChannel, CommonIn, CommonOut } from './common/protocol';
import { CloudSignRepository } from './pages/home/certificate_manage/cloud_sign_repository';
import { WebViewPath, WebViewPathType } from './common/utils/webView/webView_path';

/** The certificate kind of a personal cloud-certificate application. */
export const PERSONAL_CERT_TYPE = 'P';
export const UPLOAD_ID_CARD_ROUTE = '/uploadIdCardPage';
export const APPLY_CERT_ROUTE = '/applyCertPage';

/**
 * The common channel with the host: the host's configuration, its common requests, and the shared
 * actions several pages need.
 */
export class CommonHandler {
  /** The release channel reported by the host; kept in AppConfigure, where the web pages read it. */
  static get channel(): string {
    return AppConfigure.channel;
  }
  static set channel(value: string) {
    AppConfigure.channel = value;
  }
  private static _removeListener: (() => void) | null = null;
  private static _networkSubscription: (() => void) | null = null;
  private static _initialised = false;

  static sendEventToNative(type: number, params?: JsonMap): void {
    PlatformHandler.sendEventToNative(CommonChannel.out, type, params);
  }

  /** Asks the host for its common data; the first run also sets up the factories, monitor and listener. */
  static init(): void {
    CommonHandler.sendEventToNative(CommonOut.getReleasedChannel);
    CommonHandler.sendEventToNative(CommonOut.getServiceConfigure);
    CommonHandler.sendEventToNative(CommonOut.getAppVersion);
    if (CommonHandler._initialised) return;
    CommonHandler._initialised = true;
    JsonToBeanFactory.init();
    CommonHandler._monitorNetwork();
    CommonHandler._removeListener = PlatformHandler.addEventListener(CommonChannel.in, (m) =>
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

  /** Asks the host to open the page named by "routeName" with the other entries as arguments. */
  static openFlutterPage(params: JsonMap): void {
    CommonHandler.sendEventToNative(CommonOut.openFlutterPage, params);
  }

  /**
   * What the Android host needs beside a web address to show a page of its own for the logged-in
   * user: the PIN, the WAN login and the service configuration.
   */
  static nativeWebLoginFields(): JsonMap {
    const wanUser = AccountManager.wanUserInfo;
    const configure = HApiManager.configureInfo;
    return {
      pin: AccountManager.pin,
      msspId: wanUser.msspId ?? '',
      accessToken: wanUser.accessToken ?? '',
      wanBaseUrl: HApi.wanBaseUrl,
      configureInfo: configure ? JSON.stringify(configure.toJson()) : 'null',
      wanUserInfo: JSON.stringify(wanUser.toJson()),
      isWanFirstSign: AccountManager.isWanFirstSign,
    };
  }

  // ---- cloud certificates

  /**
   * A personal cloud-certificate application: with ID photos to (re)upload the upload page opens
   * first, otherwise the application form is prepared at once.
   */
  static applyPCloudCert(channelInfo: JsonMap): Promise<void> {
    ToastUtils.showLoading();
    return CloudSignRepository.checkIdInfo((needUpload, idNumber, realName) => {
      if (!needUpload) return CommonHandler.getCloudCertPDFFile(channelInfo);
      ToastUtils.hideLoading();
      CommonHandler.openFlutterPage({
        applyInfo: { channelInfo, idCardInfo: { idNumber, realName } },
        routeName: UPLOAD_ID_CARD_ROUTE,
      });
      return Promise.resolve();
    });
  }

  /**
   * Prepares the application (rule, authorization, form) and opens the application page: Android
   * shows its own web page for it, the other hosts open this layer's page, which reads
   * `CloudSignRepository.applyFileInfo`.
   */
  static getCloudCertPDFFile(
    channelInfo: JsonMap,
    { success, failure }: { success?: () => void; failure?: () => void } = {},
  ): Promise<void> {
    ToastUtils.showLoading();
    const appId = textOr(channelInfo, 'appId');
    const certType = textOr(channelInfo, 'qvxCertType');
    return CloudSignRepository.getRuleSnForApplyCloudCert(
      appId,
      certType,
      (ruleSn, _channelId, authorization) =>
        CloudSignRepository.getFile(authorization, failure, ruleSn, (fileInfo) => {
          ToastUtils.hideLoading();
          success?.();
          const applyFileInfo: JsonMap = {
            applyInfo: { certType, channelInfo, fileInfo, authorization },
            routeName: APPLY_CERT_ROUTE,
            disablePopGesture: true,
          };
          CloudSignRepository.applyFileInfo = applyFileInfo;
          if (!PlatformHandler.isAndroid()) {
            CommonHandler.openFlutterPage({ routeName: APPLY_CERT_ROUTE, disablePopGesture: true });
            return;
          }
          Object.assign(applyFileInfo, {
            url: WebViewPath.webUrl(WebViewPathType.applyPCloudCert),
            ...CommonHandler.nativeWebLoginFields(),
          });
          CommonHandler.sendEventToNative(CommonOut.openNativeWeb, applyFileInfo);
        }),
      { failure },
    );
  }

  /**
   * A channel QR code a web page had scanned: a personal application it asked for starts here;
   * any other known code is answered to the page as {"type": "channel", …the short-code result}.
   */
  static webChannelQRResult(
    shortCode: string,
    isApplyCloudCert: boolean,
    answer: (result: JsonMap) => void,
  ): Promise<void> {
    if (shortCode.trim() === '') {
      ToastUtils.showErrorCodeAlert();
      return Promise.resolve();
    }
    return SignatureRepository.getDataByShortCode(shortCode.trim(), (signId, signJobId, applyInfo) => {
      const map = CommonHandler._shortCodeResult(signId, signJobId, applyInfo);
      if (isApplyCloudCert && map.qvxCertType === PERSONAL_CERT_TYPE)
        return CommonHandler.applyPCloudCert(map);
      if (Object.keys(map).length > 0) answer({ type: 'channel', ...map });
      else ToastUtils.showErrorCodeAlert();
      return Promise.resolve();
    });
  }

  /** What a short code stands for as one map: the application's scene, or the signing job. */
  static _shortCodeResult(signId: string, signJobId: string, applyInfo: JsonMap): JsonMap {
    if (Object.keys(applyInfo).length > 0) return applyInfo;
    return signId !== '' ? { signId, signJobId } : {};
  }

  /**
   * A channel QR code the host scanned (`CommonIn.channelQRScanned`): a personal certificate
   * application starts here; any other known code goes back to the host as the short-code result
   * (`CommonOut.channelQRResult`).
   */
  static _dealChannelQRResult(data: JsonMap): Promise<void> {
    const shortCode = textOr(data, 'shortCode').trim();
    if (shortCode === '') {
      Log.w('CommonHandler - a channel QR code without "shortCode"');
      ToastUtils.showErrorCodeAlert();
      return Promise.resolve();
    }
    return SignatureRepository.getDataByShortCode(shortCode, (signId, signJobId, applyInfo) => {
      const map = CommonHandler._shortCodeResult(signId, signJobId, applyInfo);
      if (map.qvxCertType === PERSONAL_CERT_TYPE) return CommonHandler.applyPCloudCert(map);
      if (Object.keys(map).length > 0) CommonHandler.sendEventToNative(CommonOut.channelQRResult, { ...map });
      else ToastUtils.showErrorCodeAlert();
      return Promise.resolve();
    });
  }

  static loginOut(): void {
    AccountManager.logout({ isDeleteLanUserInfo: AccountManager.isLanLoginMode() });
  }

  // ---- LAN service

  /**
   * Handles the content of a LAN service QR code ("serviceUrl", "serviceOutsideUrl", "activeCode"):
   * the intranet address is probed first, the extranet one when that fails, and the service is read
   * from the address that answered.
   */
  static handlerBrelQRResult(
    qrData: JsonMap,
    eventName: string,
    type: number,
    {
      getLanServiceInfoSuccess,
      isChangeModeType = true,
      isGoToLanLoginPage = true,
    }: {
      getLanServiceInfoSuccess?: (info: LanServiceInfo) => void;
      isChangeModeType?: boolean;
      isGoToLanLoginPage?: boolean;
    } = {},
  ): void {
    // QR contents often end in a line break; an address is never meant with blanks around it.
    const serviceUrl = textOr(qrData, 'serviceUrl').trim();
    const outsideUrl = textOr(qrData, 'serviceOutsideUrl').trim();
    if (serviceUrl === '' && outsideUrl === '') {
      ToastUtils.showErrorCodeAlert();
      return;
    }
    const activeCode = textOr(qrData, 'activeCode');
    void LanLoginRepository.checkServiceUrlConnectivity(
      LanLoginHandler.getServiceIpUrl(serviceUrl),
      true,
      (url) =>
        CommonHandler.getServiceInfoAction('', getLanServiceInfoSuccess, isGoToLanLoginPage, url, {
          activeCode,
          eventName,
          isChangeModeType,
          type,
        }),
      '',
      LanLoginHandler.getServiceIpUrl(outsideUrl),
    );
  }

  /**
   * Connects to the LAN service at baseUrl: reads its description, keeps baseUrl as the address in
   * use and stores the record. With an activation code the host is asked to continue the certificate
   * download; otherwise, when asked, the LAN login page is shown.
   */
  static getServiceInfoAction(
    errorTip: string,
    getLanServiceInfoSuccess: ((info: LanServiceInfo) => void) | undefined,
    isGoToLanLoginPage: boolean,
    baseUrl: string,
    {
      activeCode = '',
      eventName = '',
      isChangeModeType = true,
      type,
    }: { activeCode?: string; eventName?: string; isChangeModeType?: boolean; type?: number } = {},
  ): void {
    if (baseUrl === '') {
      ToastUtils.showErrorCodeAlert();
      return;
    }
    void LanLoginRepository.getServiceInfo(baseUrl, errorTip, (info) => {
      const json = info.toJson();
      json.baseUrl = baseUrl;
      // Built anew so the spare address is derived for the address in use.
      const record = LanServiceInfo.fromJson(json);
      getLanServiceInfoSuccess?.(record);
      AccountManager.setLanServiceInfo(record, isChangeModeType);
      if (activeCode !== '') {
        PlatformHandler.sendEventToNative(eventName, type, {
          activeCode,
          serviceInfo: record.toJson(),
        });
      } else if (isGoToLanLoginPage) {
        AccountManager.intoLanNotLoginMode();
      }
    });
  }

  /**
   * Finds the reachable address of the current LAN service (the one in use, else the spare) and makes
   * it the one in use. Nothing in WAN mode or without a service; completion is not called when no
   * address answers (the repository has shown its toast).
   */
  static checkServiceUrlConnectivity(
    completion: (info: LanServiceInfo) => void,
    { isShowLoading = false }: { isShowLoading?: boolean } = {},
  ): void {
    const current = AccountManager.lanServiceInfo;
    Log.d('-----协同认证页内网检测，', current.toJson());
    const baseUrl = current.baseUrl;
    if (AccountManager.isWanLoginMode() || baseUrl === null || baseUrl === '') return;
    // The record as it was when the check started, whatever happens meanwhile.
    const snapshot = current.toJson();
    let spare = current.spareServiceUrl || current.serviceOutsideUrl || '';
    // Trying the address that has just failed once more would only double the wait.
    if (spare === baseUrl) spare = '';
    void LanLoginRepository.checkServiceUrlConnectivity(
      baseUrl,
      isShowLoading,
      (url) => {
        const copy = LanServiceInfo.fromJson({ ...snapshot, baseUrl: url });
        AccountManager.setLanServiceInfo(copy, false);
        completion(copy);
      },
      '',
      spare,
    );
  }

  // ---- signing outcomes of web pages

  /** The job id of a WAN sign id for a web page's signing; nothing is called back when the lookup fails. */
  static vestoSignIdToSignJobId(signId: string, completion: (signJobId: string) => void): Promise<void> {
    // A web page's signing: a job that already went to an engine is not handed over again.
    if (SignatureHandler.refuseHeldWanJob(signId)) return Promise.resolve();
    return SignatureHandler.lookUpSignJobId(signId, (signJobId) => {
      if (!SignatureHandler.refuseHeldWanJob(signId)) completion(signJobId);
    });
  }

  /** A web page's signing outcome (host answer `CommonIn.dataSigned`): the brel rules in LAN logged-in mode, else the vesto ones. */
  static signDataFinished(
    callback: (result: JsonMap) => void,
    page: PageContext | null,
    data: JsonMap,
  ): void {
    if (AccountManager.isLanLoginMode()) CommonHandler.brelSignFinished(callback, data);
    else void CommonHandler.vestoSignFinished(callback, page, data);
  }

  /**
   * brel has signed and submitted already: success is told and the lists reload; a failure shows the
   * engine's message, and the web page hears of it only when the failure reloads the lists.
   */
  static brelSignFinished(callback: (result: JsonMap) => void, data: JsonMap): void {
    const errCode = readText(data, 'errCode');
    if (errCode === SIGN_SUCCESS_CODE) {
      ToastUtils.showToast(SIGN_SUCCESS_TEXT);
      fireSignatureListRefresh();
      callback(data);
      return;
    }
    if (errCode === null) {
      Log.w('CommonHandler - a brel outcome without "errCode"; ignored');
      return;
    }
    ToastUtils.showAlert(readText(data, 'errMsg') || SIGN_FAILED_FALLBACK_TEXT, {
      actionCallback: () => {
        if (!SignatureHandler.brelSignFailedNeedRefreshData(errCode)) return;
        fireSignatureListRefresh();
        callback(data);
      },
    });
  }

  /**
   * vesto made a signature: it goes to the WAN service, and once accepted the web page gets the
   * service's answer after the remember-PIN offer. Any other outcome does nothing.
   */
  static vestoSignFinished(
    callback: (result: JsonMap) => void,
    page: PageContext | null,
    data: JsonMap,
  ): Promise<void> {
    if (readText(data, 'errCode') !== SIGN_SUCCESS_CODE) return Promise.resolve();
    const signId = readText(data, 'signId') ?? '';
    const signature = readText(data, 'signature') ?? '';
    if (signId === '' || signature === '') {
      Log.w('CommonHandler - a vesto outcome without "signId" or "signature"; ignored');
      return Promise.resolve();
    }
    return SignatureRepository.wanSignSingle(signId, signature, (result) => {
      ToastUtils.showToast(SIGN_SUCCESS_TEXT);
      fireSignatureListRefresh();
      SignatureHandler.wanShowRememberPINDialog(page, readText(data, 'pin') ?? '', () =>
        callback(result.toJson()),
      );
    });
  }

  /**
   * A WAN signing QR code of a web page that the host signed ("signId", "signature", "pin"): reported
   * like a list row's signature, with the same offer, toast and reload.
   */
  static vestoQRSignFinished(page: PageContext | null, data: JsonMap): Promise<void> {
    return SignatureHandler.vestoSignSuc(data, { page, refresh: fireSignatureListRefresh });
  }

  static _onCommonEvent(message: JsonMap): void {
    Log.d('-----监听拉取数据', message);
    AppEvents.fireHostCommonMessage(message);
    const type = message.type;
    const data = message.data;
    if (typeof type !== 'number' || !Number.isInteger(type)) return;
    if (data !== undefined && data !== null && !isJsonMap(data)) return;
    const map: JsonMap = isJsonMap(data) ? data : {};
    // Messages marked "web" belong to the web page on top.
    if (map.source === 'web') return;
    switch (type) {
      case CommonIn.releasedChannel:
        CommonHandler.channel = typeof map.channel === 'string' ? map.channel : '';
        return;
      case CommonIn.serviceConfigure:
        CommonHandler._getHApiConfigure(map);
        return;
      case CommonIn.appVersion:
        CommonHandler._getAppVersion(map);
        return;
      case CommonIn.qrScanned:
        // A LAN service QR code scanned outside the LAN login page: the mode stays as it is.
        CommonHandler.handlerBrelQRResult(map, CommonChannel.out, CommonOut.downloadLanCert, {
          isChangeModeType: false,
        });
        return;
      case CommonIn.logout:
        CommonHandler.loginOut();
        return;
      case CommonIn.rememberPin:
        CommonHandler._rememberPin(map);
        return;
      case CommonIn.channelQRScanned:
        void CommonHandler._dealChannelQRResult(map);
        return;
      default:
        return;
    }
  }

  /** Follows the platform's connection reports (NetworkUtils keeps the opinion). */
  static _monitorNetwork(): void {
    CommonHandler._networkSubscription?.();
    CommonHandler._networkSubscription = NetworkUtils.monitor();
  }

  private static _getAppVersion(data: JsonMap): void {
    if (typeof data.appVersion === 'string') AppConfigure.appVersion = data.appVersion;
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
    if (data.isRefresh === true) AppEvents.fireSignatureListRefresh();
  }
}

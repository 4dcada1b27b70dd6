import type { ReactElement } from 'react';
import { useCallback } from 'react';
import { hostContainer } from '../../navigation/host_container';
import { State } from '../../state/state';
import type { PageContext } from '../../state/state';
import { Session } from '../../session';
import type { WebPageTrust } from '../../session';
import { AppBarUtils } from '../../widgets/app_bar_utils';
import {
  BASE_WEB_CHANNEL_NAMES,
  CommonChannel,
  CommonIn,
  CommonOut,
  WEB_ANSWER_SUFFIX,
} from '../../protocol';
import { AppConfigure } from '../app_configure';
import { AppEvents } from '../app_events';
import type { EventSubscription } from '../event_bus_utils';
import { HApi } from '../http/hapi';
import { HApiManager } from '../http/hapi_manager';
import { isJsonMap, readText } from '../json_utils';
import type { JsonMap } from '../json_utils';
import { Log } from '../log_utils';
import { NetworkUtils } from '../network_utils';
import { PlatformHandler } from '../platform_handler';
import { SizeUtils } from '../size_utils';
import { PlaceholderWidget } from '../refresh_utils/placeholder_widget';
import { ToastUtils } from '../toast_utils';
import { iframeWebFrame, openSystemUrl, parseAnswerScript, WebViewController } from './web_view_controller';
import type { NavigationDecision, WebResourceError } from './web_view_controller';
import css from './base_webView.module.css';

/** Addresses the web view cannot show and the system opens instead (case-sensitive, as given). */
export const SYSTEM_URL_SUFFIXES: readonly string[] = [
  '.doc',
  '.docx',
  '.gif',
  '.pdf',
  '.txt',
  '.mp4',
  '.mov',
  '.mp3',
  '.rar',
  '.zip',
  '.ppt',
  '.png',
];

/** WeChat Pay's web payment pages, which hand over to the WeChat app. */
export const WECHAT_PAY_HOST = 'wx.tenpay.com';

const PAGE_BACKGROUND = '#F8F8F8';

/**
 * The channels that hand the user's records, tokens, PIN or certificates to the host for the page (and
 * its answers back): a page of no configured service gets none of them. "getUserInfo" answers such a
 * page with an empty record.
 */
export const USER_DATA_CHANNELS: ReadonlySet<string> = new Set([
  'getCertState',
  'getAnalyzedCertInfo',
  'deleteCert',
  'updateCertPin',
  'updateCert',
  'openNativeWeb',
  'scanQR',
  'challengeSign',
  'signData',
]);

/** A record with every key and no value: what a page not trusted with the user gets. */
function emptyRecord(record: JsonMap): JsonMap {
  return Object.fromEntries(Object.keys(record).map((key) => [key, null]));
}

/** What the page shows under its (optional) title bar. */
export type WebViewBody = 'webView' | 'loadFailed' | 'noNetwork' | 'noContent';

/** A whole value keeps its ".0", as the H5 pages expect of a real number. */
export function realNumberText(value: number): string {
  if (!Number.isFinite(value)) return '0.0';
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** Whether the navigation filter hands this address to the system. */
export function isSystemUrl(url: string): boolean {
  return (
    SYSTEM_URL_SUFFIXES.some((s) => url.endsWith(s)) ||
    url.includes('alipay') ||
    url.includes(WECHAT_PAY_HOST)
  );
}

/**
 * A channel message that should be a JSON object: "" and "null" count as empty; anything that does
 * not decode as an object is null (the request is then not passed on).
 */
export function decodeJsMessage(text: string): JsonMap | null {
  const trimmed = text.trim();
  if (trimmed === '' || trimmed === 'null') return {};
  try {
    const v: unknown = JSON.parse(trimmed);
    return isJsonMap(v) ? v : null;
  } catch {
    return null;
  }
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value === undefined ? null : value);
  } catch (e) {
    Log.w('网页~~~~ an answer could not be written as JSON: ', e);
    return 'null';
  }
}

/**
 * The page-state base of every page that shows an H5 page: loads it into the web view, answers its
 * channels, relays what needs the host on the common channel and routes the host's answers back to
 * the page on top, shows the error and no-network views, and reloads on return to the foreground
 * when the H5 page asked for it.
 */
export abstract class BaseWebView<P = Record<string, never>> extends State<P> {
  title: string | null = null;
  url = '';
  htmlString: string | null = null;
  /** Packaged assets are not loaded by any page; kept for the field set of the web pages. */
  assetKey: string | null = null;
  isLoadLocalFileWhileError = false;
  superContext: PageContext | null = null;
  _isH5ControlledHideLoading = false;
  readonly webController = new WebViewController();
  _jsChannelNames: string[] = [];
  _noReloadUrl = '';
  _scanQRParams: JsonMap = {};
  _contentWidget: WebViewBody = 'webView';
  _isErrorShown = false;
  _eventSubscription: EventSubscription | null = null;
  private readonly _extraChannels: string[] = [];

  /** The hosting page sets title, url, htmlString, isLoadLocalFileWhileError and superContext first. */
  override initState(): void {
    this.superContext ??= this.context;
    const controller = this.webController;
    this.addDisposer(() => controller.dispose());
    // 1.
    this._jsChannelNames = [...BASE_WEB_CHANNEL_NAMES];
    // 2.
    const subscription = AppEvents.onHostCommonMessage((event) => this._onHostAnswer(event));
    this._eventSubscription = subscription;
    this.addDisposer(() => subscription.cancel());
    // 3.
    controller.setBackgroundColor(PAGE_BACKGROUND);
    controller.setNavigationDelegate({
      onNavigationRequest: (request) => this._onNavigationRequest(request.url),
      onPageFinished: (url) => this._onPageFinished(url),
      onWebResourceError: (error) => this._onWebResourceError(error),
    });
    // 4. Android's web view needs a moment before its first load.
    if (PlatformHandler.isAndroid()) {
      const timer = setTimeout(() => this._loadUrl(), 200);
      this.addDisposer(() => clearTimeout(timer));
    } else {
      this._loadUrl();
    }
    // 5.
    for (const name of this._jsChannelNames) {
      controller.addJavaScriptChannel(name, (m) => this.handleJSChannelActions(name, m.message));
    }
    this.addDisposer(() => {
      for (const name of [...this._jsChannelNames, ...this._extraChannels])
        controller.removeJavaScriptChannel(name);
    });
    if (this.superContext) {
      this.addDisposer(
        hostContainer.addObserver(this.superContext, { onForeground: () => this.onForeground() }),
      );
    }
    // 6.
    this.setState(() => {
      if (!this._isErrorShown) this._contentWidget = 'webView';
    });
  }

  override dispose(): void {
    ToastUtils.hideLoading();
    Log.d('#dispose~网页被销毁, ', this.url);
  }

  /** One more channel, after the base ones; its messages go to `handleJSChannelActions` too. */
  addJavaScriptChannel(name: string): void {
    this._extraChannels.push(name);
    this.webController.addJavaScriptChannel(name, (m) => this.handleJSChannelActions(name, m.message));
  }

  // ---- answers

  /** The answer script `<name>NativeToH5(<argument>)`; the suffix is added unless the name has it. */
  getJSReturningResult(name: string, result: unknown = ''): string {
    const answerName = name.endsWith(WEB_ANSWER_SUFFIX) ? name : name + WEB_ANSWER_SUFFIX;
    let argument: string;
    switch (answerName) {
      case 'getReleasedChannelNativeToH5':
        argument = jsonText({ channel: AppConfigure.channel });
        break;
      case 'getModeTypeNativeToH5':
        argument = String(Math.trunc(Session.account.modeType));
        break;
      case 'getVestoNetInfoNativeToH5': {
        const configure = HApiManager.configureInfo;
        argument = configure ? jsonText(configure.toJson()) : 'null';
        break;
      }
      case 'getUserInfoNativeToH5': {
        const user = Session.account.isWanLoginMode()
          ? Session.account.wanUserInfo.toJson()
          : Session.account.lanUserInfo.toJson();
        // The record carries the access token: only the pages of the service that issued it get it.
        argument = jsonText(this.pageTrust() === 'user' ? user : emptyRecord(user));
        break;
      }
      case 'getServiceInfoNativeToH5':
        argument = jsonText(Session.account.lanServiceInfo.toJson());
        break;
      case 'getStatusBarHeightNativeToH5':
        argument = realNumberText(SizeUtils.topSafeHeight);
        break;
      case 'getAppBarHeightNativeToH5':
        argument = realNumberText(SizeUtils.appBarHeight());
        break;
      default:
        argument = jsonText(result);
    }
    return `${answerName}(${argument})`;
  }

  runJavaScript(name: string, { result = '' }: { result?: unknown } = {}): void {
    const script = this.getJSReturningResult(name, result);
    // The answers carry user records and tokens: the log gets them masked, never the script text.
    const parts = parseAnswerScript(script);
    if (parts) {
      const value: unknown = JSON.parse(parts.argument);
      Log.d(
        '网页~~~~ jsReturningResult = ',
        `${parts.name}(`,
        isJsonMap(value) ? value : parts.argument,
        ')',
      );
    }
    this.webController.runJavaScript(script);
  }

  // ---- events to the host

  sendJSCommonEventToNative(type: number, { jsMsg = '' }: { jsMsg?: string } = {}): void {
    const params = this.getParams(type, jsMsg);
    if (params === null) {
      Log.w('网页~~~~ the message for ', type, ' is no JSON object; nothing was sent');
      return;
    }
    PlatformHandler.sendEventToNative(CommonChannel.out, type, params);
  }

  /** The parameters of a web event; null when a message that must be a JSON object is none. */
  getParams(type: number, jsMsg: string): JsonMap | null {
    const wan = Session.account.isWanLoginMode();
    const pin = Session.account.pin;
    const msspId = Session.account.wanUserInfo.msspId ?? '';
    const lanUser = () => Session.account.lanUserInfo.toJson();
    const service = () => Session.account.lanServiceInfo.toJson();
    let params: JsonMap;
    switch (type) {
      case CommonOut.webScanQR: {
        const msg = decodeJsMessage(jsMsg);
        if (msg === null) return null;
        const qrType = msg.type ?? null;
        params = wan
          ? { pin, msspId, qrType }
          : { pin, userInfo: lanUser(), serviceInfo: service(), authInfo: msg.authInfo ?? null, qrType };
        break;
      }
      case CommonOut.webGetCertState:
        params = wan ? {} : { serviceInfo: service(), userInfo: lanUser() };
        break;
      case CommonOut.webAnalyzeCert:
        params = wan
          ? { msspId, signCert: jsMsg }
          : { serviceInfo: service(), userInfo: lanUser(), signCert: jsMsg };
        break;
      case CommonOut.webUpdateCertPin:
        params = wan
          ? { userInfo: Session.account.wanUserInfo.toJson() }
          : { serviceInfo: service(), userInfo: lanUser() };
        break;
      case CommonOut.webDeleteCert:
      case CommonOut.webChallengeSign:
        params = wan ? { pin, msspId } : { pin, userInfo: lanUser(), serviceInfo: service() };
        break;
      case CommonOut.webUpdateCert:
        params = wan
          ? { pin, userInfo: Session.account.wanUserInfo.toJson() }
          : { pin, userInfo: lanUser(), serviceInfo: service() };
        break;
      case CommonOut.webSignData: {
        const msg = decodeJsMessage(jsMsg);
        if (msg === null) return null;
        params = wan ? { pin, msspId, ...msg } : { pin, userInfo: lanUser(), serviceInfo: service(), ...msg };
        break;
      }
      case CommonOut.openFlutterPage: {
        const msg = decodeJsMessage(jsMsg);
        if (msg === null) return null;
        params = { ...msg, routeName: '/webViewPage' };
        break;
      }
      default: {
        const msg = decodeJsMessage(jsMsg);
        if (msg === null) return null;
        params = { ...msg };
      }
    }
    // The event's own type is the host's routing key; a "type" of the H5's message must not replace it.
    if ('type' in params) {
      Log.w('网页~~~~ dropped the "type" of the H5 message for event ', type);
      delete params.type;
    }
    delete params.modeType;
    delete params.source;
    params.modeType = Session.account.modeType;
    params.source = 'web';
    return params;
  }

  // ---- channels

  /** How far the page shown is trusted with user data (see `Session.webPageTrust`). */
  pageTrust(): WebPageTrust {
    return Session.webPageTrust(this.webController.pageOrigin);
  }

  handleJSChannelActions(channelName: string, message: string): void {
    Log.d('网页~~~~ channelName = ', channelName);
    if (USER_DATA_CHANNELS.has(channelName) && this.pageTrust() === 'none') {
      // The request would hand the user's records, PIN or certificates to a page of no configured service.
      Log.w(
        '网页~~~~ ',
        channelName,
        ' is not for a page of ',
        this.webController.pageOrigin ?? 'no service',
      );
      return;
    }
    switch (channelName) {
      case 'getModeType':
      case 'getReleasedChannel':
      case 'getVestoNetInfo':
      case 'getUserInfo':
      case 'getServiceInfo':
      case 'getStatusBarHeight':
      case 'getAppBarHeight':
        this.runJavaScript(channelName);
        return;
      case 'getCertState':
        this.sendJSCommonEventToNative(CommonOut.webGetCertState);
        return;
      case 'getAnalyzedCertInfo':
        this.sendJSCommonEventToNative(CommonOut.webAnalyzeCert, { jsMsg: message });
        return;
      case 'deleteCert':
        ToastUtils.showAlertWithDoubleActions(
          () => this.sendJSCommonEventToNative(CommonOut.webDeleteCert),
          '删除个人证书并注销用户后，后续使用需要重新登录并完成个人认证。',
          { leftActionTitle: '删除并退出', rightActionTitle: '取消' },
        );
        return;
      case 'updateCertPin':
        ToastUtils.showAlertWithDoubleActions(
          () => this.sendJSCommonEventToNative(CommonOut.webUpdateCertPin),
          '修改操作完成后，旧密码将无法进行签名。',
          { leftActionTitle: '继续' },
        );
        return;
      case 'updateCert':
        this.sendJSCommonEventToNative(CommonOut.webUpdateCert);
        return;
      case 'openNativeWeb':
        this._openNativeWeb(message);
        return;
      case 'isControlledHideLoading':
        this._isH5ControlledHideLoading = message === 'true';
        return;
      case 'showLoading':
        ToastUtils.showLoading();
        return;
      case 'hideLoading':
        ToastUtils.hideLoading();
        return;
      case 'showToast':
        ToastUtils.showToast(message);
        return;
      case 'showAlert':
        ToastUtils.showAlert(message);
        return;
      case 'showAlertWithDoubleActions':
        this._showAlertWithDoubleActions(message);
        return;
      case 'tokenInvalid':
        Session.onLoginExpired();
        return;
      case 'goBack':
        this.popPage({ jsMsg: message });
        return;
      case 'scanQR': {
        const msg = decodeJsMessage(message);
        if (msg === null) {
          Log.w('网页~~~~ scanQR needs a JSON object; nothing was sent');
          return;
        }
        this._scanQRParams = msg;
        this.sendJSCommonEventToNative(CommonOut.webScanQR, { jsMsg: message });
        return;
      }
      case 'challengeSign':
        this.sendJSCommonEventToNative(CommonOut.webChallengeSign);
        return;
      case 'signData':
        this._signData(message);
        return;
      case 'noReloadOnForeground':
        this._noReloadUrl = message;
        return;
      case 'openFlutterWeb':
        this.sendJSCommonEventToNative(CommonOut.openFlutterPage, { jsMsg: message });
        return;
      default:
        return;
    }
  }

  /**
   * "signData": LAN pages' messages go as they are; a WAN page names a sign id, whose job id is looked
   * up first (a failed lookup sends nothing and says so itself).
   */
  private _signData(message: string): void {
    if (Session.account.isLanLoginMode()) {
      this.sendJSCommonEventToNative(CommonOut.webSignData, { jsMsg: message });
      return;
    }
    const msg = decodeJsMessage(message);
    if (msg === null) {
      Log.w('网页~~~~ signData needs a JSON object; nothing was sent');
      return;
    }
    void Session.actions.vestoSignIdToSignJobId(readText(msg, 'signId') ?? '', (signJobId) => {
      msg.signJobId = signJobId;
      this.sendJSCommonEventToNative(CommonOut.webSignData, { jsMsg: JSON.stringify(msg) });
    });
  }

  private _openNativeWeb(message: string): void {
    const msg = decodeJsMessage(message);
    if (msg === null) {
      Log.w('网页~~~~ openNativeWeb needs a JSON object; nothing was sent');
      return;
    }
    let jsMsg = message;
    if (PlatformHandler.isAndroid()) {
      // The Android host shows the page itself and needs the login to go with it.
      const wanUser = Session.account.wanUserInfo;
      const configure = HApiManager.configureInfo;
      jsMsg = JSON.stringify({
        ...msg,
        pin: Session.account.pin,
        msspId: wanUser.msspId ?? '',
        accessToken: wanUser.accessToken ?? '',
        wanBaseUrl: HApi.wanBaseUrl,
        configureInfo: configure ? JSON.stringify(configure.toJson()) : 'null',
        wanUserInfo: JSON.stringify(wanUser.toJson()),
        isWanFirstSign: Session.account.isWanFirstSign,
      });
    }
    const url = msg.url;
    const urlText =
      typeof url === 'string' ? url : url === undefined || url === null ? '' : JSON.stringify(url);
    if (urlText.includes('applyAgreement')) this.popPage();
    this.sendJSCommonEventToNative(CommonOut.openNativeWeb, { jsMsg });
  }

  private _showAlertWithDoubleActions(message: string): void {
    const m = decodeJsMessage(message) ?? {};
    const title = textOrNull(m.title);
    const msg = typeof m.msg === 'string' ? m.msg : '';
    const isMsgLtr = typeof m.isMsgLtr === 'boolean' ? m.isMsgLtr : null;
    const left = textOrNull(m.leftActionTitle);
    const right = textOrNull(m.rightActionTitle);
    // A title the H5 left out shows the standard one; the answer names what the H5 gave.
    ToastUtils.showAlertWithDoubleActions(
      () => this.runJavaScript('showAlertWithDoubleActions', { result: { actionTitle: left } }),
      msg,
      {
        title: title ?? undefined,
        isMsgLtr: isMsgLtr ?? undefined,
        leftActionTitle: left ?? undefined,
        rightActionTitle: right ?? undefined,
        rightActionCallback: () =>
          this.runJavaScript('showAlertWithDoubleActions', { result: { actionTitle: right } }),
      },
    );
  }

  /** "goBack": fires "signatureListRefreshData" when asked, then closes the page. */
  popPage({ jsMsg = '' }: { jsMsg?: string } = {}): void {
    if (jsMsg !== '') {
      const msg = decodeJsMessage(jsMsg);
      if (msg === null) Log.w('网页~~~~ goBack with a message that is no JSON object');
      else if (msg.isRefreshedSignDataList === true) AppEvents.fireSignatureListRefresh();
    }
    // Only the page on top may close: a covered web page would otherwise close the one above it.
    if (!hostContainer.isTopPage(this.superContext)) {
      Log.w('网页~~~~ goBack from a web page that is not on top; nothing closed');
      return;
    }
    hostContainer.pop();
  }

  // ---- host answers

  private _onHostAnswer(event: JsonMap): void {
    if (!hostContainer.isTopPage(this.superContext)) return;
    const type = event.type;
    const data = event.data;
    if (typeof type !== 'number' || !Number.isInteger(type) || !isJsonMap(data)) return;
    if (data.source !== 'web') return;
    if (type !== CommonIn.logout && this.pageTrust() === 'none') {
      Log.w(
        '网页~~~~ a host answer ',
        type,
        ' is not for a page of ',
        this.webController.pageOrigin ?? 'no service',
      );
      return;
    }
    switch (type) {
      case CommonIn.qrScanned:
        if (Session.account.isLanLoginMode()) this._dealBrelQRResult(data);
        else this._dealVestoQRResult(data);
        return;
      case CommonIn.analyzedCertInfo:
        this.runJavaScript('getAnalyzedCertInfoNativeToH5', { result: data });
        return;
      case CommonIn.certState:
        this.runJavaScript('getCertStateNativeToH5', { result: readText(data, 'certState') ?? '' });
        return;
      case CommonIn.certPinUpdated:
      case CommonIn.certUpdated:
        this._updateBrelCertFinished(data);
        return;
      case CommonIn.logout:
        Session.actions.loginOut();
        return;
      case CommonIn.challengeSigned:
        this.runJavaScript('challengeSignNativeToH5', { result: data });
        return;
      case CommonIn.dataSigned:
        Session.actions.signDataFinished(
          (result) => this.runJavaScript('signData', { result }),
          this.superContext,
          data,
        );
        return;
      default:
        return;
    }
  }

  private _updateBrelCertFinished(data: JsonMap): void {
    if (!Session.account.isLanLoginMode()) return;
    const pin = data.pin;
    if (typeof pin === 'string' && pin !== '') {
      Session.account.updateBrelPin(pin);
      ToastUtils.showToast('修改证书密码成功');
    }
    this.runJavaScript('getCertStateNativeToH5', { result: data.errCode ?? '' });
  }

  private _dealBrelQRResult(data: JsonMap): void {
    switch (data.qrType) {
      case 'download':
        if ((readText(data, 'activeCode') ?? '') !== '') {
          Session.actions.handlerBrelQRResult(data, CommonChannel.out, CommonOut.downloadLanCert);
        } else {
          ToastUtils.showErrorCodeAlert();
        }
        return;
      case 'sign':
        ToastUtils.showToast('签名成功');
        AppEvents.fireSignatureListRefresh();
        this.runJavaScript('scanQRNativeToH5', { result: data });
        return;
      case 'authSign':
        if ((readText(data, 'signJobId') ?? '') !== '')
          this.runJavaScript('scanQRNativeToH5', { result: data });
        else ToastUtils.showErrorCodeAlert();
        return;
      default:
        return;
    }
  }

  private _dealVestoQRResult(data: JsonMap): void {
    switch (data.qrType) {
      case 'channel':
        void Session.actions.webChannelQRResult(
          readText(data, 'shortCode') ?? '',
          this._scanQRParams.isApplyCloudCert === true,
          (result) => this.runJavaScript('scanQRNativeToH5', { result }),
        );
        return;
      case 'sign':
        this._vestoToSignSuc(data);
        return;
      default:
        return;
    }
  }

  /** A WAN signing QR code the host signed: the signature goes to the WAN service; the H5 gets no answer. */
  private _vestoToSignSuc(data: JsonMap): void {
    void Session.actions.vestoQRSignFinished(this.superContext, data);
  }

  // ---- loading and errors

  _loadUrl(): void {
    if (this.url === '' && !this.htmlString) {
      // Nothing to show: a title bar to leave by and an empty page, never an endless loading indicator.
      this.setState(() => {
        this._contentWidget = 'noContent';
        this._isErrorShown = true;
      });
      return;
    }
    ToastUtils.showLoading();
    if (this.url !== '') this.webController.loadRequest(this.url);
    else this._loadHtmlString();
  }

  _loadHtmlString(): void {
    this.webController.loadHtmlString(this.htmlString ?? '');
  }

  private _onNavigationRequest(url: string): NavigationDecision {
    if (isSystemUrl(url)) {
      openSystemUrl(url);
      return 'prevent';
    }
    return 'navigate';
  }

  private _onPageFinished(url: string): void {
    Log.d('网页加载完成~~~~ ', url);
    if (!this._isH5ControlledHideLoading) ToastUtils.hideLoading();
    this.showErrorWidget();
  }

  private _onWebResourceError(error: WebResourceError): void {
    Log.d('网页加载~~~~error = ', error.kind, ' ', error.description, ' ', error.url);
    ToastUtils.hideLoading();
    if (this.isLoadLocalFileWhileError) this._loadHtmlString();
    this.showErrorWidget({ error });
  }

  showErrorWidget({ error }: { error?: WebResourceError } = {}): void {
    if (this.url === '' || this.isLoadLocalFileWhileError) return;
    let body: WebViewBody;
    if (this.isReachable()) {
      if (!error) return;
      body = 'loadFailed';
    } else {
      body = 'noNetwork';
    }
    this.setState(() => {
      this._contentWidget = body;
      this._isErrorShown = true;
    });
  }

  reload(): void {
    if (!this.isReachable()) {
      ToastUtils.showNoNetworkToast();
      return;
    }
    this.setState(() => {
      this._isErrorShown = false;
      this._contentWidget = 'webView';
    });
    this.webController.reload();
  }

  isReachable(): boolean {
    return NetworkUtils.isReachable();
  }

  /** Back in the foreground: reload unless the page shown contains the fragment the H5 registered. */
  onForeground(): void {
    const current = this.webController.currentUrl() ?? '';
    if (!current.includes(this._noReloadUrl)) this.reload();
  }

  // ---- screen

  build(): ReactElement {
    const body = this._contentWidget;
    return (
      <div className={css.page} data-testid="web-view" data-body={body}>
        {this._isErrorShown && AppBarUtils.barWithBackActionAndTitle(this.title ?? '')}
        <div className={css.body}>
          <WebViewFrame controller={this.webController} hidden={body !== 'webView'} />
          {body === 'loadFailed' &&
            PlaceholderWidget.placeholderWidget({
              tipText: '加载失败',
              actionText: '重试',
              onPressed: () => this.reload(),
            })}
          {body === 'noNetwork' && PlaceholderWidget.noNetworkWidget(() => this.reload())}
          {body === 'noContent' && PlaceholderWidget.noContentWidget()}
        </div>
      </div>
    );
  }
}

/** Makes the `<iframe>` of a frame; tests replace it to keep the frame from loading. */
export const WebFrameFactory = {
  create: iframeWebFrame,
};

/** The frame of a web view. It stays mounted while a placeholder covers it, so a reload keeps its place. */
export function WebViewFrame({ controller, hidden }: { controller: WebViewController; hidden: boolean }) {
  const ref = useCallback(
    (el: HTMLIFrameElement | null) => {
      if (!el) return;
      const frame = WebFrameFactory.create(el);
      controller.attach(frame);
      return () => controller.detach();
    },
    [controller],
  );
  return <iframe ref={ref} className={css.frame} title="web-view-frame" hidden={hidden} />;
}

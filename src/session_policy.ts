import { Session } from './common/session';
import type { CommonParameterProvider, WebPageTrustPolicy } from './common/session';
import { HApi } from './common/utils/http/hapi';
import { HApiManager } from './common/utils/http/hapi_manager';
import type { JsonMap } from './common/utils/json_utils';
import { WebViewPathSettings } from './common/utils/webView/webView_path';
import { ToastUtils } from './common/utils/toast_utils';
import { CommonHandler } from './common_handler';
import { PrivacyDetailType, privacyDocument } from './pages/home/privacy/privacy_detail_type';
import { AccountManager } from './pages/login/account_manager';

/** The one expired-login text, for the HTTP client and the web pages alike. */
export const TOKEN_INVALID_TEXT = '本次登录时效己到期，为了确保您的使用安全使用，请重新登录。';

/**
 * The expired-login reaction: a one-button alert whose confirmation leaves the login of the current
 * mode (WAN mode to WAN not logged in, anything else to LAN not logged in).
 */
export function showLoginExpiredAlert(): void {
  ToastUtils.showAlert(TOKEN_INVALID_TEXT, {
    actionCallback: () => {
      if (AccountManager.isWanLoginMode()) AccountManager.intoWanNotLoginMode();
      else AccountManager.intoLanNotLoginMode();
    },
  });
}

// ---- who may see the logged-in user's token

/** Two service addresses are the same whatever blanks and trailing slashes they carry. */
export function sameAddress(a: string, b: string): boolean {
  return a.trim().replace(/\/+$/, '') === b.trim().replace(/\/+$/, '');
}

function present(list: readonly (string | null | undefined)[]): string[] {
  return list.filter((a): a is string => typeof a === 'string' && a.trim() !== '');
}

/** The WAN service: its base address and its cloud-signing addresses. */
export function wanServiceAddresses(): string[] {
  const configure = HApiManager.configureInfo;
  return present([HApi.wanBaseUrl, HApi.vestoCloudUrl, configure?.baseUrl, configure?.vestoCloudUrl]);
}

/** The LAN service in use: the address in use and its spare ones. */
export function lanServiceAddresses(): string[] {
  const s = AccountManager.lanServiceInfo;
  return present([s.baseUrl, s.serviceUrl, s.serviceOutsideUrl, s.spareServiceUrl]);
}

/**
 * Whether the logged-in user's token may go to this address. The WAN token goes to the WAN service
 * alone, a LAN token to the LAN service that issued it alone. The root page set the token with the
 * user of that service; a new service drops that user (`setLanServiceInfo`), so a token that is no
 * longer the LAN user's belongs to a service left behind, and goes nowhere until the next login.
 */
export function tokenMayGoTo(baseUrl: string, token: unknown): boolean {
  if (AccountManager.isWanLoginMode()) return wanServiceAddresses().some((a) => sameAddress(a, baseUrl));
  if (AccountManager.isLanLoginMode()) {
    if ((AccountManager.lanUserInfo.accessToken ?? null) !== (token ?? null)) return false;
    return lanServiceAddresses().some((a) => sameAddress(a, baseUrl));
  }
  return false;
}

/**
 * The common parameters of a request: the logged-in user's map as the root page set it at the last
 * restore, without the token where the address is not the service that issued it (the service then
 * refuses the request as it refuses any request without a login).
 */
export const commonParameters: CommonParameterProvider = ({ baseUrl }) => {
  const params = HApi._commonParameters;
  if (!('accessToken' in params) || tokenMayGoTo(baseUrl, params.accessToken)) return params;
  const rest: JsonMap = { ...params };
  delete rest.accessToken;
  return rest;
};

// ---- which web pages may see user data

function originOf(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

function origins(urls: readonly (string | null | undefined)[]): string[] {
  return [
    ...new Set(
      present(urls)
        .map(originOf)
        .filter((o): o is string => o !== null),
    ),
  ];
}

/** The maker's pages: the WAN H5 bases, the cloud H5 prefix and the privacy documents' online copies. */
export function wanWebOrigins(): string[] {
  return origins([
    WebViewPathSettings.signH5Online,
    WebViewPathSettings.signH5Test,
    WebViewPathSettings.certTradeH5Online,
    WebViewPathSettings.certTradeH5Test,
    HApiManager.configureInfo?.vestoCloudH5Prefix,
    ...Object.values(PrivacyDetailType).map((type) => privacyDocument(type).url),
  ]);
}

/** The LAN service's pages: those of its addresses. */
export function lanWebOrigins(): string[] {
  return origins(lanServiceAddresses());
}

/**
 * How far a web page of this origin is trusted: `user` for the pages of the service whose token the
 * current user record holds (the WAN pages in WAN mode, the LAN service's otherwise), `service` for
 * the other configured services' pages, `none` for anything else (an opaque origin included).
 */
export const webPageTrust: WebPageTrustPolicy = (origin) => {
  if (origin === null) return 'none';
  const wan = wanWebOrigins().includes(origin);
  const lan = lanWebOrigins().includes(origin);
  if (AccountManager.isWanLoginMode() ? wan : lan) return 'user';
  return wan || lan ? 'service' : 'none';
};

/** Start-up: lends `common/` the account layer's decisions (see `Session`). */
export function installSessionPolicy(): void {
  Session.install({
    commonParameters,
    webPageTrust,
    onLoginExpired: showLoginExpiredAlert,
    account: AccountManager,
    actions: CommonHandler,
  });
}

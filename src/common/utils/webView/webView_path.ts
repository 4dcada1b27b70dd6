import { Session } from '../../session';
import { HApiManager } from '../http/hapi_manager';

/** The H5 destinations of the module. */
export const WebViewPathType = {
  certManage: 'certManage',
  authManage: 'authManage',
  signDetail: 'signDetail',
  applyPCloudCert: 'applyPCloudCert',
  applyUCloudCert: 'applyUCloudCert',
} as const;
export type WebViewPathType = (typeof WebViewPathType)[keyof typeof WebViewPathType];

function setting(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function root(value: unknown, fallback: string): string {
  return setting(value, fallback).replace(/\/+$/, '');
}

// Build settings. Each is the root of a hash-routed H5 application and ends in "#", so an appended
// path becomes its in-page route. The defaults are the stand-in services' pages.
const env = import.meta.env;
const wanRoot = root(env.VITE_QV_WAN_URL, 'http://127.0.0.1:7103');
const cloudRoot = root(env.VITE_QV_CLOUD_URL, 'http://127.0.0.1:7104');

export const WebViewPathSettings = {
  signH5Online: setting(env.VITE_QV_SIGN_H5_ONLINE_URL, `${wanRoot}/h5/sign/#`),
  signH5Test: setting(env.VITE_QV_SIGN_H5_TEST_URL, `${wanRoot}/h5/sign-test/#`),
  certTradeH5Online: setting(env.VITE_QV_CERT_TRADE_H5_ONLINE_URL, `${cloudRoot}/h5/certtrade/#`),
  certTradeH5Test: setting(env.VITE_QV_CERT_TRADE_H5_TEST_URL, `${cloudRoot}/h5/certtrade-test/#`),
};

function paramText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** The one builder of every H5 address: LAN pages come from the LAN service, WAN ones from the maker's H5 services. */
export class WebViewPath {
  /** The LAN service's root: its "baseUrl" cut before the last "/brel". */
  static get lanWebBaseUrl(): string {
    const base = Session.account.lanServiceInfo.baseUrl ?? '';
    const at = base.lastIndexOf('/brel');
    return at >= 0 ? base.slice(0, at) : base;
  }

  static get wanWebBaseUrl(): string {
    return WebViewPath._isOnline() ? WebViewPathSettings.signH5Online : WebViewPathSettings.signH5Test;
  }

  static get wanCloudCertWebBaseUrl(): string {
    return WebViewPath._isOnline()
      ? WebViewPathSettings.certTradeH5Online
      : WebViewPathSettings.certTradeH5Test;
  }

  static webUrl(type: WebViewPathType, { params }: { params?: Record<string, unknown> | null } = {}): string {
    const wan = Session.account.isWanLoginMode();
    switch (type) {
      case WebViewPathType.certManage:
        return wan ? `${WebViewPath.wanWebBaseUrl}/` : `${WebViewPath.lanWebBaseUrl}/dist/index.html#/`;
      case WebViewPathType.authManage:
        return wan
          ? `${WebViewPath.wanWebBaseUrl}/`
          : `${WebViewPath.lanWebBaseUrl}/dist/index.html#/authManage`;
      case WebViewPathType.signDetail:
        return wan
          ? `${WebViewPath.wanWebBaseUrl}/signatureDetail`
          : `${WebViewPath.lanWebBaseUrl}/dist/index.html#/signatureDetail`;
      case WebViewPathType.applyPCloudCert:
        return wan ? `${WebViewPath.wanWebBaseUrl}/pdfViewCA` : `${WebViewPath.lanWebBaseUrl}/pdfViewCA`;
      case WebViewPathType.applyUCloudCert: {
        let url = `${WebViewPath.wanCloudCertWebBaseUrl}/certtrade/unitOnline/sence?tradeType=1&from=app`;
        // Each part is encoded, so a value holding "&", "#" or "+" reaches the page as it is.
        for (const [key, value] of Object.entries(params ?? {})) {
          url += `&${encodeURIComponent(key)}=${encodeURIComponent(paramText(value))}`;
        }
        return url;
      }
    }
  }

  private static _isOnline(): boolean {
    return HApiManager.configureInfo?.explain === 'Online';
  }
}

/*
 * Pins the exact addresses WebViewPath.webUrl builds for each H5 destination. The cases steer it
 * through static state: the account's mode and LAN service info choose between LAN and WAN, and
 * HApiManager.configureInfo between test and production roots. Expected WAN addresses are put
 * together from WebViewPathSettings, so they follow the build settings; LAN ones are spelled out
 * from the base URL given.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AccountManager } from '../../../pages/login/account_manager';
import { LanServiceInfo } from '../../../pages/login/model/lan_service_info';
import { HApiManager } from '../http/hapi_manager';
import { NetworkConfigure } from '../http/network_configure';
import { WebViewPath, WebViewPathSettings, WebViewPathType } from './webView_path';

const { signH5Test, signH5Online, certTradeH5Test, certTradeH5Online } = WebViewPathSettings;

function lan(baseUrl: string | null): void {
  AccountManager.modeType = 3;
  AccountManager.lanServiceInfo = LanServiceInfo.fromJson(baseUrl === null ? {} : { baseUrl });
}

// Only configureInfo is reset, which selects the test roots; mode and LAN info carry over between
// cases, so a case that depends on them sets them first.
beforeEach(() => {
  HApiManager.configureInfo = null;
});

describe('WebViewPath.webUrl', () => {
  it('points at the stand-in H5 applications by default, each a hash-routed root', () => {
    // Holds only while no VITE_QV_ build setting replaces the defaults with another host.
    for (const base of [signH5Test, signH5Online, certTradeH5Test, certTradeH5Online])
      expect(base).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/h5\/.+#$/);
  });

  it.each([
    [WebViewPathType.certManage, '/dist/index.html#/'],
    [WebViewPathType.authManage, '/dist/index.html#/authManage'],
    [WebViewPathType.signDetail, '/dist/index.html#/signatureDetail'],
    [WebViewPathType.applyPCloudCert, '/pdfViewCA'],
  ])('LAN %s lives below the service root', (type, path) => {
    // The base holds "/brel" twice and only the last is cut, leaving "/brel/mobile"; cutting at
    // the first would lose that part.
    lan('http://10.0.0.1:8080/brel/mobile/brel');
    expect(WebViewPath.webUrl(type)).toBe(`http://10.0.0.1:8080/brel/mobile${path}`);
  });

  // Without "/brel" the base stays whole; without a base the root is empty and the address becomes
  // a bare path.
  it.each([
    ['http://10.0.0.1:8080/brel', 'http://10.0.0.1:8080'],
    ['http://10.0.0.1:8080/sign', 'http://10.0.0.1:8080/sign'],
    [null, ''],
  ])('the LAN root of %s is %s', (baseUrl, root) => {
    lan(baseUrl);
    expect(WebViewPath.lanWebBaseUrl).toBe(root);
    expect(WebViewPath.webUrl(WebViewPathType.certManage)).toBe(`${root}/dist/index.html#/`);
  });

  it.each([
    [WebViewPathType.certManage, '/'],
    [WebViewPathType.authManage, '/'],
    [WebViewPathType.signDetail, '/signatureDetail'],
    [WebViewPathType.applyPCloudCert, '/pdfViewCA'],
  ])('WAN %s: the test address without "Online", the production one with it', (type, path) => {
    AccountManager.modeType = 1;
    expect(WebViewPath.webUrl(type)).toBe(`${signH5Test}${path}`);
    // The comparison is case-sensitive, so "online" still selects the test root.
    HApiManager.configureInfo = NetworkConfigure.fromJson({ explain: 'online' });
    expect(WebViewPath.webUrl(type)).toBe(`${signH5Test}${path}`);
    HApiManager.configureInfo = NetworkConfigure.fromJson({ explain: 'Online' });
    expect(WebViewPath.webUrl(type)).toBe(`${signH5Online}${path}`);
  });

  it('unit certificates: the fixed query, then each parameter in order, encoded, in either mode', () => {
    const fixed = `${certTradeH5Test}/certtrade/unitOnline/sence?tradeType=1&from=app`;
    // Mode 3 needs no lan() call here, because this destination never reads the LAN root.
    for (const mode of [1, 3]) {
      AccountManager.modeType = mode;
      expect(WebViewPath.webUrl(WebViewPathType.applyUCloudCert)).toBe(fixed);
      expect(
        WebViewPath.webUrl(WebViewPathType.applyUCloudCert, { params: { certType: 'U', ruleSn: '1' } }),
      ).toBe(`${fixed}&certType=U&ruleSn=1`);
    }
    // A number is written as text, and null keeps its key with an empty value.
    const url = WebViewPath.webUrl(WebViewPathType.applyUCloudCert, {
      params: { authorization: 'a+b&c=d#e', ruleSn: 7, channelId: null },
    });
    expect(url).toBe(`${fixed}&authorization=a%2Bb%26c%3Dd%23e&ruleSn=7&channelId=`);
    // Reading the query back proves the encoding: a bare "+" would return as a space and a bare
    // "&" would end the value.
    const query = new URLSearchParams(url.split('?')[1]);
    expect(query.get('authorization')).toBe('a+b&c=d#e');
    HApiManager.configureInfo = NetworkConfigure.fromJson({ explain: 'Online' });
    expect(WebViewPath.webUrl(WebViewPathType.applyUCloudCert).startsWith(certTradeH5Online)).toBe(true);
  });
});

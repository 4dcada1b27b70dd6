/*
 * Checks where the access token and user data may go, using an `HApi` whose transport is replaced
 * so that request bodies can be read. The first group covers the hooks on `Session`, the second
 * which service address receives the token, the third `webPageTrust` called directly. The policy
 * reads static fields of `HApi`, `HApiManager` and `AccountManager` when asked, so the login must
 * be set up before the request or question.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Session } from './common/session';
import { HApi } from './common/utils/http/hapi';
import type { HttpRequest } from './common/utils/http/hapi';
import { HApiManager } from './common/utils/http/hapi_manager';
import { NetworkConfigure } from './common/utils/http/network_configure';
import { WebViewPathSettings } from './common/utils/webView/webView_path';
import { AccountManager, ModeType } from './pages/login/account_manager';
import { LanServiceInfo } from './pages/login/model/lan_service_info';
import { LanUserInfo } from './pages/login/model/lan_user_info';
import { installSessionPolicy, webPageTrust } from './session_policy';

function transport(data: unknown = { status: '0000' }) {
  return vi.spyOn(HApi, '_transport').mockImplementation(() => Promise.resolve({ status: 200, data }));
}

// These statics outlive a test, so a leftover address or token could change the next verdict.
// Reinstalling also puts back the provider and expiry handler that the first group replaces on
// `Session`.
afterEach(() => {
  HApi._commonParameters = {};
  HApiManager.configureInfo = null;
  HApi.wanBaseUrl = '';
  HApi.vestoCloudUrl = '';
  installSessionPolicy();
});

describe('the session seam of HApi', () => {
  it('asks the provider per request, by address, and sends what it gives', async () => {
    const sent = transport();
    const provider = vi.fn(({ baseUrl }: { baseUrl: string }) =>
      baseUrl.includes('lan') ? { accessToken: 'L' } : {},
    );
    Session.commonParameters = provider;
    await HApi.post('http://lan.example', '/a', { params: { x: 1, accessToken: 'mine' } });
    await HApi.post('http://wan.example', '/b', { params: { y: 2 } });
    // With `commonParameters: false` the provider is not asked, hence two provider calls for three
    // requests.
    await HApi.post('http://lan.example', '/c', { commonParameters: false });
    expect(provider.mock.calls.map(([t]) => t)).toEqual([
      { baseUrl: 'http://lan.example', path: '/a' },
      { baseUrl: 'http://wan.example', path: '/b' },
    ]);
    const requests = sent.mock.calls.map(([r]: [HttpRequest]) => r.body);
    // The provider's map wins over the caller's parameters: 'L' replaces 'mine'.
    expect(requests).toEqual([{ x: 1, accessToken: 'L' }, { y: 2 }, {}]);
  });

  it("start-up's provider gives the root page's map to the service of the login", async () => {
    const sent = transport();
    AccountManager.modeType = ModeType.wanLogin;
    // Must match the request's address, or `tokenMayGoTo` refuses and the token is cut from the
    // map.
    HApi.wanBaseUrl = 'http://wan.example';
    HApi._commonParameters = { accessToken: 'T' };
    await HApi.post('http://wan.example', '/a');
    expect(sent.mock.calls[0][0].body).toEqual({ accessToken: 'T' });
  });

  it('hands every expired login to the installed handler, and nothing else', async () => {
    const expired = vi.fn();
    Session.onLoginExpired = expired;
    for (const status of ['82000201', 89005009, 87908038, '89005009', 1001]) {
      transport({ status });
      // The catch keeps the loop going if a status makes the post reject. Five replies but three
      // handler calls: two of these statuses must not count as an expired login.
      await HApi.post('http://wan.example', '/a').catch(() => undefined);
    }
    expect(expired).toHaveBeenCalledTimes(3);
  });
});

const WAN = 'http://wan.example:7103';
const CLOUD = 'http://cloud.example:7104';
const LAN_A = 'http://10.0.0.1:8080/brel';
const LAN_A_OUT = 'http://203.0.113.5:8080/brel';
const LAN_B = 'http://10.0.0.2:8080/brel';

function wanLogin(): void {
  AccountManager.modeType = ModeType.wanLogin;
  // `wanServiceAddresses` reads both the configuration and the `HApi` fields. The LAN service info
  // stays untouched, so running this after `lanLogin` leaves a LAN service known in WAN mode.
  HApiManager.configureInfo = NetworkConfigure.fromJson({ baseUrl: WAN, vestoCloudUrl: CLOUD });
  HApi.wanBaseUrl = WAN;
  HApi.vestoCloudUrl = CLOUD;
  HApi._commonParameters = { accessToken: 'wan-token' };
}

function lanLogin(): void {
  AccountManager.modeType = ModeType.lanLogin;
  AccountManager.lanServiceInfo = LanServiceInfo.fromJson({
    serviceId: 'A',
    serviceUrl: LAN_A,
    serviceOutsideUrl: LAN_A_OUT,
  });
  AccountManager.lanUserInfo = LanUserInfo.fromJson({ msspID: 'u', accessToken: 'lan-token' });
  // Must equal the LAN user's token above: `tokenMayGoTo` compares the two and withholds the token
  // when they differ.
  HApi._commonParameters = { accessToken: 'lan-token' };
}

/** Binding service B the way a scanned download code does in LAN mode: the mode stays. */
function bindServiceB(): void {
  // The new service drops the LAN user while `HApi._commonParameters` keeps 'lan-token', so the
  // tokens differ and neither A nor B receives it.
  AccountManager.setLanServiceInfo(LanServiceInfo.fromJson({ serviceId: 'B', serviceUrl: LAN_B }), false);
}

describe('a token goes only to the service that issued it', () => {
  it.each([
    ['WAN login: the WAN base', wanLogin, `${WAN}/`, true],
    ['WAN login: the cloud-signing address', wanLogin, CLOUD, true],
    ['WAN login: a LAN service (the identity check after a scanned download code)', wanLogin, LAN_A, false],
    ['LAN login: the address in use', lanLogin, LAN_A, true],
    ['LAN login: its spare address', lanLogin, LAN_A_OUT, true],
    ['LAN login: the WAN base', lanLogin, WAN, false],
    ['LAN login: another LAN service', lanLogin, LAN_B, false],
    ['LAN login, then service B bound: B', () => (lanLogin(), bindServiceB()), LAN_B, false],
    ['LAN login, then service B bound: the old service A', () => (lanLogin(), bindServiceB()), LAN_A, false],
    ['no login', () => (HApi._commonParameters = { accessToken: 'stale' }), WAN, false],
  ])('%s: token sent %s', async (_name, given, baseUrl, sent) => {
    const transported = transport();
    given();
    await HApi.post(baseUrl, '/mobile/v1/validateApplyCode', { params: { smsCode: '1' } });
    const body = transported.mock.calls[0][0].body as Record<string, unknown>;
    // Tests for the key itself, because the policy deletes it from a copy of the map. The request
    // still goes out with its own parameters.
    expect('accessToken' in body).toBe(sent);
    expect(body.smsCode).toBe('1');
  });
});

// Origins carry no path, so LAN_A matches without its `/brel`. The same page moves between 'user'
// and 'service' with the login mode.
describe('which web pages are trusted with user data', () => {
  it.each([
    ['WAN mode, the maker H5 page', wanLogin, new URL(WebViewPathSettings.signH5Test).origin, 'user'],
    ['WAN mode, the LAN service page', () => (lanLogin(), wanLogin()), 'http://10.0.0.1:8080', 'service'],
    ['LAN mode, the LAN service page', lanLogin, 'http://10.0.0.1:8080', 'user'],
    ['LAN mode, its spare address', lanLogin, 'http://203.0.113.5:8080', 'user'],
    ['LAN mode, the maker H5 page', lanLogin, new URL(WebViewPathSettings.signH5Test).origin, 'service'],
    [
      'LAN mode, the cloud H5 prefix',
      () => {
        // The mode stays LAN, so the prefix's origin, found among the WAN pages, earns 'service'
        // and not 'user'.
        lanLogin();
        HApiManager.configureInfo = NetworkConfigure.fromJson({
          vestoCloudH5Prefix: 'https://h5.cloud.example/x',
        });
      },
      'https://h5.cloud.example',
      'service',
    ],
    ['LAN mode, another origin', lanLogin, 'http://evil.example', 'none'],
    ['an opaque origin', lanLogin, null, 'none'],
  ] as const)('%s: %s', (_name, given, origin, trust) => {
    given();
    expect(webPageTrust(origin)).toBe(trust);
  });
});

/*
 * Runs real web page states between three fakes: the host, the frame that takes the loads and the
 * H5 page inside it. A test usually logs in, opens a page, lets the H5 speak through call or the
 * host through deliver, and then reads what reached the host (sent, pops) or the H5
 * (page.answers). Login, settings and controller defaults are shared by the whole process, so they
 * are set before a page opens, and the hooks bring the settings and defaults back to a known state
 * around each test.
 */
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommonHandler } from '../../../common_handler';
import { AccountManager } from '../../../pages/login/account_manager';
import { LanServiceInfo } from '../../../pages/login/model/lan_service_info';
import { LanUserInfo } from '../../../pages/login/model/lan_user_info';
import { WanUserInfo } from '../../../pages/login/model/wan_user_info';
import { FakeHost, settle } from '../../../test_support/fake_host';
import { hostContainer } from '../../navigation/host_container';
import { EventBusUtils } from '../event_bus_utils';
import { hostBridge } from '../host_bridge';
import type { JsonMap } from '../json_utils';
import { HApi } from '../http/hapi';
import { HApiManager } from '../http/hapi_manager';
import { NetworkConfigure } from '../http/network_configure';
import { Log } from '../log_utils';
import { NetworkUtils } from '../network_utils';
import { _ApplyPCertWebViewState } from './apply_pcert_webView';
import { BASE_WEB_CHANNEL_NAMES as JS_CHANNEL_NAMES, CommonIn, CommonOut } from '../../protocol';
import { isSystemUrl, realNumberText } from './base_webView';
import type { BaseWebView } from './base_webView';
import { _CommonWebViewState } from './common_webView';
import type { CommonWebViewProps } from './common_webView';
import { _SignatureDetailWebViewState } from './signature_detail_webView';
import { WebViewController } from './web_view_controller';
import { WebViewPathSettings } from './webView_path';
import { FakeFrame, FakeH5Page } from './web_view_test_support';

/**
 * OUT carries events from the pages to the host, IN the host's messages to them. The two number
 * their types separately: 10006 is a QR scan request on OUT and a certificate state on IN.
 */
const OUT = '/flutter/commonEvent';
const IN = '/native/commonEvent';
/**
 * This origin is also the serviceUrl of the LAN login, so a page opened from here counts as the
 * LAN service's own.
 */
const H5 = 'http://127.0.0.1:7203';
const URL_ = `${H5}/dist/index.html#/bridgeTest`;

let host: FakeHost;
/**
 * States opened by a test, so that afterEach can unmount them even when an expectation failed
 * halfway.
 */
const live: BaseWebView<unknown>[] = [];
/**
 * Copies of the values as they were at import. Tests write into the shared objects themselves, and
 * afterEach assigns these values back into the same objects.
 */
const defaults = { ...WebViewController.defaults };
const settings = { ...WebViewPathSettings };

function push(uniqueId: string, route = '/webViewPage'): void {
  hostContainer.handle({ op: 'push', route, args: {}, uniqueId });
}

interface Opened<S> {
  state: S;
  frame: FakeFrame;
  page: FakeH5Page;
}

/** A web page pushed as uniqueId, its frame attached and (for an address) its H5 page said hello. */
async function open<S extends BaseWebView<unknown>>(
  Cls: new () => S,
  props: unknown,
  { uniqueId = 'p1' }: { uniqueId?: string } = {},
): Promise<Opened<S>> {
  // The push has to come first: the state finds its context by looking for uniqueId among the
  // container's pages, and would get null otherwise.
  push(uniqueId);
  const state = new Cls();
  (state as { widget: unknown }).widget = props;
  state.context = hostContainer.pages.find((p) => p.uniqueId === uniqueId) ?? null;
  live.push(state);
  state._mount();
  const frame = new FakeFrame();
  // The state is mounted before it gets its frame. The load is read right after attach, with no
  // await between, so it must have reached the frame by then; a page without address or text
  // leaves lastLoad unset.
  state.webController.attach(frame);
  const load = frame.lastLoad;
  // A page loaded from an address speaks with that address's origin. HTML text has none, so its
  // messages come from the origin "null", as a browser reports it for an opaque origin.
  const origin = load?.kind === 'url' ? new URL(load.url).origin : 'null';
  // With the origin "null" saying nothing about the sender, the fake page also presents the nonce
  // written into the loaded HTML, which is read out of the document here.
  const nonce = load?.kind === 'html' ? /data-qv-nonce="(\w+)"/.exec(load.html)?.[1] : undefined;
  const href = load?.kind === 'url' ? load.url : 'about:srcdoc';
  const page = new FakeH5Page(frame.contentWindow, origin, { nonce, href }).hello();
  await settle();
  return { state, frame, page };
}

/**
 * The props are spread after the default address, so a test can replace it, even with an empty
 * string.
 */
function openCommon(props: Partial<CommonWebViewProps> = {}, options?: { uniqueId?: string }) {
  return open(_CommonWebViewState, { url: URL_, ...props }, options);
}

async function call(page: FakeH5Page, channel: string, message = ''): Promise<void> {
  page.call(channel, message);
  await settle();
}

/**
 * Without a type this gives the events in the order they were sent, which lets a test compare a
 * whole sequence; with one it picks the events of that type.
 */
function sent(type?: number): JsonMap[] {
  return host
    .events(OUT)
    .map((e) => e.data)
    .filter((d) => type === undefined || d.type === type);
}

/**
 * Counts the requests to close a page. The fake host just records them, so the page stays on top
 * and one test can close it several times.
 */
function pops(): number {
  return host.posted.filter((m) => m.kind === 'call' && m.method === 'nav.pop').length;
}

async function deliver(message: JsonMap): Promise<void> {
  host.deliver(IN, message);
  await settle();
}

/**
 * Collects from the moment of the call, so it must run before the action under test. The returned
 * array keeps filling afterwards.
 */
function busEvents(): unknown[] {
  const events: unknown[] = [];
  EventBusUtils.on('string', (e) => events.push(e));
  return events;
}

/**
 * Mode 3 is a LAN login. The record, the service and the PIN hold values of their own, so an
 * expected event shows which source each field came from.
 */
function lanLogin(): void {
  AccountManager.modeType = 3;
  AccountManager.lanUserInfo = LanUserInfo.fromJson({ msspID: 'u-1', name: '张伟', accessToken: 'tok-lan' });
  AccountManager.lanServiceInfo = LanServiceInfo.fromJson({
    serviceId: 's-1',
    serviceUrl: H5,
  });
  AccountManager.pin = '123456';
}

/**
 * Mode 1 is a WAN login, with a token and a PIN that differ from the LAN ones; a mix-up of the two
 * logins would show in the compared values.
 */
function wanLogin(): void {
  AccountManager.modeType = 1;
  AccountManager.wanUserInfo = WanUserInfo.fromJson({ msspId: 'm-1', name: '王芳', accessToken: 'tok-wan' });
  AccountManager.pin = '654321';
}

beforeEach(() => {
  localStorage.clear();
  // The pages of these tests are the configured services' own: the LAN service's and the maker's.
  AccountManager.lanServiceInfo = LanServiceInfo.fromJson({ serviceUrl: H5 });
  WebViewPathSettings.signH5Test = `${H5}/h5/sign-test/#`;
  HApiManager.configureInfo = null;
  CommonHandler.channel = '';
  // The check before a load succeeds without a network. The load error tests replace it with one
  // that rejects.
  WebViewController.defaults.preflight = () => Promise.resolve();
  host = new FakeHost().connect();
  // The tests run as iOS unless they say otherwise: Android waits 200 ms before the first load and
  // adds the login to "openNativeWeb".
  hostBridge.platform = 'ios';
  // Builds a page for whatever route is pushed, so tests can use "/webViewPage" and "/aboutPage"
  // alike.
  hostContainer.routeFactory = (settings) => ({ settings, build: () => createElement('div') });
  CommonHandler.init();
  // Comes last, so that nothing posted during the set-up counts in a test.
  host.clear();
});

afterEach(() => {
  // splice(0) empties the list and returns its former content, so the next test starts with none.
  // A page that its test has closed itself is unmounted a second time here.
  for (const s of live.splice(0)) s._unmount();
  hostContainer.reset();
  Object.assign(WebViewPathSettings, settings);
  FakeH5Page.closeAll();
  CommonHandler.dispose();
  Object.assign(WebViewController.defaults, defaults);
  hostBridge.platform = 'android';
});

describe('set-up', () => {
  it('offers the 26 channels in order, loads with the loading indicator shown, and the page finish hides it', async () => {
    const { frame, page } = await openCommon();
    expect(page.channels).toEqual(JS_CHANNEL_NAMES);
    expect(JS_CHANNEL_NAMES).toHaveLength(26);
    expect(frame.loads).toEqual([expect.objectContaining({ kind: 'url', url: URL_ })]);
    expect(frame.background.toUpperCase()).toBe('#F8F8F8');
    // The H5 page has already said hello at this point and the indicator is still on: it is the
    // frame's finish that sends 10002, not the first contact.
    expect(sent().map((d) => d.type)).toEqual([10001]);
    frame.finish();
    expect(sent().map((d) => d.type)).toEqual([10001, 10002]);
  });

  it('waits 200 ms on Android before the first load', async () => {
    // The page is put together by hand because the time between attach and load is what is
    // measured; open would settle in between and expect a load at once.
    vi.useFakeTimers();
    try {
      hostBridge.platform = 'android';
      push('p1');
      const state = new _CommonWebViewState();
      state.widget = { url: URL_ };
      live.push(state);
      state._mount();
      const frame = new FakeFrame();
      state.webController.attach(frame);
      await vi.advanceTimersByTimeAsync(199);
      expect(frame.loads).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(frame.loads).toHaveLength(1);
    } finally {
      // In a finally block, so that a failed expectation does not leave the fake clock to the
      // tests after it.
      vi.useRealTimers();
    }
  });

  it('closing hides the loading indicator and takes the channels away', async () => {
    const { state, page } = await openCommon();
    host.clear();
    state._unmount();
    await settle();
    expect(sent().map((d) => d.type)).toEqual([10002]);
    expect(state.webController.channelNames).toEqual([]);
    // The H5 page may still speak after the close. With its channels gone, the call gets no
    // answer.
    await call(page, 'getModeType');
    expect(page.answers).toEqual([]);
  });
});

describe('immediate answers', () => {
  it.each<[string, () => void, string, string]>([
    ['getModeType', () => (AccountManager.modeType = 2), 'getModeTypeNativeToH5', '2'],
    [
      'getReleasedChannel',
      () => (CommonHandler.channel = 'store'),
      'getReleasedChannelNativeToH5',
      '{"channel":"store"}',
    ],
    ['getVestoNetInfo', () => undefined, 'getVestoNetInfoNativeToH5', 'null'],
    [
      'getVestoNetInfo',
      () => (HApiManager.configureInfo = NetworkConfigure.fromJson({ explain: 'Online', appId: 'a1' })),
      'getVestoNetInfoNativeToH5',
      '{"explain":"Online","baseUrl":null,"appId":"a1","vestoSdkUrl":null,"vestoCloudUrl":null,"vestoCloudH5Prefix":null}',
    ],
    [
      'getUserInfo',
      wanLogin,
      'getUserInfoNativeToH5',
      '{"name":"王芳","mobile":null,"msspId":"m-1","userStatus":null,"accessToken":"tok-wan"}',
    ],
    ['getStatusBarHeight', () => undefined, 'getStatusBarHeightNativeToH5', '0.0'],
    ['getAppBarHeight', () => undefined, 'getAppBarHeightNativeToH5', '45.0'],
  ])('%s', async (channel, given, answer, argument) => {
    // Each row holds the channel, a preparation, the answering function and the exact text of its
    // argument. The preparation runs before the page opens.
    given();
    const { page } = await openCommon();
    // The message plays no part in these channels; a text that is not even JSON must not disturb
    // the answer.
    await call(page, channel, 'ignored');
    expect(page.answers).toEqual([{ name: answer, argument }]);
  });

  it('the user and the service of a LAN login', async () => {
    lanLogin();
    const { page } = await openCommon();
    await call(page, 'getUserInfo');
    await call(page, 'getServiceInfo');
    expect(JSON.parse(page.argumentsOf('getUserInfoNativeToH5')[0])).toEqual(
      AccountManager.lanUserInfo.toJson(),
    );
    expect(JSON.parse(page.argumentsOf('getServiceInfoNativeToH5')[0])).toMatchObject({ serviceId: 's-1' });
  });

  it('real numbers keep their ".0"; the suffix is added once', async () => {
    // JavaScript writes 44 without a fraction, so the ".0" has to be added; 20.5 stays as it is,
    // and NaN becomes "0.0".
    expect([44, 20.5, 0, Number.NaN].map(realNumberText)).toEqual(['44.0', '20.5', '0.0', '0.0']);
    const { state } = await openCommon();
    // A name that already ends in the suffix is kept, others get it appended. A string argument is
    // quoted, an object becomes JSON, and no argument gives an empty string.
    expect(state.getJSReturningResult('getCertStateNativeToH5', '1')).toBe('getCertStateNativeToH5("1")');
    expect(state.getJSReturningResult('getCertState', { a: 1 })).toBe('getCertStateNativeToH5({"a":1})');
    expect(state.getJSReturningResult('somethingElse')).toBe('somethingElseNativeToH5("")');
  });

  it('the extra channels answer with their page maps after the base ones', async () => {
    const apply = await open(_ApplyPCertWebViewState, { url: URL_, applyInfo: { certType: 'P', ruleSn: 7 } });
    expect(apply.page.channels).toEqual([...JS_CHANNEL_NAMES, 'getApplyCloudCertInfo']);
    await call(apply.page, 'getApplyCloudCertInfo');
    expect(apply.page.answers).toEqual([
      { name: 'getApplyCloudCertInfoNativeToH5', argument: '{"certType":"P","ruleSn":7}' },
    ]);
    const detail = await open(
      _SignatureDetailWebViewState,
      { url: URL_, detailInfo: { signJobId: 'J-9' } },
      {
        uniqueId: 'p2',
      },
    );
    await call(detail.page, 'getSignDetailInfo');
    // The detail page does not offer this channel, as it belongs to the application page, so the
    // answers below hold just the sign detail.
    await call(detail.page, 'getApplyCloudCertInfo');
    expect(detail.page.answers).toEqual([
      { name: 'getSignDetailInfoNativeToH5', argument: '{"signJobId":"J-9"}' },
    ]);
  });
});

describe('which pages get user data', () => {
  // Same address as the other pages but another port. The port is part of an origin, so this page
  // belongs to neither the LAN service nor the maker.
  const FOREIGN = 'http://127.0.0.1:7999/dist/index.html#/bridgeTest';
  const MAKER_ORIGIN = 'http://127.0.0.1:7103';
  const MAKER = `${MAKER_ORIGIN}/h5/sign-test/#/bridgeTest`;
  const LAN_ELSEWHERE = 'http://10.9.9.9/dist/index.html#/bridgeTest';

  // The channels whose requests carry the user's records, PIN or (Android) token to the host.
  const RELAYS: Array<[string, string, number]> = [
    ['getCertState', '', CommonOut.webGetCertState],
    ['getAnalyzedCertInfo', 'CERT', CommonOut.webAnalyzeCert],
    ['updateCert', '', CommonOut.webUpdateCert],
    ['scanQR', '{"type":"download"}', CommonOut.webScanQR],
    ['challengeSign', '', CommonOut.webChallengeSign],
    ['signData', '{"signJobId":"J-1"}', CommonOut.webSignData],
    ['openNativeWeb', '{"url":"http://x.example/a"}', CommonOut.openNativeWeb],
  ];

  // The two-button alert is counted too, so a channel that asked the user instead of sending its
  // request would show in the result.
  const relayTypes = new Set<unknown>([
    ...RELAYS.map(([, , type]) => type),
    CommonOut.showAlertWithDoubleActions,
  ]);

  beforeEach(() => {
    // Here the maker's pages and the LAN service's are apart.
    WebViewPathSettings.signH5Test = `${MAKER_ORIGIN}/h5/sign-test/#`;
  });

  /** The host requests the relays made (the loading indicator and such left out). */
  async function relayed(page: FakeH5Page): Promise<number[]> {
    // Drops what opening the page sent. The calls then go out one after the other, so the types
    // come back in the order of RELAYS.
    host.clear();
    for (const [channel, message] of RELAYS) await call(page, channel, message);
    return sent()
      .map((d) => d.type as number)
      .filter((type) => relayTypes.has(type));
  }

  // Moves the service after the login, so the address the other tests use is no longer that of the
  // service in use.
  function lanLoginElsewhere(): void {
    lanLogin();
    AccountManager.lanServiceInfo = LanServiceInfo.fromJson({
      serviceId: 's-1',
      serviceUrl: 'http://10.9.9.9',
    });
  }

  it.each([
    ['LAN mode, a page of another origin', lanLogin, FOREIGN],
    ['WAN mode, a page of another origin', wanLogin, FOREIGN],
  ])('%s: an empty user record, no host request, no host answer', async (_name, login, url) => {
    login();
    const { page } = await openCommon({ url });
    // Android's "openNativeWeb" would add the login itself.
    hostBridge.platform = 'android';
    await call(page, 'getUserInfo');
    const user = JSON.parse(page.argumentsOf('getUserInfoNativeToH5')[0]) as JsonMap;
    // The record keeps its keys and loses its values. The count comes first because "every" is
    // true for an empty object and would prove nothing.
    expect(Object.keys(user).length).toBeGreaterThan(0);
    expect(Object.values(user).every((v) => v === null)).toBe(true);
    expect(await relayed(page)).toEqual([]);
    // A well-formed answer marked for the web, which a page of the service would receive; here it
    // must not reach the H5.
    await deliver({ type: CommonIn.certState, data: { certState: '1', source: 'web' } });
    expect(page.argumentsOf('getCertStateNativeToH5')).toEqual([]);
    // What holds no user data is still answered.
    await call(page, 'getModeType');
    expect(page.argumentsOf('getModeTypeNativeToH5')).toHaveLength(1);
  });

  it.each([
    // The record carries the token: it goes to the pages of the service whose token it holds.
    ['LAN mode, a page of the maker', lanLogin, MAKER, null],
    ['WAN mode, a page of the LAN service', wanLogin, URL_, null],
    ['LAN mode, the LAN service page', lanLogin, URL_, 'tok-lan'],
    ['WAN mode, the maker page', wanLogin, MAKER, 'tok-wan'],
    ['LAN mode, the page of the service in use', lanLoginElsewhere, LAN_ELSEWHERE, 'tok-lan'],
  ])('%s: the host requests go out; the user record has the token %s', async (name, login, url, token) => {
    login();
    const { page } = await openCommon({ url });
    await call(page, 'getUserInfo');
    const user = JSON.parse(page.argumentsOf('getUserInfoNativeToH5')[0]) as JsonMap;
    // The record is checked apart from the relays: a maker page in LAN mode may start host
    // requests and still gets null for the token.
    expect(user.accessToken).toBe(token);
    // WAN "signData" first looks the job id up at the service (not here).
    const wan = name.startsWith('WAN');
    // The mode is read from the start of the case's name, so new WAN rows need a name beginning
    // with "WAN".
    expect(await relayed(page)).toEqual(
      RELAYS.filter(([c]) => !(wan && c === 'signData')).map(([, , type]) => type),
    );
  });
});

describe('events to the host', () => {
  it('LAN: each request carries the LAN records, then modeType and source last', async () => {
    lanLogin();
    const { page } = await openCommon();
    // Opening the page has already sent the loading indicator's event, which would otherwise lead
    // the list below.
    host.clear();
    const user = AccountManager.lanUserInfo.toJson();
    const service = AccountManager.lanServiceInfo.toJson();
    await call(page, 'getCertState');
    await call(page, 'getAnalyzedCertInfo', 'MIIB');
    await call(page, 'updateCert');
    await call(page, 'challengeSign');
    // The H5's "type" says what kind of code to scan, but the event needs that key for its own
    // number, so it travels as "qrType". "isApplyCloudCert" is not passed on.
    await call(page, 'scanQR', '{"type":"authSign","authInfo":{"a":1},"isApplyCloudCert":true}');
    // A message that collides with the layer's fields on purpose: its "pin" replaces 123456, while
    // its "modeType" 9 and "type" "x" give way to 3 and 10015.
    await call(page, 'signData', '{"signJobId":"J-1","pin":"from-h5","modeType":9,"type":"x"}');
    const base = { modeType: 3, source: 'web' };
    expect(sent()).toEqual([
      { type: 10009, serviceInfo: service, userInfo: user, ...base },
      { type: 10010, serviceInfo: service, userInfo: user, signCert: 'MIIB', ...base },
      { type: 10013, pin: '123456', userInfo: user, serviceInfo: service, ...base },
      { type: 10014, pin: '123456', userInfo: user, serviceInfo: service, ...base },
      {
        type: 10006,
        pin: '123456',
        userInfo: user,
        serviceInfo: service,
        authInfo: { a: 1 },
        qrType: 'authSign',
        ...base,
      },
      // The H5's fields win over the layer's, except the event type and the two markers.
      { type: 10015, pin: 'from-h5', userInfo: user, serviceInfo: service, signJobId: 'J-1', ...base },
    ]);
    // toEqual does not look at the order of keys, so the place of the two markers needs a check of
    // its own.
    expect(Object.keys(sent(10015)[0]).slice(-2)).toEqual(['modeType', 'source']);
  });

  it('WAN: the WAN user stands in', async () => {
    wanLogin();
    const { page } = await openCommon();
    host.clear();
    await call(page, 'getCertState');
    await call(page, 'getAnalyzedCertInfo', 'MIIB');
    await call(page, 'scanQR', '{"type":"channel"}');
    const base = { modeType: 1, source: 'web' };
    // A WAN request names the user by msspId where LAN sends whole records, and the certificate
    // state request carries nothing but the two markers.
    expect(sent()).toEqual([
      { type: 10009, ...base },
      { type: 10010, msspId: 'm-1', signCert: 'MIIB', ...base },
      { type: 10006, pin: '654321', msspId: 'm-1', qrType: 'channel', ...base },
    ]);
  });

  it('WAN "signData": the sign id is turned into its job id first; no job id, no event', async () => {
    wanLogin();
    const lookups: string[] = [];
    // Stands in for the service: S-1 is completed with a job id, S-2 is left without a completion,
    // as when no job id is found.
    vi.spyOn(CommonHandler, 'vestoSignIdToSignJobId').mockImplementation((signId, completion) => {
      lookups.push(signId);
      if (signId === 'S-1') completion('J-1');
      return Promise.resolve();
    });
    const { page } = await openCommon();
    host.clear();
    // The message brings a job id as well; the one looked up replaces "old", and the unknown field
    // "extra" passes through.
    await call(page, 'signData', '{"signId":"S-1","signJobId":"old","extra":1}');
    await call(page, 'signData', '{"signId":"S-2"}');
    await call(page, 'signData', 'not json');
    // The third message is not JSON and so never gets as far as a lookup.
    expect(lookups).toEqual(['S-1', 'S-2']);
    expect(sent()).toEqual([
      {
        type: 10015,
        pin: '654321',
        msspId: 'm-1',
        signId: 'S-1',
        signJobId: 'J-1',
        extra: 1,
        modeType: 1,
        source: 'web',
      },
    ]);
  });

  it('"openFlutterWeb" always asks for "/webViewPage"; messages that are no JSON object send nothing', async () => {
    const { page } = await openCommon();
    host.clear();
    await call(page, 'openFlutterWeb', '{"title":"T","url":"http://x/y","routeName":"/rootPage"}');
    // An array is valid JSON but no object, and neither is the quoted text further down; both are
    // dropped like the broken one.
    await call(page, 'openFlutterWeb', '[1,2]');
    await call(page, 'scanQR', '{not json');
    await call(page, 'openNativeWeb', '"text"');
    // The H5 asked for "/rootPage", yet the event names the web page route. No one is logged in
    // here, hence modeType 0.
    expect(sent()).toEqual([
      { type: 10017, title: 'T', url: 'http://x/y', routeName: '/webViewPage', modeType: 0, source: 'web' },
    ]);
  });

  it('"openNativeWeb" with "applyAgreement" closes the page and still sends 10016; Android adds the login', async () => {
    wanLogin();
    HApi.wanBaseUrl = 'http://wan';
    const { page } = await openCommon();
    await call(page, 'openNativeWeb', '{"url":"https://h5/applyAgreement?x=1","pin":"h5"}');
    expect(pops()).toBe(1);
    // On iOS the event holds what the H5 sent plus the two markers, so the pin is the H5's and no
    // token is added.
    expect(sent(10016)).toEqual([
      { type: 10016, url: 'https://h5/applyAgreement?x=1', pin: 'h5', modeType: 1, source: 'web' },
    ]);

    hostBridge.platform = 'android';
    host.clear();
    const lines: string[] = [];
    // Captures the log while the login passes through both ways out, to the host and to the H5.
    // That some lines were captured is checked as well, since an empty log would pass the search
    // for secrets unnoticed.
    const removeLog = Log.capture((line) => lines.push(line));
    await call(page, 'openNativeWeb', '{"url":"https://h5/other"}');
    await call(page, 'getUserInfo');
    removeLog();
    // The login travels to the host and the page, never into the log.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.filter((l) => l.includes('tok-wan') || l.includes('654321'))).toEqual([]);
    expect(pops()).toBe(0);
    // The records travel as JSON text, not as objects. "configureInfo" is therefore the text
    // "null", because beforeEach has set no configuration.
    expect(sent(10016)).toEqual([
      {
        type: 10016,
        url: 'https://h5/other',
        pin: '654321',
        msspId: 'm-1',
        accessToken: 'tok-wan',
        wanBaseUrl: 'http://wan',
        configureInfo: 'null',
        wanUserInfo: JSON.stringify(AccountManager.wanUserInfo.toJson()),
        isWanFirstSign: true,
        modeType: 1,
        source: 'web',
      },
    ]);
  });
});

describe('page controls', () => {
  it('"isControlledHideLoading": only "true" keeps the loading indicator over a finished page', async () => {
    const { frame, page } = await openCommon();
    await call(page, 'isControlledHideLoading', 'true');
    host.clear();
    frame.finish();
    expect(sent()).toEqual([]);
    // The flag is switched on again before each value, so every round shows that this value
    // switches it off. The comparison is exact: "True" with a capital does not count as true.
    for (const message of ['True', '1', '']) {
      await call(page, 'isControlledHideLoading', 'true');
      await call(page, 'isControlledHideLoading', message);
      host.clear();
      frame.finish();
      expect(
        sent().map((d) => d.type),
        message,
      ).toEqual([10002]);
    }
  });

  it('"goBack" closes the page, and fires the list refresh only when asked', async () => {
    const { page } = await openCommon();
    const events = busEvents();
    // Six messages that close the page without a refresh: empty, without the field, null, false,
    // the text "true" instead of the boolean, and broken JSON. A bad message must not keep the
    // user on the page.
    for (const message of [
      '',
      '{}',
      'null',
      '{"isRefreshedSignDataList":false}',
      '{"isRefreshedSignDataList":"true"}',
      '{oops',
    ])
      await call(page, 'goBack', message);
    expect(pops()).toBe(6);
    expect(events).toEqual([]);
    await call(page, 'goBack', '{"isRefreshedSignDataList":true}');
    expect(pops()).toBe(7);
    expect(events).toEqual(['signatureListRefreshData']);
  });

  it('"goBack" from a web page that another page covers closes nothing', async () => {
    const { page } = await openCommon();
    // The covered page can still run its scripts. Closing on its request would take away the page
    // on top, which did not ask for it.
    push('p2', '/aboutPage');
    await call(page, 'goBack');
    expect(pops()).toBe(0);
  });

  it('toasts, loading and alerts go to the host', async () => {
    const { page } = await openCommon();
    host.clear();
    await call(page, 'showLoading');
    await call(page, 'hideLoading');
    await call(page, 'showToast', '提示');
    await call(page, 'showAlert', '警告');
    await call(page, 'showToast', '');
    expect(sent()).toEqual([
      { type: 10001 },
      { type: 10002 },
      { type: 10000, msg: '提示' },
      { type: 10003, title: '提示', msg: '警告', actionTitle: '确定' },
    ]);
  });

  it('"showAlertWithDoubleActions" answers the title of the tapped button; no text, no alert', async () => {
    const { page } = await openCommon();
    host.clear();
    await call(
      page,
      'showAlertWithDoubleActions',
      '{"title":"确认","msg":"继续吗","leftActionTitle":"好的","rightActionTitle":"算了"}',
    );
    expect(sent()).toEqual([
      {
        type: 10005,
        title: '确认',
        msg: '继续吗',
        isMsgLtr: false,
        hintText: null,
        leftActionTitle: '好的',
        rightActionTitle: '算了',
      },
    ]);
    // Both buttons are answered in turn for one alert: the routing stays after the first answer,
    // and each title goes back to the H5.
    await deliver({ type: 10004, actionTitle: '算了' });
    await deliver({ type: 10004, actionTitle: '好的' });
    expect(page.argumentsOf('showAlertWithDoubleActionsNativeToH5')).toEqual([
      '{"actionTitle":"算了"}',
      '{"actionTitle":"好的"}',
    ]);

    // Titles left out: the standard buttons, answered with null.
    await call(page, 'showAlertWithDoubleActions', '{"msg":"再来"}');
    // The host shows and returns the standard title, but the H5 gets back the title it gave
    // itself, which here is null.
    await deliver({ type: 10004, actionTitle: '继续' });
    expect(page.argumentsOf('showAlertWithDoubleActionsNativeToH5').at(-1)).toBe('{"actionTitle":null}');
    host.clear();
    // A title alone is not enough; without "msg" there is nothing to ask, and the same holds for a
    // message that cannot be read.
    await call(page, 'showAlertWithDoubleActions', '{"title":"空"}');
    await call(page, 'showAlertWithDoubleActions', 'not json');
    expect(sent()).toEqual([]);
  });

  it.each<[string, string, string, string, number]>([
    [
      'deleteCert',
      '删除个人证书并注销用户后，后续使用需要重新登录并完成个人认证。',
      '删除并退出',
      '取消',
      10012,
    ],
    ['updateCertPin', '修改操作完成后，旧密码将无法进行签名。', '继续', '取消', 10011],
  ])('"%s" asks first; only the left button sends the event', async (channel, msg, left, right, type) => {
    lanLogin();
    const { page } = await openCommon();
    host.clear();
    await call(page, channel);
    expect(sent()).toEqual([
      expect.objectContaining({ type: 10005, msg, leftActionTitle: left, rightActionTitle: right }),
    ]);
    // Right comes before left: first the refusal must send nothing, then the same alert, still
    // routed, lets the event out.
    await deliver({ type: 10004, actionTitle: right });
    expect(sent(type)).toEqual([]);
    await deliver({ type: 10004, actionTitle: left });
    expect(sent(type)).toEqual([expect.objectContaining({ type, modeType: 3, source: 'web' })]);
  });

  // Each login falls back to the logged-out mode of its own side, LAN from 3 to 2 and WAN from 1
  // to 0.
  it.each([
    [3, 2],
    [1, 0],
  ])('"tokenInvalid" in mode %i: the expiry alert, whose button leads to mode %i', async (mode, next) => {
    AccountManager.modeType = mode;
    const { page } = await openCommon();
    host.clear();
    await call(page, 'tokenInvalid');
    expect(sent()).toEqual([
      {
        type: 10003,
        title: '提示',
        msg: '本次登录时效己到期，为了确保您的使用安全使用，请重新登录。',
        actionTitle: '确定',
      },
    ]);
    // The confirmation of the one-button alert is what logs out; until it comes, the mode stays as
    // it was.
    await deliver({ type: 10003 });
    expect(AccountManager.modeType).toBe(next);
    expect(host.types('/flutter/rootPageEvent')).toEqual([1]);
  });
});

describe('navigation filter', () => {
  it.each([
    ['https://h5/files/a.pdf', true],
    ['https://h5/files/a.PDF', false],
    ['https://h5/a.pdf?download=1', false],
    ['https://h5/v.mp4', true],
    ['https://h5/a.docx', true],
    ['alipays://platformapi/startapp?appId=1', true],
    ['https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=1', true],
    ['https://h5/pay', false],
  ])('%s goes to the system: %s', (url, outside) => {
    // The ending is compared with case and at the very end of the whole address, so ".PDF" and a
    // ".pdf" followed by a query stay in the web view. Payment links are known by their scheme or
    // address instead.
    expect(isSystemUrl(url)).toBe(outside);
  });

  it('hands a ".pdf" link to the URL opener and keeps ".PDF" in the web view', async () => {
    const { frame, page } = await openCommon();
    page.navigate(`${H5}/files/guide.pdf`);
    page.navigate(`${H5}/files/GUIDE.PDF`);
    await settle();
    // One request for two links: the lower-case one leaves for the system, the other becomes the
    // frame's next load.
    expect(host.posted.filter((m) => m.method === 'url.open').map((m) => m.args)).toEqual([
      { url: `${H5}/files/guide.pdf` },
    ]);
    expect(frame.lastLoad).toMatchObject({ kind: 'url', url: `${H5}/files/GUIDE.PDF` });
  });
});

describe('foreground', () => {
  it('reloads only with a fragment registered that the current address lacks', async () => {
    const { frame, page } = await openCommon();
    hostContainer.handle({ op: 'foreground' });
    // With no fragment registered, coming back to the foreground leaves the page as it is.
    expect(frame.loads).toHaveLength(1);
    // The address ends in this fragment, so the page counts as one that must not be reloaded. The
    // next fragment does not occur in the address, and the second load follows.
    await call(page, 'noReloadOnForeground', '#/bridgeTest');
    hostContainer.handle({ op: 'foreground' });
    expect(frame.loads).toHaveLength(1);
    await call(page, 'noReloadOnForeground', '#/signatureDetail');
    hostContainer.handle({ op: 'foreground' });
    expect(frame.loads).toHaveLength(2);
  });
});

describe('host answers', () => {
  it('reach the web page on top only, and only with "source" "web"', async () => {
    const first = await openCommon();
    await deliver({ type: 10006, data: { certState: '1', source: 'web' } });
    // Lacks "source", so it is not meant for a web page. The one after it has its type as text,
    // and "10006" is not taken for the number 10006.
    await deliver({ type: 10006, data: { certState: '2' } });
    await deliver({ type: '10006', data: { certState: '3', source: 'web' } });
    await deliver({ type: 10010, data: { signature: 'sig', source: 'web' } });
    expect(first.page.answers).toEqual([
      { name: 'getCertStateNativeToH5', argument: '"1"' },
      { name: 'challengeSignNativeToH5', argument: '{"signature":"sig","source":"web"}' },
    ]);
    const second = await openCommon({}, { uniqueId: 'p2' });
    await deliver({ type: 10005, data: { subject: 'CN=x', source: 'web' } });
    expect(second.page.argumentsOf('getAnalyzedCertInfoNativeToH5')).toEqual([
      '{"subject":"CN=x","source":"web"}',
    ]);
    // Still the two answers from before: the event went to p2, which now covers the first page,
    // though both are mounted.
    expect(first.page.answers).toHaveLength(2);
  });

  it('a changed LAN certificate PIN replaces the remembered one and answers the error code; WAN changes nothing', async () => {
    lanLogin();
    const { page } = await openCommon();
    host.clear();
    // With a pin and an error code, the remembered PIN changes, a toast confirms it, and the H5
    // gets "0".
    await deliver({ type: 10009, data: { pin: '111111', errCode: '0', source: 'web' } });
    // The same kind of answer with neither field: the PIN stays at 111111 and the H5 gets an empty
    // string.
    await deliver({ type: 10007, data: { source: 'web' } });
    expect(AccountManager.pin).toBe('111111');
    expect(sent()).toEqual([{ type: 10000, msg: '修改证书密码成功' }]);
    expect(page.argumentsOf('getCertStateNativeToH5')).toEqual(['"0"', '""']);

    wanLogin();
    host.clear();
    await deliver({ type: 10009, data: { pin: '222222', errCode: '0', source: 'web' } });
    await deliver({ type: 10007, data: { pin: '222222', source: 'web' } });
    expect(AccountManager.pin).toBe('654321');
    expect(sent()).toEqual([]);
    // Two answers as before, so the WAN events brought the H5 nothing new.
    expect(page.argumentsOf('getCertStateNativeToH5')).toHaveLength(2);
  });

  it('LAN QR results: "sign" is reported and answered, an incomplete "authSign" or "download" gets the format alert', async () => {
    lanLogin();
    const { page } = await openCommon();
    const events = busEvents();
    host.clear();
    await deliver({ type: 10002, data: { qrType: 'sign', signJobId: 'J-1', source: 'web' } });
    // Has its job id, so it is passed to the H5, but unlike "sign" it brings no toast and no list
    // refresh.
    await deliver({ type: 10002, data: { qrType: 'authSign', signJobId: 'J-2', source: 'web' } });
    await deliver({ type: 10002, data: { qrType: 'authSign', source: 'web' } });
    await deliver({ type: 10002, data: { qrType: 'download', source: 'web' } });
    // A type the page does not know is dropped silently, without the format alert, which appears
    // twice for the two incomplete results before it.
    await deliver({ type: 10002, data: { qrType: 'other', source: 'web' } });
    expect(events).toEqual(['signatureListRefreshData']);
    expect(page.argumentsOf('scanQRNativeToH5').map((a) => JSON.parse(a) as JsonMap)).toEqual([
      { qrType: 'sign', signJobId: 'J-1', source: 'web' },
      { qrType: 'authSign', signJobId: 'J-2', source: 'web' },
    ]);
    expect(sent()).toEqual([
      { type: 10000, msg: '签名成功' },
      { type: 10003, title: '提示', msg: '无法识别此二维码格式', actionTitle: '确定' },
      { type: 10003, title: '提示', msg: '无法识别此二维码格式', actionTitle: '确定' },
    ]);
  });

  it('10011 hands the outcome to the common handler; its answer goes back as "signDataNativeToH5"', async () => {
    lanLogin();
    const { page } = await openCommon();
    const outcomes: JsonMap[] = [];
    // The handler is replaced by one that calls back at once, so the test covers the way in and
    // out: the data arrives unchanged, and what the callback gets goes to the H5.
    vi.spyOn(CommonHandler, 'signDataFinished').mockImplementation((callback, _page, data) => {
      outcomes.push(data);
      callback({ answered: true });
    });
    await deliver({ type: 10011, data: { errCode: '0x00000000', source: 'web' } });
    expect(outcomes).toEqual([{ errCode: '0x00000000', source: 'web' }]);
    expect(page.argumentsOf('signDataNativeToH5')).toEqual(['{"answered":true}']);
  });

  it('a WAN "sign" QR result is reported like a row\'s signature; the H5 gets no answer', async () => {
    wanLogin();
    const { page, state } = await openCommon();
    const reported: unknown[] = [];
    vi.spyOn(CommonHandler, 'vestoQRSignFinished').mockImplementation((p, data) => {
      reported.push([p, data]);
      return Promise.resolve();
    });
    await deliver({
      type: 10002,
      data: { qrType: 'sign', signId: 'S', signature: 'V', pin: '1', source: 'web' },
    });
    // The page context is handed on with the data, and the values are passed as the host sent
    // them.
    expect(reported).toEqual([
      [state.superContext, { qrType: 'sign', signId: 'S', signature: 'V', pin: '1', source: 'web' }],
    ]);
    expect(page.argumentsOf('scanQRNativeToH5')).toEqual([]);
  });

  it('"10008" logs out the LAN user', async () => {
    lanLogin();
    await openCommon();
    await deliver({ type: 10008, data: { source: 'web' } });
    // 2 is the logged-out LAN mode, the same one the expired login leads to.
    expect(AccountManager.modeType).toBe(2);
  });
});

describe('load errors', () => {
  it('an unreachable address shows "加载失败" with a retry that loads it again', async () => {
    // Rejects with the kind of error fetch gives for a server it cannot reach. open still works,
    // since the fake page does not depend on the check.
    WebViewController.defaults.preflight = () => Promise.reject(new TypeError('Failed to fetch'));
    const { state, frame } = await openCommon({ title: '网页' });
    expect(state._contentWidget).toBe('loadFailed');
    expect(state._isErrorShown).toBe(true);
    // The failure has to take the loading indicator away itself, because no finish of the frame
    // does it here.
    expect(sent().map((d) => d.type)).toEqual([10001, 10002]);
    WebViewController.defaults.preflight = () => Promise.resolve();
    state.reload();
    expect(state._contentWidget).toBe('webView');
    expect(state._isErrorShown).toBe(false);
    // The failed try had already reached the frame, so the retry is the second load of the
    // address.
    expect(frame.loads.map((l) => l.kind)).toEqual(['url', 'url']);
  });

  it('with isLoadLocalFileWhileError the built-in HTML text shows instead, never the placeholder', async () => {
    WebViewController.defaults.preflight = () => Promise.reject(new TypeError('Failed to fetch'));
    const { state, frame } = await openCommon({
      htmlString: '<h1>协议</h1>',
      isLoadLocalFileWhileError: true,
    });
    expect(frame.lastLoad).toMatchObject({ kind: 'html' });
    // Compared at its end because the loaded document has content of its own in front of the given
    // text, such as the nonce.
    expect(frame.lastLoad?.kind === 'html' && frame.lastLoad.html.endsWith('<h1>协议</h1>')).toBe(true);
    expect(state._contentWidget).toBe('webView');
    expect(state._isErrorShown).toBe(false);
  });

  it('offline: the no-network view; its retry while still offline only toasts', async () => {
    NetworkUtils.connectivityResult = 'none';
    const { state, frame } = await openCommon();
    // The frame reports a finished load even offline; that must not pass for a page that was
    // shown.
    frame.finish();
    expect(state._contentWidget).toBe('noNetwork');
    host.clear();
    state.reload();
    expect(sent()).toEqual([{ type: 10000, msg: '当前无网络，请检查网络设置' }]);
    // Still the one load from opening: the retry looks at the connection first and stops at the
    // toast.
    expect(frame.loads).toHaveLength(1);
  });

  it('neither an address nor a text: an empty page with its title bar, and no loading indicator', async () => {
    const { state, frame } = await openCommon({ url: '', title: '' });
    expect(frame.loads).toEqual([]);
    expect(state._contentWidget).toBe('noContent');
    // The flag is set although nothing failed to load: an empty page counts as one without web
    // content. Since no load starts, the indicator is never switched on and needs no hiding.
    expect(state._isErrorShown).toBe(true);
    expect(sent()).toEqual([]);
  });
});

/*
 * Drives CommonHandler from the host's side: a fake host delivers messages, and the tests read
 * back what was sent to the host, put on the event bus or left in the account and address state.
 * That state is shared across tests, so the handler is disposed and set up afresh around each one.
 * The LAN tests run over real HTTP against two local servers, so they wait for a visible effect
 * before checking the rest.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonToBeanFactory } from './common/Json_bean_factory';
import { AppConfigure } from './common/utils/app_configure';
import { EventBusUtils } from './common/utils/event_bus_utils';
import { HApi } from './common/utils/http/hapi';
import { HApiManager } from './common/utils/http/hapi_manager';
import { NetworkUtils } from './common/utils/network_utils';
import { CommonHandler } from './common_handler';
import type { JsonMap } from './common/utils/json_utils';
import { QueryJobIdInfo } from './pages/home/signature_list/model/query_job_id_info';
import { WanSignItem } from './pages/home/signature_list/model/wan_sign_item';
import { JOB_HELD_TEXT } from './pages/home/signature_list/signature_handler';
import { SignatureRepository } from './pages/home/signature_list/signature_repository';
import { SigningLedger } from './pages/home/signature_list/signing_ledger';
import { AccountManager } from './pages/login/account_manager';
import { LanServiceInfo } from './pages/login/model/lan_service_info';
import { LanUserInfo } from './pages/login/model/lan_user_info';
import { FakeHost, settle } from './test_support/fake_host';

const IN = '/native/commonEvent';
let host: FakeHost;
/**
 * What the bus carried during the current test, in order: message objects as delivered and plain
 * string events such as 'signatureListRefreshData'.
 */
let onBus: unknown[];

// Dispose comes first so that a listener left by an earlier test cannot react to the new host.
beforeEach(() => {
  CommonHandler.dispose();
  JsonToBeanFactory.reset();
  HApiManager.configureInfo = null;
  localStorage.clear();
  host = new FakeHost().connect();
  onBus = [];
  EventBusUtils.on(undefined, (e) => onBus.push(e));
});
afterEach(() => CommonHandler.dispose());

describe('CommonHandler.init', () => {
  it('asks for the common data on every run but sets up the factories, monitor and listener once', async () => {
    CommonHandler.init();
    CommonHandler.init();
    expect(host.types('/flutter/commonEvent')).toEqual([9999, 10004, 10008, 9999, 10004, 10008]);
    expect(JsonToBeanFactory._factoryMap.size).toBeGreaterThan(0);
    host.deliver(IN, { type: 9999, data: { channel: 'beta' } });
    await settle();
    // One listener: the message reached the bus once.
    expect(onBus).toEqual([{ type: 9999, data: { channel: 'beta' } }]);
    // The result outlives the test, so the last line puts it back to 'wifi'; the next test expects
    // the network to be reachable without sending anything that says so.
    host.send({ kind: 'network', type: 'none' });
    await settle();
    expect(NetworkUtils.isReachable()).toBe(false);
    NetworkUtils.connectivityResult = 'wifi';
  });

  it('dispose releases the listener and the network subscription', async () => {
    CommonHandler.init();
    CommonHandler.dispose();
    // Both messages arrive after dispose. With the listener still attached the channel would
    // become 'gone', and with the monitor still subscribed the network would count as unreachable.
    host.deliver(IN, { type: 9999, data: { channel: 'gone' } });
    host.send({ kind: 'network', type: 'none' });
    await settle();
    expect(CommonHandler.channel).not.toBe('gone');
    expect(NetworkUtils.isReachable()).toBe(true);
  });
});

describe('common host messages', () => {
  beforeEach(() => CommonHandler.init());

  it('10000 sets the configuration and the base addresses; 10001 the version', () => {
    host.deliver(IN, {
      type: 10000,
      data: { baseUrl: 'http://wan', vestoCloudUrl: 'http://cloud', appId: 'app-1', vestoSdkUrl: 'sdk' },
    });
    host.deliver(IN, { type: 10001, data: { appVersion: '3.4.5' } });
    expect(HApiManager.configureInfo?.vestoSdkUrl).toBe('sdk');
    expect([HApi.wanBaseUrl, HApi.vestoCloudUrl, HApi.appId]).toEqual([
      'http://wan',
      'http://cloud',
      'app-1',
    ]);
    expect(AppConfigure.appVersion).toBe('3.4.5');
    // Keys that are absent do not keep the earlier values: an empty map resets all three to empty
    // texts.
    host.deliver(IN, { type: 10000, data: {} });
    expect([HApi.wanBaseUrl, HApi.vestoCloudUrl, HApi.appId]).toEqual(['', '', '']);
  });

  it('a message from a web page goes on the bus and is not acted on; 10008 without it logs out', async () => {
    // Starts from 3 because acting on 10008 sets the mode to 2, so a message that was wrongly
    // acted on would show.
    AccountManager.modeType = 3;
    host.deliver(IN, { type: 10008, data: { source: 'web' } });
    await settle();
    expect(onBus).toEqual([{ type: 10008, data: { source: 'web' } }]);
    expect(AccountManager.modeType).toBe(3);
    // The mode is read straight after this without a settle, so the switch to 2 has to happen
    // while the message is being delivered.
    host.deliver(IN, { type: 10008 });
    expect(AccountManager.modeType).toBe(2);
  });

  // Each message breaks one rule of the expected shape. The type is 10008 or close to it, because
  // a well-formed one would change the mode from 3 to 2.
  it.each([
    ['a type that is not an integer', { type: '10008' }],
    ['a fractional type', { type: 10008.5 }],
    ['data that is not a map', { type: 10008, data: 'x' }],
  ])('does not act on %s, but still puts it on the bus', async (_n, message) => {
    AccountManager.modeType = 3;
    host.deliver(IN, message);
    await settle();
    expect(AccountManager.modeType).toBe(3);
    expect(onBus).toEqual([message]);
  });

  it('10013 remembers the PIN and refreshes the lists when asked', async () => {
    AccountManager.modeType = 3;
    host.deliver(IN, { type: 10013, data: { pin: '8642', isRefresh: true } });
    await settle();
    expect(AccountManager.pin).toBe('8642');
    expect(host.keychain.get('lanPin')).toBe('8642');
    expect(onBus).toContain('signatureListRefreshData');
    // A message without a PIN clears the remembered one instead of leaving '8642' in place.
    host.deliver(IN, { type: 10013, data: {} });
    await settle();
    expect(AccountManager.pin).toBe('');
  });

  it('openFlutterPage asks the host for the page with its arguments', () => {
    CommonHandler.openFlutterPage({ routeName: '/aboutPage', appVersion: '1.0' });
    // Takes the last event because init has already sent its own requests on this channel. The
    // arguments sit beside the type, not in a nested map.
    expect(host.events('/flutter/commonEvent').at(-1)!.data).toEqual({
      type: 10017,
      routeName: '/aboutPage',
      appVersion: '1.0',
    });
  });
});

// ---- LAN actions, against two local stand-ins for a LAN service's intranet and extranet addresses

interface LanStub {
  url: string;
  /** What a GET of the address does: answer as a LAN service, or fail with 503. */
  probe: 'ok' | 'down';
  /**
   * The calls that reached the server, in order, without CORS preflights and with the query cut
   * from the path.
   */
  requests: { method: string; path: string; body: string }[];
  server: Server;
}

const stubs: LanStub[] = [];

async function lanStub(): Promise<LanStub> {
  // Starts without url and server, hence the cast; both are filled in before the stub is returned,
  // the url only once the port is known.
  const stub = { probe: 'ok', requests: [] } as unknown as LanStub;
  stub.server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Echoes the caller's origin and requested headers, so that a client applying CORS rules
      // accepts an answer from another port.
      const cors = {
        'access-control-allow-origin': req.headers.origin ?? '*',
        'access-control-allow-headers': req.headers['access-control-request-headers'] ?? '*',
      };
      // Answered before the request is recorded, so the tests can compare exact request lists
      // whether or not a preflight was sent.
      if (req.method === 'OPTIONS') return res.writeHead(204, cors).end();
      const path = (req.url ?? '').split('?')[0];
      stub.requests.push({ method: req.method ?? '', path, body: Buffer.concat(chunks).toString() });
      if (req.method === 'GET') {
        // Only GET follows the probe setting; a POST is answered with 200 even while the stub is
        // down.
        if (stub.probe === 'down') return res.writeHead(503, cors).end();
        return res.writeHead(200, { ...cors, 'content-type': 'text/plain' }).end('netWork is OK');
      }
      // Both servers describe the same service with the same two addresses, whichever one is
      // asked. The addresses are read at request time, when both stubs are in the array.
      const data = {
        serviceId: 'svc-1',
        serviceName: '测试服务',
        serviceUrl: stubs[0].url,
        serviceOutsideUrl: stubs[1].url,
        version: '3.2',
      };
      return res
        .writeHead(200, { ...cors, 'content-type': 'application/json' })
        .end(JSON.stringify({ status: '0000', message: '成功', data }));
    });
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => stub.server.listen(0, '127.0.0.1', resolve));
  stub.url = `http://127.0.0.1:${(stub.server.address() as AddressInfo).port}`;
  return stub;
}

describe('LAN actions', () => {
  let intranet: LanStub;
  let extranet: LanStub;

  beforeAll(async () => {
    // The order is fixed: the service answer names the first stub as the intranet address and the
    // second as the extranet one.
    stubs.push(await lanStub(), await lanStub());
    [intranet, extranet] = stubs;
  });
  afterAll(async () => {
    for (const s of stubs) {
      // close() waits for open connections to end, so kept-alive ones are dropped first or the
      // teardown could hang.
      s.server.closeAllConnections();
      await new Promise<void>((resolve) => s.server.close(() => resolve()));
    }
  });
  beforeEach(() => {
    CommonHandler.init();
    HApi._commonParameters = {};
    for (const s of stubs) {
      s.probe = 'ok';
      s.requests.length = 0;
    }
    // Drops the requests that init has just sent, so a test can expect an empty or exact list of
    // host events.
    host.clear();
  });

  // The stored value is JSON text inside a JSON string, so it is parsed twice. With nothing
  // stored, '"{}"' becomes '{}' and then an empty object, whose modeType is undefined.
  const storedMode = () =>
    JSON.parse(JSON.parse(localStorage.getItem('quorvel.pref.currentModeInfo') ?? '"{}"') as string) as {
      modeType?: number;
      serviceInfo?: JsonMap;
    };
  const alerts = () => host.events('/flutter/commonEvent').filter((e) => e.data.type === 10003);

  it('10002 with only "serviceOutsideUrl": the empty intranet address fails, the extranet one is used', async () => {
    AccountManager.modeType = 3;
    // The address carries a path and a line break. The request list below shows a GET of the root
    // and then one POST to that path, so neither may end up in the base address.
    host.deliver(IN, {
      type: 10002,
      data: { serviceOutsideUrl: `${extranet.url}/mobile/v1/getServiceInfo\n` },
    });
    await vi.waitFor(() => expect(host.types('/flutter/rootPageEvent')).toEqual([1]));
    expect(intranet.requests).toEqual([]);
    expect(extranet.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /',
      'POST /mobile/v1/getServiceInfo',
    ]);
    // The extranet address is in use and the intranet one is its spare.
    expect(AccountManager.lanServiceInfo).toMatchObject({
      serviceId: 'svc-1',
      baseUrl: extranet.url,
      spareServiceUrl: intranet.url,
    });
    expect(AccountManager.modeType).toBe(2);
  });

  it('10002 with an activation code asks the host to continue on 10007 and keeps the mode', async () => {
    AccountManager.modeType = 3;
    host.deliver(IN, {
      type: 10002,
      data: { serviceUrl: intranet.url, serviceOutsideUrl: extranet.url, activeCode: 'ACT-1' },
    });
    // Mode, storage and the missing root page event are checked only after 10007 has gone out,
    // when the lookup is over. The intranet address answers, so the extranet one is not contacted.
    await vi.waitFor(() => expect(host.types('/flutter/commonEvent')).toContain(10007));
    const sent = host.events('/flutter/commonEvent').find((e) => e.data.type === 10007)!.data;
    expect(sent).toMatchObject({
      activeCode: 'ACT-1',
      serviceInfo: { serviceId: 'svc-1', baseUrl: intranet.url, spareServiceUrl: extranet.url },
    });
    expect(extranet.requests).toEqual([]);
    expect(host.types('/flutter/rootPageEvent')).toEqual([]);
    expect(AccountManager.modeType).toBe(3);
    expect(storedMode().modeType).toBe(3);
  });

  it('getServiceInfoAction with an activation code: the event on the given channel, mode 2 stored, no reload', async () => {
    AccountManager.modeType = 0;
    const got: LanServiceInfo[] = [];
    // Only the extranet address is passed in; the spare checked below comes from the service's
    // answer. Unlike the QR path above, this call does store mode 2.
    CommonHandler.getServiceInfoAction('', (info) => got.push(info), true, extranet.url, {
      activeCode: 'ACT-2',
      eventName: '/flutter/lanLoginPageEvent',
      type: 8,
    });
    await vi.waitFor(() => expect(host.events('/flutter/lanLoginPageEvent')).toHaveLength(1));
    expect(host.events('/flutter/lanLoginPageEvent')[0].data).toMatchObject({ type: 8, activeCode: 'ACT-2' });
    expect(got[0]).toMatchObject({ baseUrl: extranet.url, spareServiceUrl: intranet.url });
    expect(AccountManager.modeType).toBe(2);
    expect(storedMode()).toMatchObject({ modeType: 2, serviceInfo: { baseUrl: extranet.url } });
    expect(host.types('/flutter/rootPageEvent')).toEqual([]);
  });

  it.each<[string, () => void]>([
    ['a QR code without addresses', () => CommonHandler.handlerBrelQRResult({ activeCode: 'x' }, IN, 1)],
    ['addresses that are no texts', () => CommonHandler.handlerBrelQRResult({ serviceUrl: 7 }, IN, 1)],
    [
      'getServiceInfoAction without an address',
      () => CommonHandler.getServiceInfoAction('', undefined, true, ''),
    ],
  ])('%s: the QR format alert and nothing else', async (_n, act) => {
    act();
    await settle();
    // Comparing the whole list proves that the alert is shown once, not once per address.
    expect(alerts().map((e) => e.data.msg)).toEqual(['无法识别此二维码格式']);
    expect(intranet.requests).toEqual([]);
  });

  it('checkServiceUrlConnectivity switches to the spare when the address in use fails', async () => {
    AccountManager.modeType = 3;
    AccountManager.lanServiceInfo = LanServiceInfo.fromJson({
      serviceId: 'svc-1',
      serviceUrl: intranet.url,
      serviceOutsideUrl: extranet.url,
    });
    AccountManager.lanUserInfo = LanUserInfo.fromJson({ msspID: 'u1', accessToken: 't' });
    // The intranet GET now returns 503, which forces the move to the extranet address.
    intranet.probe = 'down';
    const got: LanServiceInfo[] = [];
    CommonHandler.checkServiceUrlConnectivity((info) => got.push(info));
    await vi.waitFor(() => expect(got).toHaveLength(1));
    expect(got[0]).toMatchObject({ baseUrl: extranet.url, spareServiceUrl: intranet.url });
    // The callback receives the very object that was stored, not a copy.
    expect(AccountManager.lanServiceInfo).toBe(got[0]);
    // Same service: the user stays, the mode too; no loading indicator was asked for.
    expect(AccountManager.lanUserInfo.msspID).toBe('u1');
    expect(storedMode().modeType).toBe(3);
    expect(host.types('/flutter/commonEvent')).toEqual([]);
  });

  // Each case leaves out one condition: the first has a service but mode 1, the second has mode 2
  // but sets no service.
  it.each<[string, () => void]>([
    [
      'in WAN mode',
      () => {
        AccountManager.modeType = 1;
        AccountManager.lanServiceInfo = LanServiceInfo.fromJson({ serviceUrl: intranet.url });
      },
    ],
    ['without a service', () => (AccountManager.modeType = 2)],
  ])('checkServiceUrlConnectivity does nothing %s', async (_n, arrange) => {
    arrange();
    let called = false;
    CommonHandler.checkServiceUrlConnectivity(() => (called = true), { isShowLoading: true });
    // There is no event to wait for when nothing should happen, so a fixed 100 ms gives a wrongly
    // started request time to reach the local server.
    await new Promise((r) => setTimeout(r, 100));
    expect(called).toBe(false);
    expect(intranet.requests).toEqual([]);
    expect(host.events()).toEqual([]);
  });
});

describe("a web page's WAN signing", () => {
  it('looks the job id up and hands it on, unless the job already went to an engine in this session', async () => {
    const lookup = vi
      .spyOn(SignatureRepository, 'signIdToSignJobId')
      .mockImplementation((_id, success) =>
        Promise.resolve(success(QueryJobIdInfo.fromJson({ signJobId: 'J1' }))),
      );
    const handed: string[] = [];
    await CommonHandler.vestoSignIdToSignJobId('S1', (j) => handed.push(j));
    expect(handed).toEqual(['J1']);

    // Claiming S1 marks its job as handed to an engine; true means that the claim was granted. The
    // first lookup has to come before it, while S1 is still free.
    expect(SigningLedger.claim([WanSignItem.fromJson({ signId: 'S1' })], '/flutter/homePageEvent')).toBe(
      true,
    );
    await CommonHandler.vestoSignIdToSignJobId('S1', (j) => handed.push(j));
    expect(handed).toEqual(['J1']);
    // Still one call: the second attempt stops at the ledger, before the repository is asked, and
    // shows the toast instead.
    expect(lookup).toHaveBeenCalledTimes(1);
    expect(host.drawn()).toContain(`toast: ${JOB_HELD_TEXT}`);
  });
});

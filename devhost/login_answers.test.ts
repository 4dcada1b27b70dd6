/*
 * Drives the host through the login pages' events from the outside: a fake page layer sends an
 * event on a page's out channel, the test picks a choice on the sheet the host opened, and the
 * in-channel answers, page stack, toasts, records or certificates are compared. Every test starts
 * a host of its own, so nothing carries over unless stores are passed on deliberately. Downloads
 * and certificate logins finish asynchronously, hence the settle calls between a choice and its
 * checks. Where one test has several phases, layer.clear drops the earlier messages so that the
 * later checks see only what the next event caused.
 */
import { describe, expect, it } from 'vitest';
import { defaultConfig } from './config';
import { ERR } from './engine';
import { settle, startHost, startReadyHost } from './fakeLayer';
import type { DevHost } from './host';
import { QR_CANCEL, QR_TYPED } from './qr';
import { memoryStores } from './storage';
import {
  CommonChannel,
  FAQPageChannel,
  IdentityVerifyPageChannel,
  LanLoginPageChannel,
  MainTabBarPageChannel,
  RootPageChannel,
  WanLoginPageChannel,
} from '../src/common/protocol';

/**
 * Holder lists are filtered by serviceId, so this id must stay equal to the one withHolders stores
 * its certificates under.
 */
const SERVICE = {
  serviceId: 'QV-LAN-DEMO',
  serviceName: 'Quorvel 演示签名服务',
  baseUrl: 'http://127.0.0.1:7101',
};
/**
 * Has to match both an entry of ACTIVATIONS and the activeCode of the "demo" LAN service: the
 * first lets a download start, the second puts the code into the "demo-active" QR content.
 */
const ACTIVE_CODE = 'QVACT-DEMO-0001';
/**
 * Mirrors the ACTIVATIONS entry of ACTIVE_CODE. The stored certificate, the holder list and the
 * arguments of the identity check page are all compared with it, so a change there needs the same
 * change here.
 */
const HOLDER = { msspId: 'mssp-lan-0001', name: '张伟', mobile: '13800000001' };

/**
 * The chooser is answered by label, while the tests name codes by their stable id; "sms", for
 * example, becomes "短信登录签名服务（内网 + 外网）". The throw makes a renamed id fail here by name instead of
 * later as a puzzling choice.
 */
function qrLabel(host: DevHost, id: string): string {
  const content = host.qrContents().find((c) => c.id === id);
  if (!content) throw new Error(`no QR content ${id}`);
  return content.label;
}

describe('QR scans of the login pages', () => {
  // The "demo" service has an empty prefix, so its QR addresses are exactly the two configured
  // ones.
  const lan = `${defaultConfig.lanIntranetUrl}`;
  const lanOut = `${defaultConfig.lanExtranetUrl}`;

  // Type numbers belong to their channel: a scan request is 3 on the WAN page and 0 on the LAN
  // page, yet both pages get the content back as type 0.
  it.each([
    [WanLoginPageChannel.out, 3, WanLoginPageChannel.in],
    [LanLoginPageChannel.out, 0, LanLoginPageChannel.in],
  ])(
    '%s type %i opens the QR chooser and answers type 0 with the content chosen',
    async (out, type, into) => {
      const { host, layer } = await startReadyHost();
      layer.event(out, type);
      expect(host.sheets()).toEqual([
        expect.objectContaining({
          title: '扫一扫',
          hasInput: true,
          choices: expect.arrayContaining([QR_TYPED, QR_CANCEL]) as string[],
        }),
      ]);
      host.choose(qrLabel(host, 'demo-active'));
      expect(layer.delivered(into)).toEqual([
        { type: 0, data: { serviceUrl: lan, serviceOutsideUrl: lanOut, activeCode: ACTIVE_CODE } },
      ]);
      expect(host.sheets()).toEqual([]);
    },
  );

  // Each row gives a QR id and the exact object the page must receive. The port 7191 comes from
  // downAddress, which adds 90 to the configured 7101. Addresses naming the description endpoint
  // are expected untouched, because stripping the path is the page layer's job. The malformed text
  // is not JSON and still produces an answer, with an empty object as its data.
  it.each([
    ['the plain service code', 'demo', { serviceUrl: lan, serviceOutsideUrl: lanOut }],
    [
      'the code whose intranet is down',
      'demo-intranet-down',
      { serviceUrl: 'http://127.0.0.1:7191', serviceOutsideUrl: lanOut },
    ],
    [
      'the code naming the description endpoint',
      'demo-endpoint',
      {
        serviceUrl: `${lan}/mobile/v1/getServiceInfo`,
        serviceOutsideUrl: `${lanOut}/mobile/v1/getServiceInfo`,
      },
    ],
    [
      'another service under its prefix',
      'sms',
      { serviceUrl: `${lan}/svc/QV-LAN-SMS`, serviceOutsideUrl: `${lanOut}/svc/QV-LAN-SMS` },
    ],
    ['a malformed code, as an object without addresses', 'malformed', {}],
  ])('hands on %s', async (_name, id, data) => {
    const { host, layer } = await startReadyHost();
    layer.event(LanLoginPageChannel.out, 0);
    host.choose(qrLabel(host, id));
    expect(layer.delivered(LanLoginPageChannel.in)).toEqual([{ type: 0, data }]);
  });

  // All three outcomes run on one host, so the single delivered answer at the end shows that
  // neither the refused input nor the cancelled second sheet sent anything.
  it('takes typed content, refuses an empty one, and answers nothing when cancelled', async () => {
    const { host, layer } = await startReadyHost();
    layer.event(LanLoginPageChannel.out, 0);
    // Two blanks count as empty. The refusal leaves the sheet open with its error, which is why
    // the next choice needs no new scan event.
    host.choose(QR_TYPED, '  ');
    expect(host.sheets()[0]?.error).toBe('请输入二维码内容');
    host.choose(QR_TYPED, '{"serviceOutsideUrl": "http://10.0.0.9:8080"}');
    layer.event(LanLoginPageChannel.out, 0);
    host.choose(QR_CANCEL);
    expect(layer.delivered(LanLoginPageChannel.in)).toEqual([
      { type: 0, data: { serviceOutsideUrl: 'http://10.0.0.9:8080' } },
    ]);
  });
});

describe('WAN login page', () => {
  // With no input passed, the sheet's initial number is used. The edited number has a blank on
  // either side, and the token must come out without them.
  it.each([
    ['the offered number', undefined, { code: 1000, result: 'onekey-13800000000' }],
    ['an edited number', ' 13912345678 ', { code: 1000, result: 'onekey-13912345678' }],
  ])('one-key login with %s answers type 3 with code 1000 and the token', async (_name, input, expected) => {
    const { host, layer } = await startReadyHost();
    layer.event(WanLoginPageChannel.out, 12);
    host.choose('登录', input);
    expect(layer.delivered(WanLoginPageChannel.in)).toEqual([
      { type: 3, data: { ...expected, operSystem: 'android', deviceInfo: host.deviceInfo() } },
    ]);
  });

  // The failure shares type 3 with a successful login and differs by its code and empty result;
  // the fallback is a type 4 event with no data at all.
  it.each([
    ['失败（1011）', { type: 3, data: expect.objectContaining({ code: 1011, result: '' }) as object }],
    ['改用验证码登录', { type: 4 }],
  ])('one-key login answered "%s"', async (choice, answer) => {
    const { host, layer } = await startReadyHost();
    layer.event(WanLoginPageChannel.out, 12);
    host.choose(choice);
    expect(layer.delivered(WanLoginPageChannel.in)).toEqual([answer]);
  });

  // The seven-digit number fails validation, so nothing is delivered and the same sheet can take
  // the failure choice next.
  it('a one-key failure without a code carries no "code", and a bad number keeps the sheet open', async () => {
    const { host, layer } = await startReadyHost();
    layer.event(WanLoginPageChannel.out, 12);
    host.choose('登录', '1380000');
    expect(host.sheets()[0]?.error).toBe('请输入11位手机号');
    host.choose('失败（无代码）');
    const [answer] = layer.delivered(WanLoginPageChannel.in) as { data: Record<string, unknown> }[];
    // The key itself has to be missing; a null code would fail this check.
    expect(answer?.data).not.toHaveProperty('code');
  });

  // Both hosts get the same stores object, and that is the only link between them: the second one
  // can know the mark only by reading what the first one stored.
  it('answers type 10 with a device description whose mark survives a reload of the devhost', async () => {
    const stores = memoryStores();
    const { host, layer } = await startReadyHost({ stores });
    layer.event(WanLoginPageChannel.out, 10);
    const deviceInfo = host.deviceInfo();
    expect(deviceInfo).toMatchObject({
      imei: expect.stringMatching(/^DEVHOST-[0-9A-F]{12}$/) as string,
      platform: 'android',
    });
    expect(layer.delivered(WanLoginPageChannel.in)).toEqual([{ type: 1, data: { deviceInfo } }]);
    // The first host is shut down before the second starts on the same stores, as in a reload.
    host.dispose();
    const again = await startHost({ stores });
    expect(again.host.deviceInfo()).toEqual(deviceInfo);
  });

  // The report is kept field for field and is one-way: the page gets no answer.
  it('records the login report of type 11', async () => {
    const { host, layer } = await startReadyHost();
    layer.event(WanLoginPageChannel.out, 11, {
      appId: 'quorvel-dev',
      vestoSdkUrl: 'http://127.0.0.1:7104/sdk/dev',
      msspId: 'mssp-wan-0001',
    });
    expect(host.records('wanLogin').map((r) => r.data)).toEqual([
      { appId: 'quorvel-dev', vestoSdkUrl: 'http://127.0.0.1:7104/sdk/dev', msspId: 'mssp-wan-0001' },
    ]);
    expect(layer.messages()).toEqual([]);
  });
});

describe('pages the host opens', () => {
  // Columns are channel, type, data sent, route opened and its arguments. Type 4 opens a different
  // page from each login channel. The manual's address and the application version come from the
  // host's configuration, not from the event.
  it.each([
    [WanLoginPageChannel.out, 4, {}, '/FAQPage', {}],
    [LanLoginPageChannel.out, 4, {}, '/lanStudentRegisterPage', {}],
    [
      FAQPageChannel.out,
      0,
      { title: '用户手册' },
      '/webViewPage',
      { title: '用户手册', url: defaultConfig.manualUrl },
    ],
    [FAQPageChannel.out, 1, {}, '/aboutPage', { appVersion: '1.0.0' }],
  ])('%s type %i opens %s', async (channel, type, sent, route, args) => {
    const { host, layer } = await startReadyHost();
    layer.event(channel, type, sent);
    expect(host.stack()).toEqual(['/rootPage', route]);
    expect(layer.messages()).toEqual([expect.objectContaining({ op: 'push', route, args })]);
  });

  it('pops everything above the root page before it restores it', async () => {
    const { host, layer } = await startReadyHost();
    host.open('/identityVerifyPage', {});
    host.open('/certResultsPage', { type: 1000 });
    // Forgets the two pushes above, so the list below holds only what the root page's event sets
    // off.
    layer.clear();
    layer.event(RootPageChannel.out, 1);
    expect(host.stack()).toEqual(['/rootPage']);
    // Navigation messages are reduced to their operation and others to their kind, which puts pops
    // and event in one list and so checks their order: two pages above the root give two pops, and
    // only then the event.
    expect(layer.messages().map((m) => (m.kind === 'nav' ? m.op : m.kind))).toEqual(['pop', 'pop', 'event']);
    expect(layer.delivered(RootPageChannel.in)).toEqual([{ type: 0 }]);
  });
});

describe('LAN certificate holders and certificate login', () => {
  // Four certificates, each for one rule of the holder list: u1 has a name, u2 has none and is
  // listed under its id, u3 belongs to another service, and the "vesto" certificate of u1 must not
  // make that holder appear twice.
  async function withHolders() {
    const started = await startReadyHost();
    await started.host.addCert({
      kind: 'brel',
      serviceId: 'QV-LAN-DEMO',
      msspId: 'u1',
      name: '王五',
      serial: 'A',
    });
    await started.host.addCert({ kind: 'brel', serviceId: 'QV-LAN-DEMO', msspId: 'u2', serial: 'B' });
    await started.host.addCert({ kind: 'brel', serviceId: 'OTHER', msspId: 'u3', serial: 'C' });
    await started.host.addCert({ kind: 'vesto', msspId: 'u1', serial: 'D' });
    return started;
  }

  // Nobody has logged in yet, so the answer has no msspId to preselect. Without a service the list
  // is empty, not a list of every holder.
  it.each([
    [
      'the holders of that service only',
      SERVICE,
      [
        { msspID: 'u1', name: '王五' },
        { msspID: 'u2', name: 'u2' },
      ],
    ],
    ['an empty list without a service', {}, []],
  ])('type 7 answers type 1 with %s', async (_name, serviceInfo, userList) => {
    const { layer } = await withHolders();
    layer.event(LanLoginPageChannel.out, 7, { serviceInfo });
    expect(layer.delivered(LanLoginPageChannel.in)).toEqual([{ type: 1, data: { userList } }]);
  });

  it('logs in with the PIN typed: type 2 with the user record, a LAN token and the PIN; then prefers that holder', async () => {
    const { host, layer, services } = await withHolders();
    // The request sits one level deeper than in the other events, under a "data" field of the
    // event's own data.
    layer.event(LanLoginPageChannel.out, 1, {
      data: { userInfo: { msspID: 'u2', name: '赵六' }, serviceInfo: SERVICE },
    });
    expect(host.sheets()).toEqual([expect.objectContaining({ title: '证书登录', hasInput: true })]);
    host.choose('登录', '');
    expect(host.sheets()[0]?.error).toBe('请输入证书密码');
    host.choose('登录', '123456');
    // The token is requested from the LAN service after the PIN is accepted, so the answer arrives
    // only once that call has finished.
    await settle();
    // The name is the one the page sent; the certificate of u2 was stored without any.
    expect(services.tokensIssued).toEqual([{ msspId: 'u2', name: '赵六' }]);
    expect(layer.delivered(LanLoginPageChannel.in)).toEqual([
      { type: 2, data: { userInfo: { msspID: 'u2', name: '赵六', accessToken: 'tok-u2' }, pin: '123456' } },
    ]);
    layer.clear();
    // The login is remembered per holder: the same request now carries msspId u2. The order of the
    // list does not change, and u2 is still listed by its id, since the login does not write the
    // page's name into the certificate.
    layer.event(LanLoginPageChannel.out, 7, { serviceInfo: SERVICE });
    expect(layer.delivered(LanLoginPageChannel.in)).toEqual([
      {
        type: 1,
        data: {
          userList: [
            { msspID: 'u1', name: '王五' },
            { msspID: 'u2', name: 'u2' },
          ],
          msspId: 'u2',
        },
      },
    ]);
  });

  // Both cases stop before a PIN sheet opens. u3 does have a certificate, but under another
  // service, so the lookup has to match service and holder together.
  it.each([
    ['a holder without a certificate here', { msspID: 'u3' }, '本机没有该用户的证书'],
    ['no user at all', {}, '证书登录失败：缺少用户或服务信息'],
  ])('answers nothing for %s and says why', async (_name, userInfo, toast) => {
    const { host, layer } = await withHolders();
    layer.event(LanLoginPageChannel.out, 1, { data: { userInfo, serviceInfo: SERVICE } });
    expect(host.sheets()).toEqual([]);
    expect(host.toasts()).toEqual([toast]);
    expect(layer.messages()).toEqual([]);
  });

  it('answers nothing when the LAN service issues no token, and says so', async () => {
    const { host, layer, services } = await withHolders();
    // Set before the PIN is chosen, because the token request that is to fail follows that choice.
    services.failure = new Error('connection refused');
    layer.event(LanLoginPageChannel.out, 1, { data: { userInfo: { msspID: 'u1' }, serviceInfo: SERVICE } });
    host.choose('登录', '1');
    await settle();
    expect(host.toasts()).toEqual(['证书登录失败：协同服务没有应答']);
    expect(layer.messages()).toEqual([]);
    // The toast stays general for the person; the actual error is found only in the notes of the
    // log entry.
    expect(host.snapshot().log.at(-1)?.notes).toContain('host error: connection refused');
  });
});

describe('certificate download with an activation code', () => {
  // The same data serves all the download requests: type 8 on the LAN page, 9 on the WAN page, 2
  // on the main tab bar and 10007 on the common channel.
  const request = { activeCode: ACTIVE_CODE, serviceInfo: SERVICE };

  // The list answer preselects the new holder although no login has taken place, so a finished
  // download sets the preferred holder too.
  it('a passed face check stores the holder’s certificate, and the LAN login page lists it preselected', async () => {
    const { host, layer } = await startReadyHost();
    layer.event(LanLoginPageChannel.out, 8, request);
    expect(host.sheets()).toEqual([
      expect.objectContaining({
        title: '人脸核验',
        choices: ['核验通过', '核验未通过', '取消下载'],
        hasInput: false,
      }),
    ]);
    host.choose('核验通过');
    await settle();
    expect(host.certs()).toEqual([
      expect.objectContaining({
        kind: 'brel',
        serviceId: 'QV-LAN-DEMO',
        msspId: HOLDER.msspId,
        name: HOLDER.name,
      }),
    ]);
    expect(host.toasts()).toEqual(['证书下载成功']);
    expect(layer.delivered(LanLoginPageChannel.in)).toEqual([
      { type: 1, data: { userList: [{ msspID: HOLDER.msspId, name: HOLDER.name }], msspId: HOLDER.msspId } },
    ]);

    // Downloading again replaces the certificate rather than listing the holder twice.
    layer.event(LanLoginPageChannel.out, 8, request);
    host.choose('核验通过');
    await settle();
    expect(host.certs()).toHaveLength(1);
  });

  // The download runs in two halves. The failed face check parks it and opens the identity check
  // page; that page's type 0 takes it up again by activation code.
  it('a failed face check goes through the identity check page, whose type 0 completes the download', async () => {
    const { host, layer, services } = await startReadyHost();
    layer.event(WanLoginPageChannel.out, 9, request);
    host.choose('核验未通过');
    await settle();
    expect(host.stack()).toEqual(['/rootPage', '/identityVerifyPage']);
    expect(layer.messages()).toEqual([
      expect.objectContaining({
        op: 'push',
        route: '/identityVerifyPage',
        args: { mobile: HOLDER.mobile, msspId: HOLDER.msspId, activeCode: ACTIVE_CODE },
      }),
    ]);
    expect(services.identityCodes).toEqual([HOLDER.mobile]);
    layer.clear();

    // The page's service record differs from the parked one on purpose: when a parked download
    // exists, its own record is used and this one is ignored.
    layer.event(IdentityVerifyPageChannel.out, 0, {
      activeCode: ACTIVE_CODE,
      serviceInfo: { ...SERVICE, baseUrl: 'changed' },
    });
    await settle();
    expect(host.stack()).toEqual(['/rootPage']);
    expect(host.certs().map((c) => c.msspId)).toEqual([HOLDER.msspId]);
    // Begun on the WAN login page, whose service is bound by now: the LAN login page takes over.
    expect(layer.delivered(RootPageChannel.in)).toEqual([{ type: 1 }]);
    expect(layer.delivered(WanLoginPageChannel.in)).toEqual([]);
  });

  // A null choice marks the row that fails before any sheet opens. The failure event is type 2 on
  // the WAN page and type 4 on the main tab bar, each with the errCode.
  it.each([
    [
      'WAN login page, cancelled',
      WanLoginPageChannel.out,
      9,
      request,
      '取消下载',
      WanLoginPageChannel.in,
      { type: 2, data: { errCode: ERR.CANCELLED } },
    ],
    [
      'main tab bar, cancelled',
      MainTabBarPageChannel.out,
      2,
      request,
      '取消下载',
      MainTabBarPageChannel.in,
      { type: 4, data: { errCode: ERR.CANCELLED } },
    ],
    [
      'WAN login page, unknown code',
      WanLoginPageChannel.out,
      9,
      { ...request, activeCode: 'NOPE' },
      null,
      WanLoginPageChannel.in,
      { type: 2, data: { errCode: ERR.BAD_ACTIVATION } },
    ],
  ])(
    'a failed download answers the failure event: %s',
    async (_name, out, type, sent, choice, into, failure) => {
      const { host, layer } = await startReadyHost();
      layer.event(out, type, sent);
      if (choice !== null) host.choose(choice);
      expect(host.sheets()).toEqual([]);
      expect(layer.delivered(into)).toEqual([failure]);
      expect(host.certs()).toEqual([]);
      expect(host.toasts()).toHaveLength(1);
    },
  );

  // The request without a service is refused at once, so its checks need no settle, and it does
  // not hinder the full request that follows on the same host.
  it('a download the common channel asks for ends in the LAN login page too; one without a service fails plainly', async () => {
    const { host, layer } = await startReadyHost();
    layer.event(CommonChannel.out, 10007, { activeCode: ACTIVE_CODE, serviceInfo: {} });
    expect(host.toasts()).toEqual(['证书下载失败：缺少激活码或服务信息']);
    expect(layer.messages()).toEqual([]);
    layer.event(CommonChannel.out, 10007, request);
    host.choose('核验通过');
    await settle();
    expect(layer.delivered(RootPageChannel.in)).toEqual([{ type: 1 }]);
  });

  // Only a record is made: the page is not popped, so the person can try again there.
  it('records a failed identity check (type 1001) and leaves the page open', async () => {
    const { host, layer } = await startReadyHost();
    host.open('/identityVerifyPage', {});
    layer.event(IdentityVerifyPageChannel.out, 1001, { errCode: '89005062', errMsg: '验证码错误' });
    expect(host.records('verifyFailed').map((r) => r.data)).toEqual([
      { errCode: '89005062', errMsg: '验证码错误' },
    ]);
    expect(host.stack()).toEqual(['/rootPage', '/identityVerifyPage']);
  });
});

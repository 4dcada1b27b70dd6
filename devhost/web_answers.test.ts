/*
 * Feeds page-layer events into a freshly started host and checks what the web rows do with them. A
 * request goes in through layer.event; where it opens a sheet, host.choose plays the user, and
 * only then does an answer show up among the delivered messages. The LAN and WAN constants stand
 * for the fields the page layer adds, and the tests spread them and override single fields to
 * reach a branch. Rows that change the certificate store work asynchronously, so those tests await
 * settle before they look at the store or the answer.
 */
import { describe, expect, it } from 'vitest';
import { defaultConfig } from './config';
import { ERR } from './engine';
import { settle, startReadyHost } from './fakeLayer';
import type { DevHost } from './host';
import type { JsonObject } from '../src/common/protocol';
import { QR_TYPED } from './qr';
import { CERT_STATE, DEV_CA } from './web_answers';
import { CommonChannel, RootPageChannel } from '../src/common/protocol';

/**
 * The serviceId has to equal the one on the LAN certificates in withCerts, since a LAN owner is
 * looked up by service and user together.
 */
const SERVICE = { serviceId: 'QV-LAN-DEMO', baseUrl: 'http://127.0.0.1:7101' };
/** What the page layer adds to a web request in each mode. */
const LAN = { modeType: 3, source: 'web', pin: '', serviceInfo: SERVICE, userInfo: { msspID: 'lan-u' } };
/**
 * The user sits in msspId here, while LAN carries it in userInfo.msspID. The empty pin means no
 * PIN is remembered, so a signing sheet asks for one.
 */
const WAN = { modeType: 1, source: 'web', pin: '', msspId: 'wan-u' };

/**
 * Seeds a store in which a wrong owner lookup shows: lan-u and someone share a service, wan-u
 * holds a valid cloud certificate and old-u an expired one. Serials are fixed so that tests can
 * name the certificate they expect.
 */
async function withCerts() {
  const started = await startReadyHost();
  const { host } = started;
  await host.addCert({
    kind: 'brel',
    serviceId: 'QV-LAN-DEMO',
    msspId: 'lan-u',
    name: '张伟',
    serial: 'LAN-1',
  });
  await host.addCert({ kind: 'brel', serviceId: 'QV-LAN-DEMO', msspId: 'someone', serial: 'LAN-2' });
  await host.addCert({
    kind: 'vesto',
    msspId: 'wan-u',
    serial: 'WAN-1',
    subject: 'CN=王芳',
    notAfter: '2099-01-01T00:00:00.000Z',
  });
  await host.addCert({ kind: 'vesto', msspId: 'old-u', serial: 'OLD', notAfter: '2001-01-01T00:00:00.000Z' });
  return started;
}

/** The answers on the common channel, as their data. */
function answers(layer: { delivered(channel: string): unknown[] }): JsonObject[] {
  // Reads the inbound common channel only; route messages, such as the one 10017 causes, have to
  // be read from layer.messages().
  return layer.delivered(CommonChannel.in) as JsonObject[];
}

/**
 * Insists on exactly one open sheet before choosing, so a request that opened none or two fails
 * here and not later with a puzzling answer.
 */
function chooseSheet(host: DevHost, choice: string, input?: string) {
  expect(host.sheets()).toHaveLength(1);
  host.choose(choice, input);
}

describe('web page scans (10006)', () => {
  // Any qrType other than "sign" is answered straight from the chooser with no engine sheet. The
  // QR content is spread first and the request's qrType is laid over it.
  it('a LAN download scan answers 10002 with the content, its qrType and "source": "web"', async () => {
    const { host, layer } = await startReadyHost();
    layer.event(CommonChannel.out, 10006, { ...LAN, authInfo: null, qrType: 'download' });
    const active = host.qrContents().find((c) => c.id === 'demo-active');
    chooseSheet(host, active?.label ?? '');
    expect(answers(layer)).toEqual([
      {
        type: 10002,
        data: {
          serviceUrl: defaultConfig.lanIntranetUrl,
          serviceOutsideUrl: defaultConfig.lanExtranetUrl,
          activeCode: 'QVACT-DEMO-0001',
          qrType: 'download',
          source: 'web',
        },
      },
    ]);
  });

  it('a WAN signing scan is signed by the cloud engine with the PIN asked for', async () => {
    const { host, layer } = await startReadyHost();
    layer.event(CommonChannel.out, 10006, { ...WAN, qrType: 'sign' });
    chooseSheet(host, QR_TYPED, '{"signId": "S-9", "type": "sign"}');
    // Choosing the QR text closes the chooser and opens the engine sheet in its place. It has an
    // input because WAN carries an empty pin, and the PIN typed there ends up in the answer.
    expect(host.sheets()).toEqual([expect.objectContaining({ title: '扫码签名', hasInput: true })]);
    host.choose('确定', '654321');
    expect(answers(layer)).toEqual([
      {
        type: 10002,
        data: {
          signId: 'S-9',
          type: 'sign',
          qrType: 'sign',
          signature: expect.any(String) as string,
          pin: '654321',
          source: 'web',
        },
      },
    ]);
  });

  // A null choice means no engine sheet is expected. {"shortCode": "x"} has neither signJobId nor
  // signId, so the job is empty and the scan ends in a toast; with J-1 the sheet opens and is
  // refused.
  it.each([
    ['without a signing job', '{"shortCode": "x"}', null, '二维码中没有签名任务'],
    ['failing in the engine', '{"signJobId": "J-1"}', '失败', '扫码签名失败'],
  ])('a LAN signing scan %s answers nothing and the host says why', async (_name, qr, choice, toast) => {
    const { host, layer } = await startReadyHost();
    layer.event(CommonChannel.out, 10006, { ...LAN, qrType: 'sign' });
    chooseSheet(host, QR_TYPED, qr);
    if (choice !== null) host.choose(choice);
    expect([answers(layer), host.sheets(), host.toasts()]).toEqual([[], [], [toast]]);
  });
});

describe('certificate requests of web pages', () => {
  // Ownership decides the state. Swapping the service to OTHER leaves lan-u with no certificate,
  // and old-u named in the request wins over the reported wan-u, so its 2001 end date gives
  // EXPIRED.
  it.each([
    ['LAN user with a certificate', LAN, CERT_STATE.VALID],
    ['LAN user of another service', { ...LAN, serviceInfo: { serviceId: 'OTHER' } }, CERT_STATE.NONE],
    ['WAN user with a certificate', { modeType: 1, source: 'web' }, CERT_STATE.VALID],
    [
      'WAN user whose certificate expired',
      { modeType: 1, source: 'web', msspId: 'old-u' },
      CERT_STATE.EXPIRED,
    ],
  ])('10009 answers 10006 with the certificate state: %s', async (_name, request, certState) => {
    const { layer } = await withCerts();
    // The WAN request names no user: the host goes by the account the root page reported.
    layer.event(RootPageChannel.out, 0, { modeType: 1, wanUserInfo: { msspId: 'wan-u' } });
    layer.event(CommonChannel.out, 10009, request);
    expect(answers(layer)).toEqual([{ type: 10006, data: { certState, source: 'web' } }]);
  });

  // A serial is searched in the whole store before ownership counts: LAN-2 belongs to someone, yet
  // lan-u's request gets it. The PEM header equals no serial, so the lookup falls back to wan-u's
  // first certificate, WAN-1.
  it.each([
    ['by the serial the page sent', { ...LAN, signCert: 'LAN-2' }, 'LAN-2'],
    ['the user’s own when the text names none', { ...WAN, signCert: '-----BEGIN CERTIFICATE-----' }, 'WAN-1'],
  ])('10010 answers 10005 with the analysed certificate, %s', async (_name, request, serial) => {
    const { host, layer } = await withCerts();
    layer.event(CommonChannel.out, 10010, request);
    const cert = host.certs().find((c) => c.serial === serial);
    // notBefore is derived as notAfter minus 365 days, for WAN-1 2098-01-01, so only its type is
    // checked.
    expect(answers(layer)).toEqual([
      {
        type: 10005,
        data: {
          errCode: ERR.OK,
          certType: cert?.kind,
          serialNumber: serial,
          subject: cert?.subject,
          issuer: DEV_CA,
          notBefore: expect.any(String) as string,
          notAfter: cert?.notAfter,
          source: 'web',
        },
      },
    ]);
  });

  // Pairs of request type and answer type. The missing certificate is noticed before any sheet
  // opens, so the user is never asked for a PIN that could not be used.
  it.each([
    [10010, 10005],
    [10011, 10007],
    [10013, 10009],
    [10014, 10010],
    [10015, 10011],
  ])(
    '%i without a certificate answers %i with errCode NO_CERT and opens no sheet',
    async (request, answer) => {
      const { host, layer } = await withCerts();
      layer.event(CommonChannel.out, request, { ...WAN, msspId: 'nobody' });
      expect(host.sheets()).toEqual([]);
      expect(answers(layer)).toEqual([
        { type: answer, data: { errCode: ERR.NO_CERT, errMsg: '本机没有该用户的证书', source: 'web' } },
      ]);
    },
  );

  it.each([
    ['确定', '888888', { errCode: ERR.OK, pin: '888888' }],
    ['失败', undefined, { errCode: ERR.FAILED, errMsg: '修改证书密码失败' }],
    ['取消', undefined, { errCode: ERR.CANCELLED, errMsg: '用户取消' }],
  ])('10011 changes the PIN: "%s" answers 10007', async (choice, input, data) => {
    const { host, layer } = await withCerts();
    // A new PIN is asked for even when the page remembers one.
    layer.event(CommonChannel.out, 10011, { ...LAN, pin: '111111' });
    expect(host.sheets()[0]).toMatchObject({ title: '修改证书密码', hasInput: true });
    host.choose(choice, input);
    expect(answers(layer)).toEqual([{ type: 10007, data: { ...data, source: 'web' } }]);
  });

  // LAN-2 has the same service but another user and must survive. Removal runs in deferred work,
  // hence the settle before the store is read.
  it('10012 deletes the user’s certificates only, then answers 10008 so the page logs out', async () => {
    const { host, layer } = await withCerts();
    layer.event(CommonChannel.out, 10012, LAN);
    await settle();
    expect(host.certs().map((c) => c.serial)).toEqual(['LAN-2', 'WAN-1', 'OLD']);
    expect(host.toasts()).toEqual(['证书已删除']);
    expect(answers(layer)).toEqual([{ type: 10008, data: { errCode: ERR.OK, source: 'web' } }]);
  });

  // Renewal removes the old record and adds its copy without serial and notAfter, so name and
  // service carry over while the store gives a new serial.
  it('10013 renews the certificate under a new serial and answers 10009, without asking a remembered PIN', async () => {
    const { host, layer } = await withCerts();
    layer.event(CommonChannel.out, 10013, { ...LAN, pin: '123456' });
    expect(host.sheets()[0]).toMatchObject({ title: '更新证书', hasInput: false });
    host.choose('确定');
    await settle();
    const renewed = host.certs().filter((c) => c.msspId === 'lan-u');
    expect(renewed).toEqual([expect.objectContaining({ serviceId: 'QV-LAN-DEMO', name: '张伟' })]);
    expect(renewed[0]?.serial).not.toBe('LAN-1');
    expect(answers(layer)).toEqual([{ type: 10009, data: { errCode: ERR.OK, source: 'web' } }]);
  });

  it('10014 answers 10010 with a challenge signed by the user’s certificate', async () => {
    const { host, layer } = await withCerts();
    layer.event(CommonChannel.out, 10014, WAN);
    host.choose('确定', '1');
    expect(answers(layer)).toEqual([
      {
        type: 10010,
        data: {
          errCode: ERR.OK,
          challenge: expect.any(String) as string,
          signature: expect.any(String) as string,
          signCert: 'WAN-1',
          source: 'web',
        },
      },
    ]);
  });

  // The page layer's own keys are stripped before the page's message is echoed, so pin is absent
  // from the LAN answer; the WAN answer adds it again from the sheet's outcome. The answer is read
  // without settle, which fits only a LAN job that is not submitted, as submitting answers after
  // an await.
  it.each([
    [
      'LAN: the page’s message and the outcome',
      { ...LAN, pin: '1', signJobId: 'J1', data: 'x' },
      { signJobId: 'J1', data: 'x', errCode: ERR.OK },
    ],
    [
      'WAN: what the page reports to the service',
      { ...WAN, pin: '1', signId: 'S1', signJobId: 'J1' },
      { signId: 'S1', signJobId: 'J1', errCode: ERR.OK, signature: expect.any(String) as string, pin: '1' },
    ],
  ])('10015 answers 10011 with %s', async (_name, request, data) => {
    const { host, layer } = await withCerts();
    layer.event(CommonChannel.out, 10015, request);
    host.choose('确定');
    expect(answers(layer)).toEqual([{ type: 10011, data: { ...data, source: 'web' } }]);
  });

  // A refusal is answered before the page's fields are gathered, so signJobId is not echoed.
  it('10015 failing in the engine answers 10011 with its errCode and errMsg', async () => {
    const { host, layer } = await withCerts();
    layer.event(CommonChannel.out, 10015, { ...LAN, pin: '1', signJobId: 'J1' });
    host.choose('失败');
    expect(answers(layer)).toEqual([
      { type: 10011, data: { errCode: ERR.FAILED, errMsg: '数据签名失败', source: 'web' } },
    ]);
  });
});

describe('pages opened for web pages', () => {
  // The second check searches the whole snapshot's records, so a PIN or token kept under another
  // record kind would fail too. No message goes back to the layer.
  it('10016 keeps only the address of the host web page, never the PIN or token it carries', async () => {
    const { host, layer } = await startReadyHost();
    const url = 'http://127.0.0.1:7104/h5/pdfViewCA?applyAgreement=1';
    layer.event(CommonChannel.out, 10016, { ...WAN, url, pin: '123456', accessToken: 'secret-token' });
    expect(host.records('nativeWeb').map((r) => r.data)).toEqual([{ url }]);
    expect(JSON.stringify(host.snapshot().records)).not.toMatch(/123456|secret-token/);
    expect(layer.messages()).toEqual([]);
  });

  it('10017 opens the web page route with the title and address', async () => {
    const { host, layer } = await startReadyHost();
    layer.event(CommonChannel.out, 10017, {
      ...LAN,
      title: '帮助',
      url: 'http://x/y',
      routeName: '/webViewPage',
    });
    expect(host.stack()).toEqual(['/rootPage', '/webViewPage']);
    expect(layer.messages()).toEqual([
      expect.objectContaining({
        route: '/webViewPage',
        args: expect.objectContaining({ title: '帮助', url: 'http://x/y' }) as object,
      }),
    ]);
  });
});

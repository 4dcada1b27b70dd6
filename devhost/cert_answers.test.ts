/*
 * Carries the personal authentication through from the page's request to the results page, with a
 * fake cloud service that records what it is told and can be made to refuse or fail. A passed
 * check does its work after the choice returns, so those tests settle before they read
 * certificates or pushed pages. Cancelled and failed checks are handled within the choice itself.
 * The cloud and the LAN way both end in a push of the results page, whose `type` tells the
 * outcome.
 */
import { describe, expect, it } from 'vitest';
import { settle, startReadyHost } from './fakeLayer';
import {
  AuthMethodPageChannel,
  AuthMethodPageIn,
  AuthMethodPageOut,
  HomePageChannel,
  HomePageOut,
  RootPageChannel,
  RootPageOut,
} from '../src/common/protocol';

/**
 * The cloud authentication requires a non-empty accessToken and mobile; without either it fails
 * before a sheet opens.
 */
const WAN_LOGIN = { appId: 'quorvel-dev', vestoSdkUrl: 'sdk', accessToken: 'tok', mobile: '13912345678' };

/** A host whose page layer has reported a WAN user without a name (a new account). */
async function wanHost() {
  const started = await startReadyHost();
  // The sheet takes its suggested name from this report. As the name is null here, it falls back
  // to the default one.
  started.layer.event(RootPageChannel.out, RootPageOut.reportAccount, {
    modeType: 1,
    wanUserInfo: { name: null, mobile: '13912345678', msspId: 'mssp-new', userStatus: 0 },
  });
  return started;
}

/** The pushes the layer was asked for, as {route, args}. */
function pushes(layer: Awaited<ReturnType<typeof startReadyHost>>['layer']) {
  // The message list also holds call results and other navigation, so it is narrowed to pushes, in
  // the order they were sent. The casts are needed because the filter does not narrow the message
  // type.
  return layer
    .messages()
    .filter((m) => m.kind === 'nav' && m.op === 'push')
    .map((m) => ({ route: (m as { route: string }).route, args: (m as { args: unknown }).args }));
}

describe('the home entries', () => {
  it.each([
    [HomePageOut.certificateManage, '/certificateManagePage'],
    [HomePageOut.personalAuthentication, '/authMethodPage'],
  ])('type %j opens %s', async (type, route) => {
    const { host, layer } = await startReadyHost();
    layer.event(HomePageChannel.out, type);
    expect(host.stack()).toEqual(['/rootPage', route]);
  });
});

describe('the cloud authentication', () => {
  it('passed: the service hears of the typed name; its user gets a cloud certificate and the results page 1002', async () => {
    const { host, layer, services } = await wanHost();
    layer.event(AuthMethodPageChannel.out, AuthMethodPageOut.cloudAuthentication, WAN_LOGIN);
    expect(host.sheets()).toEqual([
      expect.objectContaining({
        title: '云服务核验认证',
        choices: ['认证通过', '认证失败', '取消'],
        hasInput: true,
      }),
    ]);
    // An empty name is refused by the sheet's check, so the sheet stays open and the next choice
    // answers that same sheet.
    host.choose('认证通过', '');
    expect(host.sheets()[0]?.error).toBe('请输入真实姓名');
    host.choose('认证通过', ' 陈晨 ');
    await settle();
    // One entry proves that the refused choice never reached the service, and the name arrives
    // without its surrounding spaces.
    expect(services.authentications).toEqual([{ accessToken: 'tok', retrieve: false, realName: '陈晨' }]);
    expect(host.certs()).toEqual([
      expect.objectContaining({ kind: 'vesto', msspId: 'mssp-new', name: '陈晨' }),
    ]);
    // The user record is the one the service answered with, not the one reported at the start: it
    // now has a name, and userStatus went from 0 to 1.
    expect(pushes(layer)).toEqual([
      {
        route: '/certResultsPage',
        args: {
          type: 1002,
          errCode: '',
          errMsg: '',
          wanUserInfo: { name: '陈晨', mobile: '13912345678', msspId: 'mssp-new', userStatus: 1 },
        },
      },
    ]);
  });

  it("a retrieval asks for no name; the service's refusal, a failed check and a request without the login give 1003; a cancel nothing", async () => {
    const { host, layer, services } = await wanHost();
    // One prepared answer is enough, because of the four requests below the retrieval alone gets
    // as far as the service.
    services.vestoAnswers = [{ ok: false, status: '83020102', message: '该账号尚未完成认证' }];
    layer.event(AuthMethodPageChannel.out, AuthMethodPageOut.retrieveCloudCert, WAN_LOGIN);
    expect(host.sheets()).toEqual([
      expect.objectContaining({ title: '云服务找回证书认证', hasInput: false }),
    ]);
    host.choose('认证通过');
    // The refusal arrives asynchronously. Without this wait the failures further down, which push
    // at once, would come before it in the list.
    await settle();
    layer.event(AuthMethodPageChannel.out, AuthMethodPageOut.cloudAuthentication, WAN_LOGIN);
    host.choose('取消');
    layer.event(AuthMethodPageChannel.out, AuthMethodPageOut.cloudAuthentication, WAN_LOGIN);
    host.choose('认证失败');
    // An empty accessToken fails the request straight away, so there is no sheet to answer here.
    layer.event(AuthMethodPageChannel.out, AuthMethodPageOut.cloudAuthentication, {
      ...WAN_LOGIN,
      accessToken: '',
    });
    await settle();
    expect(services.authentications).toEqual([{ accessToken: 'tok', retrieve: true, realName: undefined }]);
    expect(host.certs()).toEqual([]);
    // Four requests give three results, as the cancel opens no page. The first carries the status
    // and message of the service unchanged; the other two use the host's own codes.
    expect(pushes(layer).map((p) => p.args)).toEqual([
      { type: 1003, errCode: '83020102', errMsg: '该账号尚未完成认证' },
      { type: 1003, errCode: '0x11000004', errMsg: '人脸核验未通过' },
      { type: 1003, errCode: '0x11000005', errMsg: '认证参数不完整' },
    ]);
  });

  it('a cloud service that does not answer fails the authentication instead of leaving the page waiting', async () => {
    const { host, layer, services } = await wanHost();
    // Makes the service call throw. The host reports it with the same code as a failed face check,
    // so the message is what tells the two apart.
    services.failure = new Error('down');
    layer.event(AuthMethodPageChannel.out, AuthMethodPageOut.cloudAuthentication, WAN_LOGIN);
    host.choose('认证通过', '陈晨');
    await settle();
    expect(pushes(layer).map((p) => p.args)).toEqual([
      { type: 1003, errCode: '0x11000004', errMsg: '云服务暂不可用' },
    ]);
  });
});

describe('the LAN authentication', () => {
  const SERVICE = {
    serviceId: 'QV-LAN-DEMO',
    serviceName: 'Quorvel 演示签名服务',
    baseUrl: 'http://127.0.0.1:7101',
  };

  it('scans a LAN service code for answer 0; a cancelled scan answers nothing', async () => {
    const { host, layer } = await startReadyHost();
    layer.event(AuthMethodPageChannel.out, AuthMethodPageOut.lanAuthentication);
    host.choose('取消');
    layer.event(AuthMethodPageChannel.out, AuthMethodPageOut.lanAuthentication);
    const code = host.qrContents().find((c) => c.id === 'demo-active')!;
    host.choose(code.label);
    // The single entry comes from the second scan. Its data is the parsed content of the code, not
    // the text.
    expect(layer.delivered(AuthMethodPageChannel.in)).toEqual([
      { type: AuthMethodPageIn.lanServiceScanned, data: JSON.parse(code.text) as unknown },
    ]);
  });

  it('the download ends on the results page with the automatic login; a cancelled one answers 1', async () => {
    const { host, layer } = await startReadyHost();
    const request = { activeCode: 'QVACT-DEMO-0001', serviceInfo: SERVICE };
    layer.event(AuthMethodPageChannel.out, AuthMethodPageOut.downloadLanCert, request);
    host.choose('核验通过');
    await settle();
    expect(host.certs()).toEqual([expect.objectContaining({ kind: 'brel', msspId: 'mssp-lan-0001' })]);
    // The login parameters combine three sources: the appId is the serviceId of the request, the
    // msspId belongs to the new certificate, and the activeCode is passed on from the request.
    expect(pushes(layer)).toEqual([
      {
        route: '/certResultsPage',
        args: {
          type: 1000,
          errCode: '',
          errMsg: '',
          autoLoginParams: { appId: 'QV-LAN-DEMO', msspId: 'mssp-lan-0001', activeCode: 'QVACT-DEMO-0001' },
        },
      },
    ]);

    layer.event(AuthMethodPageChannel.out, AuthMethodPageOut.downloadLanCert, request);
    host.choose('取消下载');
    // Unlike a cancelled scan, a cancelled download is answered. The list has no entry for the
    // successful download before it, which reports through the results page alone.
    expect(layer.delivered(AuthMethodPageChannel.in)).toEqual([
      { type: AuthMethodPageIn.lanDownloadFailed, data: { errCode: '0x11000001' } },
    ]);
  });
});

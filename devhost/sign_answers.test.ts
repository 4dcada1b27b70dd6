import { describe, expect, it } from 'vitest';
import { ERR } from './engine';
import { settle, startReadyHost } from './fakeLayer';
import type { JsonObject } from '../src/common/protocol';
import {
  BatchSignaturePageChannel,
  CommonChannel,
  HomePageChannel,
  nativeChannelFor,
  SignatureListPageChannel,
  SignatureSearchPageChannel,
} from '../src/common/protocol';

const SIGN_LIST_OUT = SignatureListPageChannel.out;
const SIGN_SEARCH_OUT = SignatureSearchPageChannel.out;
const HOME_OUT = HomePageChannel.out;
const BATCH_OUT = BatchSignaturePageChannel.out;
const COMMON_OUT = CommonChannel.out;
const COMMON_IN = CommonChannel.in;

const BASE_URL = 'http://127.0.0.1:7101/svc/QV-LAN-V31';
const SERVICE = { serviceId: 'QV-LAN-V31', baseUrl: BASE_URL };
const USER = { msspID: 'mssp-lan-0001', name: '张伟', accessToken: 'lan-token' };
/** What the rows send with 101 and 102. */
const BREL = { serviceInfo: SERVICE, userInfo: USER, pin: '123456' };
const VESTO = { msspId: 'mssp-wan-0001', pin: '123456' };

async function withCerts() {
  const started = await startReadyHost();
  await started.host.addCert({
    kind: 'brel',
    serviceId: 'QV-LAN-V31',
    msspId: 'mssp-lan-0001',
    name: '张伟',
  });
  await started.host.addCert({ kind: 'vesto', msspId: 'mssp-wan-0001', name: '王芳' });
  return started;
}

function decoded(signature: unknown): string[] {
  return atob(String(signature)).split(':');
}

describe('one job', () => {
  it.each([SIGN_LIST_OUT, SIGN_SEARCH_OUT, HOME_OUT, BATCH_OUT])(
    'a brel signing on %s is submitted to the LAN service and answered 201 on its own channel',
    async (channel) => {
      const { host, layer, services } = await withCerts();
      layer.event(channel, 101, { ...BREL, signJobId: 'lan-job-001' });
      expect(host.sheets()).toMatchObject([
        { title: '协同签名', choices: ['确定', '失败', '取消'], hasInput: false },
      ]);
      host.choose('确定');
      await settle();
      expect(services.submissions).toEqual([
        {
          baseUrl: BASE_URL,
          accessToken: 'lan-token',
          signJobId: 'lan-job-001',
          signResult: expect.any(String) as string,
        },
      ]);
      expect(decoded(services.submissions[0]?.signResult).slice(0, 3)).toEqual([
        'qv-devhost-sig',
        'mssp-lan-0001',
        'lan-job-001',
      ]);
      expect(layer.delivered(nativeChannelFor(channel))).toEqual([{ type: 201, data: {} }]);
      expect(layer.delivered(COMMON_IN)).toEqual([]);
    },
  );

  it("hands on the LAN service's refusal as 207 with its status and message", async () => {
    const { host, layer, services } = await withCerts();
    services.submitAnswers['lan-job-012'] = { status: 89005025, message: '签名任务已过期' };
    layer.event(SIGN_LIST_OUT, 101, { ...BREL, signJobId: 'lan-job-012' });
    host.choose('确定');
    await settle();
    expect(layer.delivered('/native/signatureListPageEvent')).toEqual([
      { type: 207, data: { errCode: '89005025', errMsg: '签名任务已过期' } },
    ]);
  });

  it.each([
    ['89005024', '签名任务已处理'],
    ['89003008', '签名任务不存在'],
    [ERR.FAILED, '签名失败'],
  ])('"失败" lets the person pick %s; nothing is submitted', async (errCode, errMsg) => {
    const { host, layer, services } = await withCerts();
    layer.event(SIGN_LIST_OUT, 101, { ...BREL, signJobId: 'lan-job-001' });
    host.choose('失败');
    expect(host.sheets()[0]?.choices).toEqual(['89003008', '89005024', '89005025', ERR.FAILED]);
    host.choose(errCode);
    await settle();
    expect(services.submissions).toEqual([]);
    expect(layer.delivered('/native/signatureListPageEvent')).toEqual([
      { type: 207, data: { errCode, errMsg } },
    ]);
  });

  it('a vesto signing asks for the PIN when none came and answers 202 with a value for that user and job', async () => {
    const { host, layer, services } = await withCerts();
    layer.event(SIGN_SEARCH_OUT, 102, {
      ...VESTO,
      pin: '',
      signId: 'wan-sign-001',
      signJobId: 'wan-job-001',
    });
    expect(host.sheets()[0]).toMatchObject({ title: '云签名', hasInput: true });
    host.choose('确定', '');
    expect(host.sheets()[0]?.error).toBe('请输入证书密码');
    host.choose('确定', '246810');
    const [answer] = layer.delivered('/native/signatureSearchPageEvent') as JsonObject[];
    expect(answer).toEqual({
      type: 202,
      data: { signId: 'wan-sign-001', signature: expect.any(String) as string, pin: '246810' },
    });
    expect(decoded((answer?.data as JsonObject).signature).slice(0, 3)).toEqual([
      'qv-devhost-sig',
      'mssp-wan-0001',
      'wan-job-001',
    ]);
    expect(services.submissions).toEqual([]);
  });

  it('a cancelled vesto signing is answered 207 with the cancel code', async () => {
    const { host, layer } = await withCerts();
    layer.event(HOME_OUT, 102, { ...VESTO, signId: 'S', signJobId: 'J' });
    host.choose('取消');
    expect(layer.delivered('/native/homePageEvent')).toEqual([
      { type: 207, data: { errCode: ERR.CANCELLED, errMsg: '用户取消' } },
    ]);
  });

  it.each([
    [
      'no certificate of the user',
      101,
      { ...BREL, userInfo: { ...USER, msspID: 'someone' }, signJobId: 'x' },
      ERR.NO_CERT,
    ],
    ['no job', 101, { ...BREL, signJobId: '' }, ERR.BAD_REQUEST],
    ['no login', 101, { ...BREL, userInfo: { msspID: 'mssp-lan-0001' }, signJobId: 'x' }, ERR.BAD_REQUEST],
    ['no sign id', 102, { ...VESTO, signJobId: 'J' }, ERR.BAD_REQUEST],
    ['no vesto certificate', 102, { ...VESTO, msspId: 'other', signId: 'S', signJobId: 'J' }, ERR.NO_CERT],
  ])('with %s the engine answers 207 at once, without a sheet', async (_case, type, data, errCode) => {
    const { host, layer } = await withCerts();
    layer.event(SIGN_LIST_OUT, type, data);
    expect(host.sheets()).toEqual([]);
    expect(layer.delivered('/native/signatureListPageEvent')).toEqual([
      { type: 207, data: { errCode, errMsg: expect.any(String) as string } },
    ]);
  });
});

describe('batches', () => {
  const JOBS = ['lan-job-001', 'lan-job-002', 'lan-job-003'];

  it.each([
    // choice, input, refused by the service, submitted, answer
    ['全部成功', undefined, [], JOBS, { sucNum: 3, failedNum: 0 }],
    ['全部成功', undefined, ['lan-job-002'], JOBS, { sucNum: 2, failedNum: 1 }],
    ['部分失败', '1', [], ['lan-job-001', 'lan-job-002'], { sucNum: 2, failedNum: 1 }],
    ['部分失败', '3', [], [], { sucNum: 0, failedNum: 3 }],
    ['取消', undefined, [], [], { sucNum: 0, failedNum: 3 }],
  ])(
    'brel "%s" (%s) answers 201 with the counts of what the service took',
    async (choice, input, refused, submitted, data) => {
      const { host, layer, services } = await withCerts();
      for (const id of refused) services.submitAnswers[id] = { status: 89005024, message: '签名任务已处理' };
      layer.event(BATCH_OUT, 101, { ...BREL, signJobList: JOBS });
      expect(host.sheets()[0]).toMatchObject({
        title: '协同批量签名',
        choices: ['全部成功', '部分失败', '取消'],
      });
      host.choose(choice, input);
      await settle();
      expect(services.submissions.map((s) => s.signJobId)).toEqual(submitted);
      expect(layer.delivered('/native/batchSignaturePageEvent')).toEqual([{ type: 201, data }]);
    },
  );

  it('refuses a failure count outside the batch', async () => {
    const { host, layer } = await withCerts();
    layer.event(BATCH_OUT, 101, { ...BREL, signJobList: JOBS });
    for (const input of ['0', '4', 'x']) {
      host.choose('部分失败', input);
      expect(host.sheets()[0]?.error).toBe('失败条数为 1 到 3');
    }
    expect(layer.delivered('/native/batchSignaturePageEvent')).toEqual([]);
  });

  it.each([
    ['全部成功', true],
    ['失败', false],
    ['取消', false],
  ])('vesto "%s" answers 202 isSuc %s, after the PIN when none came', async (choice, isSuc) => {
    const { host, layer } = await withCerts();
    layer.event(BATCH_OUT, 102, { ...VESTO, pin: '', signJobList: ['wan-job-001', 'wan-job-002'] });
    expect(host.sheets()[0]).toMatchObject({ title: '批量签名', hasInput: true });
    host.choose('确定', '111111');
    host.choose(choice);
    expect(layer.delivered('/native/batchSignaturePageEvent')).toEqual([{ type: 202, data: { isSuc } }]);
    expect(host.records('signing').map((r) => r.data)).toEqual([
      {
        engine: 'vesto',
        channel: '/native/batchSignaturePageEvent',
        signJobIds: ['wan-job-001', 'wan-job-002'],
      },
    ]);
  });

  it.each([
    ['an empty list', 101, { ...BREL, signJobList: [] }, { type: 201, data: { sucNum: 0, failedNum: 0 } }],
    [
      'a list with a non-text',
      101,
      { ...BREL, signJobList: ['a', 7] },
      { type: 201, data: { sucNum: 0, failedNum: 2 } },
    ],
    [
      'no vesto certificate',
      102,
      { ...VESTO, msspId: 'x', signJobList: ['a'] },
      { type: 202, data: { isSuc: false } },
    ],
  ])('%s fails as a whole, with a toast', async (_case, type, data, answer) => {
    const { host, layer } = await withCerts();
    layer.event(BATCH_OUT, type, data);
    expect(host.sheets()).toEqual([]);
    expect(host.toasts()).toHaveLength(1);
    expect(layer.delivered('/native/batchSignaturePageEvent')).toEqual([answer]);
  });
});

describe('pages the signature list opens', () => {
  it.each([
    [
      SIGN_LIST_OUT,
      0,
      { statusType: 1, signJobStatus: 'HANDLED', signDataType: 'ALL' },
      '/signatureSearchPage',
    ],
    [SIGN_LIST_OUT, 1, {}, '/batchSignaturePage'],
    [
      SIGN_LIST_OUT,
      100,
      { detailInfo: { signId: 'S', signJobId: 'J', iconUrl: null } },
      '/signatureDetailPage',
    ],
    [
      SIGN_SEARCH_OUT,
      100,
      { detailInfo: { signId: 'L', signJobId: 'L', iconUrl: null } },
      '/signatureDetailPage',
    ],
    [HOME_OUT, 100, { detailInfo: {} }, '/signatureDetailPage'],
  ])('%s type %i pushes its route with the arguments', async (channel, type, args, route) => {
    const { host, layer } = await startReadyHost();
    layer.event(channel, type, args);
    expect(host.stack()).toEqual(['/rootPage', route]);
    expect(layer.messages()).toEqual([expect.objectContaining({ kind: 'nav', route, args })]);
  });
});

describe("a web page's data signing in LAN mode", () => {
  it('is submitted to the LAN service, whose refusal the page hears as errCode', async () => {
    const { host, layer, services } = await withCerts();
    services.submitAnswers['lan-job-014'] = { status: 89005024, message: '签名任务已处理' };
    layer.event(COMMON_OUT, 10015, { modeType: 3, source: 'web', ...BREL, signJobId: 'lan-job-014' });
    host.choose('确定');
    await settle();
    expect(services.submissions.map((s) => s.signJobId)).toEqual(['lan-job-014']);
    expect(layer.delivered(COMMON_IN)).toEqual([
      {
        type: 10011,
        data: { signJobId: 'lan-job-014', errCode: '89005024', errMsg: '签名任务已处理', source: 'web' },
      },
    ]);
  });
});

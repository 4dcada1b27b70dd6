// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { servicesForEachTest } from '../../../../services/test_support';
import { JsonToBeanFactory } from '../../../common/Json_bean_factory';
import { EventBusUtils } from '../../../common/utils/event_bus_utils';
import { HApi } from '../../../common/utils/http/hapi';
import { HApiManager } from '../../../common/utils/http/hapi_manager';
import { NetworkConfigure } from '../../../common/utils/http/network_configure';
import type { JsonMap } from '../../../common/utils/json_utils';
import { NetworkUtils } from '../../../common/utils/network_utils';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { FakeHost, settle } from '../../../test_support/fake_host';
import { signingStub, signingStubState } from '../../../test_support/signing_stub';
import { AccountManager } from '../../login/account_manager';
import { LanServiceInfo } from '../../login/model/lan_service_info';
import { LanUserInfo } from '../../login/model/lan_user_info';
import { WanUserInfo } from '../../login/model/wan_user_info';
import type { LanSignList } from './model/lan_sign_list';
import { WanSignItem } from './model/wan_sign_item';
import type { WanSignList } from './model/wan_sign_list';
import { SignaturePaths, SignatureRepository } from './signature_repository';

const services = servicesForEachTest({ endpoints: [signingStub] });
const listData = (data: unknown) => signingStubState.answer(data);
let host: FakeHost;

beforeEach(() => {
  AccountManager.reset();
  EventBusUtils.reset();
  JsonToBeanFactory.reset();
  ToastUtils._subscription = null;
  HApi._commonParameters = {};
  NetworkUtils.connectivityResult = 'wifi';
  host = new FakeHost().connect();
  signingStubState.answer({});
  AccountManager.lanServiceInfo = LanServiceInfo.fromJson({ serviceUrl: services.urls.lanIntranet });
  AccountManager.lanUserInfo = LanUserInfo.fromJson({ accessToken: 'lan-token' });
  AccountManager.wanUserInfo = WanUserInfo.fromJson({ accessToken: 'wan-token', msspId: 'M1' });
  HApi.wanBaseUrl = services.urls.wan;
  HApiManager.configureInfo = NetworkConfigure.fromJson({ vestoCloudUrl: services.urls.cloud });
});

/** What the host was asked to draw: "show", "hide", "alert: …", "toast: …". */
function drawn(): string[] {
  return host.events('/flutter/commonEvent').map(({ data }) => {
    switch (data.type) {
      case 10001:
        return 'show';
      case 10002:
        return 'hide';
      case 10003:
        return `alert: ${String(data.msg)}`;
      case 10000:
        return `toast: ${String(data.msg)}`;
      default:
        return `type ${String(data.type)}`;
    }
  });
}

function bodies(path: string): unknown[] {
  return services.state.requests.list({ path }).map((r) => r.body);
}

/** The host confirms the open alert. */
async function confirmAlert(): Promise<void> {
  EventBusUtils.fire({ type: 10003 });
  await settle();
}

describe('lanSignList', () => {
  it.each([
    ['without status and title', {}, { pageNum: 1, pageSize: 10, accessToken: 'lan-token' }],
    [
      'with both',
      { jobStatus: 'HANDLED', searchText: '合同' },
      { pageNum: 1, pageSize: 10, accessToken: 'lan-token', status: 'HANDLED', title: '合同' },
    ],
  ])('sends exactly its parameters %s', async (_n, options, expected) => {
    listData({ signList: [{ id: 'a' }], totalNum: 1, version: '3.1' });
    const got: LanSignList[] = [];
    await SignatureRepository.lanSignList(
      () => {},
      1,
      (l) => got.push(l),
      options,
    );
    expect(bodies(SignaturePaths.lanSignList)).toEqual([expected]);
    expect(got[0].signList.map((i) => i.id)).toEqual(['a']);
    expect(drawn()).toEqual(['hide']);
  });

  it('a service without a version is told to upgrade, and the jobs still arrive', async () => {
    listData({ signList: [{ id: 'a' }, { id: 'b' }], totalNum: 2 });
    const got: LanSignList[] = [];
    await SignatureRepository.lanSignList(
      () => {},
      1,
      (l) => got.push(l),
    );
    expect(drawn()).toEqual(['alert: 暂不支持此功能，请联络管理员升级协同服务器', 'hide']);
    expect(got[0].signList).toHaveLength(2);
  });

  it('without a service address nothing is sent: a toast and the failure callback', async () => {
    let failed = 0;
    AccountManager.lanServiceInfo = new LanServiceInfo();
    await SignatureRepository.lanSignList(
      () => failed++,
      1,
      () => {},
    );
    expect(failed).toBe(1);
    expect(drawn()).toEqual(['toast: 服务地址无效', 'hide']);
    expect(bodies(SignaturePaths.lanSignList)).toEqual([]);
  });
});

describe('wanSignList', () => {
  it('sends every parameter as text, "title" even when empty, in order', async () => {
    listData({ signDataList: [{ signId: 's1' }], totalNum: '31', transId: 'T1' });
    const got: WanSignList[] = [];
    await SignatureRepository.wanSignList(
      () => {},
      3,
      (l) => got.push(l),
      { transId: 'T1' },
    );
    const [body] = bodies(SignaturePaths.wanSignList) as JsonMap[];
    expect(body).toEqual({
      dataType: '0',
      jobStatus: '1',
      transId: 'T1',
      pageNum: '3',
      pageSize: '10',
      accessToken: 'wan-token',
      title: '',
    });
    expect(Object.keys(body)).toEqual([
      'dataType',
      'jobStatus',
      'transId',
      'pageNum',
      'pageSize',
      'accessToken',
      'title',
    ]);
    expect([got[0].total, got[0].listingId]).toEqual([31, 'T1']);
  });

  it('a malformed answer reads its readable rows and ends', async () => {
    listData({ signDataList: [{ signId: 's1' }, 'junk', 7], totalNum: { n: 1 } });
    const got: WanSignList[] = [];
    await SignatureRepository.wanSignList(
      () => {},
      1,
      (l) => got.push(l),
    );
    expect(got[0].signDataList.map((i) => i.signId)).toEqual(['s1']);
    expect(got[0].total).toBe(0);
    expect(drawn()).toEqual(['hide']);
  });
});

describe('signIdToSignJobId', () => {
  it('answers the job id with the indicator around it', async () => {
    const ids: (string | null)[] = [];
    let completed = 0;
    await SignatureRepository.signIdToSignJobId('s1', (info) => ids.push(info.signJobId), {
      whenComplete: () => completed++,
    });
    expect(bodies(SignaturePaths.queryJobId)).toEqual([{ signId: 's1' }]);
    expect(ids).toEqual(['J-s1']);
    expect(drawn()).toEqual(['show', 'hide']);
    expect(completed).toBe(1);
  });

  it('a refusal alerts, calls failure at once and alertConfirm only on confirmation', async () => {
    const calls: string[] = [];
    await SignatureRepository.signIdToSignJobId('gone', () => calls.push('success'), {
      failure: (code) => calls.push('failure ' + code),
      alertConfirm: (code, message) => calls.push(`confirm ${code} ${message}`),
    });
    expect(calls).toEqual(['failure 82030106']);
    expect(drawn()).toEqual(['show', 'alert: 任务状态已变更:gone', 'hide']);
    await confirmAlert();
    expect(calls).toEqual(['failure 82030106', 'confirm 82030106 任务状态已变更:gone']);
  });

  it('silently, without indicator or alert, when asked', async () => {
    const codes: string[] = [];
    await SignatureRepository.signIdToSignJobId('other', () => {}, {
      showAlert: false,
      showLoading: false,
      failure: (code) => codes.push(code),
    });
    expect(codes).toEqual(['82000999']);
    expect(drawn()).toEqual([]);
  });
});

describe('getSignJobIdList', () => {
  const items = (...ids: (string | null)[]) => ids.map((signId) => WanSignItem.fromJson({ signId }));

  it('looks up every item (the first twice); a failed one comes back without a job id', async () => {
    const got: WanSignItem[][] = [];
    await SignatureRepository.getSignJobIdList((r) => got.push(r), items('a', 'other', 'c'));
    expect(bodies(SignaturePaths.queryJobId)).toEqual([
      { signId: 'a' },
      { signId: 'a' },
      { signId: 'other' },
      { signId: 'c' },
    ]);
    expect(got).toHaveLength(1);
    expect(new Map(got[0].map((i) => [i.signId, i.signJobId]))).toEqual(
      new Map([
        ['a', 'J-a'],
        ['other', null],
        ['c', 'J-c'],
      ]),
    );
    expect(drawn()).toEqual(['show', 'show', 'hide', 'hide']);
  });

  it('a probe refused with 82050007 shows the message and looks up nothing else', async () => {
    const got: unknown[] = [];
    await SignatureRepository.getSignJobIdList((r) => got.push(r), items('stop', 'b'));
    expect(bodies(SignaturePaths.queryJobId)).toEqual([{ signId: 'stop' }]);
    expect(got).toEqual([]);
    expect(drawn()).toEqual(['show', 'alert: 任务状态已变更:stop', 'hide']);
  });

  it('any other probe refusal still looks up the selection', async () => {
    const got: WanSignItem[][] = [];
    await SignatureRepository.getSignJobIdList((r) => got.push(r), items('gone', 'b'));
    expect(got[0].map((i) => i.signJobId).sort()).toEqual(['J-b', null].sort());
  });

  it('an empty selection completes at once', async () => {
    const got: WanSignItem[][] = [];
    await SignatureRepository.getSignJobIdList((r) => got.push(r), []);
    expect(got).toEqual([[]]);
    expect(drawn()).toEqual([]);
  });
});

describe('WAN reports', () => {
  it('wanSignSingle sends the signature as "signResult"; a refusal is an alert and no success', async () => {
    const got: unknown[] = [];
    await SignatureRepository.wanSignSingle('s1', 'SIG', (r) => got.push(r.message));
    await SignatureRepository.wanSignSingle('s2', 'bad', (r) => got.push(r));
    expect(bodies(SignaturePaths.wanSign)).toEqual([
      { signId: 's1', signResult: 'SIG' },
      { signId: 's2', signResult: 'bad' },
    ]);
    expect(got).toEqual(['签名已提交']);
    expect(drawn()).toEqual(['show', 'hide', 'show', 'alert: 签名值无效', 'hide']);
  });

  it('wanSignBatch sends both lists; its failure is not shown', async () => {
    let done = 0;
    await SignatureRepository.wanSignBatch(['f1'], ['s1', 's2'], () => done++);
    expect(bodies(SignaturePaths.wanSignBatch)).toEqual([
      { successResult: ['s1', 's2'], failResult: ['f1'] },
    ]);
    expect(done).toBe(1);
    HApi.wanBaseUrl = '';
    await SignatureRepository.wanSignBatch([], [], () => done++);
    expect(done).toBe(1);
    expect(drawn()).toEqual(['show', 'hide', 'show', 'hide']);
  });
});

describe('getDataByShortCode', () => {
  it.each([
    ['sign', ['S1', 'J1', {}]],
    ['auth', ['S2', '', {}]],
    ['apply', ['', '', { operType: 'QVX_CERTAPPLY_JOB', appId: 'A', qvxCertType: 'P' }]],
  ])('a %s scene', async (code, expected) => {
    const got: unknown[] = [];
    await SignatureRepository.getDataByShortCode(code, (...args) => got.push(args));
    expect(bodies(SignaturePaths.getDataByShortCode)).toEqual([{ shortCode: code, serverName: 'PNDS' }]);
    expect(got).toEqual([expected]);
    expect(drawn()).toEqual(['show', 'hide']);
  });

  it.each([
    ['odd', 'alert: 无法识别此二维码格式'],
    ['broken', 'alert: 无法识别此二维码格式'],
    ['missing', 'alert: 短码不存在'],
  ])('the short code %s gives nothing but %s', async (code, alert) => {
    const got: unknown[] = [];
    await SignatureRepository.getDataByShortCode(code, (...args) => got.push(args));
    expect(got).toEqual([]);
    expect(drawn()).toEqual(['show', 'hide', alert]);
  });
});

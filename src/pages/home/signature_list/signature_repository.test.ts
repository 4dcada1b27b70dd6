// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { admin, servicesForEachTest } from '../../../../services/test_support';
import { JsonToBeanFactory } from '../../../common/Json_bean_factory';
import { AppEvents } from '../../../common/utils/app_events';
import { HApi } from '../../../common/utils/http/hapi';
import { HApiManager } from '../../../common/utils/http/hapi_manager';
import { INVALID_ADDRESS_TEXT } from '../../../common/utils/http/repository_core';
import { NetworkConfigure } from '../../../common/utils/http/network_configure';
import type { JsonMap } from '../../../common/utils/json_utils';
import { FakeHost, settle } from '../../../test_support/fake_host';
import {
  engineSignature,
  LAN_TOKEN,
  seedSigningLogins,
  WAN_MSSP_ID,
  WAN_TOKEN,
} from '../../../test_support/signing_stub';
import { AccountManager, ModeType } from '../../login/account_manager';
import { LanServiceInfo } from '../../login/model/lan_service_info';
import { LanUserInfo } from '../../login/model/lan_user_info';
import { WanUserInfo } from '../../login/model/wan_user_info';
import type { LanSignList } from './model/lan_sign_list';
import { WanSignItem } from './model/wan_sign_item';
import type { WanSignList } from './model/wan_sign_list';
import { BATCH_REPORT_KEPT_TEXT, SignatureOutbox } from './signature_outbox';
import { SignaturePaths, SignatureRepository } from './signature_repository';

/**
 * The tests reach the stub services in three ways: urls to point the repository at them,
 * state.requests to see what arrived, and admin calls that plant faults.
 */
const services = servicesForEachTest();
let host: FakeHost;

// The repository reads its addresses, tokens and mode from static fields that outlive a test. They
// are all set again here, so a test may blank HApi.wanBaseUrl or replace lanServiceInfo without
// breaking the next one.
beforeEach(async () => {
  JsonToBeanFactory.reset();
  // As the root page sets them for a WAN login.
  AccountManager.modeType = ModeType.wanLogin;
  // These parameters join the body of each request: signIdToSignJobId passes just signId, yet the
  // body expected below also carries accessToken.
  HApi._commonParameters = { accessToken: WAN_TOKEN };
  host = new FakeHost().connect();
  await seedSigningLogins(services);
  AccountManager.lanServiceInfo = LanServiceInfo.fromJson({ serviceUrl: services.urls.lanIntranet });
  AccountManager.lanUserInfo = LanUserInfo.fromJson({ accessToken: LAN_TOKEN });
  AccountManager.wanUserInfo = WanUserInfo.fromJson({ accessToken: WAN_TOKEN, msspId: WAN_MSSP_ID });
  HApi.wanBaseUrl = services.urls.wan;
  // Only getDataByShortCode uses this address; the job requests go to lanServiceInfo or
  // HApi.wanBaseUrl.
  HApiManager.configureInfo = NetworkConfigure.fromJson({ vestoCloudUrl: services.urls.cloud });
});

/**
 * What the host was asked to display, in order and with its text, so comparing the whole array
 * checks both the sequence and that nothing extra was shown.
 */
const drawn = () => host.drawn();

/**
 * Filtering by path keeps unrelated requests out. Comparing the full array therefore also proves
 * how many requests reached that endpoint.
 */
function bodies(path: string): unknown[] {
  return services.state.requests.list({ path }).map((r) => r.body);
}

/**
 * Plants one canned answer for a path. Await it before calling the repository, or the request may
 * arrive before the fault is in place.
 */
function fault(path: string, envelope: JsonMap): Promise<unknown> {
  return admin(services, 'POST', '/faults', { path, envelope, count: 1 });
}

describe('lanSignList', () => {
  // Runs after the outer beforeEach and overrides its WAN mode and token. Without it the LAN
  // requests would be made with the WAN login's common parameters.
  beforeEach(() => {
    AccountManager.modeType = ModeType.lanLogin;
    HApi._commonParameters = { accessToken: LAN_TOKEN };
  });

  // Each row holds the options, the exact body expected and the total. toEqual on the body means a
  // "status" or "title" sent with a value when none was given would fail the first row.
  it.each([
    [
      'pending, no search: no "status" and no "title"',
      {},
      { pageNum: 1, pageSize: 10, accessToken: LAN_TOKEN },
      13,
    ],
    [
      'handled with a search',
      { jobStatus: 'HANDLED', searchText: '合同' },
      { pageNum: 1, pageSize: 10, accessToken: LAN_TOKEN, status: 'HANDLED', title: '合同' },
      3,
    ],
  ])('%s', async (_n, options, expected, total) => {
    const got: LanSignList[] = [];
    await SignatureRepository.lanSignList(
      () => {},
      1,
      (l) => got.push(l),
      options,
    );
    expect(bodies(SignaturePaths.lanSignList)).toEqual([expected]);
    expect(got[0].total).toBe(total);
    expect(got[0].version).toBe('3.2');
    // There is no 'show', because list pages are requested with 'hideAtEnd': the indicator is only
    // taken down here, and raising it is left to the caller.
    expect(drawn()).toEqual(['hide']);
  });

  it('a service without a version is told to upgrade, and the jobs still arrive', async () => {
    AccountManager.lanServiceInfo = LanServiceInfo.fromJson({
      serviceUrl: `${services.urls.lanIntranet}/svc/QV-LAN-OLD`,
    });
    const got: LanSignList[] = [];
    // Page 2 at ten jobs a page, with 13 pending, leaves jobs 11 to 13, which the last assertion
    // expects.
    await SignatureRepository.lanSignList(
      () => {},
      2,
      (l) => got.push(l),
    );
    // The alert is raised inside the success callback just before the list is handed on, so the
    // indicator is already hidden by then.
    expect(drawn()).toEqual(['hide', 'alert: 暂不支持此功能，请联络管理员升级协同服务器']);
    expect(got[0].signList.map((i) => i.id)).toEqual(['lan-job-011', 'lan-job-012', 'lan-job-013']);
  });

  it('a refusal is a toast and the failure callback; without an address nothing is sent', async () => {
    let failed = 0;
    await SignatureRepository.lanSignList(
      () => failed++,
      1,
      () => {},
      { jobStatus: 'NOPE' },
    );
    // With no service address the request fails before it is sent. It still hides the indicator,
    // shows a toast and calls failure, so both failures look alike to the caller.
    AccountManager.lanServiceInfo = new LanServiceInfo();
    await SignatureRepository.lanSignList(
      () => failed++,
      1,
      () => {},
    );
    expect(failed).toBe(2);
    expect(drawn()).toEqual(['hide', 'toast: 不支持的查询状态', 'hide', 'toast: 服务地址无效']);
    // One body for two calls: 'NOPE' travelled to the service and was refused there, while the
    // second call never left.
    expect(bodies(SignaturePaths.lanSignList)).toHaveLength(1);
  });
});

describe('wanSignList', () => {
  it('sends every parameter as text, "title" even when empty, in order', async () => {
    const got: WanSignList[] = [];
    await SignatureRepository.wanSignList(
      () => {},
      3,
      (l) => got.push(l),
    );
    const [body] = bodies(SignaturePaths.wanSignList) as JsonMap[];
    // Entries are compared instead of the object because toEqual ignores key order in objects, and
    // the order is part of what is checked here.
    expect(Object.entries(body)).toEqual([
      ['dataType', '0'],
      ['jobStatus', '1'],
      ['transId', '0'],
      ['pageNum', '3'],
      ['pageSize', '10'],
      ['accessToken', WAN_TOKEN],
      ['title', ''],
    ]);
    // The total counts the whole listing, not the page: it is 14 even though page 3 starts beyond
    // the last job.
    expect(got[0].total).toBe(14);
    // '0' is the transId sent when a caller names no listing, so the answer must bring a different
    // id for later pages to use.
    expect(got[0].listingId).not.toBe('0');
  });

  it('a malformed answer reads its readable rows and ends', async () => {
    // The status marks a success, so the bad content is left to the model: the two entries that
    // are not objects are dropped, and a total that is an object reads as 0. No toast follows.
    await fault(SignaturePaths.wanSignList, {
      status: '0000',
      message: '成功',
      data: { signDataList: [{ signId: 's1' }, 'junk', 7], totalNum: { n: 1 } },
    });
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
    await SignatureRepository.signIdToSignJobId('wan-sign-001', (info) => ids.push(info.signJobId), {
      whenComplete: () => completed++,
    });
    // A single lookup: the job id comes from this one answer, and whenComplete runs after the
    // success callback.
    expect(bodies(SignaturePaths.queryJobId)).toEqual([{ signId: 'wan-sign-001', accessToken: WAN_TOKEN }]);
    expect(ids).toEqual(['wan-job-001']);
    expect(drawn()).toEqual(['show', 'hide']);
    expect(completed).toBe(1);
  });

  it('a refusal alerts, calls failure at once and alertConfirm only on confirmation', async () => {
    const calls: string[] = [];
    await SignatureRepository.signIdToSignJobId('wan-sign-009', () => calls.push('success'), {
      failure: (code) => calls.push('failure ' + code),
      alertConfirm: (code, message) => calls.push(`confirm ${code} ${message}`),
    });
    // Checked before any confirmation is fired: failure has already run while the alert is still
    // open, and alertConfirm has not.
    expect(calls).toEqual(['failure 82030106']);
    expect(drawn()).toEqual(['show', 'hide', 'alert: 签名任务已过期']);
    // Plays the host's report that the alert was confirmed. settle then lets the pending handler
    // run before calls is read again.
    AppEvents.fireHostCommonMessage({ type: 10003 });
    await settle();
    expect(calls).toEqual(['failure 82030106', 'confirm 82030106 签名任务已过期']);
  });

  it('silently, without indicator or alert, when asked', async () => {
    const codes: string[] = [];
    await SignatureRepository.signIdToSignJobId('wan-sign-013', () => {}, {
      showAlert: false,
      showLoading: false,
      // Turning off the alert and the indicator affects only the display; the failure callback
      // still receives the code.
      failure: (code) => codes.push(code),
    });
    expect(codes).toEqual(['82030107']);
    expect(drawn()).toEqual([]);
  });
});

describe('getSignJobIdList', () => {
  const items = (...ids: (string | null)[]) => ids.map((signId) => WanSignItem.fromJson({ signId }));
  // The sign ids looked up, in the order the requests were recorded, with the probe's first.
  const asked = () => (bodies(SignaturePaths.queryJobId) as JsonMap[]).map((b) => b.signId);

  it('looks up every item (the first twice); a failed one comes back without a job id', async () => {
    const got: WanSignItem[][] = [];
    await SignatureRepository.getSignJobIdList(
      (r) => got.push(r),
      items('wan-sign-001', 'wan-sign-010', 'wan-sign-003'),
    );
    // Four requests for three items: the probe's answer is used only to decide whether to go on,
    // so the first item is asked again with the rest.
    expect(asked()).toEqual(['wan-sign-001', 'wan-sign-001', 'wan-sign-010', 'wan-sign-003']);
    expect(got).toHaveLength(1);
    // Results are pushed as answers arrive, so their order can vary. Keying them by sign id makes
    // the check independent of it. The failed item keeps the job id it had, here none.
    expect(new Map(got[0].map((i) => [i.signId, i.signJobId]))).toEqual(
      new Map([
        ['wan-sign-001', 'wan-job-001'],
        ['wan-sign-010', null],
        ['wan-sign-003', 'wan-job-003'],
      ]),
    );
    // One indicator over the probe and the lookups, shown once and hidden once.
    expect(drawn()).toEqual(['show', 'hide']);
  });

  it('a probe refused with 82050007 shows the message and looks up nothing else', async () => {
    const got: unknown[] = [];
    await SignatureRepository.getSignJobIdList((r) => got.push(r), items('wan-sign-014', 'wan-sign-001'));
    // The second item is never asked, since the probe's refusal returns before the lookups start
    // and without calling success.
    expect(asked()).toEqual(['wan-sign-014']);
    expect(got).toEqual([]);
    expect(drawn()).toEqual(['show', 'hide', 'alert: 签名证书状态异常，请联系客服']);
  });

  it('any other probe refusal still looks up the selection; an empty one completes at once', async () => {
    const got: WanSignItem[][] = [];
    // wan-sign-009 is refused with 82030106, as the alert test above shows. That is not the
    // stopping code, so both items are still looked up.
    await SignatureRepository.getSignJobIdList((r) => got.push(r), items('wan-sign-009', 'wan-sign-002'));
    await SignatureRepository.getSignJobIdList((r) => got.push(r), []);
    // Both sides are sorted the same way, because the arrival order of the two answers is not
    // fixed.
    expect(got[0].map((i) => i.signJobId).sort()).toEqual(['wan-job-002', null].sort());
    expect(got[1]).toEqual([]);
  });
});

describe('WAN reports', () => {
  it('wanSignSingle sends the signature as "signResult"; a refusal is an alert and no success', async () => {
    const good = engineSignature(WAN_MSSP_ID, 'wan-job-001');
    const got: unknown[] = [];
    await SignatureRepository.wanSignSingle('wan-sign-001', good, (r) => got.push(r.status));
    await SignatureRepository.wanSignSingle('wan-sign-002', 'not-a-signature', (r) => got.push(r));
    expect(bodies(SignaturePaths.wanSign)).toEqual([
      { signId: 'wan-sign-001', signResult: good, accessToken: WAN_TOKEN },
      { signId: 'wan-sign-002', signResult: 'not-a-signature', accessToken: WAN_TOKEN },
    ]);
    // One entry for two calls: the refused signature was sent, but its success callback never ran.
    expect(got).toEqual(['0000']);
    expect(drawn()).toEqual(['show', 'hide', 'show', 'hide', 'alert: 签名值无效']);
  });

  it('wanSignBatch sends both lists; a refusal is its alert, a report without an answer says it is kept; both tell the caller', async () => {
    let done = 0;
    let failed = 0;
    const ok = ['wan-sign-003'];
    // The failed ids come first and the signed ones second, as in wanSignBatch; swapping them
    // would still compile, since both are string arrays.
    const report = (failResult: string[], successResult: string[]) =>
      SignatureRepository.wanSignBatch(
        failResult,
        successResult,
        () => done++,
        () => failed++,
      );
    await report(['wan-sign-010'], ok);
    expect(bodies(SignaturePaths.wanSignBatch)).toEqual([
      { successResult: ok, failResult: ['wan-sign-010'], accessToken: WAN_TOKEN },
    ]);
    expect(done).toBe(1);
    // This refusal is an answer from the service, so the report counts as delivered and is not
    // kept, although failure is called.
    await fault(SignaturePaths.wanSignBatch, { status: '82030101', message: '参数错误' });
    await report([], ['wan-sign-004']);
    // With a blank address the report gets no answer, which is the case the outbox keeps. Its
    // alert joins the failure text and the kept notice with a line break.
    HApi.wanBaseUrl = '';
    await report([], ['wan-sign-005']);
    expect([done, failed]).toEqual([1, 2]);
    expect(drawn()).toEqual([
      'show',
      'hide',
      'show',
      'hide',
      'alert: 参数错误',
      'show',
      'hide',
      `alert: ${INVALID_ADDRESS_TEXT}\n${BATCH_REPORT_KEPT_TEXT}`,
    ]);
    // Only the third report waits here: the first was accepted and the second was answered with a
    // refusal.
    expect(SignatureOutbox.entries.map((e) => e.report)).toEqual([
      { kind: 'batch', successResult: ['wan-sign-005'], failResult: [] },
    ]);
  });
});

describe('getDataByShortCode', () => {
  // Expected are the three arguments of success. A scene without a job id gives '' for it, and
  // applyInfo stays empty except for a certificate application, which passes its whole scene.
  it.each([
    ['QVSIGN01', ['wan-sign-003', 'wan-job-003', {}]],
    ['QVAUTH01', ['wan-sign-004', '', {}]],
    ['QVCERTP1', ['', '', { operType: 'QVX_CERTAPPLY_JOB', appId: 'quorvel-dev', qvxCertType: 'P' }]],
  ])('the scene of %s', async (code, expected) => {
    const got: unknown[] = [];
    await SignatureRepository.getDataByShortCode(code, (...args) => void got.push(args));
    expect(bodies(SignaturePaths.getDataByShortCode)).toEqual([
      { shortCode: code, serverName: 'PNDS', accessToken: WAN_TOKEN },
    ]);
    expect(got).toEqual([expected]);
    expect(drawn()).toEqual(['show', 'hide']);
  });

  // The first two codes are answered, but their scene is either not JSON object text or has an
  // unlisted operType; both end in the same alert. The third is refused by the service, whose own
  // message is shown.
  it.each([
    ['QVODD001', 'alert: 无法识别此二维码格式'],
    ['QVBROKEN', 'alert: 无法识别此二维码格式'],
    ['missing', 'alert: 二维码已失效'],
  ])('the short code %s gives nothing but %s', async (code, alert) => {
    const got: unknown[] = [];
    await SignatureRepository.getDataByShortCode(code, (...args) => void got.push(args));
    expect(got).toEqual([]);
    expect(drawn()).toEqual(['show', 'hide', alert]);
  });
});

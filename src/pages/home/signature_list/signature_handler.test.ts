// @vitest-environment node
import { SignatureListPageChannel } from '../../../common/protocol';
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { servicesForEachTest } from '../../../../services/test_support';
import { CommonHandler } from '../../../common_handler';
import { JsonToBeanFactory } from '../../../common/Json_bean_factory';
import { AppEvents } from '../../../common/utils/app_events';
import { EventBusUtils } from '../../../common/utils/event_bus_utils';
import { HApi } from '../../../common/utils/http/hapi';
import type { JsonMap } from '../../../common/utils/json_utils';
import { memoryPreferenceStore, memorySecureStore, StorageUtils } from '../../../common/utils/storage_utils';
import { dialogStack } from '../../../common/widgets/dialog/dialog_stack';
import { FakeHost, settle } from '../../../test_support/fake_host';
import {
  engineSignature,
  seedSigningLogins,
  WAN_MSSP_ID,
  WAN_TOKEN,
} from '../../../test_support/signing_stub';
import { AccountManager, ModeType } from '../../login/account_manager';
import type { RememberPinSheetProps } from '../../login/lan_login/remember_pin_dialog';
import { LanServiceInfo } from '../../login/model/lan_service_info';
import { LanUserInfo } from '../../login/model/lan_user_info';
import { WanUserInfo } from '../../login/model/wan_user_info';
import { LanSignItem } from './model/lan_sign_item';
import { WanSignItem } from './model/wan_sign_item';
import { SignatureHandler, SignatureListHandler } from './signature_handler';
import { SignaturePaths } from './signature_repository';

/**
 * Drives the signing steps against a fake host and stub signing services: from a tapped row to the
 * event sent out, and from a host answer to the service report, toast, alert and reload. Setup
 * leaves the app in WAN logged-in mode, and cases that depend on LAN mode switch it themselves.
 * Reloads are counted apart, `refreshes` for the callback a list hands in and `busRefreshes` for
 * the event on the bus. Nothing is rendered: alerts are confirmed through the bus and the PIN
 * sheet is answered through its props.
 */
const services = servicesForEachTest();
const OUT = SignatureListPageChannel.out;
const page = { routeName: '/signatureListPage', uniqueId: 'p1', args: {} };
let host: FakeHost;
let refreshes: number;
let busRefreshes: number;

beforeEach(async () => {
  JsonToBeanFactory.reset();
  await seedSigningLogins(services);
  HApi._commonParameters = { accessToken: WAN_TOKEN };
  StorageUtils.preferences = memoryPreferenceStore();
  StorageUtils.secure = memorySecureStore();
  host = new FakeHost().connect();
  AccountManager.modeType = ModeType.wanLogin;
  AccountManager.wanUserInfo = WanUserInfo.fromJson({ accessToken: WAN_TOKEN, msspId: WAN_MSSP_ID });
  AccountManager.lanServiceInfo = LanServiceInfo.fromJson({
    serviceId: 'L1',
    serviceUrl: services.urls.lanIntranet,
  });
  AccountManager.lanUserInfo = LanUserInfo.fromJson({ msspID: 'U1', accessToken: 'lan-token' });
  HApi.wanBaseUrl = services.urls.wan;
  refreshes = 0;
  busRefreshes = 0;
  EventBusUtils.on('string', (e) => {
    if (e === 'signatureListRefreshData') busRefreshes++;
  });
});

const handling = { page, channel: OUT, refresh: () => refreshes++ };

/** The alerts and toasts the host was asked for. */
const drawn = () => host.drawn().filter((d) => d.startsWith('alert: ') || d.startsWith('toast: '));

async function confirmAlert(): Promise<void> {
  AppEvents.fireHostCommonMessage({ type: 10003 });
  await settle();
}

/** The open remember-PIN sheet answers. */
function answerPinSheet(remember: boolean): void {
  // Without a visible sheet the props access throws, so a missing offer fails the test here
  // instead of passing unnoticed.
  const entry = dialogStack.entries.find((e) => e.visible);
  (entry?.content as ReactElement<RememberPinSheetProps>).props.onAnswer(remember);
}

function bodies(path: string): unknown[] {
  return services.state.requests.list({ path }).map((r) => r.body);
}

describe('one job, vesto road', () => {
  it('a row without a job id is looked up first, then the host is asked with event 102', async () => {
    AccountManager.pin = '1234';
    const item = WanSignItem.fromJson({ signId: 'wan-sign-001', jobStatus: '1' });
    SignatureHandler.tapToSignAction(OUT, item, null);
    // `tapToSignAction` drops the lookup's promise, so the test has nothing to await and lets the
    // request settle instead.
    await settle(10);
    expect(bodies(SignaturePaths.queryJobId)).toEqual([{ signId: 'wan-sign-001', accessToken: WAN_TOKEN }]);
    expect(host.events(OUT).map((e) => e.data)).toEqual([
      { type: 102, msspId: WAN_MSSP_ID, signJobId: 'wan-job-001', signId: 'wan-sign-001', pin: '1234' },
    ]);
    // The looked-up id is also written into the row's own item, not just into the event.
    expect(item.signJobId).toBe('wan-job-001');
  });

  it.each([
    ['82030106', 'wan-sign-009', '签名任务已过期', 1],
    ['82030107', 'wan-sign-013', '签名任务已处理', 1],
    ['82030108', 'wan-sign-010', '签名任务尚未生成，请稍后再试', 0],
  ])(
    'a lookup refused with %s (%s): its alert, no host event, %s reload(s) after confirming',
    async (_c, signId, text, reloads) => {
      // The first two codes are in `VESTO_REFRESH_CODES` and the third is not, hence 1, 1 and 0
      // reloads. The refused lookup skips its completion, which is where event 102 would be sent.
      await SignatureHandler.vestoSingleSign(OUT, WanSignItem.fromJson({ signId }));
      expect(host.events(OUT)).toEqual([]);
      expect(drawn()).toEqual([`alert: ${text}`]);
      await settle();
      // The alert alone reloads nothing; the reload hangs on its confirmation.
      expect(busRefreshes).toBe(0);
      await confirmAlert();
      expect(busRefreshes).toBe(reloads);
    },
  );
});

describe('one job, brel road', () => {
  it('event 101 carries the service, the user, the job id and the PIN; no request is made', () => {
    AccountManager.modeType = ModeType.lanLogin;
    // The brel road runs synchronously and uses the row's own id without a lookup, so the event
    // can be checked without waiting.
    SignatureHandler.tapToSignAction(OUT, null, LanSignItem.fromJson({ id: 'L-7', status: 'UNSIGN' }));
    expect(host.events(OUT).map((e) => e.data)).toEqual([
      {
        type: 101,
        serviceInfo: AccountManager.lanServiceInfo.toJson(),
        userInfo: { msspID: 'U1', name: null, accessToken: 'lan-token' },
        signJobId: 'L-7',
        pin: '',
      },
    ]);
    expect(services.state.requests.list()).toEqual([]);
  });
});

describe('the host answers', () => {
  it('201: "签名成功" and a reload', () => {
    // Answers are sorted by type and not by mode, so a brel answer is handled here although setup
    // chose WAN mode.
    expect(SignatureHandler.handleSignAnswer({ type: 201 }, handling)).toBe(true);
    expect(drawn()).toEqual(['toast: 签名成功']);
    expect(refreshes).toBe(1);
  });

  it('202: the signature is reported, the PIN offered on the first signature only, then the toast and the reload', async () => {
    const signature = engineSignature(WAN_MSSP_ID, 'wan-job-001');
    const answer = { type: 202, data: { signId: 'wan-sign-001', signature, pin: '2468' } };
    SignatureHandler.handleSignAnswer(answer, handling);
    await settle(10);
    expect(bodies(SignaturePaths.wanSign)).toEqual([
      { signId: 'wan-sign-001', signResult: signature, accessToken: WAN_TOKEN },
    ]);
    expect(dialogStack.openCount).toBe(1);
    // Not waiting for the sheet: the toast and the reload are already out.
    expect(drawn()).toEqual(['toast: 签名成功']);
    expect(refreshes).toBe(1);
    // Both copies of the flag are already cleared while the sheet is still open, so leaving the
    // sheet unanswered does not bring the offer back.
    expect(AccountManager.isWanFirstSign).toBe(false);
    // The fallback passed here is true, so reading false proves the cleared flag was really
    // stored.
    expect(await StorageUtils.getStorage('wanFirstSign', true)).toBe(false);
    answerPinSheet(true);
    expect(AccountManager.pin).toBe('2468');
    // The stack is emptied so that the count of 0 after the second signature can only mean that no
    // new offer was made.
    dialogStack.clear();

    SignatureHandler.handleSignAnswer(
      {
        type: 202,
        data: { signId: 'wan-sign-003', signature: engineSignature(WAN_MSSP_ID, 'wan-job-003'), pin: '2468' },
      },
      handling,
    );
    await settle(10);
    expect(dialogStack.openCount).toBe(0);
    expect(refreshes).toBe(2);
  });

  it('202 refused by the service: its alert only; no toast, reload or offer', async () => {
    // "bad" is not empty, so it passes the handler's own check and is refused by the service; the
    // empty "pin" plays no part in that.
    SignatureHandler.handleSignAnswer(
      { type: 202, data: { signId: 'wan-sign-001', signature: 'bad', pin: '' } },
      handling,
    );
    await settle(10);
    expect(drawn()).toEqual(['alert: 签名值无效']);
    expect([refreshes, dialogStack.openCount]).toEqual([0, 0]);
    // The flag is cleared only in the success callback, so a refused report leaves the offer for
    // the next accepted signature.
    expect(AccountManager.isWanFirstSign).toBe(true);
  });

  it.each([
    ['89005024', 1],
    ['89003008', 1],
    ['89005025', 1],
    ['89001234', 0],
  ])('207 with %s shows "errMsg" and reloads %s time(s) after confirming', async (errCode, reloads) => {
    // 89005024, 89003008 and 89005025 are in `BREL_REFRESH_CODES`, 89001234 is not. The message is
    // shown for all four; the code decides just whether confirming it reloads.
    SignatureHandler.handleSignAnswer({ type: 207, data: { errCode, errMsg: '证书已过期' } }, handling);
    expect(drawn()).toEqual(['alert: 证书已过期']);
    expect(refreshes).toBe(0);
    await confirmAlert();
    expect(refreshes).toBe(reloads);
  });

  it.each([
    ['202 without data', { type: 202 }, true],
    ['202 without a signature', { type: 202, data: { signId: 's1' } }, true],
    ['207 without its fields', { type: 207, data: {} }, true],
    ['207 with data that is no map', { type: 207, data: 'oops' }, true],
    ['another type', { type: 203, data: {} }, false],
  ])('%s is dropped', async (_n, message, known) => {
    // The result says whether the type was recognised, not whether anything was done: an
    // incomplete 202 or 207 still gives true, while 203 gives false.
    expect(SignatureHandler.handleSignAnswer(message, handling)).toBe(known);
    await settle(10);
    expect(drawn()).toEqual([]);
    expect(services.state.requests.list()).toEqual([]);
    expect(refreshes).toBe(0);
  });
});

describe('web page outcomes', () => {
  const answers: JsonMap[] = [];
  // The array is emptied in place because `callback` keeps pushing into this same one.
  beforeEach(() => (answers.length = 0));
  const callback = (m: JsonMap) => answers.push(m);

  it('LAN: success is told, the lists reload and the page hears it', async () => {
    AccountManager.modeType = ModeType.lanLogin;
    const data = { errCode: '0x00000000', source: 'web' };
    CommonHandler.signDataFinished(callback, page, data);
    expect(drawn()).toEqual(['toast: 签名成功']);
    expect(answers).toEqual([data]);
    // The toast and the page's answer are there at once, whereas the bus event is counted after
    // settling.
    await settle();
    expect(busRefreshes).toBe(1);
  });

  it.each([
    ['a listed code', '89005025', 1],
    ['another code', '1', 0],
  ])(
    'LAN failure with %s: the alert, and after it the reload and answer %s time(s)',
    async (_n, errCode, n) => {
      AccountManager.modeType = ModeType.lanLogin;
      CommonHandler.signDataFinished(callback, page, { errCode, errMsg: '签名失败了' });
      expect(drawn()).toEqual(['alert: 签名失败了']);
      await confirmAlert();
      // The reload and the page's answer go together: 89005025 gives one of each after confirming,
      // while code "1" gives neither, even once the alert is closed.
      expect([busRefreshes, answers.length]).toEqual([n, n]);
    },
  );

  it('WAN success: reported, told, reloaded; the page gets the envelope after the PIN offer', async () => {
    await CommonHandler.vestoSignFinished(callback, page, {
      errCode: '0x00000000',
      signId: 'wan-sign-004',
      signature: engineSignature(WAN_MSSP_ID, 'wan-sign-004'),
      pin: '1',
    });
    expect(bodies(SignaturePaths.wanSign)).toHaveLength(1);
    expect(drawn()).toEqual(['toast: 签名成功']);
    // The toast does not wait for the PIN sheet, but the web page's answer does.
    expect(answers).toEqual([]);
    // Declining still lets the flow go on, since the sheet's completion runs for either answer.
    answerPinSheet(false);
    expect(answers).toEqual([expect.objectContaining({ status: '0000' })]);
    await settle();
    expect(busRefreshes).toBe(1);
  });

  it('WAN outcome other than success: nothing at all', async () => {
    // The outcome carries both a sign id and a signature, so it is the "errCode" alone that stops
    // the report.
    await CommonHandler.vestoSignFinished(callback, page, {
      errCode: '0x1',
      signId: 'wan-sign-004',
      signature: 'SIG',
    });
    await settle();
    expect([drawn(), answers, busRefreshes, services.state.requests.list()]).toEqual([[], [], 0, []]);
  });

  it('a job-id lookup for a web page answers the id; a failure answers nothing', async () => {
    const ids: string[] = [];
    await CommonHandler.vestoSignIdToSignJobId('wan-sign-003', (id) => ids.push(id));
    await CommonHandler.vestoSignIdToSignJobId('wan-sign-009', (id) => ids.push(id));
    expect(ids).toEqual(['wan-job-003']);
    // "wan-sign-009" is refused with 82030106, one of the refresh codes, so confirming its alert
    // reloads the lists once although the caller heard nothing.
    await confirmAlert();
    expect(busRefreshes).toBe(1);
  });
});

describe('small helpers', () => {
  it('filterWanSignList: job ids, their sign ids, and the sign ids without a job', () => {
    const items = [
      WanSignItem.fromJson({ signId: 'a', signJobId: 'J-a' }),
      WanSignItem.fromJson({ signId: 'b' }),
      WanSignItem.fromJson({}),
    ];
    let out: string[][] = [];
    SignatureHandler.filterWanSignList((...lists) => (out = lists), items);
    // "a" has a job id and fills the first two lists, "b" has none and lands in the third, and the
    // item with neither id appears in no list.
    expect(out).toEqual([['J-a'], ['a'], ['b']]);
  });

  it('getSignItemInfo puts a job in its place', () => {
    const wan = WanSignItem.fromJson({});
    const lan = LanSignItem.fromJson({});
    // The place is chosen by the item's class, so records without any field set are enough here.
    expect(SignatureHandler.getSignItemInfo(wan)).toEqual([wan, null]);
    expect(SignatureHandler.getSignItemInfo(lan)).toEqual([null, lan]);
  });

  it('the list page asks the host for the search page with its filters and for the batch page', () => {
    SignatureListHandler.openSearchListPage(1, '25', '3');
    SignatureListHandler.sendEventToNative();
    // The parameters sit beside "type" in one map, and an event sent without parameters carries
    // its type alone.
    expect(host.events(OUT).map((e) => e.data)).toEqual([
      { type: 0, statusType: 1, signJobStatus: '25', signDataType: '3' },
      { type: 1 },
    ]);
  });
});

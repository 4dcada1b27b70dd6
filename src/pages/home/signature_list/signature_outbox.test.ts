// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { admin, servicesForEachTest } from '../../../../services/test_support';
import { CommonIn } from '../../../common/protocol';
import { JsonToBeanFactory } from '../../../common/Json_bean_factory';
import { AppEvents } from '../../../common/utils/app_events';
import { HApi } from '../../../common/utils/http/hapi';
import type { JsonMap } from '../../../common/utils/json_utils';
import { Log } from '../../../common/utils/log_utils';
import { NetworkUtils } from '../../../common/utils/network_utils';
import { memoryPreferenceStore, StorageUtils } from '../../../common/utils/storage_utils';
import { FakeHost, settle } from '../../../test_support/fake_host';
import {
  engineSignature,
  seedSigningLogins,
  WAN_MSSP_ID,
  WAN_TOKEN,
} from '../../../test_support/signing_stub';
import { AccountManager, ModeType } from '../../login/account_manager';
import { WanUserInfo } from '../../login/model/wan_user_info';
import { WanSignItem } from './model/wan_sign_item';
import {
  BATCH_REPORT_KEPT_TEXT,
  OUTBOX_MAX_AGE_MS,
  OUTBOX_STORAGE_KEY,
  SignatureOutbox,
} from './signature_outbox';
import { SignaturePaths, SignatureRepository } from './signature_repository';
import { SigningLedger } from './signing_ledger';

/**
 * `beforeEach` clears neither the requests nor the faults of this service, so a test that needs a
 * clean request list clears it itself.
 */
const services = servicesForEachTest();
let host: FakeHost;
let refreshes: number;

/**
 * One signature serves every single report here, so the stored copy can be compared with what was
 * first sent.
 */
const SIG1 = engineSignature(WAN_MSSP_ID, 'wan-job-001');

beforeEach(async () => {
  JsonToBeanFactory.reset();
  JsonToBeanFactory.init();
  AccountManager.modeType = ModeType.wanLogin;
  AccountManager.wanUserInfo = WanUserInfo.fromJson({ accessToken: WAN_TOKEN, msspId: WAN_MSSP_ID });
  HApi._commonParameters = { accessToken: WAN_TOKEN };
  HApi.wanBaseUrl = services.urls.wan;
  // The 500 ms limit is what turns a fault with `delayMs: 1500` into a time-out on the client
  // while the service is still working.
  HApi.timeouts = { request: 500, probe: 500 };
  StorageUtils.preferences = memoryPreferenceStore();
  host = new FakeHost().connect();
  await seedSigningLogins(services);
  refreshes = 0;
  // Counts the list refreshes the outbox asks for, so a test can tell one refresh per settled run
  // from several.
  AppEvents.onSignatureListRefresh(() => refreshes++);
  // Vitest runs the returned function after each test, which puts the shared time-outs back.
  return () => {
    HApi.timeouts = { ...HApi.defaultTimeouts };
  };
});

/**
 * Without the bare 'show' and 'hide' entries, a check of the last or the exact drawn entries sees
 * what the person is told.
 */
const drawn = () => host.drawn().filter((e) => e !== 'show' && e !== 'hide');
/**
 * `f` is spread last, so its own `count` replaces the default: `{ drop: true, count: 2 }` hits two
 * requests, `{ drop: true }` one.
 */
const fault = (path: string, f: JsonMap) => admin(services, 'POST', '/faults', { path, count: 1, ...f });
/**
 * Counts requests, faulted ones included. `reports()` lists what the service actually recorded, so
 * the two differ after a dropped connection or a repeat.
 */
const sent = (path: string) => services.state.requests.list({ path }).length;
const reports = async () =>
  ((await admin(services, 'GET', '/wan/sign-reports')).json as { signId: string }[]).map((r) => r.signId);
const stored = () => StorageUtils.getStorage(OUTBOX_STORAGE_KEY, '');
/**
 * Keeps expected warnings out of the test output. The `finally` ends the capture even when `f`
 * rejects; otherwise later log lines would be swallowed too.
 */
const quietly = async (f: () => Promise<unknown>) => {
  const stop = Log.capture(() => {});
  try {
    await f();
  } finally {
    stop();
  }
};

/** A restart of the layer: memory is gone, the preference store stays. */
async function restart(): Promise<void> {
  // Both resets are needed: the outbox must read the store again, and the ledger must get its
  // blocked jobs from that read, not from leftovers in memory.
  SignatureOutbox.reset();
  SigningLedger.reset();
  // This awaits the 'start' delivery as well, so a kept report may already have gone out when
  // `restart` returns.
  await SignatureOutbox.onSessionRestored();
  await settle();
}

describe('a single report without an answer', () => {
  // The second column follows `reportUnanswered`: 502, 503 and 504 come from a gateway and keep
  // the report, while a 500 counts as the service's own answer and removes it. An expired login
  // refuses the login, not the report, so that one stays.
  it.each([
    ['a reset connection', true, { drop: true }],
    ['a hang past the time-out', true, { delayMs: 1500 }],
    ['a gateway 502', true, { status: 502 }],
    ['a gateway 503', true, { status: 503 }],
    ['a gateway 504', true, { status: 504 }],
    ['an expired login', true, { envelope: { status: '82000201', message: '登录失效' } }],
    ['HTTP 500 (the service answered)', false, { status: 500 }],
    ['a refusal of its own', false, { envelope: { status: '82030109', message: '签名值无效' } }],
  ])('%s: kept %s', async (_name, kept, f) => {
    await fault(SignaturePaths.wanSign, f);
    await quietly(() => SignatureRepository.wanSignSingle('wan-sign-001', SIG1, () => {}));
    // `waitingCount` skips entries in flight, so a 1 here also shows that the finished request
    // released its id.
    expect(SignatureOutbox.waitingCount()).toBe(kept ? 1 : 0);
    expect(SigningLedger.isUnreported('wan:wan-sign-001')).toBe(kept);
    // The failure alert stays whatever happens to the report.
    expect(drawn().filter((e) => e.startsWith('alert'))).toHaveLength(1);
    const text = await stored();
    if (kept) {
      // `entryJson` spreads the report beside `id`, `user` and `at`, hence `kind` and `signId` at
      // the entry's top level. `toMatchObject` leaves the generated `id` and `at` unchecked.
      expect(JSON.parse(text)).toMatchObject({
        entries: [{ kind: 'single', signId: 'wan-sign-001', signature: SIG1, user: WAN_MSSP_ID }],
      });
      // The whole text is searched, so the token would be found in whatever field it ended up.
      expect(text).not.toContain(WAN_TOKEN);
    } else {
      expect(text).toBe('');
    }
  });

  it('waits while the network is away and is delivered once when it comes back', async () => {
    // Two drops: one for the first report, one for the delivery that the network event starts. The
    // calls made while the network is 'none' stop before sending and use up neither.
    await fault(SignaturePaths.wanSign, { drop: true, count: 2 });
    await quietly(() => SignatureRepository.wanSignSingle('wan-sign-001', SIG1, () => {}));
    NetworkUtils.connectivityResult = 'none';
    // Installs the network listener; without it the later `fireNetworkChanged` would start no
    // delivery.
    await SignatureOutbox.onSessionRestored();
    await quietly(() => SignatureOutbox.deliver('network'));
    expect(SignatureOutbox.waitingCount()).toBe(1);
    NetworkUtils.connectivityResult = 'wifi';
    AppEvents.fireNetworkChanged();
    await settle();
    // If the event's run is still going, this call makes it pass once more and waits for it;
    // otherwise it starts a new run. Either way the report gets another try after the second drop.
    await quietly(() => SignatureOutbox.deliver('network'));
    expect(SignatureOutbox.waitingCount()).toBe(0);
    expect(await reports()).toEqual(['wan-sign-001']);
    expect(await stored()).toBe('');
    // The row still carries the job status from before the report, yet the ledger's record of the
    // delivery decides its state.
    expect(SigningLedger.stateOf(WanSignItem.fromJson({ signId: 'wan-sign-001', jobStatus: '1' }))).toBe(
      'signed',
    );
    expect(drawn()).toContain('toast: 1个签名已上报');
    // A pass that ends without an answer settles nothing and fires no refresh, so only the
    // successful one counts.
    expect(refreshes).toBe(1);
  });

  it('survives a restart and goes out once the configuration names the WAN address', async () => {
    await fault(SignaturePaths.wanSign, { drop: true });
    await quietly(() => SignatureRepository.wanSignSingle('wan-sign-001', SIG1, () => {}));
    // The start delivery stops at the address check, which leaves the entry in place for the
    // configuration message to release.
    HApi.wanBaseUrl = '';
    await restart();
    expect(SigningLedger.isUnreported('wan:wan-sign-001')).toBe(true);
    // The block comes from the stored entry alone, since the ledger was reset. It keeps the person
    // from signing a job twice while its signature waits.
    expect(SigningLedger.canSign(WanSignItem.fromJson({ signId: 'wan-sign-001', jobStatus: '1' }))).toBe(
      false,
    );
    HApi.wanBaseUrl = services.urls.wan;
    AppEvents.fireHostCommonMessage({ type: CommonIn.serviceConfigure, data: {} });
    await settle();
    // Waits for the run the message started, or finds nothing left to send.
    await SignatureOutbox.deliver('configure');
    expect(await reports()).toEqual(['wan-sign-001']);
    expect(SignatureOutbox.entries).toEqual([]);
  });

  it('whose first answer was lost is taken as done by the service, recorded once', async () => {
    // The service took it; only the answer did not come back.
    await fault(SignaturePaths.wanSign, { delayMs: 1500 });
    await quietly(() => SignatureRepository.wanSignSingle('wan-sign-001', SIG1, () => {}));
    // The client gives up after 500 ms; 1200 ms more makes about 1700, past the 1500 ms delay, so
    // the service has taken the first request before the second goes out.
    await new Promise((r) => setTimeout(r, 1200));
    await SignatureOutbox.deliver('retry');
    expect(SignatureOutbox.entries).toEqual([]);
    // Two requests but one recorded report: the service treats the identical repeat as done.
    expect(sent(SignaturePaths.wanSign)).toBe(2);
    expect(await reports()).toEqual(['wan-sign-001']);
    expect(drawn()).toContain('toast: 1个签名已上报');
  });

  it('refused on delivery leaves the outbox with the refusal shown', async () => {
    await fault(SignaturePaths.wanSign, { drop: true });
    await quietly(() => SignatureRepository.wanSignSingle('wan-sign-001', SIG1, () => {}));
    // The drop was used up by the first send, so this refusal meets the delivery.
    await fault(SignaturePaths.wanSign, { envelope: { status: '82030106', message: '签名任务已过期' } });
    await SignatureOutbox.deliver('retry');
    expect(SignatureOutbox.entries).toEqual([]);
    expect(drawn().at(-1)).toBe('alert: 签名任务已过期');
    // A refusal settles the job like an acceptance does: the entry leaves and the ledger block is
    // lifted.
    expect(SigningLedger.isUnreported('wan:wan-sign-001')).toBe(false);
  });

  it('"重试" that still gets no answer says why; a list refresh delivers first', async () => {
    await fault(SignaturePaths.wanSign, { drop: true, count: 2 });
    await quietly(() => SignatureRepository.wanSignSingle('wan-sign-001', SIG1, () => {}));
    await quietly(() => SignatureOutbox.retry());
    // `retry` hides the indicator before it presents the stored failure, so the reason is the last
    // thing drawn.
    expect(drawn().at(-1)).toBe('alert: 网络无法连接，请稍后再试');
    expect(SignatureOutbox.waitingCount()).toBe(1);
    const order: string[] = [];
    // Clears the earlier attempts so that the paths below show only the refresh and the delivery
    // it triggers.
    services.state.requests.clear();
    await SignatureRepository.wanSignList(
      () => {},
      1,
      (list) => order.push(String(list.totalNum)),
    );
    const paths = services.state.requests
      .list({})
      .map((r) => r.path)
      .filter((p) => p.startsWith('/signJob/'));
    expect(paths).toEqual([SignaturePaths.wanSign, SignaturePaths.wanSignList]);
    expect(SignatureOutbox.waitingCount()).toBe(0);
  });
});

describe('a batch report without an answer', () => {
  it('says the results will be delivered, and the result alert comes with the delivery', async () => {
    await fault(SignaturePaths.wanSignBatch, { status: 503 });
    let done = 0;
    await quietly(() =>
      SignatureRepository.wanSignBatch(['wan-sign-010'], ['wan-sign-003', 'wan-sign-004'], () => done++),
    );
    // The caller's callback is held back while the report is kept; the result alert of the later
    // delivery takes its place.
    expect(done).toBe(0);
    expect(drawn()).toEqual([`alert: 服务异常（503）\n${BATCH_REPORT_KEPT_TEXT}`]);
    // Only the two signed jobs count. The failed 'wan-sign-010' carries no signature, so it is
    // neither counted nor blocked.
    expect(SignatureOutbox.waitingCount()).toBe(2);
    expect(SigningLedger.isUnreported('wan:wan-sign-003')).toBe(true);
    expect(SigningLedger.isUnreported('wan:wan-sign-010')).toBe(false);
    // The 503 was for one request, so the start delivery gets through and builds its alert from
    // the stored lists: two successes, one failure.
    await restart();
    expect(drawn().at(-1)).toBe('alert: 成功2/失败1');
    const batches = (await admin(services, 'GET', '/wan/sign-batches')).json as unknown[];
    expect(batches).toHaveLength(1);
  });
});

describe('the store', () => {
  it('drops reports older than 7 days with a log line, and ignores malformed entries', async () => {
    // One second beyond the limit, so the strict `at < oldest` comparison holds however quickly
    // the read follows.
    const old = Date.now() - OUTBOX_MAX_AGE_MS - 1000;
    await StorageUtils.setStorage(
      OUTBOX_STORAGE_KEY,
      JSON.stringify({
        v: 1,
        entries: [
          { id: 'a', user: WAN_MSSP_ID, at: old, kind: 'single', signId: 'wan-sign-001', signature: SIG1 },
          { id: 'b', user: WAN_MSSP_ID, at: Date.now(), kind: 'single', signId: '' },
          { id: 'c', user: WAN_MSSP_ID, at: Date.now(), kind: 'batch', successResult: 'x', failResult: [] },
          'nonsense',
        ],
      }),
    );
    const lines: string[] = [];
    // The capture must start before the restore, because expired and malformed entries are logged
    // during the read.
    const stop = Log.capture((line) => lines.push(line));
    await SignatureOutbox.onSessionRestored();
    await settle();
    stop();
    expect(SignatureOutbox.entries).toEqual([]);
    expect(lines.some((l) => l.includes('older than 7 days'))).toBe(true);
    // Three entries fail for different reasons: an empty `signId`, a `successResult` that is no
    // list, and a plain string. Each is skipped alone without spoiling the rest.
    expect(lines.filter((l) => l.includes('malformed'))).toHaveLength(3);
    expect(sent(SignaturePaths.wanSign)).toBe(0);
  });

  it("another user's login drops a previous user's reports and tells how many", async () => {
    await fault(SignaturePaths.wanSign, { drop: true });
    await quietly(() => SignatureRepository.wanSignSingle('wan-sign-001', SIG1, () => {}));
    // The identity is the `msspId`, so a new one makes the kept entry another user's.
    AccountManager.wanUserInfo = WanUserInfo.fromJson({ accessToken: 'other', msspId: 'mssp-wan-0002' });
    await restart();
    expect(drawn().at(-1)).toBe('alert: 上一位用户有1个签名未能上报，已删除');
    expect(SignatureOutbox.entries).toEqual([]);
    // The single request is the original failed send; the entry is dropped before the start
    // delivery runs.
    expect(sent(SignaturePaths.wanSign)).toBe(1);
  });
});

describe('logout', () => {
  async function keepOne(): Promise<void> {
    // The restore of the WAN login installs the outbox's logout guard.
    await SignatureOutbox.onSessionRestored();
    // The report is made after the restore; the other way round, the restore's own delivery would
    // send it and nothing would be left for the logout.
    await fault(SignaturePaths.wanSign, { drop: true });
    await quietly(() => SignatureRepository.wanSignSingle('wan-sign-001', SIG1, () => {}));
  }

  it('delivers first, then logs out', async () => {
    await keepOne();
    AccountManager.logout();
    await settle();
    // `logout` is not awaited and its guard delivers first, so the test polls for the logout
    // request.
    await waitUntil(() => sent('/user/logout') === 1);
    expect(await reports()).toEqual(['wan-sign-001']);
    expect(AccountManager.modeType).toBe(ModeType.wanNotLogin);
  });

  it('asks with the count when the reports cannot go; staying keeps them, leaving drops them', async () => {
    await keepOne();
    // One drop for each of the two logout attempts, since each tries a delivery before it asks.
    await fault(SignaturePaths.wanSign, { drop: true, count: 2 });
    await quietly(async () => {
      AccountManager.logout();
      await waitUntil(() => drawn().includes('type 10005'));
    });
    const question = host.events('/flutter/commonEvent').at(-1)?.data;
    expect(question).toMatchObject({ msg: '还有1个签名未能上报，退出登录后将丢失，确定退出吗？' });
    // Only the leaving action has a callback, so this answer changes nothing and the entry goes on
    // waiting.
    AppEvents.fireHostCommonMessage({ type: CommonIn.alertAnswered, actionTitle: '取消' });
    await settle();
    expect(AccountManager.modeType).toBe(ModeType.wanLogin);
    expect(SignatureOutbox.waitingCount()).toBe(1);

    await quietly(async () => {
      AccountManager.logout();
      // The first question is still in the drawn list, so the second is recognised by the count
      // reaching 2.
      await waitUntil(() => drawn().filter((e) => e === 'type 10005').length === 2);
    });
    AppEvents.fireHostCommonMessage({ type: CommonIn.alertAnswered, actionTitle: '退出' });
    await waitUntil(() => AccountManager.modeType === ModeType.wanNotLogin);
    // The drop after leaving is not awaited by the logout, so the store may be written slightly
    // after the mode changes.
    await settle();
    expect(SignatureOutbox.entries).toEqual([]);
    expect(await stored()).toBe('');
  });
});

/**
 * Checks before it sleeps, so a condition that already holds returns at once. Past the limit it
 * throws, which fails the test with a clear message.
 */
async function waitUntil(check: () => boolean, ms = 3000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('a start whose list refreshes before the account restore reached the outbox', () => {
  it('blocks the kept jobs and delivers them before the first page', async () => {
    await fault(SignaturePaths.wanSign, { drop: true });
    await quietly(() => SignatureRepository.wanSignSingle('wan-sign-001', SIG1, () => {}));
    SignatureOutbox.reset();
    SigningLedger.reset();
    // The store answers only asynchronously here (no peek): the refresh reads it itself.
    const store = memoryPreferenceStore({ [OUTBOX_STORAGE_KEY]: await stored() });
    // With the read still pending, `waiting()` would be empty. `deliverBeforeRefresh` therefore
    // asks whether the store has been read, and starts a delivery that waits for it.
    StorageUtils.preferences = { get: store.get, set: store.set, remove: store.remove };
    services.state.requests.clear();
    await SignatureRepository.wanSignList(
      () => {},
      1,
      () => {},
    );
    const paths = services.state.requests
      .list({})
      .map((r) => r.path)
      .filter((p) => p.startsWith('/signJob/'));
    // The report goes out before the page is fetched although `onSessionRestored` was not called
    // after the reset.
    expect(paths).toEqual([SignaturePaths.wanSign, SignaturePaths.wanSignList]);
    expect(await reports()).toEqual(['wan-sign-001']);
    expect(SignatureOutbox.entries).toEqual([]);
  });
});

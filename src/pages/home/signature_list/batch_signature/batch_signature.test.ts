// @vitest-environment node
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { answered, lanLogin, signingListSetup, wanLogin } from '../signing_list_test_support';
import { admin, servicesForEachTest } from '../../../../../services/test_support';
import { BatchSignaturePageChannel, CommonChannel, CommonOut } from '../../../../common/protocol';
import { AppEvents } from '../../../../common/utils/app_events';
import type { JsonMap } from '../../../../common/utils/json_utils';
import { NetworkUtils } from '../../../../common/utils/network_utils';
import { ToastUtils } from '../../../../common/utils/toast_utils';
import { seedSigningLogins } from '../../../../test_support/signing_stub';
import { SignaturePaths } from '../signature_repository';
import { HApi } from '../../../../common/utils/http/hapi';
import type { HttpRequest } from '../../../../common/utils/http/hapi';
import { settle } from '../../../../test_support/fake_host';
import { AccountManager } from '../../../login/account_manager';
import { BatchSignatureListViewState, rowId } from './batch_signature_list_view';
import { BatchSignaturePageState } from './batch_signature_page';
import { SigningLedger } from '../signing_ledger';

const services = servicesForEachTest();
const { host: hostOf } = signingListSetup(services);
/**
 * States mounted by hand rather than by React, which therefore have to be unmounted by hand.
 */
const live: { _unmount(): void }[] = [];

afterEach(() => {
  // splice(0) empties the array while handing out its former content, so no state is carried into
  // the next test. The list goes before the page whose selection it uses.
  for (const s of live.splice(0)) s._unmount();
});

/** The page and its list, wired as the page draws them, with the first refresh answered. */
async function openBatch(): Promise<{ page: BatchSignaturePageState; list: BatchSignatureListViewState }> {
  // The states run without rendering, so this does what the component would: the widget is set
  // first, since initState may read it, and then the state is mounted.
  const page = new BatchSignaturePageState();
  page.widget = {};
  page._mount();
  const list = new BatchSignatureListViewState();
  const wan = AccountManager.isWanLoginMode();
  // The two login modes filter differently: WAN asks for status '1' and type '0', LAN for an empty
  // status and 'ALL'. Both share the page's selection object, so a row's tap shows at once in the
  // page's count.
  list.widget = {
    signJobStatus: wan ? '1' : '',
    signDataType: wan ? '0' : 'ALL',
    selection: page.selection,
  };
  list._mount();
  live.push(list, page);
  await answered();
  return { page, list };
}

/** Loads pages until `count` jobs are in the list. */
async function loadUntil(list: BatchSignatureListViewState, count: number): Promise<void> {
  // Ends only when enough rows have arrived, so count must not exceed what the service can
  // deliver; otherwise the loop runs until the test times out.
  while (list.items.length < count) {
    list._networkStatusAndLoadMore();
    await answered();
  }
}

const alerts = () =>
  hostOf()
    .drawn()
    .filter((d) => d.startsWith('alert: '));

describe('selection', () => {
  it.each([
    { loaded: 30, checked: 30, alerted: false },
    { loaded: 60, checked: 50, alerted: true },
  ])('$loaded loaded, "全选": $checked checked', async ({ loaded, checked, alerted }) => {
    lanLogin(services);
    await admin(services, 'POST', '/sign-jobs/pending', { userId: 'lan-user-1', count: 60 });
    const { page, list } = await openBatch();
    await loadUntil(list, loaded);
    expect(list.items).toHaveLength(loaded);
    // Forgets what was drawn while loading, so the alerts counted below come from the toggle and
    // the tap after it.
    hostOf().clear();
    page._toggleCheckAll();
    await answered();
    expect([page.checkedItems.length, page.isCheckedAll]).toEqual([checked, true]);
    // Select-all takes jobs in list order. With 60 loaded that is rows 0 to 49, leaving rows 50 to
    // 59 unchecked.
    expect(list.checkedItems).toEqual(list.items.slice(0, checked));
    expect(alerts()).toEqual(alerted ? ['alert: 批量签名暂支持最多选择50条'] : []);
    if (alerted) {
      // Row 55 lies beyond the 50 that were taken. The full batch refuses it, which adds a second
      // alert.
      list._tapRow(list.items[55]);
      expect(list._isChecked(list.items[55])).toBe(false);
      expect(alerts()).toHaveLength(2);
    }
  });

  it('50 checked one by one switch the toggle on; unchecking one switches it off', async () => {
    lanLogin(services);
    await admin(services, 'POST', '/sign-jobs/pending', { userId: 'lan-user-1', count: 60 });
    const { page, list } = await openBatch();
    await loadUntil(list, 60);
    // Stops one short of the limit: 49 checked is neither a full batch nor all 60 rows, so the
    // toggle stays off.
    for (const item of list.items.slice(0, 49)) list._tapRow(item);
    expect([page.checkedItems.length, page.isCheckedAll]).toEqual([49, false]);
    // The fiftieth check need not be the next row. The toggle turns on because the batch is full,
    // although ten loaded rows remain unchecked.
    list._tapRow(list.items[59]);
    expect([page.checkedItems.length, page.isCheckedAll]).toEqual([50, true]);
    list._tapRow(list.items[0]);
    expect([page.checkedItems.length, page.isCheckedAll]).toEqual([49, false]);
  });

  it('select-all takes the rows a load brings, up to 50; a refresh clears every check', async () => {
    lanLogin(services);
    await admin(services, 'POST', '/sign-jobs/pending', { userId: 'lan-user-1', count: 60 });
    const { page, list } = await openBatch();
    await loadUntil(list, 40);
    page._toggleCheckAll();
    await answered();
    expect(page.checkedItems).toHaveLength(40);
    // All 40 loaded rows were checked, so select-all was on when the next ten arrived, and they
    // are checked too: 40 + 10 = 50.
    await loadUntil(list, 50);
    expect([page.checkedItems.length, page.isCheckedAll]).toEqual([50, true]);
    // The batch is full, so these ten rows join the list unchecked. The toggle stays on because of
    // the limit, not because all rows are checked.
    await loadUntil(list, 60);
    expect([page.checkedItems.length, page.isCheckedAll]).toEqual([50, true]);
    AppEvents.fireSignatureListRefresh();
    await answered();
    // The refresh goes back to the first page of ten rows and drops the checks, including those of
    // jobs that are listed again.
    expect([list.items.length, page.checkedItems.length, page.isCheckedAll]).toEqual([10, 0, false]);
  });

  it('a job a LAN list brings again on the next page is listed once, and goes into the batch once', async () => {
    lanLogin(services);
    const { page, list } = await openBatch();
    const lastOfPage1 = rowId(list.items[9]);
    // A new job moves every job down by one: page 2 starts with the last job of page 1.
    await admin(services, 'POST', '/sign-jobs/pending', { userId: 'lan-user-1', count: 1 });
    list._networkStatusAndLoadMore();
    await answered();
    const ids = list.items.map(rowId);
    // Page 1 gave ten rows. Page 2 brings four, the first of them a repeat, so 10 + 4 - 1 = 13 are
    // listed.
    expect([ids.length, new Set(ids).size, list.refreshController.footer]).toEqual([13, 13, 'noMore']);
    expect(ids.filter((id) => id === lastOfPage1)).toHaveLength(1);
    page._toggleCheckAll();
    await answered();
    expect([page.checkedItems.length, page.isCheckedAll]).toEqual([13, true]);
    await page._tapSignAction();
    const [sent] = batchEvents(101).map((d) => d.signJobList as string[]);
    // Comparing the length with the number of distinct ids shows that the repeated row did not put
    // its job into the request twice.
    expect([sent.length, new Set(sent).size]).toEqual([13, 13]);
  });
});

/**
 * The batch requests sent to the host so far, oldest first. Type 101 is the request in LAN mode
 * and 102 the one in WAN mode.
 */
function batchEvents(type: number): JsonMap[] {
  return hostOf()
    .events(BatchSignaturePageChannel.out)
    .map((e) => e.data)
    .filter((d) => d.type === type);
}

/** Loads every job, then checks these. */
async function check(list: BatchSignatureListViewState, ids: string[]): Promise<void> {
  // The wanted jobs may be on any page, so the whole list is loaded before they are looked up.
  await loadUntil(list, list.total);
  for (const id of ids) {
    const item = list.items.find((i) => rowId(i) === id);
    expect(item, id).toBeDefined();
    // A tap toggles, so an id that is already checked would be unchecked here. Callers pass ids
    // that are not in the selection.
    list._tapRow(item!);
  }
  await answered();
}

/**
 * The reports as the WAN service recorded them, which shows what really arrived there and not
 * merely what the page meant to send.
 */
const batches = async () =>
  (await admin(services, 'GET', '/wan/sign-batches', undefined, 'wan')).json as {
    successResult: string[];
    failResult: string[];
  }[];

describe('signing', () => {
  it('nothing checked, or offline: the alert, and no engine is asked', async () => {
    lanLogin(services);
    const { page, list } = await openBatch();
    await page._tapSignAction();
    await check(list, [rowId(list.items[0])]);
    // Set after the rows were loaded and one was checked, so the missing network is the one reason
    // left to refuse.
    NetworkUtils.connectivityResult = 'none';
    await page._tapSignAction();
    expect(alerts()).toEqual(['alert: 请先选择待签数据', 'alert: 当前无网络，请检查网络设置']);
    expect(batchEvents(101)).toEqual([]);
  });

  it('brel: the checked ids go once, however often "签名" is tapped; the counts as far as they read', async () => {
    lanLogin(services);
    const { page, list } = await openBatch();
    const ids = list.items.slice(0, 3).map(rowId);
    await check(list, ids);
    await page._tapSignAction();
    // The first batch is still waiting for its engine answer, so this tap must not send the same
    // ids again.
    await page._tapSignAction();
    expect(batchEvents(101).map((d) => d.signJobList)).toEqual([ids]);
    // A count that cannot be read is told as 0, so sucNum 2 with failedNum 'x' becomes "成功2/失败0",
    // while the readable one is kept.
    hostOf().deliver(BatchSignaturePageChannel.in, { type: 201, data: { sucNum: 2, failedNum: 'x' } });
    await answered();
    // An answer with no batch under way is nobody's.
    hostOf().deliver(BatchSignaturePageChannel.in, { type: 201, data: { sucNum: 2, failedNum: 1 } });
    await answered();
    expect(alerts()).toEqual(['alert: 成功2/失败0']);
    // The signed jobs left the selection and cannot be checked again before the list is re-read.
    expect(page.checkedItems).toEqual([]);
    // The job was handed over, so the tap leaves it unchecked. The following "签名" then finds an
    // empty selection and gives the alert for that.
    list._tapRow(list.items[0]);
    await page._tapSignAction();
    expect(batchEvents(101)).toHaveLength(1);
    expect(alerts()).toEqual(['alert: 成功2/失败0', 'alert: 请先选择待签数据']);
  });

  it('vesto, no job id at all: "成功0/失败3", and neither the host nor the service is told', async () => {
    wanLogin();
    const { page, list } = await openBatch();
    await check(list, ['wan-sign-010', 'wan-sign-011', 'wan-sign-012']);
    await page._tapSignAction();
    await answered();
    expect(alerts()).toEqual(['alert: 成功0/失败3']);
    // A job without a job id cannot be given to the engine. With three of them nothing is left to
    // send, and the failure is told without a request or a report.
    expect(batchEvents(102)).toEqual([]);
    expect(await batches()).toEqual([]);
  });

  it('vesto, 5 jobs of which 4 have job ids, "isSuc" false: all 5 reported failed', async () => {
    wanLogin();
    const { page, list } = await openBatch();
    const withIds = ['wan-sign-001', 'wan-sign-002', 'wan-sign-003', 'wan-sign-004'];
    await check(list, [...withIds, 'wan-sign-010']);
    // Both taps start before either has finished, so the second meets a batch that is still at its
    // lookups, not one that waits for the engine.
    const tapping = [page._tapSignAction(), page._tapSignAction()];
    await Promise.all(tapping);
    await answered();
    const sent = batchEvents(102);
    expect(sent).toHaveLength(1);
    // The engine is given job ids, while the report further down names the same jobs by their sign
    // ids. Both are sorted because the order is not what is being tested.
    expect([...(sent[0].signJobList as string[])].sort()).toEqual([
      'wan-job-001',
      'wan-job-002',
      'wan-job-003',
      'wan-job-004',
    ]);
    hostOf().deliver(BatchSignaturePageChannel.in, { type: 202, data: { isSuc: false } });
    await answered();
    const [report] = await batches();
    expect(report.successResult).toEqual([]);
    // The job without a job id never went to the engine, yet it counts as failed beside the four
    // that were refused: 4 + 1 = 5.
    expect([...report.failResult].sort()).toEqual([...withIds, 'wan-sign-010'].sort());
    expect(alerts()).toEqual(['alert: 成功0/失败5']);
  });

  it('vesto: the indicator stays up until every lookup has answered, and "签名" meanwhile starts nothing', async () => {
    wanLogin();
    const { page, list } = await openBatch();
    await check(list, ['wan-sign-001', 'wan-sign-002', 'wan-sign-003']);
    // Added after the rows are checked, so that it slows the lookups "签名" starts and holds them
    // long enough for a second tap.
    await admin(services, 'POST', '/faults', { path: '/signJob/queryjobid', delayMs: 300 }, 'wan');
    const lookups = async () =>
      (
        (await admin(services, 'GET', '/requests?path=/signJob/queryjobid', undefined, 'wan'))
          .json as unknown[]
      ).length;
    hostOf().clear();
    const signing = page._tapSignAction();
    // The probe has answered; the three lookups are at the service.
    await vi.waitFor(async () => expect(await lookups()).toBe(4), { timeout: 5000, interval: 20 });
    // One show and no hide yet: the indicator is up while the lookups are unanswered.
    expect(hostOf().drawn()).toEqual(['show']);
    await page._tapSignAction();
    await signing;
    await answered();
    // The indicator and the engine's event in the order the host got them.
    const timeline = hostOf().posted.flatMap((m) => {
      const data = m.data as JsonMap | undefined;
      if (m.channel === BatchSignaturePageChannel.out) return [`engine ${String(data?.type)}`];
      if (m.channel !== CommonChannel.out) return [];
      if (data?.type === CommonOut.showLoading) return ['show'];
      return data?.type === CommonOut.hideLoading ? ['hide'] : [];
    });
    // One indicator over all the lookups, hidden as the engine is asked.
    expect(timeline).toEqual(['show', 'hide', 'engine 102']);
    // Still the probe and three lookups, so the second tap did not look up its jobs either.
    expect(await lookups()).toBe(4);
  });

  it('vesto, "isSuc" true: the jobs with job ids succeed, the others fail', async () => {
    wanLogin();
    const { page, list } = await openBatch();
    await check(list, ['wan-sign-001', 'wan-sign-003', 'wan-sign-011']);
    await page._tapSignAction();
    await answered();
    hostOf().deliver(BatchSignaturePageChannel.in, { type: 202, data: { isSuc: true } });
    await answered();
    const [report] = await batches();
    expect([[...report.successResult].sort(), report.failResult]).toEqual([
      ['wan-sign-001', 'wan-sign-003'],
      ['wan-sign-011'],
    ]);
    // Jobs 001 and 003 have job ids and succeed, 011 has none and fails, which gives 2 and 1.
    expect(alerts()).toEqual(['alert: 成功2/失败1']);
  });
});

/** The host's answer to the alert on show (its one button). */
async function confirmAlert(): Promise<void> {
  AppEvents.fireHostCommonMessage({ type: 10003 });
  await answered();
}

describe('a batch is handed to an engine once', () => {
  it.each([
    {
      world: 'WAN: the report fails (500)',
      // A function, because the table is built while tests are being collected, before the
      // services and logins of a test are set up.
      login: () => wanLogin(),
      ids: ['wan-sign-001', 'wan-sign-002', 'wan-sign-003'],
      fault: { path: '/signJob/signBatch', status: 500 },
      answer: { type: 202, data: { isSuc: true } },
      engine: 102,
      told: /^alert: (?!成功)/,
    },
    {
      world: 'LAN: the result alert is confirmed offline',
      login: () => lanLogin(services),
      ids: ['lan-job-001', 'lan-job-002', 'lan-job-003'],
      fault: null,
      answer: { type: 201, data: { sucNum: 3, failedNum: 0 } },
      engine: 101,
      told: /^alert: 成功3\/失败0$/,
    },
  ])('$world: the jobs are told, unchecked, and not signed again', async (c) => {
    c.login();
    const { page, list } = await openBatch();
    await check(list, c.ids);
    // Added just before signing, so the list loads normally and the report is the request that
    // fails.
    if (c.fault) await admin(services, 'POST', '/faults', c.fault, 'wan');
    await page._tapSignAction();
    await answered();
    hostOf().deliver(BatchSignaturePageChannel.in, c.answer);
    await answered();
    // Offline while the alert is confirmed, so nothing the confirmation sets off can re-read the
    // list. The rows stay as they were before the signature.
    NetworkUtils.connectivityResult = 'none';
    await confirmAlert();
    NetworkUtils.connectivityResult = 'wifi';
    expect(alerts()).toEqual([expect.stringMatching(c.told)]);
    expect(page.checkedItems).toEqual([]);
    // Their rows are read from before the signature: they cannot be checked, and "签名" sends nothing.
    const rows = list.items.filter((i) => c.ids.includes(rowId(i)));
    // Taps on the old rows have to be refused by the ledger, since the rows themselves still look
    // as if they could be signed.
    for (const row of rows) list._tapRow(row);
    await page._tapSignAction();
    expect(page.checkedItems).toEqual([]);
    // Holds in the WAN case as well, where the report failed: the engine has signed the jobs, and
    // a lost report does not make them signable again.
    expect(rows.map((r) => SigningLedger.stateOf(r))).toEqual(['signed', 'signed', 'signed']);
    expect(batchEvents(c.engine)).toHaveLength(1);
    // The first alert is the result or the failed report, the second the one for tapping "签名" with
    // nothing checked.
    expect(alerts()).toHaveLength(2);
  });

  it.each([
    { world: 'WAN', login: () => wanLogin(), ids: ['wan-sign-001', 'wan-sign-002'] },
    { world: 'LAN', login: () => lanLogin(services), ids: ['lan-job-001', 'lan-job-002'] },
  ])('$world: a job another list handed to an engine cannot be checked, nor go into the batch', async (c) => {
    c.login();
    const { page, list } = await openBatch();
    await check(list, c.ids);
    const [first, second] = c.ids.map((id) => list.items.find((i) => rowId(i) === id)!);
    // Claims the job under another channel after it was checked here, so the page has to ask the
    // ledger again at signing time and cannot rely on the check.
    SigningLedger.claim([first], '/flutter/homePageEvent');
    await page._tapSignAction();
    await answered();
    const sent = [...batchEvents(101), ...batchEvents(102)];
    // The events of both engines are taken together: one request in total, holding the one job
    // that was not claimed elsewhere.
    expect(sent).toHaveLength(1);
    expect(sent[0].signJobList).toHaveLength(1);
    expect(SigningLedger.stateOf(second)).toBe('signing');
    list._tapRow(first);
    // Toggling either removes a check or leaves a job the ledger holds as it is, so the claimed
    // job is not selected after the tap.
    expect(list._isChecked(first)).toBe(false);
  });
});

describe('an engine answer counts only for the request it answers, once', () => {
  it.each([
    {
      world: 'WAN: a repeated 202 while the next batch is being looked up',
      login: () => wanLogin(),
      batches: [['wan-sign-001', 'wan-sign-002'], ['wan-sign-003']],
      answer: { type: 202, data: { isSuc: true } },
      slowPath: '/signJob/queryjobid',
      repeatWhileLookingUp: true,
    },
    {
      world: 'LAN: a repeated 201 between two batches',
      login: () => lanLogin(services),
      batches: [['lan-job-001', 'lan-job-002'], ['lan-job-003']],
      answer: { type: 201, data: { sucNum: 2, failedNum: 0 } },
      slowPath: null,
      repeatWhileLookingUp: false,
    },
  ])("$world is nobody's", async (c) => {
    c.login();
    const { page, list } = await openBatch();
    await check(list, c.batches[0]);
    await page._tapSignAction();
    await answered();
    hostOf().deliver(BatchSignaturePageChannel.in, c.answer);
    await answered();
    await check(list, c.batches[1]);
    if (c.slowPath) await admin(services, 'POST', '/faults', { path: c.slowPath, delayMs: 300 }, 'wan');
    // The first answer again: before the second batch (LAN), or while its lookups run (WAN),
    // before its own request went out.
    if (!c.repeatWhileLookingUp) hostOf().deliver(BatchSignaturePageChannel.in, c.answer);
    // Not awaited yet, so in the WAN case the repeated answer can be delivered while this batch is
    // still at its lookups.
    const second = page._tapSignAction();
    if (c.repeatWhileLookingUp) hostOf().deliver(BatchSignaturePageChannel.in, c.answer);
    await answered();
    await second;
    await answered();
    const reports = c.slowPath ? await batches() : [];
    // One report with the two jobs of the first batch. Had the repeated answer been accepted, a
    // second report would be here.
    expect(reports.map((r) => r.successResult.length)).toEqual(c.slowPath ? [2] : []);
    expect(alerts()).toEqual(['alert: 成功2/失败0']);
    // The second batch's own answer still counts.
    hostOf().deliver(BatchSignaturePageChannel.in, { ...c.answer, data: { ...c.answer.data, sucNum: 1 } });
    await answered();
    // The second batch has one job. LAN tells the sucNum set to 1 above, while WAN arrives at 1
    // from the job that had a job id.
    expect(alerts()).toEqual(['alert: 成功2/失败0', 'alert: 成功1/失败0']);
    if (c.slowPath)
      expect((await batches()).map((r) => r.successResult)).toEqual([expect.any(Array), ['wan-sign-003']]);
  });
});

describe('property: whatever the checks, taps, answers, report failures and refreshes', () => {
  // What may happen to the page, in any order. An answer carries the fields of both engines, and
  // the login mode decides which of them is delivered.
  type Step =
    | { k: 'check'; row: number }
    | { k: 'checkAll' }
    | { k: 'sign' }
    | { k: 'answer'; isSuc: boolean; sucNum: number }
    | { k: 'slow lookups' }
    | { k: 'report fails'; on: boolean }
    | { k: 'refresh'; online: boolean }
    | { k: 'confirm' };
  // The weights add up to 19, so checks and answers come up about four times in 19 each and
  // signing three times, which makes complete batches likely. Rows go from 0 to 9, the first page.
  const step: fc.Arbitrary<Step> = fc.oneof(
    { weight: 4, arbitrary: fc.record({ k: fc.constant('check' as const), row: fc.nat({ max: 9 }) }) },
    { weight: 1, arbitrary: fc.constant({ k: 'checkAll' as const }) },
    { weight: 3, arbitrary: fc.constant({ k: 'sign' as const }) },
    {
      weight: 4,
      arbitrary: fc.record({
        k: fc.constant('answer' as const),
        isSuc: fc.boolean(),
        sucNum: fc.nat({ max: 3 }),
      }),
    },
    { weight: 1, arbitrary: fc.constant({ k: 'slow lookups' as const }) },
    { weight: 2, arbitrary: fc.record({ k: fc.constant('report fails' as const), on: fc.boolean() }) },
    { weight: 2, arbitrary: fc.record({ k: fc.constant('refresh' as const), online: fc.boolean() }) },
    { weight: 2, arbitrary: fc.constant({ k: 'confirm' as const }) },
  );

  it('no job goes to the engine twice without a reload between, and every accepted answer is reported or told', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('wan', 'lan'),
        fc.array(step, { minLength: 4, maxLength: 18 }),
        async (mode, steps) => {
          // A fresh process against fresh services.
          await admin(services, 'POST', '/reset');
          await seedSigningLogins(services);
          // The generated runs share one test, so no hooks run between them. Without this reset,
          // jobs signed in one run would still be held by the ledger in the next.
          SigningLedger.reset();
          ToastUtils.reset();
          NetworkUtils.connectivityResult = 'wifi';
          // The observer below counts engine requests from the start of the host's record, so the
          // record has to be empty when a run begins.
          hostOf().clear();
          if (mode === 'wan') wanLogin();
          else lanLogin(services);
          const engine = mode === 'wan' ? 102 : 101;
          const answerType = mode === 'wan' ? 202 : 201;
          const listPath = mode === 'wan' ? SignaturePaths.wanSignList : SignaturePaths.lanSignList;
          // Counted at the service, so a refresh that never got through, for instance while
          // offline, is not taken for a reload.
          const reloads = () => services.state.requests.list({ path: listPath }).length;
          const reports = async () => (mode === 'wan' ? await batches() : []);
          const { page, list } = await openBatch();
          // Each engine request, with the number of reloads the service had answered when it was seen.
          const handed: { jobs: string[]; reloadsBefore: number }[] = [];
          // Whether an engine request has been seen that no answer has followed yet. This is the
          // test's own view, against which the page's reaction is judged.
          let awaiting = false;
          const observe = () => {
            // Requests are only appended during a run, so skipping as many as are already in
            // handed leaves the new ones.
            for (const e of batchEvents(engine).slice(handed.length)) {
              handed.push({ jobs: e.signJobList as string[], reloadsBefore: reloads() });
              awaiting = true;
            }
          };
          const taps: Promise<void>[] = [];
          // Every request in flight has answered and its callbacks have run.
          let inFlight = 0;
          // Taken and bound before the spy goes in; calling HApi._transport inside the mock would
          // call the mock itself without end.
          const transport = HApi._transport.bind(HApi);
          vi.spyOn(HApi, '_transport').mockImplementation(async (req: HttpRequest) => {
            inFlight++;
            try {
              // The await matters: returning the bare promise would run finally at once and count
              // the request as answered while it is still on its way.
              return await transport(req);
            } finally {
              inFlight--;
            }
          });
          const quiet = async () => {
            // Asks for two calm looks in a row, because the callbacks of one answer may start
            // another request. With 1, 0, 0 requests in flight, calm goes 0, 1, 2 and the loop
            // ends.
            for (let calm = 0; calm < 2;) {
              await settle(1);
              calm = inFlight === 0 ? calm + 1 : 0;
            }
          };
          try {
            for (const s of steps) {
              // Fetched before observe, since it awaits and a running lookup could send its engine
              // request meanwhile. From observe to the delivery nothing gives way.
              const reportsBefore = s.k === 'answer' ? (await reports()).length : 0;
              // What the page has sent by now, right before the step (nothing awaits in between).
              observe();
              const alertsBefore = alerts().length;
              // Remembered before the step, because a later look must not change whether this
              // answer had a request waiting for it.
              const awaitedAtDelivery = awaiting;
              if (s.k === 'check') {
                const item = list.items[s.row];
                if (item) list._tapRow(item);
              } else if (s.k === 'checkAll') page._toggleCheckAll();
              // Not waited for: the lookups may still run while the next steps happen.
              else if (s.k === 'sign') taps.push(page._tapSignAction());
              else if (s.k === 'answer') {
                // The LAN count is generated without regard to the size of the batch; the page is
                // expected to tell the engine's number as it came.
                const data = mode === 'wan' ? { isSuc: s.isSuc } : { sucNum: s.sucNum, failedNum: 0 };
                hostOf().deliver(BatchSignaturePageChannel.in, { type: answerType, data });
              } else if (s.k === 'slow lookups') {
                const slow = { path: SignaturePaths.queryJobId, delayMs: 40, count: 3 };
                await admin(services, 'POST', '/faults', slow, 'wan');
              } else if (s.k === 'report fails') {
                // With on false the step does nothing; it does not take back a failure that was
                // set up earlier.
                if (s.on) {
                  const fault = { path: SignaturePaths.wanSignBatch, status: 500, count: 1 };
                  await admin(services, 'POST', '/faults', fault, 'wan');
                }
              } else if (s.k === 'refresh') {
                // Offline applies to this one step. The network comes back below, after the
                // refresh has had time to run its course.
                NetworkUtils.connectivityResult = s.online ? 'wifi' : 'none';
                AppEvents.fireSignatureListRefresh();
              } else {
                AppEvents.fireHostCommonMessage({ type: 10003 });
              }
              // After a tap, the next step may come while its lookups run.
              if (s.k === 'sign') await settle(1);
              else await quiet();
              NetworkUtils.connectivityResult = 'wifi';
              // Only an answer has an outcome to compare. The other steps just move the page into
              // a new situation.
              if (s.k !== 'answer') continue;

              const newAlerts = alerts().slice(alertsBefore);
              const newReports = (await reports()).slice(reportsBefore);
              if (!awaitedAtDelivery) {
                // Nobody's answer: nothing reported, no count told. (A WAN tap whose lookups end
                // meanwhile may tell its own "成功0/失败N": none of its jobs had a job id.)
                expect(newReports).toEqual([]);
                for (const a of newAlerts) expect(a).toMatch(/^alert: 成功0\/失败\d+$/);
                if (mode === 'lan') expect(newAlerts).toEqual([]);
              } else if (mode === 'lan') {
                // An awaited LAN answer gives exactly one alert with its count and no report, as
                // reports go to the WAN service.
                expect(newAlerts).toEqual([`alert: 成功${s.sucNum}/失败0`]);
              } else if (newReports.length === 1) {
                const [r] = newReports;
                // The counts told must be those reported, so the user and the service hear the
                // same result.
                expect(newAlerts).toEqual([
                  `alert: 成功${r.successResult.length}/失败${r.failResult.length}`,
                ]);
                // A WAN request goes out only with at least one job id in it, so success means a
                // list that is not empty and failure an empty one.
                expect(r.successResult.length > 0).toBe(s.isSuc);
              } else {
                // The report did not get through: the person is told.
                expect(newReports).toEqual([]);
                expect(newAlerts).toHaveLength(1);
                // The alert must not look like a result, since the service does not know of the
                // batch.
                expect(newAlerts[0]).not.toMatch(/^alert: 成功/);
              }
              // The answer has used up the request, so another answer before the next request must
              // be treated as nobody's.
              awaiting = false;
            }
            // The last step may have been a tap whose lookups still run. Its request has to be
            // sent and observed before the comparison.
            await Promise.all(taps);
            await quiet();
            observe();
            for (const [i, later] of handed.entries()) {
              for (const earlier of handed.slice(0, i)) {
                const again = later.jobs.filter((j) => earlier.jobs.includes(j));
                // Compares each request with those before it. If a job sent after 1 reload turns
                // up again, the later request must have been seen after at least 2, so its row was
                // read anew in between.
                if (again.length > 0) expect(later.reloadsBefore).toBeGreaterThan(earlier.reloadsBefore);
              }
            }
          } finally {
            // Also reached when a check failed. The taps finish first, so that none of them runs
            // on into the next run with the mocks gone and the states unmounted.
            await Promise.all(taps);
            // Puts the real transport back; otherwise the next run would bind this run's mock and
            // count through it.
            vi.restoreAllMocks();
            list._unmount();
            page._unmount();
            // Slow lookups or failing reports that were set up but not used would otherwise still
            // be waiting in the service.
            await admin(services, 'DELETE', '/faults', undefined, 'wan');
          }
        },
      ),
      { numRuns: 60 },
    );
  }, 180_000);
});

// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { admin, servicesForEachTest } from '../../../../services/test_support';
import {
  AuthorizationManagePageChannel,
  AuthorizationManagePageIn,
  AuthorizationManagePageOut,
  CommonIn,
} from '../../../common/protocol';
import { AppEvents } from '../../../common/utils/app_events';
import { EventBusUtils } from '../../../common/utils/event_bus_utils';
import type { JsonMap } from '../../../common/utils/json_utils';
import { ThrottleUtils } from '../../../common/utils/throttle_utils';
import type { FakeHost } from '../../../test_support/fake_host';
import { LAN_TOKEN } from '../../../test_support/signing_stub';
import { AccountManager, ModeType } from '../../login/account_manager';
import { answered, signingListSetup, wanLogin } from '../signature_list/signing_list_test_support';
import { authorizationLogin } from './authorization_test_support';
import { AuthNoticeAction, AuthNoticeListViewState, REFUSE_TEXT } from './auth_notice_page';
import { _AuthorizationManagePageState } from './authorization_manage_page';
import { AuthorizationPaths } from './authorization_repository';
import { AuthorizedItemAction, AuthorizedListViewState, WITHDRAW_TEXT } from './authorized_list_view';
import { AuthorizationManageEventType } from './model/authorization_info';

const services = servicesForEachTest();
/**
 * Whatever the running test has to undo: mounted states, and bus subscriptions wrapped in an
 * object with the same `_unmount`.
 */
const live: { _unmount(): void }[] = [];
// Cleans up at the start of the next test. `splice(0)` hands over the entries and empties the
// array at once, so each is unmounted a single time. A list left mounted would still hear the bus,
// and its reloads would be counted among the next test's requests.
beforeEach(() => {
  for (const s of live.splice(0)) s._unmount();
});
const setup = signingListSetup(services);
let host: FakeHost;
// Registered outside the `describe` blocks, so it runs before their own hooks log a user in.
beforeEach(() => {
  host = setup.host();
});

/** 张伟 at the demo service, with the feature on (the seeded authorizations are his). */
function lanUser(authorizeSwitch = 'true'): void {
  // The switch is passed as text because the handler compares it with exactly "true": "false" and
  // "TRUE" both keep the lists from asking.
  authorizationLogin(services, authorizeSwitch);
}

/** The manage page's state and its list view, wired as the page draws them. */
function mountManage(): { page: _AuthorizationManagePageState; list: AuthorizedListViewState } {
  // The page is mounted before the list, so its bus subscription and its `onData` are in place
  // when the list's first answer arrives.
  const page = new _AuthorizationManagePageState();
  page.widget = {};
  page._mount();
  const list = new AuthorizedListViewState();
  // `type` stays at `received` for good, as in the page's markup. The list learns of another view
  // from the event `_selectView` fires, not from this property.
  list.widget = {
    type: AuthorizationManageEventType.received,
    onEmptyAction: page.onEmptyAction,
    onData: page.onData,
  };
  list._mount();
  // The list comes first so that it is unmounted before the page whose callbacks it holds.
  live.push(list, page);
  return { page, list };
}

/**
 * Needs no page: the notices reach the manage page through bus events, so they can be mounted
 * alone or next to it.
 */
function mountNotices(): AuthNoticeListViewState {
  const s = new AuthNoticeListViewState();
  s.widget = {};
  s._mount();
  live.push(s);
  return s;
}

/**
 * Bodies the demo service recorded for one path, oldest first. An empty result is the proof that
 * nothing was sent.
 */
const requests = (path: string) => services.state.requests.list({ path }).map((r) => r.body as JsonMap);
/**
 * Writes a row as authorizer→authorizee, so a received row ends with the logged-in user's name and
 * a sent row begins with it.
 */
const names = (items: readonly { authorizerName: string | null; authorizeeName: string | null }[]) =>
  items.map((i) => `${i.authorizerName}→${i.authorizeeName}`);
/**
 * Plays the user's choice in a two-button alert. The title alone says which button it was, so it
 * has to equal the text on the button.
 */
const answerAlert = (actionTitle: string) =>
  AppEvents.fireHostCommonMessage({ type: CommonIn.alertAnswered, actionTitle });
/**
 * Plays the confirmation of a one-button alert; the follow-up of a failed request waits for this
 * event.
 */
const confirmAlert = () => AppEvents.fireHostCommonMessage({ type: CommonIn.alertConfirmed });

describe('the manage page and its list (LAN logged in, feature on)', () => {
  beforeEach(() => lanUser());

  it('shows both views from one answer; a view change asks nothing; "发起授权" only over the sent view with rows', async () => {
    const { page, list } = mountManage();
    await answered();
    // One list load makes two requests: AUTHORIZE for the rows, then WAIT, which `_onData` sends
    // for the notice dot once the rows have been reported.
    expect(requests(AuthorizationPaths.queryAuthorList).map((b) => b.status)).toEqual(['AUTHORIZE', 'WAIT']);
    expect(names(list.items)).toEqual(['刘洋→张伟']);
    // 陈静's request waits for 张伟.
    expect(page.hasData).toBe(true);
    // The received view has a row here, yet the button stays away: rows count only while the sent
    // view is selected.
    expect(page.showBottomButton).toBe(false);

    page._selectView(AuthorizationManageEventType.sent);
    await answered();
    expect(names(list.items)).toEqual(['张伟→刘洋']);
    expect(page.showBottomButton).toBe(true);
    // Only the pending-request flag is asked again.
    expect(requests(AuthorizationPaths.queryAuthorList).map((b) => b.status)).toEqual([
      'AUTHORIZE',
      'WAIT',
      'WAIT',
    ]);

    ThrottleUtils.reset();
    page._selectView(AuthorizationManageEventType.received);
    await answered();
    expect(page.showBottomButton).toBe(false);
  });

  it('an empty sent view shows no "发起授权" over the page', async () => {
    // Seeding the same `businessId` with CANCEL takes the user's one sent grant out of the
    // AUTHORIZE answer. It must happen before mounting, because the first load supplies both
    // views.
    await admin(services, 'POST', '/seed', {
      authorizations: [
        {
          businessId: 'auth-001',
          authorizerId: 'lan-user-1',
          authorizeeId: 'lan-user-2',
          status: 'CANCEL',
          endsInMinutes: 60,
        },
      ],
    });
    const { page, list } = mountManage();
    await answered();
    page._selectView(AuthorizationManageEventType.sent);
    await answered();
    expect(list.items).toEqual([]);
    // The view is right but the length is 0, so `_onData` computes false.
    expect(page.showBottomButton).toBe(false);
  });

  it('withdrawing asks first; "继续" cancels the grant and the list reloads without it', async () => {
    const { page, list } = mountManage();
    await answered();
    page._selectView(AuthorizationManageEventType.sent);
    await answered();
    ThrottleUtils.reset();
    list._tapAction(list.items[0], AuthorizedItemAction.withdraw);
    // The tap has drawn the alert and no more; the request depends on the answer to it.
    expect(host.events().at(-1)?.data).toMatchObject({ msg: WITHDRAW_TEXT, leftActionTitle: '继续' });
    expect(requests(AuthorizationPaths.updateAuthor)).toEqual([]);
    answerAlert('继续');
    await answered();
    expect(requests(AuthorizationPaths.updateAuthor)).toEqual([
      expect.objectContaining({ businessId: 'auth-001', status: 'CANCEL' }),
    ]);
    // The test itself never refreshes, so the empty list shows that the successful update led to a
    // reload.
    expect(list.items).toEqual([]);
    expect(host.drawn()).toContain('toast: 操作成功');
  });

  it('"取消" in the withdrawal alert sends nothing', async () => {
    const { page, list } = mountManage();
    await answered();
    page._selectView(AuthorizationManageEventType.sent);
    ThrottleUtils.reset();
    list._tapAction(list.items[0], AuthorizedItemAction.withdraw);
    answerAlert('取消');
    await answered();
    expect(requests(AuthorizationPaths.updateAuthor)).toEqual([]);
  });

  describe('signing on behalf', () => {
    // Taps the single received row, whose authorizer is "lan-user-2". The tap is what makes a
    // scanned job count afterwards; without it the answers below would be ignored.
    async function scan(): Promise<AuthorizedListViewState> {
      const { list } = mountManage();
      await answered();
      list._tapAction(list.items[0], AuthorizedItemAction.scanToSign);
      return list;
    }
    // Plays the host's half of the scan: the job it read, together with the authorizer the scan
    // was for, comes back on the page's `in` channel.
    const answerScan = (data: JsonMap) =>
      host.deliver(AuthorizationManagePageChannel.in, { type: AuthorizationManagePageIn.scannedJob, data });
    // Counts list loads by their AUTHORIZE query, since the WAIT queries for the dot would blur
    // the number.
    const lists = () => requests(AuthorizationPaths.queryAuthorList).filter((b) => b.status === 'AUTHORIZE');

    it("asks the host to scan with the authorizer and the LAN records; the answer signs that authorizer's job", async () => {
      await scan();
      // Compares the full list of outgoing events, so a second event would fail as well as a wrong
      // field.
      expect(host.events(AuthorizationManagePageChannel.out).map((e) => e.data)).toEqual([
        {
          type: AuthorizationManagePageOut.scanToSignOnBehalf,
          authorizerName: '刘洋',
          authorizerId: 'lan-user-2',
          serviceInfo: AccountManager.lanServiceInfo.toJson(),
          userInfo: AccountManager.lanUserInfo.toJson(),
          pin: '135790',
        },
      ]);
      answerScan({ signJobId: 'lan-job-019', authorizerId: 'lan-user-2' });
      await answered();
      expect(requests(AuthorizationPaths.authorizeSign)).toEqual([
        { signJobId: 'lan-job-019', authorizerId: 'lan-user-2', accessToken: LAN_TOKEN },
      ]);
      expect(host.drawn()).toContain('toast: 签名成功');
    });

    it('"890070009" reloads the list after its alert; another code does not', async () => {
      await scan();
      // The grant is withdrawn meanwhile.
      await admin(services, 'POST', '/seed', {
        authorizations: [
          {
            businessId: 'auth-002',
            authorizerId: 'lan-user-2',
            authorizeeId: 'lan-user-1',
            status: 'CANCEL',
            endsInMinutes: 60,
          },
        ],
      });
      // The grant has changed on the service only. The list still holds its old row and the scan
      // is still open, so the job is accepted here and it is the service that refuses it.
      answerScan({ signJobId: 'lan-job-019', authorizerId: 'lan-user-2' });
      await answered();
      expect(host.drawn().at(-1)).toBe('alert: 授权已失效，无法代签');
      // Still one load while the alert is open. Confirming it starts the reload, and the count
      // goes from 1 to 2.
      expect(lists()).toHaveLength(1);
      confirmAlert();
      await answered();
      expect(lists()).toHaveLength(2);
    });

    it('another failure code changes nothing', async () => {
      const list = await scan();
      // The service does not know this job, so the failure carries a code that says nothing about
      // the grant: the count stays at 1 and the row stays.
      answerScan({ signJobId: 'lan-job-001', authorizerId: 'lan-user-2' });
      await answered();
      expect(host.drawn().at(-1)).toBe('alert: 签名任务不存在');
      confirmAlert();
      await answered();
      expect(lists()).toHaveLength(1);
      expect(names(list.items)).toEqual(['刘洋→张伟']);
    });

    it('ignores a scanned job nobody asked for, one for another authorizer, and a second answer', async () => {
      const { list } = mountManage();
      await answered();
      // Four answers lead to one request. This one comes before any scan was asked for; the next
      // names "lan-user-3" and does not use up the open scan; the third matches and signs; the
      // fourth finds the scan already answered.
      answerScan({ signJobId: 'lan-job-019', authorizerId: 'lan-user-2' });
      list._tapAction(list.items[0], AuthorizedItemAction.scanToSign);
      answerScan({ signJobId: 'lan-job-019', authorizerId: 'lan-user-3' });
      answerScan({ signJobId: 'lan-job-019', authorizerId: 'lan-user-2' });
      answerScan({ signJobId: 'lan-job-019', authorizerId: 'lan-user-2' });
      await answered();
      expect(requests(AuthorizationPaths.authorizeSign)).toHaveLength(1);
    });
  });

  it('the bus: the notices\' "hasData" sets the dot; "authorizationManagePageRefreshData" reloads', async () => {
    const { page } = mountManage();
    await answered();
    expect(page.hasData).toBe(true);
    AppEvents.fireAuthNoticesChecked(false);
    await answered();
    // The value comes with the event itself. No query belongs to it, as the list of requests at
    // the end of the test shows.
    expect(page.hasData).toBe(false);
    AppEvents.fireAuthNoticesChecked(true);
    await answered();
    expect(page.hasData).toBe(true);
    // A map of that type from elsewhere on the bus, with no boolean in it.
    EventBusUtils.fire({ type: 'authorizationManagePageRefreshAuthMsg', hasData: 'yes' });
    await answered();
    // A value that is not a boolean counts as false, so the dot goes from true to false rather
    // than taking "yes" as truthy.
    expect(page.hasData).toBe(false);
    AppEvents.fireAuthorizationsRefresh();
    await answered();
    expect(requests(AuthorizationPaths.queryAuthorList).map((b) => b.status)).toEqual([
      'AUTHORIZE',
      'WAIT',
      'AUTHORIZE',
      'WAIT',
    ]);
  });

  it('a failed query is a toast, leaves the rows and ends the pull it answers as failed', async () => {
    const { list } = mountManage();
    await answered();
    // Placed after the first load and limited to `count: 1`, so the fault meets the next list
    // query and nothing else.
    await admin(services, 'POST', '/faults', {
      path: AuthorizationPaths.queryAuthorList,
      envelope: { status: 500, message: '服务繁忙' },
      count: 1,
    });
    list.onRefresh();
    await answered();
    expect(host.drawn()).toContain('toast: 服务繁忙');
    // The failure path ends in `finishRefreshFail` and does not reach `keepAnswer`, so the rows of
    // the first answer survive.
    expect(names(list.items)).toEqual(['刘洋→张伟']);
    // The refresh's failure, not a next page's: this list has no footer that could end it.
    expect([list.isOnRefreshing, list.refreshController.header]).toEqual([false, 'failed']);
  });
});

describe('without requests', () => {
  // The logins are functions because the table is built while tests are collected, before the
  // hooks have prepared the services.
  it.each([
    ['WAN logged in', () => wanLogin()],
    ['LAN logged in at a service with the feature off', () => lanUser('false')],
    ['LAN logged in with "authorizeSwitch" "TRUE"', () => lanUser('TRUE')],
  ])('%s: nothing is asked, both views are empty, no dot', async (_n, login) => {
    // Has to come before mounting: the page's `initState` reads the login mode to decide on its
    // bus subscription, and the list's to decide on pull-to-refresh.
    login();
    const { page, list } = mountManage();
    const notices = mountNotices();
    await answered();
    page._selectView(AuthorizationManageEventType.sent);
    // A reload ordered over the bus has to stop at `isRequestData()` just like the first load.
    AppEvents.fireAuthorizationsRefresh();
    await answered();
    expect(services.state.requests.list({ path: AuthorizationPaths.queryAuthorList })).toEqual([]);
    expect(list.items).toEqual([]);
    expect(notices.items).toEqual([]);
    expect(page.hasData).toBe(false);
    // When nothing may be asked, `onRefresh` finishes its own ticket at once; otherwise no answer
    // would ever come to end the pull.
    expect(list.isOnRefreshing).not.toBe(true);
  });

  // The third column lists the event codes expected at the host. A LAN mode that is not logged in
  // meets neither condition of `_startAuthorization`, so code 0 goes out.
  it.each([
    ['WAN logged in', () => wanLogin(), []],
    ['LAN logged in, switch "false"', () => lanUser('false'), []],
    ['LAN not logged in', () => (AccountManager.modeType = ModeType.lanNotLogin), [0]],
  ])('"发起授权" %s: "当前服务未就绪" or host event 0', (_n, login, events) => {
    login();
    const { page } = mountManage();
    // Called directly rather than through `_tapAction`, so the throttle cannot swallow the call in
    // a later case.
    page._startAuthorization();
    expect(host.types(AuthorizationManagePageChannel.out)).toEqual(events);
    // Alert and event exclude each other: an empty `events` demands the alert, `[0]` forbids it.
    expect(host.drawn().includes('alert: 当前服务未就绪')).toBe(events.length === 0);
  });
});

describe('the notices (LAN logged in, feature on)', () => {
  beforeEach(() => lanUser());

  // Has to be called before the notices are mounted, or the value of their first load would be
  // missed. The subscription goes into `live`, so it ends together with the states.
  function hasDataEvents(): unknown[] {
    const seen: unknown[] = [];
    const sub = AppEvents.onAuthNoticesChecked((hasData) => seen.push(hasData));
    live.push({ _unmount: () => sub.cancel() });
    return seen;
  }

  it('lists the requests waiting; granting the last empties it, tells "hasData" false and reloads the manage lists', async () => {
    const hasData = hasDataEvents();
    const refreshes: string[] = [];
    const sub = AppEvents.onAuthorizationsRefresh(() => refreshes.push('reload'));
    live.push({ _unmount: () => sub.cancel() });
    const notices = mountNotices();
    await answered();
    // 陈静 asks 张伟, the authorizer, for the use of his certificate.
    expect(names(notices.items)).toEqual(['张伟→陈静']);
    expect(hasData).toEqual([true]);
    // Taken before the tap, because the reload empties `items` and the expected body needs the end
    // this row had.
    const { endTime } = notices.items[0];
    notices._tapAction(notices.items[0], AuthNoticeAction.grant);
    await answered();
    // The answer names the request as shown, end included.
    expect(requests(AuthorizationPaths.updateAuthor)).toEqual([
      { businessId: 'auth-003', status: 'AUTHORIZE', endTime, accessToken: LAN_TOKEN },
    ]);
    expect(notices.items).toEqual([]);
    // True came with the first load, false with the reload after the grant.
    expect(hasData).toEqual([true, false]);
    // Exactly one reload is announced: the grant causes it, while the loading of the notices does
    // not.
    expect(refreshes).toEqual(['reload']);
  });

  it('"890070011" (answered elsewhere meanwhile) reloads after its alert', async () => {
    const notices = mountNotices();
    await answered();
    const stale = notices.items[0];
    await admin(services, 'POST', '/seed', {
      authorizations: [
        {
          businessId: 'auth-003',
          authorizerId: 'lan-user-1',
          authorizeeId: 'lan-user-3',
          status: 'REFUSE',
          endsInMinutes: 60,
        },
      ],
    });
    // Uses the row kept from before the seeding: on the screen the request still waits, on the
    // service it is already refused.
    notices._tapAction(stale, AuthNoticeAction.grant);
    await answered();
    expect(host.drawn().at(-1)).toBe('alert: 该授权请求已处理或已过期');
    // The outdated row stays as long as the alert is open; the reload after the confirmation takes
    // the count from 1 to 0.
    expect(notices.items).toHaveLength(1);
    confirmAlert();
    await answered();
    expect(notices.items).toEqual([]);
  });

  it('refusing asks first: "取消" sends nothing, "继续" refuses and reloads', async () => {
    const notices = mountNotices();
    await answered();
    notices._tapAction(notices.items[0], AuthNoticeAction.refuse);
    expect(host.events().at(-1)?.data).toMatchObject({ msg: REFUSE_TEXT, leftActionTitle: '继续' });
    answerAlert('取消');
    await answered();
    expect(requests(AuthorizationPaths.updateAuthor)).toEqual([]);
    // Clears the tap throttle, so that the first refuse tap cannot block the second one.
    ThrottleUtils.reset();
    notices._tapAction(notices.items[0], AuthNoticeAction.refuse);
    answerAlert('继续');
    await answered();
    expect(requests(AuthorizationPaths.updateAuthor)).toEqual([
      expect.objectContaining({ status: 'REFUSE' }),
    ]);
    expect(notices.items).toEqual([]);
  });
});

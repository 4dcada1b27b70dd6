// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { admin, servicesForEachTest } from '../../../../services/test_support';
import {
  AuthorizationSendPageChannel,
  AuthorizationSendPageIn,
  AuthorizationSendPageOut,
  CommonIn,
} from '../../../common/protocol';
import { AppEvents } from '../../../common/utils/app_events';
import { Log } from '../../../common/utils/log_utils';
import type { JsonMap } from '../../../common/utils/json_utils';
import type { FakeHost } from '../../../test_support/fake_host';
import { LAN_TOKEN } from '../../../test_support/signing_stub';
import { AccountManager } from '../../login/account_manager';
import { answered, signingListSetup } from '../signature_list/signing_list_test_support';
import { authorizationLogin } from './authorization_test_support';
import { AuthorizationPaths } from './authorization_repository';
import {
  _AuthorizationSendPageState,
  candidateLine,
  lineTargetName,
  maskMobile,
  NO_DATE_TEXT,
  NO_TARGET_TEXT,
  WRONG_TARGET_TEXT,
} from './authorization_send_page';
import { AuthSendItem } from './model/authorization_info';

// The page closes the keyboard on its taps: a document without a focused field.
vi.stubGlobal('HTMLElement', class {});
vi.stubGlobal('document', { activeElement: null, body: null });

const services = servicesForEachTest();
/**
 * Pages mounted during a test are kept here so the next test can take them down first. A page left
 * mounted would keep its listener on the in channel and could react to messages meant for its
 * successor.
 */
const live: _AuthorizationSendPageState[] = [];
beforeEach(() => {
  // splice(0) empties the array while handing over its former contents, so a page is unmounted
  // once and not again before later tests.
  for (const s of live.splice(0)) s._unmount();
});
const setup = signingListSetup(services);
let host: FakeHost;
// The login has to be in place before a page mounts, because initState copies the token and the
// certificate name from AccountManager.
beforeEach(() => {
  host = setup.host();
  authorizationLogin(services);
});

async function mount(): Promise<_AuthorizationSendPageState> {
  const s = new _AuthorizationSendPageState();
  s.widget = {};
  // Registered before mounting, so the cleanup also reaches a page whose mount throws.
  live.push(s);
  s._mount();
  // Waits for the empty search that initState sends. This is why the expected search lists below
  // begin with ''.
  await answered();
  return s;
}

/**
 * The keywords the service received, in order. Comparing the whole list shows missing and
 * superfluous searches alike.
 */
const searches = () =>
  services.state.requests
    .list({ path: AuthorizationPaths.queryDepartmentUser })
    .map((r) => (r.body as JsonMap).usernameKeyword);
const grants = () =>
  services.state.requests.list({ path: AuthorizationPaths.addAuthorization }).map((r) => r.body);
const sendEvents = () => host.events(AuthorizationSendPageChannel.out).map((e) => e.data);
const deliver = (data: JsonMap) => host.deliver(AuthorizationSendPageChannel.in, data);

/** An end the demo service takes: the end of tomorrow. */
function tomorrow(): string {
  // One day is 86,400,000 ms. getMonth counts from 0, so March gives 2, which becomes "03" after
  // the addition and the padding.
  const d = new Date(Date.now() + 86_400_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} 23:59:59`;
}

describe('the candidate lines', () => {
  // The two separating spaces stay even when no mobile follows them, so the expected lines for a
  // short or absent mobile end in blanks.
  it.each([
    [
      'an 11-character mobile keeps its first three and last four digits',
      '陈静',
      '13800000004',
      '陈静  138****0004',
    ],
    ['a 10-character mobile shows the name alone', '孙强', '1380000006', '孙强  '],
    ['no mobile', '钱多', null, '钱多  '],
    ['no name', null, '13800000004', '  138****0004'],
    ['a name with a space', '欧阳 明', '13800000007', '欧阳 明  138****0007'],
  ])('%s', (_n, name, mobile, line) => {
    expect(candidateLine(AuthSendItem.fromJson({ name, mobile }))).toBe(line);
  });

  // The search for four digits starts at position 3. In '138ab12345x' it skips "ab" and replaces
  // "1234", leaving "5x". '138' has nothing after position 3 and comes back unchanged.
  it.each([
    ['13800000004', '138****0004'],
    ['1380000006', '138****006'],
    ['138ab12345x', '138ab****5x'],
    ['138', '138'],
    ['', ''],
  ])('masks %j as %j', (mobile, masked) => {
    expect(maskMobile(mobile)).toBe(masked);
  });

  // The cut falls at the first space, wherever it stands. In '孙强  ' that is index 2, which leaves
  // the two characters of the name.
  it.each([
    ['陈静  138****0004', '陈静'],
    ['欧阳 明  138****0007', '欧阳'],
    ['孙强  ', '孙强'],
  ])('choosing %j targets %j', (line, name) => {
    expect(lineTargetName(line)).toBe(name);
  });
});

describe('the send page', () => {
  it('starts with the certificate label and every candidate; the change listener searches what the field holds', async () => {
    const s = await mount();
    expect(s.certLabel).toBe('张伟');
    expect(s.candidateLines).toContain('陈静  138****0004');
    // A change made without typing (the host's input method, an autofill) is handled too.
    s._textfield.text = '陈';
    await answered();
    expect(s.targetName).toBe('陈');
    expect(s.candidateLines).toEqual(['陈静  138****0004']);
    s._textfield.text = '没有这个人';
    await answered();
    expect(s.candidateLines).toEqual([]);
    // The service's "none to choose" answer reaches the page as an empty list, so the fruitless
    // search draws no alert.
    expect(host.drawn()).toEqual([]);
    expect(searches()).toEqual(['', '陈', '没有这个人']);
  });

  it('a composition is searched once, when it is committed', async () => {
    const s = await mount();
    const binding = s._textfield.binding();
    binding.onCompositionStart({} as never);
    // The text changes here while the composition is still open. _onFieldChanged returns early and
    // leaves its last handled text alone, so the committed text still counts as a change.
    binding.onChange('chen');
    await answered();
    expect(searches()).toEqual(['']);
    binding.onCompositionEnd({ target: { value: '陈' } } as never);
    await answered();
    expect(searches()).toEqual(['', '陈']);
    expect(s.targetName).toBe('陈');
  });

  it('only the newest search is shown, whichever answer comes last', async () => {
    await admin(services, 'POST', '/faults', {
      path: AuthorizationPaths.queryDepartmentUser,
      delayMs: 300,
      count: 1,
    });
    // Mounting without waiting leaves the delayed first search in flight, so the search for '陈'
    // can overtake it.
    const s = await mountWithout();
    s._textfield.text = '陈';
    await answered();
    // 400 ms outlasts the 300 ms delay, so the answer to the empty search arrives last. Its
    // sequence number is 1 while the page is at 2, so it must not replace the shown list.
    await new Promise((r) => setTimeout(r, 400));
    await answered();
    expect(s.candidateLines).toEqual(['陈静  138****0004']);
  });

  it('"确定" checks in order: a target, its mobile, a date; each alert sends nothing', async () => {
    const s = await mount();
    s._confirm();
    // Typing a full name fills targetName but no mobile; only choosing a line does that. The
    // second check therefore stops this attempt.
    s._textfield.text = '陈静';
    await answered();
    s._confirm();
    s._chooseLine(s.candidateLines.indexOf('陈静  138****0004'));
    s._confirm();
    expect(host.drawn()).toEqual([
      `alert: ${NO_TARGET_TEXT}`,
      `alert: ${WRONG_TARGET_TEXT}`,
      `alert: ${NO_DATE_TEXT}`,
    ]);
    expect(sendEvents()).toEqual([]);
  });

  it('a candidate without a mobile is shown, but "确定" answers "请选择正确目标人"', async () => {
    const s = await mount();
    s._chooseLine(s.candidateLines.indexOf('钱多  '));
    // The date is supplied so that the missing mobile is the only thing left to stop the
    // confirmation.
    deliver({ type: AuthorizationSendPageIn.date, data: { date: tomorrow() } });
    s._confirm();
    expect(s.targetName).toBe('钱多');
    expect(host.drawn()).toEqual([`alert: ${WRONG_TARGET_TEXT}`]);
  });

  it('the road: choose, pick a date, confirm with the host; the grant goes once, "已发出授权", then the bus event and the pop', async () => {
    const s = await mount();
    s._chooseLine(s.candidateLines.indexOf('李娜  138****0002'));
    expect([s.targetName, s.maskedMobile, s.listVisible]).toEqual(['李娜', '138****0002', false]);
    s._pickDate();
    // A date that is not a string is logged and dropped, so the field stays empty until the proper
    // answer follows.
    deliver({ type: AuthorizationSendPageIn.date, data: { date: 42 } });
    expect(s.date).toBe('');
    deliver({ type: AuthorizationSendPageIn.date, data: { date: tomorrow() } });
    s._confirm();
    expect(sendEvents()).toEqual([
      { type: AuthorizationSendPageOut.pickDate, authorizeExpire: '7' },
      {
        type: AuthorizationSendPageOut.confirmGrant,
        serviceInfo: AccountManager.lanServiceInfo.toJson(),
        userInfo: AccountManager.lanUserInfo.toJson(),
        pin: '135790',
      },
    ]);
    // Pressing "确定" only asks the host. The request to the service waits for the host's confirmed
    // message.
    expect(grants()).toEqual([]);
    deliver({ type: AuthorizationSendPageIn.confirmed });
    // The first confirmation takes the waiting grant and clears it, so this second one finds null
    // and sends nothing.
    deliver({ type: AuthorizationSendPageIn.confirmed });
    await answered();
    expect(grants()).toEqual([
      { name: '李娜', mobile: '13800000002', endTime: tomorrow(), accessToken: LAN_TOKEN },
    ]);
    expect(host.drawn()).toEqual(['alert: 已发出授权']);
    const fired: string[] = [];
    const sub = AppEvents.onAuthorizationsRefresh(() => fired.push('reload'));
    // Stands for the user dismissing the alert. The refresh event hangs on that dismissal, so the
    // subscription made just before still catches it.
    AppEvents.fireHostCommonMessage({ type: CommonIn.alertConfirmed });
    await answered();
    sub.cancel();
    expect(fired).toEqual(['reload']);
  });

  it('no log line of the road carries a full mobile number', async () => {
    const lines: string[] = [];
    // Capture starts before the mount so that the lines of the first candidate search are
    // included.
    const stop = Log.capture((l) => lines.push(l));
    const s = await mount();
    s._chooseLine(s.candidateLines.indexOf('李娜  138****0002'));
    deliver({ type: AuthorizationSendPageIn.date, data: { date: tomorrow() } });
    s._confirm();
    deliver({ type: AuthorizationSendPageIn.confirmed });
    await answered();
    stop();
    expect(grants()).toHaveLength(1);
    const log = lines.join('\n');
    // Shows that request lines were captured at all; with an empty log the next expectation would
    // pass without proving anything.
    expect(log).toContain('/mobile/v1/queryDepartmentUser');
    // Matches a bare 11-digit number such as 13800000002: a 1, a digit from 3 to 9, then nine
    // more. The masked 138****0002 does not match.
    expect(log).not.toMatch(/1[3-9]\d{9}/);
  });

  it('typing after choosing keeps the chosen mobile: the typed name goes with it', async () => {
    const s = await mount();
    s._chooseLine(s.candidateLines.indexOf('陈静  138****0004'));
    s._textfield.text = '陈静静';
    await answered();
    expect([s.targetName, s.mobile, s.maskedMobile]).toEqual(['陈静静', '13800000004', '138****0004']);
    deliver({ type: AuthorizationSendPageIn.date, data: { date: tomorrow() } });
    s._confirm();
    deliver({ type: AuthorizationSendPageIn.confirmed });
    await answered();
    expect(grants()).toEqual([expect.objectContaining({ name: '陈静静', mobile: '13800000004' })]);
  });

  it('a tap on the field after a choice clears the target and its mobile and lists everyone again', async () => {
    const s = await mount();
    s._chooseLine(s.candidateLines.indexOf('陈静  138****0004'));
    s._onFieldTap();
    await answered();
    expect([s.targetName, s.maskedMobile, s.listVisible, s._textfield.text]).toEqual(['', '', true, '']);
    // The second '' comes from the tap. Choosing a line sets the field's text too, but that change
    // is marked as handled beforehand and starts no search.
    expect(searches()).toEqual(['', '']);
  });

  it('a confirmation nobody asked for sends nothing; a refused grant keeps the values for another try', async () => {
    const s = await mount();
    // No "确定" came before this, so no grant is waiting and the message is ignored.
    deliver({ type: AuthorizationSendPageIn.confirmed });
    await answered();
    expect(grants()).toEqual([]);
    s._chooseLine(s.candidateLines.indexOf('刘洋  138****0003'));
    deliver({ type: AuthorizationSendPageIn.date, data: { date: tomorrow() } });
    s._confirm();
    deliver({ type: AuthorizationSendPageIn.confirmed });
    await answered();
    // 张伟 has granted 刘洋 already.
    expect(host.drawn()).toEqual(['alert: 已存在对该用户的授权']);
    // A refusal never reaches the success callback, so there is no "已发出授权" and no pop. The waiting
    // grant is spent, though, and another try needs a new press of "确定".
    expect([s.targetName, s.date]).toEqual(['刘洋', tomorrow()]);
  });
});

/** The page without waiting for its first search. */
async function mountWithout(): Promise<_AuthorizationSendPageState> {
  const s = new _AuthorizationSendPageState();
  s.widget = {};
  live.push(s);
  s._mount();
  return Promise.resolve(s);
}

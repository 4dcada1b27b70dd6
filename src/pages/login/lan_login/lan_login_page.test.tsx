/*
 * Exercises the LAN login page from service record to finished login. Most tests mount the page's
 * state object without drawing it, feed it taps and host messages, and read the outcome from the
 * fake host's event log, AccountManager, the dialog stack and local storage; the last group draws
 * the real component. Repository and CommonHandler calls are replaced by spies whose callbacks the
 * test fires itself, which fixes the order of each asynchronous step. Taps share one process-wide
 * throttle, and mounted states must be unmounted by hand, so the helpers take care of both.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommonUtils } from '../../../common/utils/common_utils';
import { AppEvents } from '../../../common/utils/app_events';
import type { JsonMap } from '../../../common/utils/json_utils';
import { ThrottleUtils } from '../../../common/utils/throttle_utils';
import { DialogHost } from '../../../common/widgets/dialog/custom_dialog';
import { dialogStack } from '../../../common/widgets/dialog/dialog_stack';
import { CommonHandler } from '../../../common_handler';
import { FakeHost, settle } from '../../../test_support/fake_host';
import { AccountManager } from '../account_manager';
import { LanServiceInfo } from '../model/lan_service_info';
import { LanStudentInfo } from '../model/lan_student_info';
import { LanUserInfo } from '../model/lan_user_info';
import {
  _LanLoginPageState,
  CERT_LOGIN_BROKEN,
  EDITED_ADDRESS_TIP,
  LanLoginPage,
  LanUserListDialog,
  serviceVersionNumber,
} from './lan_login_page';
import type { LanLoginPageProps } from './lan_login_page';
import { LanLoginRepository } from './lan_login_repository';
import type { RememberPinSheetProps } from './remember_pin_dialog';
import { LanLoginPageChannel } from '../../../common/protocol';

const INTRANET = 'http://10.0.0.5:8080';
const EXTRANET = 'https://lan.example.com';
/** A 1 × 1 PNG, as a service icon. */
const PNG_ICON =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * The extra fields are spread last, so they override the defaults, and a null there replaces a
 * default value instead of being ignored. With no extras the record is a version 3.2 service that
 * offers password login and has its intranet address in use.
 */
function service(extra: JsonMap = {}): LanServiceInfo {
  return LanServiceInfo.fromJson({
    serviceId: 'QV-LAN-DEMO',
    serviceName: '演示签名服务',
    serviceUrl: INTRANET,
    serviceOutsideUrl: EXTRANET,
    version: '3.2',
    authorizeSwitch: 'true',
    passwordComplexity: 'complex',
    ...extra,
  });
}

const user = (msspID: string, name: string) => LanUserInfo.fromJson({ msspID, name });

let host: FakeHost;
/**
 * States mounted without React have no component to unmount them, so they are collected here and
 * released after each test.
 */
const live: _LanLoginPageState[] = [];

/**
 * Mounts a state without drawing it, then waits for its start-up work to settle. A test that
 * passes no props gets a known service and an empty user, which means one holder request is
 * already in the event log on return.
 */
async function start(props: Partial<LanLoginPageProps> = {}): Promise<_LanLoginPageState> {
  const s = new _LanLoginPageState();
  s.widget = { serviceInfo: service(), userInfo: new LanUserInfo(), ...props };
  live.push(s);
  s._mount();
  await settle();
  return s;
}

/** A tap, with the process-wide throttle opened again so taps in one test are independent. */
function tap(s: _LanLoginPageState, code: number) {
  ThrottleUtils.reset();
  s._tapAction(code);
}

/**
 * These are functions, not values, so each call reads the host's log as it stands at that moment.
 */
const common = () => host.events('/flutter/commonEvent').map((e) => e.data);
const alerts = () =>
  common()
    .filter((d) => d.type === 10003)
    .map((d) => d.msg);
const out = () => host.events(LanLoginPageChannel.out).map((e) => e.data);
/**
 * Two parses are needed: AccountManager turns the record into JSON text, and the preference store
 * encodes that text once more as a JSON string.
 */
const storedMode = () =>
  JSON.parse(JSON.parse(localStorage.getItem('quorvel.pref.currentModeInfo')!) as string) as JsonMap;

/** The onAnswer of the remember-PIN sheet that is open on top. */
function rememberPinAnswer(): (remember: boolean) => void {
  // The newest entry is the one on top; checking its kind guards against reading the props of some
  // other dialog.
  const entry = dialogStack.entries.at(-1)!;
  expect(entry.kind).toBe('bottom');
  return (entry.content as ReactElement<RememberPinSheetProps>).props.onAnswer;
}

beforeEach(() => {
  localStorage.clear();
  host = new FakeHost().connect();
});
afterEach(() => {
  cleanup();
  // splice(0) empties the array while handing over its contents, so no state is unmounted a second
  // time after a later test.
  for (const s of live.splice(0)) s._unmount();
  act(() => dialogStack.clear());
});

describe('LanLoginPage start and close', () => {
  it('hides the loading indicator, takes the arguments, asks for the holders and fills the address input', async () => {
    const s = await start({ userInfo: user('m1', '张伟') });
    expect(common()[0]).toEqual({ type: 10002 });
    // Exact equality shows that one start sends one holder request, not one per argument applied.
    expect(out()).toEqual([{ type: 7, serviceInfo: service().toJson() }]);
    expect(s.addressInput.text).toBe(INTRANET);
    expect(s.selectedUser?.msspID).toBe('m1');
    // The default service uses passwords, so no countdown is made for it.
    expect(s.sms.countdown).toBeNull();
  });

  it('with no service record it still asks for the holders of the empty record', async () => {
    const s = await start({ serviceInfo: new LanServiceInfo() });
    expect(s.noService).toBe(true);
    expect(out()).toEqual([{ type: 7, serviceInfo: new LanServiceInfo().toJson() }]);
  });

  it('in SMS-code mode the countdown is created at start, and only once per page', async () => {
    const s = await start({ serviceInfo: service({ passwordComplexity: 'smsCode' }) });
    const countdown = s.sms.countdown;
    expect(countdown).not.toBeNull();
    // The record differs by name but stays in SMS-code mode; identity is compared below because a
    // replaced countdown would lose its running time.
    s._applyServiceRecord(service({ passwordComplexity: 'smsCode', serviceName: '新' }));
    expect(s.sms.countdown).toBe(countdown);
  });

  it('closing stops listening to the host and the bus, and stops the countdown', async () => {
    vi.useFakeTimers();
    try {
      // Mounted directly instead of through start(), and left out of the live list because the
      // test unmounts it itself.
      const s = new _LanLoginPageState();
      s.widget = { serviceInfo: service({ passwordComplexity: 'smsCode' }), userInfo: null };
      s._mount();
      s.sms.countdown!.start();
      s._unmount();
      // After the unmount each source is tried in turn: a host message, a bus event with a changed
      // stored record, and three seconds of timer time. The unchanged list, name and 60,000 ms
      // prove that none of them still reaches the state.
      host.deliver(LanLoginPageChannel.in, { type: 1, data: { userList: [{ msspID: 'm1' }] } });
      AccountManager.lanServiceInfo = service({ serviceName: '别的' });
      AppEvents.fireBrelServiceReachable();
      await vi.advanceTimersByTimeAsync(3000);
      expect(s.userList).toEqual([]);
      expect(s.serviceInfo?.serviceName).toBe('演示签名服务');
      expect(s.sms.countdown!.running).toBe(false);
      expect(s.sms.countdown!.remaining).toBe(60_000);
    } finally {
      // Restored in finally, so that a failed expectation cannot leave later tests on a frozen
      // clock.
      vi.useRealTimers();
    }
  });
});

describe('LanLoginPage service rules', () => {
  // The register column turns between 3.1 and 3.2, and 3.2.1 counts as at least 3.2. The rows
  // without a password tab still expect true there, because registration depends on the version
  // and the selected tab, not on whether that tab is offered.
  it.each<[string, JsonMap, boolean, boolean, boolean]>([
    // name, service fields, password tab, SMS mode, register (on the password tab)
    ['3.2 with passwords', {}, true, false, true],
    ['no authorizeSwitch', { authorizeSwitch: null }, false, false, true],
    ['authorizeSwitch "false"', { authorizeSwitch: 'false' }, false, false, true],
    ['SMS codes', { passwordComplexity: 'smsCode' }, true, true, true],
    ['version 3.1', { version: '3.1' }, true, false, false],
    ['no version (1.0.0)', { version: null }, true, false, false],
    ['version 3.2.1', { version: '3.2.1' }, true, false, true],
    ['version "v3"', { version: 'v3' }, true, false, false],
  ])('%s', async (_n, fields, passwordTab, sms, register) => {
    const s = await start({ serviceInfo: service(fields) });
    expect([s.passwordTabOffered, s.smsCodeMode]).toEqual([passwordTab, sms]);
    // The page starts on certificate login, where registration is not offered whatever the
    // version.
    expect(s.registerOffered).toBe(false);
    // Sets the field directly, since some rows have no password tab to select.
    s.setState(() => (s.loginType = 2));
    expect(s.registerOffered).toBe(register);
  });

  // A missing version and an empty one differ: null takes the default 1.0.0 and reads as 1, while
  // an empty or non-numeric text reads as 0. From a longer text the leading number counts, so
  // 1.0.0 gives 1.
  it.each<[string | null, number]>([
    ['3.2', 3.2],
    ['10', 10],
    ['1.0.0', 1],
    [null, 1],
    ['', 0],
    ['beta', 0],
  ])('the version %j reads as %d', (text, n) => {
    expect(serviceVersionNumber(text)).toBe(n);
  });

  it('a service without the password tab brings the page back to certificate login; the logo follows the record', async () => {
    const s = await start({ serviceInfo: service({ serviceIcon: PNG_ICON }) });
    expect(s.logoIcon).toBe(PNG_ICON);
    s._selectTab(2);
    // Applied while the password tab is selected. The new record does not offer that tab, so
    // staying on it would leave the user with inputs for a login the service refuses.
    s._applyServiceRecord(service({ serviceId: 'QV-LAN-CERT', authorizeSwitch: 'false' }));
    expect(s.loginType).toBe(1);
    expect(s.logoIcon).toBeNull();
    // The record names another service, so its holders have to be asked for anew.
    expect(out().at(-1)).toMatchObject({ type: 7, serviceInfo: { serviceId: 'QV-LAN-CERT' } });
  });

  it('the bus event of the launch check shows the stored service record; other texts do nothing', async () => {
    const s = await start();
    const moved = service({ baseUrl: EXTRANET });
    AccountManager.lanServiceInfo = moved;
    // An unrelated event on the same bus comes first: the stored record has already changed, so a
    // page reacting to any event would pick it up here.
    AppEvents.fireSignatureListRefresh();
    await settle();
    expect(s.serviceInfo).not.toBe(moved);
    AppEvents.fireBrelServiceReachable();
    await settle();
    expect(s.serviceInfo).toBe(moved);
  });

  it('a page that starts after the launch check moved the service shows the record as it stands', async () => {
    // Same serviceId and serviceUrl as the page's argument, with only the address in use
    // differing, so it counts as the same service and the account's newer record wins over the
    // argument.
    const moved = service({ baseUrl: EXTRANET });
    AccountManager.lanServiceInfo = moved;
    const s = await start({ serviceInfo: service() });
    expect(s.serviceInfo).toBe(moved);
    expect(s.addressInput.text).toBe(EXTRANET);
    expect(out()).toEqual([{ type: 7, serviceInfo: moved.toJson() }]);

    // Another service held by the account state leaves the page's arguments as they are.
    AccountManager.lanServiceInfo = service({ serviceId: 'QV-LAN-OTHER', baseUrl: EXTRANET });
    const other = await start({ serviceInfo: service() });
    expect(other.serviceInfo?.baseUrl).toBe(INTRANET);
  });
});

describe('LanLoginPage taps', () => {
  it('0 and 4 ask the host; 5 goes to WAN mode; a second tap within 500 ms is dropped', async () => {
    const s = await start();
    const close = vi.spyOn(CommonUtils, 'closeKeyboard');
    tap(s, 0);
    tap(s, 4);
    // The first event is the holder request from the start, hence the slice.
    expect(out().slice(1)).toEqual([{ type: 0 }, { type: 4 }]);
    // Called without the helper, so the throttle is still closed from the previous tap and the log
    // stays at three events.
    s._tapAction(0);
    expect(out()).toHaveLength(3);
    // Three calls for three taps, the dropped one included: the keyboard is closed before the
    // throttle decides.
    expect(close).toHaveBeenCalledTimes(3);
    tap(s, 5);
    expect(AccountManager.modeType).toBe(0);
    expect(host.types('/flutter/rootPageEvent')).toEqual([1]);
  });

  it('a double tap on the logo shows the details and ends editing; any tap ends editing', async () => {
    const s = await start();
    // The tap time is passed in, so no fake clock is needed. 1000 to 1500 is too far apart for a
    // double tap, but 1500 then becomes the new first tap, and 1700 follows it by 200 ms.
    s._onLogoTap(1000);
    s._onLogoTap(1500);
    expect(s.detailsShown).toBe(false);
    s._onLogoTap(1700);
    expect(s.detailsShown).toBe(true);
    s._startEditingAddress();
    expect(s.editingAddress).toBe(true);
    s._onLogoTap(5000);
    s._onLogoTap(5100);
    // Another double tap turns the details off again and ends the editing in the same step.
    expect([s.detailsShown, s.editingAddress]).toEqual([false, false]);
    s._startEditingAddress();
    // The holder list is empty, so this tap opens nothing, yet it still ends the editing.
    tap(s, 3);
    expect(s.editingAddress).toBe(false);
  });
});

describe('LanLoginPage address editing', () => {
  it('copies the address in use, probes the trimmed edit, then reads the service from it', async () => {
    const s = await start();
    // Reports the address as reachable at once, so the read that follows the probe happens within
    // the submit call.
    const probe = vi
      .spyOn(LanLoginRepository, 'checkServiceUrlConnectivity')
      .mockImplementation((url, _l, onReachable) => {
        onReachable(url);
        return Promise.resolve();
      });
    // The read is left unanswered; its callback is picked out of the recorded call further down
    // and fired by the test.
    const read = vi.spyOn(CommonHandler, 'getServiceInfoAction').mockImplementation(() => undefined);
    AccountManager.lanServiceInfo = service();
    s._startEditingAddress();
    expect(s.addressInput.text).toBe(INTRANET);
    s.addressInput.userInput(`  ${EXTRANET}/svc/QV-LAN-SMS \n`);
    s._submitAddress();
    // A second submit, as when Enter and loss of focus both arrive. Editing has ended by then, so
    // it must not probe again.
    s._submitAddress();
    expect(s.editingAddress).toBe(false);
    expect(probe).toHaveBeenCalledTimes(1);
    expect(probe).toHaveBeenCalledWith(
      `${EXTRANET}/svc/QV-LAN-SMS`,
      true,
      expect.any(Function),
      EDITED_ADDRESS_TIP,
    );
    expect(read).toHaveBeenCalledWith(
      EDITED_ADDRESS_TIP,
      expect.any(Function),
      false,
      `${EXTRANET}/svc/QV-LAN-SMS`,
    );
    // Answers the read with an SMS-code service: the page has to adopt the record, ask for that
    // service's holders and create the countdown it had no need of before.
    read.mock.calls[0][1]!(service({ serviceId: 'QV-LAN-SMS', passwordComplexity: 'smsCode' }));
    expect(s.serviceInfo?.serviceId).toBe('QV-LAN-SMS');
    expect(out().at(-1)).toMatchObject({ type: 7, serviceInfo: { serviceId: 'QV-LAN-SMS' } });
    expect(s.sms.countdown).not.toBeNull();
  });
});

describe('LanLoginPage refresh and QR codes', () => {
  it('refresh: the reachable record is shown, then the description is read from its address', async () => {
    const s = await start();
    const switched = service({ baseUrl: EXTRANET });
    // The check answers at once with a record that differs from the page's in its address in use.
    const check = vi
      .spyOn(CommonHandler, 'checkServiceUrlConnectivity')
      .mockImplementation((completion) => completion(switched));
    const read = vi.spyOn(CommonHandler, 'getServiceInfoAction').mockImplementation(() => undefined);
    tap(s, 6);
    expect(check).toHaveBeenCalledWith(expect.any(Function), { isShowLoading: true });
    expect(s.serviceInfo).toBe(switched);
    expect(read).toHaveBeenCalledWith('', expect.any(Function), false, EXTRANET);
    // Still just the start's request: a mere switch of address does not ask for the holders again.
    expect(out()).toHaveLength(1);
    read.mock.calls[0][1]!(service({ baseUrl: EXTRANET, serviceName: '改名了' }));
    expect(s.serviceInfo?.serviceName).toBe('改名了');
    // The description that was read does ask again, even though the service is the same one.
    expect(out()).toHaveLength(2);
  });

  it('the host scan answer is handed on with type 8 for downloads and the record applied here', async () => {
    const s = await start({ serviceInfo: new LanServiceInfo() });
    const qr = vi.spyOn(CommonHandler, 'handlerBrelQRResult').mockImplementation(() => undefined);
    const content = { serviceUrl: INTRANET, serviceOutsideUrl: EXTRANET, activeCode: 'ACT-1' };
    host.deliver(LanLoginPageChannel.in, { type: 0, data: content });
    // The scanned content goes on unchanged. The 8 is the event type used on this page's channel,
    // and the options keep the handler from navigating, since the page is already open.
    expect(qr).toHaveBeenCalledWith(content, LanLoginPageChannel.out, 8, {
      isGoToLanLoginPage: false,
      getLanServiceInfoSuccess: expect.any(Function) as unknown,
    });
    // Plays the handler's success; the page had an empty record before, so this is what ends its
    // no-service state.
    qr.mock.calls[0][3]!.getLanServiceInfoSuccess!(service());
    expect(s.noService).toBe(false);
    expect(out().at(-1)).toMatchObject({ type: 7, serviceInfo: { serviceId: 'QV-LAN-DEMO' } });
  });

  it('a scan answer without a map is a QR code without addresses', async () => {
    await start();
    host.deliver(LanLoginPageChannel.in, { type: 0, data: 'QVLAN:xyz' });
    expect(alerts()).toEqual(['无法识别此二维码格式']);
  });
});

describe('LanLoginPage certificate holders', () => {
  it('a list answer replaces the list; the selection is the account user, or the one "msspId" names', async () => {
    // Started without a user, so any selection seen below comes from the list answers.
    const s = await start();
    AccountManager.lanUserInfo = user('m2', '李四');
    const list = [
      { msspID: 'm1', name: '张伟' },
      { msspId: 'm2', name: '李四' },
    ];
    host.deliver(LanLoginPageChannel.in, { type: 1, data: { userList: list } });
    expect(s.userList.map((u) => u.msspID)).toEqual(['m1', 'm2']);
    expect(s.selectedUser?.msspID).toBe('m2');
    // A holder named by the answer beats the current account user and is written back to
    // AccountManager as well.
    host.deliver(LanLoginPageChannel.in, { type: 1, data: { userList: list, msspId: 'm1' } });
    expect(s.selectedUser?.name).toBe('张伟');
    expect(AccountManager.lanUserInfo.msspID).toBe('m1');
    // An unknown identifier falls back to the account user, who is m1 since the previous answer.
    host.deliver(LanLoginPageChannel.in, { type: 1, data: { userList: list, msspId: 'nobody' } });
    expect(s.selectedUser?.msspID).toBe('m1');
    // An answer without a list counts as an empty one and clears the old entries.
    host.deliver(LanLoginPageChannel.in, { type: 1, data: {} });
    expect(s.userListEmpty).toBe(true);
  });

  it('with twins the answer preselects the first while the check mark sits on the last', async () => {
    const s = await start();
    host.deliver(LanLoginPageChannel.in, {
      type: 1,
      data: {
        userList: [
          { msspID: 'm1', name: '一' },
          { msspID: 'm9', name: '二' },
          { msspID: 'm1', name: '三' },
        ],
        msspId: 'm1',
      },
    });
    // The two lookups run from opposite ends: m1 stands at index 0 and index 2, the selection
    // takes the first and the mark takes the last.
    expect(s.selectedUser?.name).toBe('一');
    expect(s.checkedIndex).toBe(2);
  });

  it('tap 3 opens the holder list only when there is one; a pick closes it and selects the holder', async () => {
    const s = await start();
    tap(s, 3);
    expect(dialogStack.entries).toHaveLength(0);
    host.deliver(LanLoginPageChannel.in, {
      type: 1,
      data: {
        userList: [
          { msspID: 'm1', name: '张伟' },
          { msspID: 'm2', name: '李四' },
        ],
      },
    });
    tap(s, 3);
    expect(dialogStack.openCount).toBe(1);
    // The page itself is not drawn here; the host component alone draws what the state pushed on
    // the dialog stack, so the row can be clicked.
    render(<DialogHost />);
    await act(async () => {
      screen.getByText('李四').click();
      await settle();
    });
    expect(dialogStack.openCount).toBe(0);
    expect(s.selectedUser?.msspID).toBe('m2');
    expect(AccountManager.lanUserInfo.name).toBe('李四');
  });

  it('the holder list marks the chosen row', () => {
    render(
      <LanUserListDialog
        users={[user('m1', '张伟'), user('m2', '')]}
        checkedIndex={1}
        onPick={() => undefined}
      />,
    );
    // The second user has no name, so the row falls back to the identifier m2 as its text.
    const rows = screen.getAllByRole('button');
    expect(rows.map((r) => [r.textContent, r.getAttribute('aria-pressed')])).toEqual([
      ['张伟', 'false'],
      ['m2', 'true'],
    ]);
  });
});

describe('LanLoginPage certificate login', () => {
  // Brings a page to the point where certificate login can start: one holder, selected by the
  // answer, and the same service held by AccountManager. Nobody is logged in yet.
  async function withHolder(): Promise<_LanLoginPageState> {
    const s = await start();
    host.deliver(LanLoginPageChannel.in, {
      type: 1,
      data: { userList: [{ msspID: 'm1', name: '张伟' }], msspId: 'm1' },
    });
    AccountManager.lanServiceInfo = service();
    return s;
  }

  it('without a chosen holder: only the alert', async () => {
    // A name without an identifier does not count as a chosen holder, so the address is not even
    // checked.
    const s = await start({ userInfo: LanUserInfo.fromJson({ name: '无号' }) });
    const check = vi.spyOn(CommonHandler, 'checkServiceUrlConnectivity');
    tap(s, 1);
    expect(alerts()).toEqual(['请先选择要进入的账号']);
    expect(check).not.toHaveBeenCalled();
  });

  it('the address is checked first; then type 1 carries the holder and the record that answered', async () => {
    const s = await withHolder();
    const switched = service({ baseUrl: EXTRANET });
    // Completes at once with the extranet record, so the login event is already in the log when
    // the tap returns.
    vi.spyOn(CommonHandler, 'checkServiceUrlConnectivity').mockImplementation((completion, o) => {
      expect(o).toEqual({ isShowLoading: true });
      completion(switched);
    });
    tap(s, 1);
    expect(s.serviceInfo).toBe(switched);
    // The event must carry the record the check returned, not the one the page had before, or the
    // host would use an address that did not answer.
    expect(out().at(-1)).toEqual({
      type: 1,
      data: { userInfo: user('m1', '张伟').toJson(), serviceInfo: switched.toJson() },
    });
  });

  // The columns are the button, the answer it stands for, and the PIN expected both in memory and
  // in the keychain.
  it.each<[string, boolean, string]>([
    ['记住', true, '246810'],
    ['跳过', false, ''],
  ])('answer 2 with a PIN asks to remember it; "%s" logs in (mode 3)', async (_n, remember, keychainPin) => {
    await withHolder();
    host.deliver(LanLoginPageChannel.in, {
      type: 2,
      data: { userInfo: { msspID: 'm1', name: '张伟', accessToken: 'lan-t' }, pin: '246810' },
    });
    // The login waits for the sheet: the token has arrived, but the mode changes only after the
    // question is answered.
    expect(AccountManager.modeType).toBe(0);
    rememberPinAnswer()(remember);
    expect(AccountManager.modeType).toBe(3);
    expect(AccountManager.lanUserInfo.accessToken).toBe('lan-t');
    expect(AccountManager.pin).toBe(keychainPin);
    await settle();
    // The fallback lets a skipped PIN be either absent from the keychain or empty there.
    expect(host.keychain.get('lanPin') ?? '').toBe(keychainPin);
    expect(storedMode()).toMatchObject({ modeType: 3, lanUserInfo: { msspID: 'm1', accessToken: 'lan-t' } });
    expect(host.types('/flutter/rootPageEvent')).toEqual([1]);
  });

  it('an empty PIN leaves the page as it is; a dismissed sheet logs nobody in', async () => {
    await withHolder();
    host.deliver(LanLoginPageChannel.in, {
      type: 2,
      data: { userInfo: { msspID: 'm1', accessToken: 't' }, pin: '' },
    });
    expect(dialogStack.entries).toHaveLength(0);
    host.deliver(LanLoginPageChannel.in, {
      type: 2,
      data: { userInfo: { msspID: 'm1', accessToken: 't' }, pin: '1' },
    });
    // Closes the sheet without an answer, which is not the same as skipping: skipping logs in
    // without remembering, dismissing leaves the mode alone.
    dialogStack.close();
    await settle();
    expect(AccountManager.modeType).toBe(0);
    expect(host.types('/flutter/rootPageEvent')).toEqual([]);
  });

  it.each([
    ['no user', { pin: '1' }],
    ['a user without a token', { userInfo: { msspID: 'm1' }, pin: '1' }],
  ])('an answer with %s is refused with an alert, nothing stored', async (_n, data) => {
    await withHolder();
    host.deliver(LanLoginPageChannel.in, { type: 2, data });
    expect(alerts()).toEqual([CERT_LOGIN_BROKEN]);
    expect(dialogStack.entries).toHaveLength(0);
    // Storage is cleared before each test, so null means that this answer caused no write.
    expect(localStorage.getItem('quorvel.pref.currentModeInfo')).toBeNull();
  });
});

describe('LanLoginPage password login', () => {
  // The checks run in order: a blank user name, a missing password, then its length. Five
  // characters fall one short of the minimum, and a user name of blanks counts as missing.
  it.each<[string, string, string]>([
    ['  ', 'Passw0rd!', '请输入用户名'],
    ['student01', '', '请输入用户密码'],
    ['student01', '12345', '请输入6-12位用户密码'],
  ])('user %j, password %j: "%s"', async (account, password, message) => {
    const s = await start();
    const login = vi.spyOn(LanLoginRepository, 'loginByPassword');
    s._selectTab(2);
    s.firstInput.userInput(account);
    s.secondInput.userInput(password);
    tap(s, 2);
    expect(alerts()).toEqual([message]);
    expect(login).not.toHaveBeenCalled();
  });

  it('a 13th character is not taken; six blanks are a password; success stores mode 4', async () => {
    const s = await start();
    // Thirteen characters go in and the last is cut, so the upper limit is kept by the input and
    // needs no message.
    s.secondInput.userInput('1234567890123');
    expect(s.secondInput.text).toBe('123456789012');
    const student = LanStudentInfo.fromJson({ name: '李娜', accessToken: 'st' });
    const login = vi.spyOn(LanLoginRepository, 'loginByPassword').mockImplementation((_a, _p, ok) => {
      ok(student);
      return Promise.resolve();
    });
    s._selectTab(2);
    s.firstInput.userInput(' student01 ');
    // Blanks are kept in a password, and six of them reach the minimum length, whereas the user
    // name is trimmed before it is sent.
    s.secondInput.userInput('      ');
    tap(s, 2);
    expect(login).toHaveBeenCalledWith('student01', '      ', expect.any(Function));
    expect(AccountManager.modeType).toBe(4);
    expect(AccountManager.lanStudentInfo).toBe(student);
    // The page stays in mode 4; the password it was given does not.
    expect(s.secondInput.text).toBe('');
    // The mode record is written in the background, so storage can be read only after that has
    // settled.
    await settle();
    expect(storedMode()).toMatchObject({ modeType: 4, studentInfo: { name: '李娜' } });
  });
});

describe('LanLoginPage SMS-code login', () => {
  const smsService = () => service({ serviceId: 'QV-LAN-SMS', passwordComplexity: 'smsCode' });

  // The first mobile number has ten digits, one too few. The second is complete, so the check
  // moves on to the empty code.
  it.each<[string, string, string]>([
    ['1380000000', '123456', '请填写正确手机号'],
    ['13800000002', '', '请填写正确验证码'],
  ])('mobile %j, code %j: "%s"', async (mobile, code, message) => {
    const s = await start({ serviceInfo: smsService() });
    const login = vi.spyOn(LanLoginRepository, 'smsCodeLogin');
    s._selectTab(2);
    s.sms.mobileController!.userInput(mobile);
    s.sms.codeController.userInput(code);
    tap(s, 2);
    expect(alerts()).toEqual([message]);
    expect(login).not.toHaveBeenCalled();
  });

  it('a code request needs 11 digits; then the countdown runs, taps meanwhile do nothing; login resets it', async () => {
    vi.useFakeTimers();
    try {
      const s = new _LanLoginPageState();
      s.widget = { serviceInfo: smsService(), userInfo: null };
      live.push(s);
      s._mount();
      s._selectTab(2);
      // Holds the answer of the code request back, so the test can tap while the request is still
      // on its way.
      let finish: (ok: boolean) => void = () => undefined;
      const getCode = vi.spyOn(LanLoginRepository, 'getSMSCode').mockImplementation((_m, fail, ok) => {
        finish = (good) => (good ? ok('lan-student-1') : fail());
        return Promise.resolve();
      });
      s.sms.mobileController!.userInput('138');
      tap(s, 9);
      expect(alerts()).toEqual(['请填写正确手机号']);
      // The separators are dropped: 13 characters become the 11 digits that are checked and sent.
      s.sms.mobileController!.userInput('138-0000-0002');
      tap(s, 9);
      // The helper reopens the throttle, so what blocks this tap is the pending request itself.
      tap(s, 9);
      expect(getCode).toHaveBeenCalledTimes(1);
      expect(getCode.mock.calls[0][0]).toBe('13800000002');
      finish(true);
      expect(s.sms.sendLabel).toBe('重新发送(60s)');
      await vi.advanceTimersByTimeAsync(1000);
      expect(s.sms.sendLabel).toBe('重新发送(59s)');
      // Now the request is finished and the running countdown blocks the tap instead.
      tap(s, 9);
      expect(getCode).toHaveBeenCalledTimes(1);

      vi.spyOn(LanLoginRepository, 'smsCodeLogin').mockImplementation((mobile, code, ok) => {
        expect([mobile, code]).toEqual(['13800000002', '246810']);
        ok(LanStudentInfo.fromJson({ name: '李娜' }));
        return Promise.resolve();
      });
      s.sms.codeController.userInput('246810');
      tap(s, 2);
      expect(AccountManager.modeType).toBe(4);
      // A used code is cleared and the countdown is stopped, so the page could ask for a new code
      // straight away.
      expect(s.sms.code).toBe('');
      expect(s.sms.sendLabel).toBe('发送验证码');
      expect(s.sms.countdown!.running).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a refused code request lets the user ask again, without a countdown', async () => {
    const s = await start({ serviceInfo: smsService() });
    const getCode = vi.spyOn(LanLoginRepository, 'getSMSCode').mockImplementation((_m, fail) => {
      fail();
      return Promise.resolve();
    });
    s.sms.mobileController!.userInput('13711111111');
    tap(s, 9);
    // Goes through because the failure released the pending state; the throttle is reopened by the
    // helper in both taps.
    tap(s, 9);
    expect(getCode).toHaveBeenCalledTimes(2);
    expect(s.sms.sendLabel).toBe('发送验证码');
  });
});

describe('LanLoginPage view', () => {
  // The label holds two blanks, which the default normalizer would collapse to one, so the text is
  // matched as it is.
  const enter = () => screen.getByText<HTMLButtonElement>('进  入', { normalizer: (t) => t });

  // The dialog host is drawn next to the page, so dialogs opened by the page appear in the same
  // document.
  function draw(props: LanLoginPageProps) {
    return render(
      <>
        <LanLoginPage {...props} />
        <DialogHost />
      </>,
    );
  }

  it('no service: the prompt and the scan button, which asks the host to scan', async () => {
    draw({ serviceInfo: new LanServiceInfo(), userInfo: null });
    expect(screen.getByText('当前暂无服务')).toBeTruthy();
    expect(screen.queryByText('切换')).toBeNull();
    expect(screen.queryByText('口令认证')).toBeNull();
    expect(screen.getByText('当前无证书')).toBeTruthy();
    // With no holders there is nothing to enter with, so the button is disabled rather than
    // answering with an alert.
    expect(enter().disabled).toBe(true);
    await act(async () => {
      screen.getByText('扫码锁定服务').click();
      await settle();
    });
    expect(out().at(-1)).toEqual({ type: 0 });
  });

  it('a service: its logo and name, both tabs; the password tab offers "注册口令"', async () => {
    draw({ serviceInfo: service({ serviceIcon: PNG_ICON }), userInfo: null });
    expect(screen.getByTestId('base64-image')).toBeTruthy();
    // The name is drawn with a zero-width space between its characters, so a search for the plain
    // name would not find it.
    expect(screen.getByText('演示签名服务'.split('').join('\u200B'))).toBeTruthy();
    expect(screen.getByText('下载证书')).toBeTruthy();
    await act(async () => {
      screen.getByText('口令认证').click();
      await settle();
    });
    expect(screen.getByPlaceholderText('请输入用户名')).toBeTruthy();
    expect(screen.getByPlaceholderText('请输入用户密码').getAttribute('type')).toBe('password');
    expect(screen.getByText('注册口令')).toBeTruthy();
    // The download entry belongs to the certificate tab and gives way to registration here.
    expect(screen.queryByText('下载证书')).toBeNull();
  });

  it.each([
    ['password', {}, '请输入用户密码', 'Secr3t!x'],
    ['SMS code', { passwordComplexity: 'smsCode' }, '请输入验证码', '864213'],
  ])('the %s input holds its text outside the markup', async (_name, extra, placeholder, secret) => {
    draw({ serviceInfo: service(extra), userInfo: null });
    await act(async () => {
      screen.getByText('口令认证').click();
      await settle();
    });
    const input = screen.getByPlaceholderText<HTMLInputElement>(placeholder);
    act(() => {
      fireEvent.change(input, { target: { value: secret } });
    });
    expect(input.value).toBe(secret);
    // React normally mirrors a controlled input's value into its value attribute, where serialized
    // markup would show it. The text must live in the DOM property alone, so the markup and every
    // attribute are searched for it.
    expect(document.body.innerHTML).not.toContain(secret);
    expect([...input.attributes].map((a) => a.value)).not.toContain(secret);
  });

  it('the root page drawing it anew with new arguments empties the login inputs of the password tab only', async () => {
    const view = draw({ serviceInfo: service(), userInfo: null });
    const tab = async (title: string) => {
      await act(async () => {
        screen.getByText(title).click();
        await settle();
      });
    };
    const field = (placeholder: string) => screen.getByPlaceholderText<HTMLInputElement>(placeholder);
    const type = (placeholder: string, text: string) =>
      act(() => {
        fireEvent.change(field(placeholder), { target: { value: text } });
      });
    // Passes a new record with equal contents, as the root page does when it redraws; what the
    // page reacts to is the new object, not a changed field.
    const redraw = async () => {
      await act(async () => {
        view.rerender(
          <>
            <LanLoginPage serviceInfo={service()} userInfo={null} />
            <DialogHost />
          </>,
        );
        await settle();
      });
    };
    await tab('口令认证');
    type('请输入用户名', 'student01');
    // The first redraw happens on the certificate tab, so the user name typed earlier must survive
    // it.
    await tab('证书认证');
    await redraw();
    await tab('口令认证');
    expect(field('请输入用户名').value).toBe('student01');
    type('请输入用户密码', 'Passw0rd!');
    // The second redraw finds the password tab selected, and this time both inputs are emptied.
    await redraw();
    expect([field('请输入用户名').value, field('请输入用户密码').value]).toEqual(['', '']);
  });

  it('SMS-code services show the mobile and code inputs on the password tab; a holder list enables "进  入"', async () => {
    draw({ serviceInfo: service({ passwordComplexity: 'smsCode', version: '3.1' }), userInfo: null });
    await act(async () => {
      // The message changes the state of a drawn page, so it is delivered inside act to have the
      // new view ready for the queries.
      host.deliver(LanLoginPageChannel.in, { type: 1, data: { userList: [{ msspID: 'm1', name: '张伟' }] } });
      await settle();
    });
    expect(screen.getByText('请选择证书')).toBeTruthy();
    // Having a list is enough to enable the button, although no holder is chosen yet; a tap
    // without a choice is answered by an alert.
    expect(enter().disabled).toBe(false);
    await act(async () => {
      screen.getByText('口令认证').click();
      await settle();
    });
    expect(screen.getByPlaceholderText('请输入手机号')).toBeTruthy();
    expect(screen.getByText('发送验证码')).toBeTruthy();
    // Version 3.1 is below the one that offers registration, and SMS-code mode does not change
    // that.
    expect(screen.queryByText('注册口令')).toBeNull();
  });

  it('the send control is grey while its code request runs, and blue again when it fails', async () => {
    // Keeps the failure callback, so the request stays pending until the test ends it.
    let fail: () => void = () => undefined;
    vi.spyOn(LanLoginRepository, 'getSMSCode').mockImplementation((_m, onFail) => {
      fail = onFail;
      return Promise.resolve();
    });
    draw({ serviceInfo: service({ passwordComplexity: 'smsCode' }), userInfo: null });
    await act(async () => {
      screen.getByText('口令认证').click();
      await settle();
    });
    const send = () => screen.getByTestId('sms-send');
    expect(send().style.color).toBe('rgb(34, 118, 255)');
    act(() => {
      fireEvent.change(screen.getByPlaceholderText('请输入手机号'), { target: { value: '13800000002' } });
    });
    // A real click does not pass through the tap helper, so the throttle has to be opened here.
    ThrottleUtils.reset();
    await act(async () => {
      send().click();
      await settle();
    });
    // The label stays as it was, because the countdown starts on success and not when the request
    // is sent; the colour alone shows the wait.
    expect(send().textContent).toBe('发送验证码');
    expect(send().style.color).toBe('rgb(153, 153, 153)');
    act(() => fail());
    expect(send().style.color).toBe('rgb(34, 118, 255)');
  });
});

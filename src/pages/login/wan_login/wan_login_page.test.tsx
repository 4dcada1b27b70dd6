import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEvents } from '../../../common/utils/app_events';
import { ThrottleUtils } from '../../../common/utils/throttle_utils';
import { dialogStack } from '../../../common/widgets/dialog/dialog_stack';
import { CommonHandler } from '../../../common_handler';
import { FakeHost, settle } from '../../../test_support/fake_host';
import { FIRST_SCREEN_PICTURES } from '../../../first_screen';
import { AccountManager } from '../account_manager';
import { WanUserInfo } from '../model/wan_user_info';
import {
  ONE_KEY_TIMEOUT_MS,
  ONE_KEY_TIMEOUT_TOAST,
  WanLoginPage,
  _WanLoginPageState,
} from './wan_login_page';
import { WanLoginRepository } from './wan_login_repository';
import { WanLoginPageChannel } from '../../../common/protocol';

/**
 * Replaced before each test; `alerts` reads it at call time and so sees the current test's host.
 */
let host: FakeHost;
/**
 * States to unmount after the test. A test that builds a state without `start` must push it here
 * itself, or its host and bus listeners would outlive the test.
 */
const live: _WanLoginPageState[] = [];
/**
 * Alert texts in the order they were sent. Common events of other types are filtered out, so a
 * test can compare the exact list.
 */
const alerts = () =>
  host
    .events('/flutter/commonEvent')
    .filter((e) => e.data.type === 10003 || e.data.type === 10005)
    .map((e) => e.data.msg);

/**
 * The consent has to be stored before the state is built, because a field initializer of the state
 * already reads it.
 */
async function start(agreed: boolean): Promise<_WanLoginPageState> {
  localStorage.setItem('quorvel.pref.isUserAgreedPrivacy', JSON.stringify(agreed));
  const s = new _WanLoginPageState();
  live.push(s);
  s._mount();
  await settle();
  return s;
}

/** A tap, with the process-wide throttle opened again so taps in one test are independent. */
function tap(s: _WanLoginPageState, code: number) {
  ThrottleUtils.reset();
  s._tapAction(code);
}

beforeEach(() => {
  localStorage.clear();
  host = new FakeHost().connect();
});
afterEach(() => {
  for (const s of live.splice(0)) s._unmount();
});

describe('WanLoginPage consent', () => {
  it('the stored consent is read at once: the box and the welcome dialog are right before any promise', () => {
    localStorage.setItem('quorvel.pref.isUserAgreedPrivacy', 'true');
    const agreed = new _WanLoginPageState();
    live.push(agreed);
    expect(agreed.consent).toBe(true);
    agreed._mount();
    // Nothing is awaited since the mount, so this checks the synchronous path alone.
    expect(dialogStack.entries).toHaveLength(0);
    localStorage.setItem('quorvel.pref.isUserAgreedPrivacy', 'false');
    const fresh = new _WanLoginPageState();
    live.push(fresh);
    fresh._mount();
    expect(fresh.consent).toBe(false);
    // The first state opened no dialog, so the single entry belongs to the second one.
    expect(dialogStack.entries).toHaveLength(1);
  });

  it('first start: the welcome dialog opens and cannot be dismissed by tapping outside', async () => {
    await start(false);
    expect(dialogStack.entries).toHaveLength(1);
    expect(dialogStack.entries[0].barrierDismissible).toBe(false);
  });

  it('without consent the guarded actions only alert; help, links and the SMS request still work', async () => {
    const s = await start(false);
    const getSmsCode = vi.spyOn(WanLoginRepository, 'getSmsCode').mockResolvedValue();
    // These are the four codes in the page's consent set. Each stops at the consent check, which
    // gives four equal alerts, no event on the page's channel and an unchanged mode 0.
    for (const code of [2, 3, 10, 12]) tap(s, code);
    expect(alerts()).toEqual(Array(4).fill('请同意并勾选底部协议与声明'));
    expect(host.types(WanLoginPageChannel.out)).toEqual([]);
    expect(AccountManager.modeType).toBe(0);

    tap(s, 4);
    tap(s, 6);
    s.sms.mobileController!.userInput('13800000000');
    tap(s, 0);
    // Of the three taps only the FAQ reaches the host: code 6 opens a dialog and code 0 goes to
    // the repository.
    expect(host.types(WanLoginPageChannel.out)).toEqual([4]);
    // The welcome dialog still lies underneath, so the document dialog is the last entry, not the
    // first.
    expect(dialogStack.entries.at(-1)!.barrierDismissible).toBe(true);
    expect(getSmsCode).toHaveBeenCalledWith('13800000000', expect.any(Function));
  });

  it("the check box stores the consent; the welcome dialog's bus event checks it at once", async () => {
    const s = await start(false);
    s._toggleConsent();
    await settle();
    expect(localStorage.getItem('quorvel.pref.isUserAgreedPrivacy')).toBe('true');
    s._toggleConsent();
    await settle();
    expect(localStorage.getItem('quorvel.pref.isUserAgreedPrivacy')).toBe('false');
    AppEvents.firePrivacyAccepted();
    await settle();
    expect(s.consent).toBe(true);
  });

  it('a stored consent shows no welcome dialog', async () => {
    const s = await start(true);
    expect(s.consent).toBe(true);
    expect(dialogStack.entries).toHaveLength(0);
  });
});

describe('WanLoginPage SMS-code login', () => {
  // Each row fails exactly one check: the first number has 10 digits beside a filled-in code, the
  // second has 11 digits beside a code that trims to nothing.
  it.each([
    ['a short mobile', '1380000000', '1234', '请填写正确手机号'],
    ['no code', '13800000000', '  ', '请填写正确验证码'],
  ])('checks in order: %s', async (_n, mobile, code, message) => {
    const s = await start(true);
    s.setState(() => (s.oneKeyMode = false));
    s.sms.mobileController!.userInput(mobile);
    s.sms.codeController.userInput(code);
    tap(s, 10);
    expect(alerts()).toEqual([message]);
    expect(host.types(WanLoginPageChannel.out)).toEqual([]);
  });

  it('asks the host for the device, logs in with it, names the user, reports type 11 and stores mode 1', async () => {
    const s = await start(true);
    s.sms.mobileController!.userInput('13800000000');
    s.sms.codeController.userInput('246810');
    // Both mocks call back synchronously, so everything from the device answer to the type 11
    // event runs inside `host.deliver` and can be checked without waiting.
    const login = vi.spyOn(WanLoginRepository, 'login').mockImplementation((_f, ok) => {
      ok(WanUserInfo.fromJson({ msspId: 'm-9', accessToken: 't-9', mobile: '13800000000' }));
      return Promise.resolve();
    });
    vi.spyOn(WanLoginRepository, 'getUserName').mockImplementation((done) => {
      done('钱七');
      return Promise.resolve();
    });
    tap(s, 10);
    // The tap has only asked for the device; the login request waits for the host's type 1 answer.
    expect(host.types(WanLoginPageChannel.out)).toEqual([10]);
    host.deliver(WanLoginPageChannel.in, { type: 1, data: { deviceInfo: { model: 'Pixel' } } });
    expect(login).toHaveBeenCalledWith(
      { mobile: '13800000000', verifyCode: '246810', device: { model: 'Pixel' } },
      expect.any(Function),
    );
    // The event carries the id from the login record but not the user name.
    expect(host.events(WanLoginPageChannel.out).at(-1)!.data).toEqual({
      type: 11,
      appId: '',
      vestoSdkUrl: '',
      msspId: 'm-9',
    });
    expect(AccountManager.modeType).toBe(1);
    expect(AccountManager.wanUserInfo.name).toBe('钱七');
    await settle();
    // Parsed twice because the preference holds a JSON string whose text is itself JSON.
    const stored = JSON.parse(
      JSON.parse(localStorage.getItem('quorvel.pref.currentModeInfo')!) as string,
    ) as {
      wanUserInfo: { name: string };
    };
    expect(stored.wanUserInfo.name).toBe('钱七');
    expect(host.types('/flutter/rootPageEvent')).toEqual([1]);
  });
});

describe('WanLoginPage host events', () => {
  it.each([
    [{ type: 3, data: { code: 1011 } }, '一键登录失败[1011]'],
    [{ type: 3, data: {} }, '一键登录失败[0]'],
  ])('a failed one-key answer %j alerts "%s"; 手机号登录 shows the inputs', async (message, text) => {
    const s = await start(true);
    host.deliver(WanLoginPageChannel.in, message);
    expect(alerts()).toEqual([text]);
    AppEvents.fireHostCommonMessage({ type: 10004, actionTitle: '手机号登录' });
    await settle();
    expect(s.oneKeyMode).toBe(false);
  });

  it('a one-key answer 1000 logs in with the token', async () => {
    await start(true);
    const oneKey = vi.spyOn(WanLoginRepository, 'oneKeyLogin').mockResolvedValue();
    // The answer holds no `deviceInfo`, so the login gets `device: null`; `result` becomes the
    // token.
    host.deliver(WanLoginPageChannel.in, {
      type: 3,
      data: { code: 1000, result: 'onekey-1', operSystem: 'android' },
    });
    expect(oneKey).toHaveBeenCalledWith(
      { loginWay: 'SY', sdkToken: 'onekey-1', operSystem: 'android', device: null },
      expect.any(Function),
    );
  });

  it('type 2 switches to LAN only for "0x11000001"; type 4 shows the inputs; type 0 handles the QR', async () => {
    const s = await start(true);
    // A different failure code comes first to show that the mode stays 0 unless the code matches
    // exactly.
    host.deliver(WanLoginPageChannel.in, { type: 2, data: { errCode: '0x11000002' } });
    expect(AccountManager.modeType).toBe(0);
    host.deliver(WanLoginPageChannel.in, { type: 2, data: { errCode: '0x11000001' } });
    expect(AccountManager.modeType).toBe(2);
    host.deliver(WanLoginPageChannel.in, { type: 4 });
    expect(s.oneKeyMode).toBe(false);
    // The handler is stubbed, so this checks just what the page passes on: the data, the reply
    // channel and the reply type 9.
    const qr = vi.spyOn(CommonHandler, 'handlerBrelQRResult').mockImplementation(() => undefined);
    host.deliver(WanLoginPageChannel.in, { type: 0, data: { serviceUrl: 'http://a' } });
    expect(qr).toHaveBeenCalledWith({ serviceUrl: 'http://a' }, WanLoginPageChannel.out, 9);
  });

  describe('waiting for the host', () => {
    const toasts = () =>
      host
        .events('/flutter/commonEvent')
        .filter((e) => e.data.type === 10000)
        .map((e) => e.data.msg);

    it.each([
      ['3 (a failed login)', { type: 3, data: { code: 1011 } }, true],
      ['4 (no one-key SDK)', { type: 4 }, false],
    ])(
      '"手机号登录" asks once and shows the indicator until the answer %s',
      async (_name, answer, oneKey) => {
        const s = await start(true);
        vi.useFakeTimers();
        try {
          tap(s, 12);
          tap(s, 12);
          expect(host.types(WanLoginPageChannel.out)).toEqual([12]);
          expect(s.oneKeyWaiting).toBe(true);
          host.deliver(WanLoginPageChannel.in, answer);
          expect(s.oneKeyWaiting).toBe(false);
          vi.advanceTimersByTime(ONE_KEY_TIMEOUT_MS);
          expect(toasts()).toEqual([]);
          expect(s.oneKeyMode).toBe(oneKey);
        } finally {
          vi.useRealTimers();
        }
      },
    );

    it('a host that never answers: after the time-out the toast, and the inputs in place of one-key login', async () => {
      const s = await start(true);
      vi.useFakeTimers();
      try {
        tap(s, 12);
        vi.advanceTimersByTime(ONE_KEY_TIMEOUT_MS - 1);
        expect([s.oneKeyWaiting, toasts()]).toEqual([true, []]);
        vi.advanceTimersByTime(1);
        expect([s.oneKeyWaiting, s.oneKeyMode, toasts()]).toEqual([false, false, [ONE_KEY_TIMEOUT_TOAST]]);
      } finally {
        vi.useRealTimers();
      }
    });

    it('the indicator is drawn while waiting; a page closed meanwhile shows nothing later', async () => {
      localStorage.setItem('quorvel.pref.isUserAgreedPrivacy', 'true');
      const view = render(<WanLoginPage />);
      await settle();
      vi.useFakeTimers();
      try {
        ThrottleUtils.reset();
        act(() => view.getByRole('button', { name: '手机号登录' }).click());
        expect(view.getByTestId('one-key-waiting').textContent).toBe('正在一键登录…');
        view.unmount();
        vi.advanceTimersByTime(ONE_KEY_TIMEOUT_MS);
        expect(toasts()).toEqual([]);
      } finally {
        vi.useRealTimers();
        cleanup();
      }
    });
  });

  it('closing the page stops listening', async () => {
    const s = await start(true);
    s._unmount();
    host.deliver(WanLoginPageChannel.in, { type: 4 });
    // Type 4 would have set this to false, so the unchanged true shows that the listener is gone.
    expect(s.oneKeyMode).toBe(true);
  });
});

describe('WanLoginPage first screen', () => {
  it('draws exactly the pictures that the start script preloads for it', () => {
    const preloaded = [...FIRST_SCREEN_PICTURES];
    render(<WanLoginPage />);
    const drawn = [...document.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    cleanup();
    expect(preloaded.length).toBeGreaterThan(0);
    expect([...preloaded].sort()).toEqual([...drawn].sort());
  });
});

// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { admin, servicesForEachTest } from '../../../../services/test_support';
import { JsonToBeanFactory } from '../../../common/Json_bean_factory';
import { AppEvents } from '../../../common/utils/app_events';
import { HApi } from '../../../common/utils/http/hapi';
import type { JsonMap } from '../../../common/utils/json_utils';
import { Log } from '../../../common/utils/log_utils';
import { NetworkUtils } from '../../../common/utils/network_utils';
import { PlatformHandler } from '../../../common/utils/platform_handler';
import { memoryPreferenceStore, memorySecureStore, StorageUtils } from '../../../common/utils/storage_utils';
import { AccountManager } from '../account_manager';
import { WanUserInfo } from '../model/wan_user_info';
import { WanLoginRepository } from './wan_login_repository';

// The repository against the stand-in WAN service: what the user sees is what the host is asked to
// draw (loading, alerts), in one timeline with the callbacks.

const services = servicesForEachTest();
/**
 * One ordered record of host events and callback results, so a test can assert their sequence and
 * not just that each happened. It is emptied before each test and again at the end of loggedIn().
 */
let timeline: string[];

const MOBILE = '13900000001';
const DEVICE = { deviceName: 'Pixel 8', imei: 'imei-1' };
const EXPIRY_TEXT = '本次登录时效己到期，为了确保您的使用安全使用，请重新登录。';

// The classes under test keep their state in static fields, so each test starts by putting back
// the bean registry, common parameters, stores and base address. Without this a token left by one
// login would be sent by the next test.
beforeEach(() => {
  JsonToBeanFactory.reset();
  JsonToBeanFactory.init();
  HApi._commonParameters = {};
  HApi.wanBaseUrl = services.urls.wan;
  StorageUtils.preferences = memoryPreferenceStore();
  StorageUtils.secure = memorySecureStore();
  timeline = [];
  // Replaces the call to the host. Types 10001, 10002 and 10003 on the common channel become
  // readable entries; anything else is recorded as channel and type, so an unexpected event breaks
  // the exact timeline comparisons.
  vi.spyOn(PlatformHandler, 'sendEventToNative').mockImplementation((channel, type, params) => {
    if (channel === '/flutter/commonEvent' && type === 10001) timeline.push('loading');
    else if (channel === '/flutter/commonEvent' && type === 10002) timeline.push('loaded');
    else if (channel === '/flutter/commonEvent' && type === 10003)
      timeline.push(`alert ${String(params?.msg)}`);
    else timeline.push(`${channel} ${String(type)}`);
  });
});

/**
 * Seeds the code at the service directly, so a login can succeed without a sendVerifyCode request
 * that would show up in the request log.
 */
async function sentCode(mobile = MOBILE): Promise<string> {
  await admin(services, 'POST', '/seed', { sms: [{ mobile, code: '864209', purpose: 'wan-login' }] });
  return '864209';
}

/**
 * Arranges a fault for one request to the path on the WAN listener. The given fields are spread
 * last, so a test could override the count or the listener.
 */
async function fault(path: string, fault: JsonMap): Promise<void> {
  await admin(services, 'POST', '/faults', { path, listener: 'wan', count: 1, ...fault });
}

/**
 * Returns the bodies the service itself logged for a path, which proves what was sent and, by the
 * array length, how often.
 */
async function received(path: string): Promise<unknown[]> {
  const log = (await admin(services, 'GET', `/requests?path=${path}`)).json as { body: unknown }[];
  return log.map((r) => r.body);
}

/** A success callback that must not run. */
function unexpected(): void {
  // Leaves a trace and does not throw: an unwanted call then appears as an extra entry in the
  // compared timeline.
  timeline.push('success');
}

/** Logs the seeded user in and puts the app into WAN logged-in mode, as the login page and root page do. */
async function loggedIn(): Promise<WanUserInfo> {
  // A holder object, because TypeScript does not track an assignment made inside a callback: a
  // plain `let` would still be narrowed to undefined at the check below.
  const got: { user?: WanUserInfo } = {};
  await WanLoginRepository.login({ mobile: MOBILE, verifyCode: await sentCode(), device: DEVICE }, (u) => {
    got.user = u;
  });
  const user = got.user;
  // A failed login resolves without calling back, so the missing user is the only sign of it; the
  // timeline in the message shows which alert was raised.
  if (!user) throw new Error('the login failed: ' + timeline.join(', '));
  AccountManager.wanUserInfo = user;
  AccountManager.modeType = 1;
  // Later requests such as logout pass no parameters of their own; the service learns the user
  // from this token.
  HApi._commonParameters = { accessToken: user.accessToken };
  // Drops the login's own entries, so the tests compare only what follows.
  timeline = [];
  return user;
}

describe('login and oneKeyLogin', () => {
  it('login sends the caller fields and hands the decoded user record on, under the loading indicator', async () => {
    const verifyCode = await sentCode();
    await WanLoginRepository.login({ mobile: MOBILE, verifyCode, device: DEVICE }, (user) => {
      timeline.push('success');
      expect(user).toBeInstanceOf(WanUserInfo);
      expect(user).toMatchObject({ name: '王芳', mobile: MOBILE, msspId: 'mssp-wan-0001', userStatus: 1 });
      expect(user.accessToken).toMatch(/^[0-9a-f]{48}$/);
    });
    // The indicator must be gone before the callback runs, since the callback may move on to
    // another page.
    expect(timeline).toEqual(['loading', 'loaded', 'success']);
    expect(await received('/user/login')).toEqual([{ mobile: MOBILE, verifyCode, device: DEVICE }]);
  });

  it('oneKeyLogin posts the host token to /user/v2/login', async () => {
    // The request gets a copy of these fields below, so the object compared with the logged body
    // stays as written here.
    const fields = { loginWay: 'SY', sdkToken: `onekey-${MOBILE}`, operSystem: 'ios', device: DEVICE };
    await WanLoginRepository.oneKeyLogin({ ...fields }, (user) => {
      timeline.push('success');
      expect(user).toMatchObject({ name: '王芳', msspId: 'mssp-wan-0001' });
    });
    expect(timeline).toEqual(['loading', 'loaded', 'success']);
    expect(await received('/user/v2/login')).toEqual([fields]);
  });

  // Each case ends in the same three entries: the indicator is hidden first, then the alert comes,
  // and no "success" follows.
  it.each<[string, () => Promise<void>, string]>([
    [
      'a wrong SMS code',
      async () => {
        await sentCode();
        await WanLoginRepository.login({ mobile: MOBILE, verifyCode: '000000', device: DEVICE }, unexpected);
      },
      '验证码错误',
    ],
    [
      'a one-key token the service refuses',
      () =>
        WanLoginRepository.oneKeyLogin(
          { loginWay: 'SY', sdkToken: 'bad', operSystem: 'android' },
          unexpected,
        ),
      '一键登录失败，请使用手机号登录',
    ],
    [
      'a dropped connection',
      async () => {
        // The fault is tied to the login path, so the seeding call made by sentCode() on the next
        // line does not use it up.
        await fault('/user/login', { drop: true });
        await WanLoginRepository.login({ mobile: MOBILE, verifyCode: await sentCode() }, unexpected);
      },
      '网络无法连接，请稍后再试',
    ],
    [
      'a success without an access token',
      async () => {
        // The envelope reports success, so the request itself is ok; the alert comes from the
        // token check in _login, which stops before onSuccess.
        await fault('/user/v2/login', { envelope: { status: '0000', data: { name: '王芳' } } });
        await WanLoginRepository.oneKeyLogin(
          { loginWay: 'SY', sdkToken: `onekey-${MOBILE}`, operSystem: '' },
          unexpected,
        );
      },
      '服务异常',
    ],
  ])('%s: the alert, and no user', async (_case, run, message) => {
    await run();
    expect(timeline).toEqual(['loading', 'loaded', `alert ${message}`]);
  });
});

describe('getSmsCode', () => {
  it('reports true once the code is on its way, without loading or alert', async () => {
    await WanLoginRepository.getSmsCode('13712345678', (sent) => timeline.push(`sent ${String(sent)}`));
    // getSmsCode asks for no loading indicator, so the callback's entry is the only one.
    expect(timeline).toEqual(['sent true']);
    expect(await received('/user/sendVerifyCode')).toEqual([{ mobile: '13712345678' }]);
    const outbox = (await admin(services, 'GET', '/sms?mobile=13712345678')).json as unknown[];
    expect(outbox).toHaveLength(1);
  });

  it.each<[string, string, () => Promise<void>, string]>([
    ['a number the service refuses', '1390000', () => Promise.resolve(), '请输入正确的手机号'],
    [
      'too many codes',
      MOBILE,
      async () => {
        // Five codes are already on record for this number, so the request made by the test is the
        // sixth and is refused.
        await admin(services, 'POST', '/seed', {
          sms: Array.from({ length: 5 }, () => ({ mobile: MOBILE, code: '1', purpose: 'wan-login' })),
        });
      },
      '验证码发送过于频繁，请10分钟后再试',
    ],
    [
      'no network',
      MOBILE,
      async () => {
        await fault('/user/sendVerifyCode', { drop: true });
        // A dropped connection alone gives "网络无法连接，请稍后再试", as in the login cases; with
        // connectivity "none" the same drop is worded as a missing network.
        NetworkUtils.connectivityResult = 'none';
      },
      '当前无网络，请检查网络设置',
    ],
  ])('%s: the alert first, then false', async (_case, mobile, prepare, message) => {
    await prepare();
    await WanLoginRepository.getSmsCode(mobile, (sent) => timeline.push(`sent ${String(sent)}`));
    expect(timeline).toEqual([`alert ${message}`, 'sent false']);
  });
});

describe('getUserName', () => {
  it('sends the WAN user token itself, while the common parameters are still empty, and logs it masked', async () => {
    const user = await loggedIn();
    // Takes away the token that loggedIn() put there, so the token in the logged body can only
    // come from the parameters getUserName builds from the account.
    HApi._commonParameters = {};
    const lines: string[] = [];
    const stop = Log.capture((l) => lines.push(l));
    await WanLoginRepository.getUserName((name) => timeline.push(`name ${String(name)}`));
    stop();
    expect(timeline).toEqual(['loading', 'loaded', 'name 王芳']);
    expect(await received('/user/getUserName')).toEqual([{ accessToken: user.accessToken }]);
    expect(lines).toContain('accessToken 开始请求 = {"accessToken":"***"}');
    // Searches all captured lines together, so the token may not slip out through some other log
    // line of the request either.
    expect(lines.join('\n')).not.toContain(user.accessToken);
  });

  // The first case is a successful request whose data has "name" but no "userName", so readText
  // gives the null; in the other two the request itself fails.
  it.each<[string, JsonMap]>([
    ['data without "userName"', { envelope: { status: '0000', data: { name: '王芳' } } }],
    ['a transport error', { drop: true }],
    ['a service failure', { envelope: { status: '82000500', message: '查询失败' } }],
  ])('%s: null and no alert, loading hidden', async (_case, f) => {
    await loggedIn();
    await fault('/user/getUserName', f);
    await WanLoginRepository.getUserName((name) => timeline.push(`name ${String(name)}`));
    expect(timeline).toEqual(['loading', 'loaded', 'name null']);
  });
});

describe('logout through AccountManager', () => {
  async function logout(): Promise<void> {
    // The spy lets the real method run and keeps its promise. AccountManager.logout is not awaited
    // here, so that promise is how the test knows the request and its callback have finished.
    const request = vi.spyOn(WanLoginRepository, 'logout');
    AccountManager.logout({ success: () => timeline.push('success') });
    expect(request).toHaveBeenCalledTimes(1);
    await request.mock.results[0].value;
  }

  it('ends the login at the service, then leaves WAN mode and tells the host', async () => {
    const user = await loggedIn();
    AccountManager.vestoUserCertMap = { serial: {} };
    await logout();
    // The caller's success callback runs before the two root page events, so it must not expect
    // the host to have been told already.
    expect(timeline).toEqual([
      'loading',
      'loaded',
      'success',
      '/flutter/rootPageEvent 4',
      '/flutter/rootPageEvent 1',
    ]);
    expect(AccountManager.modeType).toBe(0);
    expect(AccountManager.vestoUserCertMap).toBeNull();
    expect(AccountManager.wanUserInfo.accessToken).toBeNull();
    expect(await received('/user/logout')).toEqual([{ accessToken: user.accessToken }]);
    // The token is gone at the service: it logs in no more.
    const after = await fetch(`${services.urls.wan}/user/getUserName`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ accessToken: user.accessToken }),
    });
    // The plain fetch goes around the client code, so this status shows the service's own view of
    // the token, not local state that was merely cleared.
    expect(((await after.json()) as JsonMap).status).toBe('82000201');
  });

  it('a refused logout shows its alert and changes nothing', async () => {
    await loggedIn();
    AccountManager.vestoUserCertMap = { serial: {} };
    await fault('/user/logout', { envelope: { status: '82000300', message: '退出失败，请稍后再试' } });
    await logout();
    expect(timeline).toEqual(['loading', 'loaded', 'alert 退出失败，请稍后再试']);
    expect(AccountManager.modeType).toBe(1);
    expect(AccountManager.vestoUserCertMap).toEqual({ serial: {} });
  });

  it('an expired login shows the expiry alert alone; only its confirmation leaves WAN mode', async () => {
    await loggedIn();
    // Expires the tokens at the service only; the app still believes it is logged in until its
    // next request is answered.
    await admin(services, 'POST', '/tokens/expire', {});
    await logout();
    // Here the alert comes before the indicator is hidden, the reverse of an ordinary failure, and
    // no second alert follows from the logout itself.
    expect(timeline).toEqual(['loading', `alert ${EXPIRY_TEXT}`, 'loaded']);
    expect(AccountManager.modeType).toBe(1);
    // The host reports the alert's confirmation with this message. Until then the mode stays 1, as
    // checked just above.
    AppEvents.fireHostCommonMessage({ type: 10003 });
    await vi.waitFor(() => expect(AccountManager.modeType).toBe(0));
    // Event 4 belongs to the logout the user asked for; leaving through an expired login must not
    // send it.
    expect(timeline).not.toContain('/flutter/rootPageEvent 4');
  });
});

describe('uploadWanSealPicture', () => {
  it('tells the service under the loading indicator, then calls onSuccess', async () => {
    const user = await loggedIn();
    await WanLoginRepository.uploadWanSealPicture(() => timeline.push('success'));
    expect(timeline).toEqual(['loading', 'loaded', 'success']);
    // uploadWanSealPicture passes no parameters, so this token was added from the common
    // parameters set in loggedIn().
    expect(await received('/user/updateSignImg')).toEqual([{ accessToken: user.accessToken }]);
  });

  it('a failure shows the alert and no success', async () => {
    await loggedIn();
    // A bare HTTP error without an envelope: its status number ends up in the alert text.
    await fault('/user/updateSignImg', { status: 502 });
    await WanLoginRepository.uploadWanSealPicture(() => timeline.push('success'));
    expect(timeline).toEqual(['loading', 'loaded', 'alert 服务异常（502）']);
  });
});

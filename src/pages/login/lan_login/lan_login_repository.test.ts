// @vitest-environment node
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { EndpointGroup } from '../../../../services/endpoints';
import { LAN_SMS_PURPOSE } from '../../../../services/lan_endpoints';
import { admin, servicesForEachTest } from '../../../../services/test_support';
import { JsonToBeanFactory } from '../../../common/Json_bean_factory';
import { HApi } from '../../../common/utils/http/hapi';
import type { JsonMap } from '../../../common/utils/json_utils';
import { memoryPreferenceStore, memorySecureStore, StorageUtils } from '../../../common/utils/storage_utils';
import { FakeHost } from '../../../test_support/fake_host';
import { AccountManager } from '../account_manager';
import { LanServiceInfo } from '../model/lan_service_info';
import { LanStudentInfo } from '../model/lan_student_info';
import type { LanUserInfo } from '../model/lan_user_info';
import { LanLoginHandler } from './lan_login_handler';
import { LanLoginRepository } from './lan_login_repository';

// Addresses that answer a GET, but not quite as a LAN service does.
const oddAnswers: EndpointGroup = (endpoints) => {
  // The three bodies miss `REACHABLE_BODY` in one respect each. The repository compares with
  // `===`, so trimming the body or ignoring its letter case would turn one of these into a
  // reachable address.
  endpoints.routes('lan', (app) => {
    app.get('/odd/trailing-blank', (_q, reply) => reply.type('text/plain').send('netWork is OK '));
    app.get('/odd/letter-case', (_q, reply) => reply.type('text/plain').send('network is ok'));
    // Returned as an object, so the body is JSON: the expected words are inside it, but the body
    // as a whole does not equal the string.
    app.get('/odd/json', () => ({ status: '0000', message: 'netWork is OK' }));
  });
};

const services = servicesForEachTest({ endpoints: [oddAnswers] });
let host: FakeHost;
let intranet: string;
let extranet: string;

// Read once and reused by every test, so both addresses have to stay the same while the file runs.
beforeAll(() => {
  intranet = services.urls.lanIntranet;
  extranet = services.urls.lanExtranet;
});

// The repository works on static state (`AccountManager`, `HApi`, the stores), which would carry
// over from one test to the next. A fresh host matters as well, because many tests compare the
// whole list of what was drawn.
beforeEach(() => {
  JsonToBeanFactory.reset();
  HApi._commonParameters = {};
  StorageUtils.preferences = memoryPreferenceStore();
  StorageUtils.secure = memorySecureStore();
  host = new FakeHost().connect();
  // Read by the repository at the time of each request: `serviceId` becomes the `appId` of the
  // identity-check requests, hence 'QV-LAN-DEMO' in the bodies expected below.
  AccountManager.lanServiceInfo = LanServiceInfo.fromJson({
    serviceId: 'QV-LAN-DEMO',
    serviceUrl: intranet,
    serviceOutsideUrl: extranet,
  });
});

/** What the host was asked to draw: "show", "hide", "alert: …", "toast: …". */
const drawn = () => host.drawn();

/**
 * Asks the test services which requests arrived at a path, optionally at one listener only. The
 * oldest comes first: the `validateApplyCode` test relies on `[0]` being its first attempt.
 */
async function received(path: string, listener?: string): Promise<{ query: JsonMap; body: JsonMap }[]> {
  const filter = listener ? `&listener=${listener}` : '';
  return (await admin(services, 'GET', `/requests?path=${encodeURIComponent(path)}${filter}`)).json as {
    query: JsonMap;
    body: JsonMap;
  }[];
}

/**
 * Only the intranet listener goes down, so the extranet address can still answer as the spare.
 */
function takeIntranetDown(): Promise<unknown> {
  return admin(services, 'POST', '/faults', { path: '*', listener: 'lanIntranet', down: true });
}

describe('checkServiceUrlConnectivity', () => {
  it('an address that answers "netWork is OK" is reachable; loading is shown and hidden once', async () => {
    const reached: string[] = [];
    await LanLoginRepository.checkServiceUrlConnectivity(
      intranet,
      true,
      (u) => reached.push(u),
      '',
      extranet,
    );
    expect(reached).toEqual([intranet]);
    expect(drawn()).toEqual(['show', 'hide']);
    // The extranet was passed as the spare, so an empty list proves that a first address that
    // answers ends the operation.
    expect(await received('/', 'lanExtranet')).toEqual([]);
  });

  it.each(['/odd/trailing-blank', '/odd/letter-case', '/odd/json'])(
    'an address answering %s is not reachable: nothing shown, the spare not tried',
    async (path) => {
      const reached: string[] = [];
      // The spare has a path of its own, so any request to it can be told apart from the odd first
      // address.
      const spare = `${extranet}/svc/QV-LAN-SMS`;
      await LanLoginRepository.checkServiceUrlConnectivity(
        intranet + path,
        false,
        (u) => reached.push(u),
        'tip',
        spare,
      );
      expect(reached).toEqual([]);
      // Not even 'tip' appears: an answer with the wrong body is only logged, since the error tip
      // belongs to addresses that fail to answer.
      expect(drawn()).toEqual([]);
      expect(await received('/svc/QV-LAN-SMS')).toEqual([]);
    },
  );

  it('when the first address fails, the spare that answers is reported; the indicator stays up meanwhile', async () => {
    await takeIntranetDown();
    const reached: string[] = [];
    await LanLoginRepository.checkServiceUrlConnectivity(
      intranet,
      true,
      (u) => reached.push(u),
      '',
      extranet,
    );
    expect(reached).toEqual([extranet]);
    // The first pair belongs to the intranet probe, the second to the spare. Loading is hidden
    // after each probe and before any callback, because the callback may show it again.
    expect(drawn()).toEqual(['show', 'hide', 'show', 'hide']);
  });

  // The first address is down and the spare answers 404, so the 404 in the text shows that the
  // toast reports the spare's error and not the first one. A non-empty tip replaces either.
  it.each<[string, string, string]>([
    ['the failure text of the spare', '', 'toast: 服务异常（404）'],
    ['the error tip', '修改后的地址未能成功连接', 'toast: 修改后的地址未能成功连接'],
  ])('when both fail, one toast with %s', async (_n, errorTip, toast) => {
    await takeIntranetDown();
    let called = false;
    await LanLoginRepository.checkServiceUrlConnectivity(
      intranet,
      false,
      () => (called = true),
      errorTip,
      `${extranet}/svc/NOPE`,
    );
    expect(called).toBe(false);
    expect(drawn()).toEqual([toast]);
  });

  it('an empty address fails without a request: the spare is tried, or the toast says the address is invalid', async () => {
    const reached: string[] = [];
    // An empty string is turned down before any request and counts as a failed first address, so
    // the spare gets its turn.
    await LanLoginRepository.checkServiceUrlConnectivity('', false, (u) => reached.push(u), '', extranet);
    expect(reached).toEqual([extranet]);
    // Blanks are no address either. With no spare given, the toast comes at once and `reached`
    // keeps its single entry from the call before.
    await LanLoginRepository.checkServiceUrlConnectivity('  ', false, (u) => reached.push(u));
    expect(reached).toEqual([extranet]);
    expect(drawn()).toEqual(['toast: 服务地址无效']);
  });

  it(
    'a first address that times out, without a spare: one toast, loading hidden once',
    { timeout: 15_000 },
    async () => {
      // The answer is held back for 8 seconds, so the client has to give up earlier for the
      // timeout text to appear. The test's own limit is raised to 15 seconds to leave room for
      // that wait.
      await admin(services, 'POST', '/faults', { path: '/', listener: 'lanIntranet', delayMs: 8000 });
      await LanLoginRepository.checkServiceUrlConnectivity(intranet, true, () => undefined);
      expect(drawn()).toEqual(['show', 'hide', 'toast: 网络超时，请重试']);
    },
  );

  it('the probe carries no query, and the access token never goes to a foreign address', async () => {
    AccountManager.modeType = 3;
    // Puts a token among the common parameters, so a probe that added them would show it in its
    // recorded query.
    HApi._commonParameters = { accessToken: 'lan-token' };
    const foreign = `${extranet}/svc/QV-LAN-SMS`;
    await LanLoginRepository.checkServiceUrlConnectivity(`${intranet}/`, false, () => undefined);
    await LanLoginRepository.checkServiceUrlConnectivity(foreign, false, () => undefined);
    // With the extranet down, the next call falls through to the intranet, this time in the role
    // of the spare.
    await admin(services, 'POST', '/faults', { path: '*', listener: 'lanExtranet', down: true });
    // The spare after a failed first address goes out bare too.
    await LanLoginRepository.checkServiceUrlConnectivity(extranet, false, () => undefined, '', intranet);
    // Two bare probes of the intranet: the direct one, written with a trailing slash, and the one
    // made as the spare.
    expect((await received('/', 'lanIntranet')).map((r) => r.query)).toEqual([{}, {}]);
    expect((await received('/svc/QV-LAN-SMS')).map((r) => r.query)).toEqual([{}]);

    AccountManager.modeType = 1;
    HApi._commonParameters = { accessToken: 'wan-token' };
    await LanLoginRepository.getServiceInfo(intranet, '', () => undefined);
    // The comparison covers the whole body, so a token added beside `serviceUrl` would fail it.
    expect((await received('/mobile/v1/getServiceInfo'))[0].body).toEqual({ serviceUrl: intranet });
  });
});

describe('getServiceInfo', () => {
  it('decodes the description as a LanServiceInfo', async () => {
    const got: LanServiceInfo[] = [];
    // An address may carry a path. The endpoint is appended to it, as the recorded path below
    // shows, and the same address is repeated in the body as `serviceUrl`.
    const address = `${extranet}/svc/QV-LAN-SMS`;
    await LanLoginRepository.getServiceInfo(address, '', (info) => got.push(info));
    expect(got[0]).toBeInstanceOf(LanServiceInfo);
    expect(got[0]).toMatchObject({ serviceId: 'QV-LAN-SMS', passwordComplexity: 'smsCode' });
    expect(drawn()).toEqual(['show', 'hide']);
    expect((await received('/svc/QV-LAN-SMS/mobile/v1/getServiceInfo'))[0].body).toEqual({
      serviceUrl: address,
    });
  });

  // Without a tip the service's own message is shown; a tip takes its place. `getServiceInfo`
  // passes the tip on with the request and adds nothing of its own on failure.
  it.each([
    ['', 'alert: 服务不存在'],
    ['修改后的地址未能成功连接', 'alert: 修改后的地址未能成功连接'],
  ])('a failure with the error tip %j shows %s', async (errorTip, alert) => {
    let called = false;
    await LanLoginRepository.getServiceInfo(`${intranet}/svc/NOPE`, errorTip, () => (called = true));
    expect(called).toBe(false);
    expect(drawn()).toEqual(['show', 'hide', alert]);
  });
});

describe('student logins', () => {
  it('loginByPassword gives the student record, or alerts the refusal', async () => {
    const got: LanStudentInfo[] = [];
    await LanLoginRepository.loginByPassword('student01', 'Passw0rd!', (s) => got.push(s));
    expect(got[0]).toBeInstanceOf(LanStudentInfo);
    expect(got[0]).toMatchObject({ name: '李娜', mobile: '13800000002' });
    // The token differs from run to run, so only its form is checked: at least 16 word characters
    // in a row.
    expect(got[0].accessToken).toMatch(/\w{16,}/);
    await LanLoginRepository.loginByPassword('student01', 'nope', (s) => got.push(s));
    expect(got).toHaveLength(1);
    expect(drawn()).toEqual(['show', 'hide', 'show', 'hide', 'alert: 账号或密码错误']);
  });

  // Each envelope has the success status '0000', so the request itself passes. The refusal comes
  // from the later check for a token, which treats missing data and an empty token alike.
  it.each([
    ['loginByPassword', '/mobile/v1/studentLogin', { status: '0000' }],
    [
      'loginByPassword',
      '/mobile/v1/studentLogin',
      { status: '0000', data: { name: '李娜', accessToken: '' } },
    ],
    ['smsCodeLogin', '/mobile/v1/smsCodeLogin', { status: '0000' }],
  ])('%s answered without a token (%j) is refused as "服务异常"', async (operation, path, envelope) => {
    await admin(services, 'POST', '/faults', { path, envelope });
    // `smsCodeLogin` validates the code before it logs in. Without a seeded code it would stop at
    // that first step and never reach the prepared answer.
    await admin(services, 'POST', '/seed', {
      sms: [{ mobile: '13800000002', code: '246810', purpose: LAN_SMS_PURPOSE.login }],
    });
    const got: LanStudentInfo[] = [];
    if (operation === 'loginByPassword')
      await LanLoginRepository.loginByPassword('student01', 'Passw0rd!', (s) => got.push(s));
    else await LanLoginRepository.smsCodeLogin('13800000002', '246810', (s) => got.push(s));
    expect(got).toEqual([]);
    expect(drawn()).toEqual(['show', 'hide', 'alert: 服务异常']);
  });

  it('without a configured service nothing is sent and the alert says so', async () => {
    AccountManager.lanServiceInfo = LanServiceInfo.fromJson({});
    await LanLoginRepository.loginByPassword('student01', 'Passw0rd!', () => undefined);
    // The indicator still goes up and down although no request leaves.
    expect(drawn()).toEqual(['show', 'hide', 'alert: 服务地址无效']);
    expect(await received('/mobile/v1/studentLogin')).toEqual([]);
  });

  it('getSMSCode and validateSMSCode: the userId on success; alert then onFail on failure; no loading', async () => {
    const log: string[] = [];
    const mobile = '13800000002';
    await LanLoginRepository.getSMSCode(
      mobile,
      () => log.push('fail'),
      (id) => log.push(`ok ${id}`),
    );
    // Takes the code that was really sent, picked by purpose because the list may hold messages
    // for other uses.
    const code = (
      (await admin(services, 'GET', `/sms?mobile=${mobile}`)).json as { code: string; purpose: string }[]
    ).find((m) => m.purpose === LAN_SMS_PURPOSE.login)!.code;
    // The wrong code is chosen so that it cannot equal the real one: '000000', or '111111' if the
    // real code happens to be '000000'.
    await LanLoginRepository.validateSMSCode(
      mobile,
      code === '000000' ? '111111' : '000000',
      () => log.push('fail'),
      (id) => log.push(`ok ${id}`),
    );
    // The real code still passes after a wrong attempt.
    await LanLoginRepository.validateSMSCode(
      mobile,
      code,
      () => log.push('fail'),
      (id) => log.push(`ok ${id}`),
    );
    await LanLoginRepository.getSMSCode(
      '13711111111',
      () => log.push(`fail after ${drawn().length}`),
      () => log.push('ok'),
    );
    // 'fail after 2' is recorded inside `onFail`: the alert for the wrong code and the one for the
    // unregistered number are both drawn by then, so the alert comes before the callback.
    expect(log).toEqual(['ok lan-student-1', 'fail', 'ok lan-student-1', 'fail after 2']);
    expect(drawn()).toEqual(['alert: 验证码错误', 'alert: 该手机号未注册']);
  });

  it('smsCodeLogin checks the code, then logs its user in, under one loading indicator', async () => {
    await admin(services, 'POST', '/seed', {
      sms: [{ mobile: '13800000002', code: '246810', purpose: LAN_SMS_PURPOSE.login }],
    });
    const got: LanStudentInfo[] = [];
    await LanLoginRepository.smsCodeLogin('13800000002', '246810', (s) => got.push(s));
    expect(got[0]).toBeInstanceOf(LanStudentInfo);
    expect(got[0].name).toBe('李娜');
    // One pair for two requests: the repository shows the indicator itself, the code check leaves
    // it alone, and the login request hides it at its end.
    expect(drawn()).toEqual(['show', 'hide']);
    // The login goes by the `userId` from the answer to the code check; the mobile number is not
    // sent again.
    expect((await received('/mobile/v1/smsCodeLogin'))[0].body).toEqual({ userId: 'lan-student-1' });
  });

  it('smsCodeLogin with a wrong code alerts and does not try to log in', async () => {
    await LanLoginRepository.smsCodeLogin('13800000002', '000000', () => undefined);
    // No code was seeded, so the service asks for one to be fetched first. Loading is hidden
    // before the alert is drawn.
    expect(drawn()).toEqual(['show', 'hide', 'alert: 请先获取验证码']);
    expect(await received('/mobile/v1/smsCodeLogin')).toEqual([]);
  });

  it("studentRegister sends the fields as given, without writing into the caller's map", async () => {
    const fields = {
      mobile: '13700000001',
      password: 'Abc123!x',
      userName: '周杰',
      idNumber: 'E12345678',
      idType: 'HZ',
      department: '',
    };
    let done = 0;
    HApi._commonParameters = {};
    await LanLoginRepository.studentRegister(fields, () => done++);
    // The same map again: the number is now registered, so this call is refused and `done` stays
    // at 1.
    await LanLoginRepository.studentRegister(fields, () => done++);
    expect(done).toBe(1);
    expect(drawn()).toEqual(['show', 'hide', 'show', 'hide', 'alert: 该手机号已注册']);
    // The empty `department` must arrive as an empty string and not be dropped.
    expect((await received('/mobile/v1/studentRegister'))[0].body).toEqual(fields);
  });
});

describe('identity check', () => {
  const mobile = '13800000001';
  const msspId = 'mssp-lan-0001';

  async function applyCode(): Promise<string> {
    // Codes are tied to a purpose; this one is seeded for the identity check, not for login.
    await admin(services, 'POST', '/seed', {
      sms: [{ mobile, code: '135790', purpose: LAN_SMS_PURPOSE.applyCheck }],
    });
    return '135790';
  }

  function recorder() {
    const log: string[] = [];
    return {
      log,
      onFail: (code: string, message: string) => log.push(`fail ${code} ${message}`),
      onSuccess: () => log.push('ok'),
    };
  }

  it('validateApplyCode: the status 200 passes; a wrong code is only an alert; other refusals go to onFail', async () => {
    const code = await applyCode();
    const r = recorder();
    await LanLoginRepository.validateApplyCode(r.onFail, mobile, msspId, '000000', r.onSuccess);
    // A wrong code calls neither callback, so the page can stay open for another try.
    expect(r.log).toEqual([]);
    expect(drawn()).toEqual(['show', 'hide', 'alert: 验证码错误，请重新输入']);
    await LanLoginRepository.validateApplyCode(r.onFail, mobile, msspId, code, r.onSuccess);
    // Repeats the code that has just passed. It is spent by now, and this refusal goes to `onFail`
    // because only the wrong-code status is handled as an alert.
    await LanLoginRepository.validateApplyCode(r.onFail, mobile, msspId, code, r.onSuccess);
    expect(r.log).toEqual(['ok', 'fail 89005062 验证码已失效，请重新获取']);
    expect(drawn().filter((d) => d.startsWith('alert'))).toHaveLength(1);
    expect((await received('/mobile/v1/validateApplyCode'))[0].body).toEqual({
      appId: 'QV-LAN-DEMO',
      msspId,
      smsCode: '000000',
      mobile,
    });
  });

  it('validateApplyCode: a "0000" answer is not a pass', async () => {
    await admin(services, 'POST', '/faults', {
      path: '/mobile/v1/validateApplyCode',
      envelope: { status: '0000', message: '核验未通过' },
    });
    const r = recorder();
    await LanLoginRepository.validateApplyCode(r.onFail, mobile, msspId, '1', r.onSuccess);
    // The check passes only on the number 200, compared with `===`. '0000', which is success for
    // the logins, ends in `onFail` with its status as the code.
    expect(r.log).toEqual(['fail 0000 核验未通过']);
  });

  it('checkMobileAndGenSMSCode: resultCode "200" passes; any other resultCode or a refusal goes to onFail, no alert', async () => {
    // A second user with an activation code but no mobile number, which gives the middle case
    // below.
    await admin(services, 'POST', '/seed', {
      users: [{ family: 'lan', msspId: 'm2', extra: { activeCode: 'ACT-2' } }],
    });
    const r = recorder();
    await LanLoginRepository.checkMobileAndGenSMSCode('QVACT-DEMO-0001', r.onFail, r.onSuccess);
    await LanLoginRepository.checkMobileAndGenSMSCode('ACT-2', r.onFail, r.onSuccess);
    await LanLoginRepository.checkMobileAndGenSMSCode('nope', r.onFail, r.onSuccess);
    expect(r.log).toEqual(['ok', 'fail 89005071 该用户未绑定手机号', 'fail 89005070 授权码无效']);
    // Three pairs and no alert: the failures are left entirely to the caller.
    expect(drawn()).toEqual(['show', 'hide', 'show', 'hide', 'show', 'hide']);
    expect((await received('/mobile/v1/checkMobileAndGenSMSCode'))[0].body).toEqual({
      appId: 'QV-LAN-DEMO',
      authCode: 'QVACT-DEMO-0001',
    });
  });
});

describe('autoLogin', () => {
  it('logs the user in; its msspID is the one the host gave', async () => {
    const got: LanUserInfo[] = [];
    const params = { appId: 'QV-LAN-DEMO', msspId: 'mssp-lan-0001', activeCode: 'QVACT-DEMO-0001' };
    await LanLoginRepository.autoLogin(
      params,
      () => undefined,
      (u) => got.push(u),
    );
    // The parameter is spelled `msspId`, the user's field `msspID`; the value passes from one to
    // the other.
    expect(got[0]).toMatchObject({ msspID: 'mssp-lan-0001', name: '张伟' });
    expect(got[0].accessToken).toMatch(/\w{16,}/);
    // The caller's map is not written into.
    expect(params).toEqual({ appId: 'QV-LAN-DEMO', msspId: 'mssp-lan-0001', activeCode: 'QVACT-DEMO-0001' });
  });

  // The prepared answer serves both calls, hence the count of 2. Its `msspID` 'stale' is
  // overwritten each time: by 'given' where the caller has an id, otherwise by null, after which
  // the answer's `msspId` is used.
  it("parameters without msspId: the answer's own msspId, and a service msspID is replaced", async () => {
    await admin(services, 'POST', '/faults', {
      path: '/mobile/v1/userlogin',
      envelope: {
        status: '0000',
        message: 'ok',
        data: { msspId: 'from-answer', msspID: 'stale', name: 'n' },
      },
      count: 2,
    });
    const got: LanUserInfo[] = [];
    await LanLoginRepository.autoLogin(
      { appId: 'QV-LAN-DEMO' },
      () => undefined,
      (u) => got.push(u),
    );
    await LanLoginRepository.autoLogin(
      { msspId: 'given' },
      () => undefined,
      (u) => got.push(u),
    );
    expect(got.map((u) => u.msspID)).toEqual(['from-answer', 'given']);
  });

  it('a refusal alerts, then calls onFail', async () => {
    const log: string[] = [];
    // The drawn list is read when the callback runs, so the entry proves that the alert was
    // already there.
    await LanLoginRepository.autoLogin(
      { appId: 'QV-LAN-DEMO', msspId: 'mssp-lan-0001', activeCode: 'wrong' },
      () => log.push(`fail after ${drawn().at(-1)}`),
      () => log.push('ok'),
    );
    expect(log).toEqual(['fail after alert: 自动登录失败，请使用证书登录']);
  });
});

describe('LanLoginHandler.getServiceIpUrl', () => {
  // Only the endpoint path at the very end is cut off. A path before it, such as '/svc/a', is
  // kept, and an address where something follows the endpoint, or without it, comes back
  // unchanged.
  it.each([
    ['http://10.0.0.5:8080/mobile/v1/getServiceInfo', 'http://10.0.0.5:8080'],
    ['https://sign.example.cn/svc/a/mobile/v1/getServiceInfo', 'https://sign.example.cn/svc/a'],
    ['', ''],
    ['http://10.0.0.5:8080/other', 'http://10.0.0.5:8080/other'],
    ['http://10.0.0.5/mobile/v1/getServiceInfo/x', 'http://10.0.0.5/mobile/v1/getServiceInfo/x'],
  ])('%j gives %j', (url, expected) => {
    expect(LanLoginHandler.getServiceIpUrl(url)).toBe(expected);
  });
});

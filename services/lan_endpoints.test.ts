// @vitest-environment node
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { ListenerName } from './config';
import { LAN_SMS_PURPOSE } from './lan_endpoints';
import { ICON_SIZE } from './lan_endpoints_icon';
import { admin, request, servicesForEachTest } from './test_support';
import { findUser } from './users';

const services = servicesForEachTest();

/**
 * `status` stays `unknown` because the service mixes types: the string '0000' for success,
 * integers such as 89005001 for refusals, and the integer 200 from validateApplyCode. The strict
 * matchers then check the type along with the value.
 */
interface Env {
  status: unknown;
  message: string;
  data?: Record<string, unknown>;
}

/** A POST to the LAN service at `base` (a listener's root, or a service prefix under it). */
async function lan(
  path: string,
  body: unknown,
  base = '',
  listener: ListenerName = 'lanIntranet',
): Promise<Env> {
  const answer = await request(`${services.urls[listener]}${base}${path}`, { body });
  // A refusal also travels with HTTP 200 and is told apart by the envelope's `status`, so this
  // holds for refused calls too. The 404 of a GET on an unknown service has to be tested with
  // `request` directly.
  expect(answer.status).toBe(200);
  return answer.json as Env;
}

async function newestCode(mobile: string, purpose: string): Promise<string> {
  const sms = (await admin(services, 'GET', `/sms?mobile=${mobile}`)).json as {
    code: string;
    purpose: string;
  }[];
  // Takes the first message with this purpose, so the result is the newest code only as long as
  // the outbox lists the newest first. The purpose must match because one number can hold both a
  // login code and an identity-check code.
  const found = sms.find((m) => m.purpose === purpose);
  // Makes a code that was not sent fail here as an expectation, before the non-null assertion
  // below would turn it into a TypeError.
  expect(found).toBeDefined();
  return found!.code;
}

/**
 * A body that passes every check of the default service; the refusal cases below override single
 * fields of it. The spaces around the name are trimmed, the empty department is stored as '总部',
 * and the identity number has the 18 characters that type 'SF' demands.
 */
const STUDENT = {
  mobile: '13700000001',
  password: 'Abc123!x',
  userName: ' 周杰 ',
  idType: 'SF',
  idNumber: '110101199001011234',
  department: '',
};

describe('/mobile/v1/getServiceInfo', () => {
  it('describes the default service at the root of both addresses, with its two addresses and a PNG logo', async () => {
    const intranet = await lan('/mobile/v1/getServiceInfo', { serviceUrl: services.urls.lanIntranet });
    const extranet = await lan('/mobile/v1/getServiceInfo', {}, '', 'lanExtranet');
    // The first request sends a `serviceUrl` and the second an empty body, yet the answers agree:
    // the handler does not read the body, and both listeners report the same pair of addresses.
    expect(extranet).toEqual(intranet);
    expect(intranet.status).toBe('0000');
    const info = intranet.data!;
    expect(info).toMatchObject({
      serviceId: 'QV-LAN-DEMO',
      serviceUrl: services.urls.lanIntranet,
      serviceOutsideUrl: services.urls.lanExtranet,
      version: '3.2',
      authorizeSwitch: 'true',
      passwordComplexity: 'complex',
    });
    const png = Buffer.from(info.serviceIcon as string, 'base64');
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // After the 8 signature bytes, the IHDR chunk has 4 bytes of length and 4 of type, so its data
    // starts at 16 with the width, followed by the height at 20.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([ICON_SIZE, ICON_SIZE]);
    // IHDR holds 13 data bytes (16 to 28) and a 4-byte CRC (29 to 32), so the next chunk begins at
    // 33: length first, type at 37, data at 41. An extra chunk between IHDR and IDAT would break
    // these fixed offsets.
    const idatLength = png.readUInt32BE(33);
    expect(png.subarray(37, 41).toString('ascii')).toBe('IDAT');
    // Each row inflates to one filter byte plus four bytes per pixel; a 2 by 2 image would give 2
    // * (1 + 8) = 18 bytes. The whole image must sit in this one IDAT chunk, since inflating a
    // partial stream throws.
    expect(inflateSync(png.subarray(41, 41 + idatLength))).toHaveLength(ICON_SIZE * (1 + ICON_SIZE * 4));
  });

  it.each([
    ['QV-LAN-SMS', { version: '3.2', authorizeSwitch: 'true', passwordComplexity: 'smsCode' }],
    ['QV-LAN-V31', { version: '3.1', authorizeSwitch: 'true', passwordComplexity: 'simple' }],
    ['QV-LAN-CERT', { version: '3.2', authorizeSwitch: 'false', passwordComplexity: 'complex' }],
  ])('serves %s under its prefix, with prefixed addresses and a logo of its own', async (id, expected) => {
    const base = `/svc/${id}`;
    const answer = await lan('/mobile/v1/getServiceInfo', {}, base, 'lanExtranet');
    // Both addresses carry the prefix whichever listener was asked. `toMatchObject` leaves room
    // for further fields of the stored description, such as the logo compared below.
    expect(answer.data).toMatchObject({
      serviceId: id,
      serviceUrl: services.urls.lanIntranet + base,
      serviceOutsideUrl: services.urls.lanExtranet + base,
      ...expected,
    });
    const demo = await lan('/mobile/v1/getServiceInfo', {});
    expect(answer.data!.serviceIcon).not.toBe(demo.data!.serviceIcon);
  });

  it('keeps seeded addresses and logo; refuses an unknown service', async () => {
    // Seeds the outside address and an empty logo but no `serviceUrl`. The defaults are filled in
    // with `??`, so the empty string survives as given and only the absent address is derived from
    // the listener and the prefix.
    await admin(services, 'POST', '/seed', {
      services: [{ serviceId: 'X1', serviceOutsideUrl: 'http://127.0.0.1:9/gone', serviceIcon: '' }],
    });
    expect((await lan('/mobile/v1/getServiceInfo', {}, '/svc/X1')).data).toMatchObject({
      serviceUrl: `${services.urls.lanIntranet}/svc/X1`,
      serviceOutsideUrl: 'http://127.0.0.1:9/gone',
      serviceIcon: '',
    });
    expect(await lan('/mobile/v1/getServiceInfo', {}, '/svc/NOPE')).toEqual({
      status: 89005040,
      message: '服务不存在',
    });
  });
});

describe('reachability', () => {
  // The wildcard route beside `/svc/:serviceId` covers addresses that go on after the id, such as
  // a trailing slash, and a query string plays no part in the lookup. Unlike a POST, a GET of an
  // unknown service answers with a real 404.
  it.each<[string, number, string]>([
    ['', 200, 'netWork is OK'],
    ['/svc/QV-LAN-SMS', 200, 'netWork is OK'],
    ['/svc/QV-LAN-SMS/', 200, 'netWork is OK'],
    ['/svc/QV-LAN-SMS/?accessToken=abc', 200, 'netWork is OK'],
    ['/svc/NOPE', 404, '服务不存在'],
  ])('GET %j answers %i', async (path, status, text) => {
    for (const listener of ['lanIntranet', 'lanExtranet'] as const) {
      const answer = await request(`${services.urls[listener]}${path}`);
      expect([answer.status, answer.text]).toEqual([status, text]);
    }
  });
});

describe('/mobile/v1/studentLogin', () => {
  it('logs the seeded student in with a token that works until it expires', async () => {
    const answer = await lan('/mobile/v1/studentLogin', { account: 'student01', password: 'Passw0rd!' });
    // `passwordComplex` reflects the rule of the service, not the password used: it is 'true' here
    // because the default service is described as 'complex'.
    expect(answer).toMatchObject({
      status: '0000',
      data: { name: '李娜', mobile: '13800000002', passwordComplex: 'true' },
    });
    const accessToken = answer.data!.accessToken as string;
    expect(await lan('/fixture/me', { accessToken })).toMatchObject({ data: { id: 'lan-student-1' } });
    await admin(services, 'POST', '/tokens/expire', { token: accessToken });
    expect(await lan('/fixture/me', { accessToken })).toEqual({
      status: 89005009,
      message: '登录已过期，请重新登录',
    });
  });

  // The numeric password counts as missing, because a field that is not a string is read as ''. A
  // wrong password and an unknown account must keep giving identical answers, or the login would
  // reveal which accounts exist.
  it.each([
    [{ account: 'student01', password: 'wrong' }, 89005001, '账号或密码错误'],
    [{ account: 'nobody', password: 'Passw0rd!' }, 89005001, '账号或密码错误'],
    [{ account: 'student01' }, 89005002, '请输入用户名和密码'],
    [{ account: 'student01', password: 12345678 }, 89005002, '请输入用户名和密码'],
  ])('refuses %j', async (body, status, message) => {
    expect(await lan('/mobile/v1/studentLogin', body)).toEqual({ status, message });
  });
});

describe('/mobile/v1/studentRegister', () => {
  it('registers an account that waits for approval, then logs in with the mobile number', async () => {
    const registered = await lan('/mobile/v1/studentRegister', STUDENT);
    expect(registered).toEqual({ status: '0000', message: '注册成功，请等待审核' });
    const login = { account: STUDENT.mobile, password: STUDENT.password };
    // Approval is looked at after the password has matched, so the pending status is shown only to
    // someone who knows the password; a wrong one would still get 89005001.
    expect(await lan('/mobile/v1/studentLogin', login)).toEqual({
      status: 89005003,
      message: '账号正在审核中，请审核通过后再登录',
    });

    const pending = (await admin(services, 'GET', '/lan/registrations')).json as { userId: string }[];
    // Matching against an array also fixes its length, so this proves there is exactly one
    // registration. The name arrives trimmed and the department filled in.
    expect(pending).toMatchObject([
      { mobile: STUDENT.mobile, name: '周杰', serviceId: 'QV-LAN-DEMO', department: '总部', approved: false },
    ]);
    // Not kept in the clear.
    const stored = findUser(services.db, pending[0].userId)!;
    expect(stored.password).not.toContain(STUDENT.password);

    const approved = await admin(services, 'POST', '/lan/approve', { mobile: STUDENT.mobile });
    expect(approved.json).toMatchObject({ approved: true });
    expect(await lan('/mobile/v1/studentLogin', login)).toMatchObject({
      status: '0000',
      data: { name: '周杰' },
    });
    // The account belongs to the service it registered at.
    expect(await lan('/mobile/v1/studentLogin', login, '/svc/QV-LAN-SMS')).toMatchObject({
      status: 89005001,
    });
    // The number is taken for this service only: the check ignores accounts registered at another
    // service, and it would refuse a pending account just as it does this approved one.
    expect(await lan('/mobile/v1/studentRegister', STUDENT)).toEqual({
      status: 89005021,
      message: '该手机号已注册',
    });
  });

  // Each row spoils one field of `STUDENT`, so the message shows which check refused it; all share
  // status 89005020. 'abc12345' has only two of the four character classes where three are needed,
  // and 'abc_1234' fails on the simple service because the underscore is neither letter nor digit.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['a short mobile', { mobile: '1370000000' }, '', '请输入正确的手机号'],
    [
      'lower case and digits on a complex service',
      { password: 'abc12345' },
      '',
      '密码必须包含6-12位数字、大写字母、小写字母、符号中的三种',
    ],
    [
      'a symbol on a simple service',
      { password: 'abc_1234' },
      '/svc/QV-LAN-V31',
      '密码包含6-12位的数字或字母',
    ],
    ['a blank name', { userName: '  ' }, '', '请输入姓名'],
    ['an unknown document type', { idType: 'XX' }, '', '请选择证件类型'],
    ['a 17-character identity card', { idNumber: '11010119900101123' }, '', '身份证号输入不正确'],
  ])('refuses %s', async (_n, change, base, message) => {
    expect(await lan('/mobile/v1/studentRegister', { ...STUDENT, ...change }, base)).toEqual({
      status: 89005020,
      message,
    });
  });

  // 'abc123' would be refused at the default service, and the 18-character rule applies to 'SF'
  // alone, so a 9-character number passes with 'HZ'.
  it('accepts a simple password on a simple service and a 9-character passport', async () => {
    const answer = await lan(
      '/mobile/v1/studentRegister',
      { ...STUDENT, password: 'abc123', idType: 'HZ', idNumber: 'E12345678' },
      '/svc/QV-LAN-V31',
    );
    expect(answer.status).toBe('0000');
  });

  it('approval needs a registration', async () => {
    expect((await admin(services, 'POST', '/lan/approve', {})).status).toBe(400);
    // This number belongs to a seeded student. Approval searches only users with a `registeredAt`,
    // so an account that was never self-registered is not found.
    expect((await admin(services, 'POST', '/lan/approve', { mobile: '13800000002' })).status).toBe(404);
  });
});

describe('SMS-code login', () => {
  const mobileNumber = '13800000002';

  it('code, check, login: the check allows one login', async () => {
    const sent = await lan('/mobile/v1/getSMSCode', { mobileNumber }, '/svc/QV-LAN-SMS');
    expect(sent).toEqual({ status: '0000', message: '成功', data: { userId: 'lan-student-1' } });
    const smsCode = await newestCode(mobileNumber, LAN_SMS_PURPOSE.login);
    // Before the check, a user id alone logs nobody in.
    const early = await lan('/mobile/v1/smsCodeLogin', { userId: 'lan-student-1' }, '/svc/QV-LAN-SMS');
    expect(early).toEqual({ status: 89005016, message: '请先完成短信验证码校验' });

    const checked = await lan('/mobile/v1/validateSMSCode', { mobileNumber, smsCode }, '/svc/QV-LAN-SMS');
    expect(checked.data).toEqual({ userId: 'lan-student-1' });
    const login = await lan('/mobile/v1/smsCodeLogin', { userId: 'lan-student-1' }, '/svc/QV-LAN-SMS');
    // 'false' because this service's complexity is 'smsCode'; anything other than 'complex'
    // reports 'false'.
    expect(login).toMatchObject({
      status: '0000',
      data: { name: '李娜', mobile: mobileNumber, passwordComplex: 'false' },
    });
    expect(typeof login.data!.accessToken).toBe('string');

    // The first login removed the grant that the check had stored on the user, so the same user id
    // is refused although the five minutes have not passed.
    expect(
      (await lan('/mobile/v1/smsCodeLogin', { userId: 'lan-student-1' }, '/svc/QV-LAN-SMS')).status,
    ).toBe(89005016);
    // A code that has been used is reported as expired, not as wrong or never sent.
    expect(await lan('/mobile/v1/validateSMSCode', { mobileNumber, smsCode }, '/svc/QV-LAN-SMS')).toEqual({
      status: 89005015,
      message: '验证码已过期，请重新获取',
    });
  });

  // The certificate user has a valid number but no account name, and the lookup by mobile skips
  // such users. In the last row the number is known, so the refusal comes from the code check
  // itself.
  it.each<[string, string, Record<string, unknown>, number, string]>([
    [
      'an unknown number',
      '/mobile/v1/getSMSCode',
      { mobileNumber: '13711111111' },
      89005011,
      '该手机号未注册',
    ],
    [
      'a certificate user (no student account)',
      '/mobile/v1/getSMSCode',
      { mobileNumber: '13800000001' },
      89005011,
      '该手机号未注册',
    ],
    [
      'a malformed number',
      '/mobile/v1/getSMSCode',
      { mobileNumber: '1380000000x' },
      89005010,
      '请输入正确的手机号',
    ],
    [
      'no code sent',
      '/mobile/v1/validateSMSCode',
      { mobileNumber, smsCode: '123456' },
      89005013,
      '请先获取验证码',
    ],
  ])('refuses %s', async (_n, path, body, status, message) => {
    expect(await lan(path, body)).toEqual({ status, message });
  });

  it('a wrong code, and a code older than five minutes, do not pass', async () => {
    // Backdates the code by 6 * 60,000 = 360,000 ms, past the five-minute limit, so the test need
    // not wait.
    await admin(services, 'POST', '/seed', {
      sms: [
        {
          mobile: mobileNumber,
          code: '111111',
          purpose: LAN_SMS_PURPOSE.login,
          createdAt: Date.now() - 6 * 60_000,
        },
      ],
    });
    // The stored code is already too old, yet a wrong guess is still answered as wrong: the match
    // is decided before the age. The right code then gets the expiry status.
    expect((await lan('/mobile/v1/validateSMSCode', { mobileNumber, smsCode: '222222' })).status).toBe(
      89005014,
    );
    expect((await lan('/mobile/v1/validateSMSCode', { mobileNumber, smsCode: '111111' })).status).toBe(
      89005015,
    );
  });
});

describe('identity check and automatic login', () => {
  const appId = 'QV-LAN-DEMO';
  const mobile = '13800000001';
  const msspId = 'mssp-lan-0001';

  async function sendApplyCode(): Promise<string> {
    // The request names no mobile number; the service finds the user by activation code and sends
    // to the number bound to that user. Here '200' is a string inside `data`, while the envelope
    // itself says '0000'.
    const answer = await lan('/mobile/v1/checkMobileAndGenSMSCode', { appId, authCode: 'QVACT-DEMO-0001' });
    expect(answer.data).toEqual({ resultCode: '200', resultMessage: '验证码已发送' });
    return newestCode(mobile, LAN_SMS_PURPOSE.applyCheck);
  }

  it('sends a code to the bound mobile; the right code passes with the integer 200, once', async () => {
    const smsCode = await sendApplyCode();
    // Picks a value certain to differ from the code sent: '000000', or '111111' if the code
    // happens to be '000000'.
    const wrong = smsCode === '000000' ? '111111' : '000000';
    expect(await lan('/mobile/v1/validateApplyCode', { appId, msspId, mobile, smsCode: wrong })).toEqual({
      status: 89005061,
      message: '验证码错误，请重新输入',
    });
    // The wrong attempt above did not use up the code. This success does, and the repeat below is
    // refused with 89005062.
    expect(await lan('/mobile/v1/validateApplyCode', { appId, msspId, mobile, smsCode })).toEqual({
      status: 200,
      message: '核验通过',
    });
    expect((await lan('/mobile/v1/validateApplyCode', { appId, msspId, mobile, smsCode })).status).toBe(
      89005062,
    );
  });

  it.each<[string, Record<string, unknown>, number]>([
    ["another service's appId", { appId: 'QV-LAN-SMS' }, 89005030],
    ['an unknown user', { msspId: 'mssp-none' }, 89005060],
    ['another mobile', { mobile: '13800000009' }, 89005063],
  ])('validateApplyCode refuses %s', async (_n, change, status) => {
    // A valid code is sent first, so the refusal can come only from the changed field. Service,
    // user and mobile are checked in that order, before the code is touched.
    const smsCode = await sendApplyCode();
    expect(
      (await lan('/mobile/v1/validateApplyCode', { appId, msspId, mobile, smsCode, ...change })).status,
    ).toBe(status);
  });

  it('an unknown authorisation code fails the envelope; a user without a mobile fails in the result', async () => {
    expect(await lan('/mobile/v1/checkMobileAndGenSMSCode', { appId, authCode: 'nope' })).toEqual({
      status: 89005070,
      message: '授权码无效',
    });
    // The seeded user has an activation code but no mobile, so the lookup succeeds and the failure
    // is reported as a string `resultCode` within a successful envelope.
    await admin(services, 'POST', '/seed', {
      users: [{ family: 'lan', msspId: 'm2', extra: { activeCode: 'ACT-2' } }],
    });
    expect((await lan('/mobile/v1/checkMobileAndGenSMSCode', { appId, authCode: 'ACT-2' })).data).toEqual({
      resultCode: '89005071',
      resultMessage: '该用户未绑定手机号',
    });
  });

  it('userlogin logs the user in with the activation code it was issued with', async () => {
    const answer = await lan('/mobile/v1/userlogin', { appId, msspId, activeCode: 'QVACT-DEMO-0001' });
    expect(answer).toMatchObject({ status: '0000', data: { msspId, name: '张伟' } });
    expect(await lan('/fixture/me', { accessToken: answer.data!.accessToken })).toMatchObject({
      data: { id: 'lan-user-1' },
    });
    // The user exists and only the activation code differs; an unknown `msspId` would get the same
    // refusal.
    expect(await lan('/mobile/v1/userlogin', { appId, msspId, activeCode: 'QVACT-DEMO-9999' })).toEqual({
      status: 89005080,
      message: '自动登录失败，请使用证书登录',
    });
  });
});

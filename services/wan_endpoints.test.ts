// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { findUser } from './users';
import { admin, request, servicesForEachTest } from './test_support';
import { WAN_SMS_PURPOSE } from './wan_endpoints';

/**
 * The reset before each test also empties the SMS outbox. Without it, codes sent by earlier tests
 * would count towards the limit of five per number, and later tests would be refused.
 */
const services = servicesForEachTest();

const SEEDED_MOBILE = '13900000001';
/**
 * One envelope for every kind of unusable token: missing, unknown, expired or of the other family.
 */
const EXPIRED = { status: '82000201', message: '登录已过期，请重新登录' };

async function wan(
  path: string,
  body: unknown,
): Promise<{ status: unknown; message: string; data?: unknown }> {
  // Business failures keep HTTP 200 too, so tests compare the envelope and never the HTTP status.
  const answer = await request(`${services.urls.wan}${path}`, { body });
  expect(answer.status).toBe(200);
  return answer.json as { status: unknown; message: string; data?: unknown };
}

async function outbox(mobile: string): Promise<{ code: string; purpose: string }[]> {
  // The admin call goes to the intranet listener, but the WAN codes show up there because all
  // listeners share one database.
  return (await admin(services, 'GET', `/sms?mobile=${mobile}`)).json as { code: string; purpose: string }[];
}

/** Asks for a code and reads it from the outbox, as a tester reads it in the development host. */
async function sendCode(mobile: string): Promise<string> {
  expect(await wan('/user/sendVerifyCode', { mobile })).toEqual({ status: '0000', message: '成功' });
  // The outbox lists the newest first, with the higher id winning within the same millisecond, so
  // the first entry is the code just sent.
  return (await outbox(mobile))[0].code;
}

async function smsLogin(mobile: string): Promise<{ accessToken: string; [k: string]: unknown }> {
  const verifyCode = await sendCode(mobile);
  const answer = await wan('/user/login', { mobile, verifyCode, device: { model: 'Pixel 8' } });
  expect(answer.status).toBe('0000');
  return answer.data as { accessToken: string };
}

describe('/user/sendVerifyCode', () => {
  it('puts a six-digit code for the number in the outbox', async () => {
    const code = await sendCode('13712345678');
    expect(code).toMatch(/^\d{6}$/);
    // An array pattern also fixes the length: exactly one message may be in the outbox.
    expect(await outbox('13712345678')).toMatchObject([{ code, purpose: WAN_SMS_PURPOSE }]);
  });

  // In order: no number at all (JSON drops undefined), ten digits, twelve digits, a wrong first
  // digit, a JSON number instead of a text, and a letter at the end.
  it.each([[undefined], ['1390000000'], ['139000000011'], ['23900000001'], [13900000001], ['1390000000a']])(
    'refuses the mobile number %j',
    async (mobile) => {
      expect(await wan('/user/sendVerifyCode', { mobile })).toEqual({
        status: '82000101',
        message: '请输入正确的手机号',
      });
    },
  );

  it('sends at most five codes per number in ten minutes; older codes do not count', async () => {
    // One minute outside the ten-minute window, so this message must not use up one of the five
    // places.
    const elevenMinutesAgo = Date.now() - 11 * 60_000;
    await admin(services, 'POST', '/seed', {
      sms: [{ mobile: SEEDED_MOBILE, code: '111111', purpose: WAN_SMS_PURPOSE, createdAt: elevenMinutesAgo }],
    });
    // Each `sendCode` expects success, so this loop also proves that the fifth code is still
    // allowed.
    for (let i = 0; i < 5; i++) await sendCode(SEEDED_MOBILE);
    expect(await wan('/user/sendVerifyCode', { mobile: SEEDED_MOBILE })).toEqual({
      status: '82000105',
      message: '验证码发送过于频繁，请10分钟后再试',
    });
    // One seeded message plus five sent ones; the refused sixth request left nothing in the
    // outbox.
    expect(await outbox(SEEDED_MOBILE)).toHaveLength(6);
    // Another number is not held back.
    await sendCode('13712345678');
  });
});

describe('/user/login', () => {
  it('logs the seeded user in with the code from the outbox and keeps the device', async () => {
    const user = await smsLogin(SEEDED_MOBILE);
    // Exact equality, so a further field in the login answer would fail here. The token is 24
    // random bytes written as 48 hex digits.
    expect(user).toEqual({
      name: '王芳',
      mobile: SEEDED_MOBILE,
      msspId: 'mssp-wan-0001',
      userStatus: 1,
      accessToken: expect.stringMatching(/^[0-9a-f]{48}$/) as unknown,
    });
    // The login answer does not carry the device, so it is checked in the stored user record.
    expect(findUser(services.db, 'wan-user-1')?.extra).toMatchObject({
      lastLoginWay: 'sms',
      lastLoginDevice: { model: 'Pixel 8' },
    });
    expect(await wan('/user/getUserName', { accessToken: user.accessToken })).toEqual({
      status: '0000',
      message: '成功',
      data: { userName: '王芳' },
    });
  });

  it('creates a new, not yet authenticated user at the first login of a number, and finds it again', async () => {
    const first = await smsLogin('13712345678');
    expect(first).toMatchObject({ name: null, mobile: '13712345678', userStatus: 0 });
    expect(first.msspId).toMatch(/^mssp-wan-[0-9a-f]{12}$/);
    // The second login needs a code of its own, because the first one is used up.
    const second = await smsLogin('13712345678');
    expect(second.msspId).toBe(first.msspId);
    expect(second.accessToken).not.toBe(first.accessToken);
    // Counts the rows directly: equal `msspId`s alone would not rule out a duplicate user.
    const users = services.db
      .prepare("SELECT COUNT(*) FROM users WHERE family = 'wan' AND mobile = '13712345678'")
      .pluck()
      .get();
    expect(users).toBe(1);
  });

  // Each row's function brings the outbox into the state it needs and returns the code to present.
  // The wrong code is the real one plus one, wrapped at a million, so 999999 becomes 000000 and it
  // can never equal the code sent.
  it.each<[string, (mobile: string) => Promise<string>, string, string]>([
    ['no code was sent', () => Promise.resolve('123456'), '82000104', '请先获取验证码'],
    [
      'a wrong code',
      async (m) => String((Number(await sendCode(m)) + 1) % 1_000_000).padStart(6, '0'),
      '82000102',
      '验证码错误',
    ],
    [
      'no code given',
      async (m) => {
        // A code has to exist first; otherwise the answer would be 82000104, no code sent, instead
        // of 82000102.
        await sendCode(m);
        return '';
      },
      '82000102',
      '验证码错误',
    ],
    [
      'a code replaced by a newer one',
      async (m) => {
        const old = await sendCode(m);
        // Both codes usually fall within the same ten minutes, so every send here counts towards
        // the limit of five.
        let newer = await sendCode(m);
        // Two random codes may be equal; ask again until the older one is really replaced.
        while (newer === old) newer = await sendCode(m);
        return old;
      },
      '82000102',
      '验证码错误',
    ],
    [
      'a code older than five minutes',
      async (m) => {
        // Past the five-minute lifetime. The code itself must match, since a mismatch is reported
        // as wrong before the age is looked at.
        const sixMinutesAgo = Date.now() - 6 * 60_000;
        await admin(services, 'POST', '/seed', {
          sms: [{ mobile: m, code: '246810', purpose: WAN_SMS_PURPOSE, createdAt: sixMinutesAgo }],
        });
        return '246810';
      },
      '82000103',
      '验证码已过期',
    ],
    [
      'a code that already logged in',
      async (m) => {
        const code = await sendCode(m);
        // The login marks the code as used but leaves it the newest of its number, so a second try
        // finds it and answers expired, not missing.
        expect((await wan('/user/login', { mobile: m, verifyCode: code })).status).toBe('0000');
        return code;
      },
      '82000103',
      '验证码已过期',
    ],
    [
      'a code of the LAN service',
      async (m) => {
        // Codes are looked up by number and purpose together, so one stored under another purpose
        // is as good as never sent.
        await admin(services, 'POST', '/seed', { sms: [{ mobile: m, code: '135790', purpose: 'login' }] });
        return '135790';
      },
      '82000104',
      '请先获取验证码',
    ],
  ])('refuses %s, and issues no token', async (_case, codeFor, status, message) => {
    const verifyCode = await codeFor(SEEDED_MOBILE);
    // Counted only after `codeFor` has run, because the row with the used code logs in once itself
    // and so issues a token.
    const tokensBefore = services.db.prepare('SELECT COUNT(*) FROM tokens').pluck().get();
    expect(await wan('/user/login', { mobile: SEEDED_MOBILE, verifyCode })).toEqual({ status, message });
    expect(services.db.prepare('SELECT COUNT(*) FROM tokens').pluck().get()).toBe(tokensBefore);
  });

  it('refuses a bad mobile number and creates no user', async () => {
    const count = () => services.db.prepare("SELECT COUNT(*) FROM users WHERE family = 'wan'").pluck().get();
    const before = count();
    // No code was sent to this number either, so 82000101 instead of 82000104 shows that the
    // number is checked first.
    expect(await wan('/user/login', { mobile: '123', verifyCode: '123456' })).toMatchObject({
      status: '82000101',
    });
    expect(count()).toBe(before);
  });

  it('accepts a code that is valid for five minutes less a moment', async () => {
    // Five seconds short of the limit, which leaves the seeding and login calls time to run before
    // the code expires.
    const almostFiveMinutesAgo = Date.now() - 5 * 60_000 + 5_000;
    await admin(services, 'POST', '/seed', {
      sms: [
        { mobile: SEEDED_MOBILE, code: '024680', purpose: WAN_SMS_PURPOSE, createdAt: almostFiveMinutesAgo },
      ],
    });
    expect((await wan('/user/login', { mobile: SEEDED_MOBILE, verifyCode: '024680' })).status).toBe('0000');
  });
});

describe('/user/v2/login (one-key)', () => {
  it('logs in the user of the number a development-host token names', async () => {
    const answer = await wan('/user/v2/login', {
      loginWay: 'SY',
      sdkToken: `onekey-${SEEDED_MOBILE}`,
      operSystem: 'android',
      device: { model: 'Pixel 8' },
    });
    expect(answer).toMatchObject({ status: '0000', data: { name: '王芳', msspId: 'mssp-wan-0001' } });
    expect(findUser(services.db, 'wan-user-1')?.extra).toMatchObject({ lastLoginWay: 'SY' });
    // A number without an account gets a new one here as well, with `userStatus` 0.
    const fresh = await wan('/user/v2/login', { loginWay: 'SY', sdkToken: 'onekey-13612345678' });
    expect(fresh).toMatchObject({ status: '0000', data: { mobile: '13612345678', userStatus: 0 } });
  });

  it.each<[string, Record<string, unknown>, string, string]>([
    [
      'another login way',
      { loginWay: 'PW', sdkToken: `onekey-${SEEDED_MOBILE}` },
      '82000107',
      '不支持的登录方式',
    ],
    ['no token', { loginWay: 'SY' }, '82000106', '一键登录失败，请使用手机号登录'],
    [
      'a token of another form',
      { loginWay: 'SY', sdkToken: 'carrier-xyz' },
      '82000106',
      '一键登录失败，请使用手机号登录',
    ],
    [
      'a token with a bad number',
      { loginWay: 'SY', sdkToken: 'onekey-1390000' },
      '82000106',
      '一键登录失败，请使用手机号登录',
    ],
  ])('refuses %s', async (_case, body, status, message) => {
    // Exact equality also shows that a refusal carries no `data`, and so no token.
    expect(await wan('/user/v2/login', body)).toEqual({ status, message });
  });
});

describe('requests of a logged-in WAN user', () => {
  it.each(['/user/getUserName', '/user/logout', '/user/updateSignImg'])(
    '%s answers the expiry envelope without a live WAN token',
    async (path) => {
      const { accessToken } = await smsLogin(SEEDED_MOBILE);
      // Moves the token's expiry into the past but keeps its row, so this case differs from the
      // unknown token below.
      await admin(services, 'POST', '/tokens/expire', { token: accessToken });
      // This LAN token is left unexpired, so only its family can be the reason for the refusal.
      const lan = await admin(services, 'POST', '/seed', { tokens: [{ userId: 'lan-user-1' }] });
      const lanToken = (lan.json as { tokens: { token: string }[] }).tokens[0].token;
      // No token, an expired one, one of the other family and an unknown one must be
      // indistinguishable to the client.
      for (const body of [{}, { accessToken }, { accessToken: lanToken }, { accessToken: 'unknown' }]) {
        expect(await wan(path, body)).toEqual(EXPIRED);
      }
    },
  );

  // The first login by SMS creates the account without a name; the call still succeeds and answers
  // null.
  it('gives a user without a name a null userName', async () => {
    const { accessToken } = await smsLogin('13712345678');
    expect((await wan('/user/getUserName', { accessToken })).data).toEqual({ userName: null });
  });

  it('logout ends only the token presented', async () => {
    // Two logins of one user give two tokens that are live side by side, as on two devices.
    const here = await smsLogin(SEEDED_MOBILE);
    const there = await smsLogin(SEEDED_MOBILE);
    expect(await wan('/user/logout', { accessToken: here.accessToken })).toEqual({
      status: '0000',
      message: '成功',
    });
    expect(await wan('/user/getUserName', { accessToken: here.accessToken })).toEqual(EXPIRED);
    expect((await wan('/user/getUserName', { accessToken: there.accessToken })).status).toBe('0000');
  });

  it('updateSignImg notes the renewed signature image', async () => {
    const { accessToken } = await smsLogin(SEEDED_MOBILE);
    // Taken before the call, so a timestamp left from earlier could not pass the comparison below.
    const before = Date.now();
    expect(await wan('/user/updateSignImg', { accessToken })).toEqual({ status: '0000', message: '成功' });
    const noted = findUser(services.db, 'wan-user-1')?.extra.signImgUpdatedAt;
    expect(noted).toBeGreaterThanOrEqual(before);
  });
});

import { randomBytes, randomUUID } from 'node:crypto';
import type { Db } from './db';
import type { EndpointGroup } from './endpoints';
import { fail, ok } from './envelope';
import type { Envelope } from './envelope';
import { isJsonObject } from './json';
import type { JsonObject } from './json';
import { sendSmsCode, tooManySmsCodes, useSmsCode } from './sms';
import type { SmsCodeCheck } from './sms';
import { issueLogin } from './state';
import type { ServicesState } from './state';
import { expireTokens } from './tokens';
import { findUser, saveUser } from './users';
import type { UserRecord } from './users';

/** The outbox purpose of WAN login codes; codes of other purposes (the LAN service's) do not log in here. */
export const WAN_SMS_PURPOSE = 'wan-login';
/**
 * The one-key token the development host's one-key sheet hands out: "onekey-" and the mobile number.
 * A real carrier token is checked by the carrier; this stand-in trusts the form alone, which is why
 * the services listen on the loopback address only.
 */
export const ONE_KEY_TOKEN = /^onekey-(1\d{10})$/;

/** WAN failure statuses (texts, as the WAN service sends them). The expiry status is "82000201". */
export const WAN_STATUS = {
  badMobile: '82000101',
  wrongCode: '82000102',
  expiredCode: '82000103',
  noCode: '82000104',
  tooManyCodes: '82000105',
  oneKeyRefused: '82000106',
  badLoginWay: '82000107',
} as const;

const MOBILE = /^1\d{10}$/;

function mobileOf(body: JsonObject): string | null {
  const mobile = body.mobile;
  return typeof mobile === 'string' && MOBILE.test(mobile) ? mobile : null;
}

/** The WAN login's reading of a code check: the envelope that refuses it, or null when it passes. */
function refusedCode(check: SmsCodeCheck): Envelope | null {
  switch (check) {
    case 'ok':
      return null;
    case 'none':
      return fail(WAN_STATUS.noCode, '请先获取验证码');
    case 'wrong':
      return fail(WAN_STATUS.wrongCode, '验证码错误');
    case 'expired':
      return fail(WAN_STATUS.expiredCode, '验证码已过期');
  }
}

/** The WAN user of a mobile number; a number that is new to the service gets a new, not yet authenticated user. */
export function wanUserOfMobile(db: Db, mobile: string): UserRecord {
  const id = db
    .prepare("SELECT id FROM users WHERE family = 'wan' AND mobile = ? ORDER BY id LIMIT 1")
    .pluck()
    .get(mobile) as string | undefined;
  const known = id === undefined ? undefined : findUser(db, id);
  if (known) return known;
  const user: UserRecord = {
    id: `wan-${randomUUID()}`,
    family: 'wan',
    mobile,
    name: null,
    msspId: `mssp-wan-${randomBytes(6).toString('hex')}`,
    account: null,
    password: null,
    userStatus: 0,
    extra: {},
  };
  saveUser(db, user);
  return user;
}

/** Logs the user in from this device: a new access token, and the user record the client keeps. */
function logIn(services: ServicesState, user: UserRecord, device: unknown, loginWay: string): Envelope {
  const extra: JsonObject = { ...user.extra, lastLoginWay: loginWay, lastLoginAt: Date.now() };
  if (isJsonObject(device)) extra.lastLoginDevice = device;
  saveUser(services.db, { ...user, extra });
  const { token } = issueLogin(services, user);
  return ok({
    name: user.name,
    mobile: user.mobile,
    msspId: user.msspId,
    userStatus: user.userStatus,
    accessToken: token,
  });
}

/** The WAN account: SMS code, the two logins, the user's name, logout and the signature image. */
export const wanEndpoints: EndpointGroup = (endpoints) => {
  endpoints.post('wan', '/user/sendVerifyCode', ({ body, services }) => {
    const mobile = mobileOf(body);
    if (mobile === null) return fail(WAN_STATUS.badMobile, '请输入正确的手机号');
    const now = Date.now();
    if (tooManySmsCodes(services.db, mobile, WAN_SMS_PURPOSE, now)) {
      return fail(WAN_STATUS.tooManyCodes, '验证码发送过于频繁，请10分钟后再试');
    }
    sendSmsCode(services.db, { mobile, purpose: WAN_SMS_PURPOSE, now });
    return ok();
  });

  endpoints.post('wan', '/user/login', ({ body, services }) => {
    const mobile = mobileOf(body);
    if (mobile === null) return fail(WAN_STATUS.badMobile, '请输入正确的手机号');
    const db = services.db;
    // Checking, marking the code and creating the user go together or not at all.
    return db.transaction(() => {
      const refused = refusedCode(useSmsCode(db, mobile, WAN_SMS_PURPOSE, body.verifyCode, Date.now()));
      if (refused) return refused;
      return logIn(services, wanUserOfMobile(db, mobile), body.device, 'sms');
    })();
  });

  endpoints.post('wan', '/user/v2/login', ({ body, services }) => {
    if (body.loginWay !== 'SY') return fail(WAN_STATUS.badLoginWay, '不支持的登录方式');
    const match = typeof body.sdkToken === 'string' ? ONE_KEY_TOKEN.exec(body.sdkToken) : null;
    if (!match) return fail(WAN_STATUS.oneKeyRefused, '一键登录失败，请使用手机号登录');
    const db = services.db;
    return db.transaction(() => logIn(services, wanUserOfMobile(db, match[1]), body.device, 'SY'))();
  });

  endpoints.postWithLogin('wan', '/user/getUserName', ({ user }) => ok({ userName: user.name }));

  // Only the token presented ends: the user's other devices stay logged in.
  endpoints.postWithLogin('wan', '/user/logout', ({ services, accessToken }) => {
    expireTokens(services.db, accessToken);
    return ok();
  });

  // The host's signing engine has stored a new handwritten seal; the service takes note of it.
  endpoints.postWithLogin('wan', '/user/updateSignImg', ({ services, user }) => {
    saveUser(services.db, { ...user, extra: { ...user.extra, signImgUpdatedAt: Date.now() } });
    return ok();
  });
};

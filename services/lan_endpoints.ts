import { randomBytes, randomUUID, scryptSync, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db';
import type { EndpointCall, EndpointGroup, EndpointRegistry } from './endpoints';
import { fail, loginExpired, ok } from './envelope';
import type { Envelope } from './envelope';
import { isJsonObject } from './json';
import type { JsonObject } from './json';
import { serviceIconBase64 } from './lan_endpoints_icon';
import { sendSmsCode, tooManySmsCodes, useSmsCode } from './sms';
import { issueLogin } from './state';
import type { ServicesState } from './state';
import { loggedInUser } from './tokens';
import { findUser, saveUser } from './users';
import type { UserRecord } from './users';

/** The service the root of both LAN addresses serves; the others are under `/svc/<serviceId>`. */
export const DEFAULT_LAN_SERVICE_ID = 'QV-LAN-DEMO';
export const SERVICE_PREFIX = '/svc';

/** Outbox purposes of the LAN service's codes; a code of one purpose is no good for another. */
export const LAN_SMS_PURPOSE = { login: 'lan-login', applyCheck: 'lan-apply-check' } as const;
/** After its code was checked, the SMS-code login of that user must follow within this time. */
export const LAN_SMS_LOGIN_GRANT_MS = 5 * 60_000;

/** LAN failure statuses (integers, as the LAN service sends them). The expiry status is 89005009. */
export const LAN_STATUS = {
  wrongPassword: 89005001,
  missingFields: 89005002,
  pendingApproval: 89005003,
  badMobile: 89005010,
  unknownMobile: 89005011,
  tooManyCodes: 89005012,
  noCode: 89005013,
  wrongCode: 89005014,
  expiredCode: 89005015,
  notVerified: 89005016,
  registerInvalid: 89005020,
  mobileTaken: 89005021,
  wrongApp: 89005030,
  noService: 89005040,
  applyUserUnknown: 89005060,
  wrongApplyCode: 89005061,
  expiredApplyCode: 89005062,
  applyMobileMismatch: 89005063,
  badAuthCode: 89005070,
  noBoundMobile: 89005071,
  autoLoginRefused: 89005080,
} as const;

/** What a GET of a LAN service address answers (the page layer compares it exactly). */
const REACHABLE_TEXT = 'netWork is OK';
const MOBILE = /^1\d{10}$/;
const COMPLEX_PASSWORD =
  /^(?![a-zA-Z]+$)(?![A-Z\d]+$)(?![A-Z_\W]+$)(?![a-z\d]+$)(?![a-z_\W]+$)(?![\d_\W]+$)[a-zA-Z\d_\W]{6,12}$/;
const SIMPLE_PASSWORD = /^[A-Za-z0-9]{6,12}$/;
const ID_TYPES = ['SF', 'HK', 'HZ', 'JR', 'GA', 'WJ', 'BM', 'HX', 'QT'];

/** The LAN service a request addresses. */
interface LanService {
  id: string;
  /** The description as stored (seeded). */
  info: JsonObject;
  /** "" at the root of the addresses, "/svc/<id>" under a prefix. */
  prefix: string;
}

export interface LanCall extends EndpointCall {
  service: LanService;
}

export interface LanLoggedInCall extends LanCall {
  user: UserRecord;
}

function text(body: JsonObject, key: string): string {
  const value = body[key];
  return typeof value === 'string' ? value : '';
}

function storedService(db: Db, id: string): JsonObject | undefined {
  const info = db.prepare('SELECT info FROM services WHERE id = ?').pluck().get(id) as string | undefined;
  if (info === undefined) return undefined;
  const parsed = JSON.parse(info) as unknown;
  return isJsonObject(parsed) ? parsed : undefined;
}

function serviceOf(db: Db, request: FastifyRequest): LanService | undefined {
  const params = request.params as { serviceId?: string } | undefined;
  const id = params?.serviceId ?? DEFAULT_LAN_SERVICE_ID;
  const info = storedService(db, id);
  if (!info) return undefined;
  const prefix = params?.serviceId === undefined ? '' : `${SERVICE_PREFIX}/${encodeURIComponent(id)}`;
  return { id, info, prefix };
}

/** Each endpoint answers at the root (the default service) and under every service's prefix. */
export function lanPost(
  endpoints: EndpointRegistry,
  path: string,
  handler: (call: LanCall) => Envelope | Promise<Envelope>,
): void {
  for (const route of [path, `${SERVICE_PREFIX}/:serviceId${path}`]) {
    endpoints.post('lan', route, (call) => {
      const service = serviceOf(call.services.db, call.request);
      if (!service) return fail(LAN_STATUS.noService, '服务不存在');
      return handler({ ...call, service });
    });
  }
}

/**
 * As `lanPost`, for a logged-in user: a live LAN "accessToken" of a user of this service, otherwise
 * the expiry envelope.
 */
export function lanPostWithLogin(
  endpoints: EndpointRegistry,
  path: string,
  handler: (call: LanLoggedInCall) => Envelope | Promise<Envelope>,
): void {
  lanPost(endpoints, path, (call) => {
    const user = loggedInUser(call.services.db, call.body.accessToken, 'lan');
    if (!user || !belongsTo(user, call.service)) return loginExpired('lan');
    return handler({ ...call, user });
  });
}

/** The description the service reports: as seeded, with its two addresses and logo unless seeded. */
export function describeService(services: ServicesState, service: LanService): JsonObject {
  return {
    ...service.info,
    serviceUrl: service.info.serviceUrl ?? `${services.urls.lanIntranet}${service.prefix}`,
    serviceOutsideUrl: service.info.serviceOutsideUrl ?? `${services.urls.lanExtranet}${service.prefix}`,
    serviceIcon: service.info.serviceIcon ?? serviceIconBase64(service.id),
  };
}

// ---- users

/** A user registered at one service (extra.serviceId) belongs to it alone; seeded users to every service. */
function belongsTo(user: UserRecord, service: LanService): boolean {
  const own = user.extra.serviceId;
  return typeof own !== 'string' || own === service.id;
}

function isPending(user: UserRecord): boolean {
  return user.extra.approved === false;
}

/** LAN users matching a condition of ours (values always bound, never spliced in). */
function lanUsers(db: Db, where: string, ...values: string[]): UserRecord[] {
  const ids = db
    .prepare(`SELECT id FROM users WHERE family = 'lan' AND ${where} ORDER BY id`)
    .pluck()
    .all(...values) as string[];
  return ids.map((id) => findUser(db, id)).filter((u): u is UserRecord => u !== undefined);
}

/** The student account (password or SMS-code login) of a mobile number at a service. */
function studentOfMobile(db: Db, service: LanService, mobile: string): UserRecord | undefined {
  return lanUsers(db, 'mobile = ? AND account IS NOT NULL', mobile).find((u) => belongsTo(u, service));
}

/** Registered passwords are kept as scrypt hashes; seeded test accounts may give theirs in plain. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return `scrypt$${salt.toString('hex')}$${scryptSync(password, salt, 32).toString('hex')}`;
}

function passwordMatches(stored: string | null, given: string): boolean {
  if (stored === null || given === '') return false;
  const parts = stored.split('$');
  if (parts.length === 3 && parts[0] === 'scrypt') {
    const expected = Buffer.from(parts[2], 'hex');
    const actual = scryptSync(given, Buffer.from(parts[1], 'hex'), expected.length);
    return timingSafeEqual(expected, actual);
  }
  const a = Buffer.from(stored);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** What a student login answers (`LanStudentInfo`). */
function studentLogin(services: ServicesState, service: LanService, user: UserRecord): Envelope {
  const { token } = issueLogin(services, user);
  return ok({
    name: user.name,
    mobile: user.mobile,
    accessToken: token,
    // Whether the service demands complex passwords of its students.
    passwordComplex: service.info.passwordComplexity === 'complex' ? 'true' : 'false',
  });
}

// ---- SMS codes

// ---- registrations (admin)

function registrationOf(user: UserRecord): JsonObject {
  const { approved, serviceId, idType, department, registeredAt } = user.extra;
  return {
    userId: user.id,
    mobile: user.mobile,
    name: user.name,
    serviceId,
    idType,
    department,
    registeredAt,
    approved,
  };
}

function registrations(db: Db): JsonObject[] {
  return lanUsers(db, "json_extract(extra, '$.registeredAt') IS NOT NULL").map(registrationOf);
}

function adminBadRequest(reply: FastifyReply, error: string): FastifyReply {
  return reply.code(400).send({ error });
}

/**
 * The LAN service, on both of its addresses: its description, the student accounts (password and
 * SMS-code login, self-registration), the identity check of a certificate download and the
 * automatic login after it.
 */
export const lanEndpoints: EndpointGroup = (endpoints) => {
  // The reachability answer for the services under a prefix; an unknown service is not there.
  endpoints.routes('lan', (app, _listener, services) => {
    const answer = (request: FastifyRequest, reply: FastifyReply) => {
      const id = (request.params as { serviceId: string }).serviceId;
      const known = storedService(services.db, id) !== undefined;
      return reply
        .code(known ? 200 : 404)
        .type('text/plain; charset=utf-8')
        .send(known ? REACHABLE_TEXT : '服务不存在');
    };
    app.get(`${SERVICE_PREFIX}/:serviceId`, answer);
    app.get(`${SERVICE_PREFIX}/:serviceId/*`, answer);

    // Approving self-registrations is the service administrator's part; tests and the development
    // host do it here. Under /__admin/, so it is never logged or faulted.
    app.get('/__admin/lan/registrations', () => registrations(services.db));
    app.post('/__admin/lan/approve', (request, reply) => {
      const body = request.body ?? {};
      if (!isJsonObject(body)) return adminBadRequest(reply, 'the body must be a JSON object');
      const { userId, mobile } = body;
      if (typeof userId !== 'string' && typeof mobile !== 'string') {
        return adminBadRequest(reply, 'give "userId" or "mobile" of a registration');
      }
      const user = registrations(services.db)
        .map((r) => findUser(services.db, r.userId as string))
        .find((u) => u !== undefined && (u.id === userId || u.mobile === mobile));
      if (!user) return reply.code(404).send({ error: 'no such registration' });
      const approved = { ...user, extra: { ...user.extra, approved: true, approvedAt: Date.now() } };
      saveUser(services.db, approved);
      return registrationOf(approved);
    });
  });

  lanPost(endpoints, '/mobile/v1/getServiceInfo', ({ services, service }) =>
    ok(describeService(services, service)),
  );

  lanPost(endpoints, '/mobile/v1/studentLogin', ({ body, services, service }) => {
    const account = text(body, 'account');
    const password = text(body, 'password');
    if (account === '' || password === '') return fail(LAN_STATUS.missingFields, '请输入用户名和密码');
    const user = lanUsers(services.db, 'account = ?', account).find(
      (u) => belongsTo(u, service) && passwordMatches(u.password, password),
    );
    // The same answer for an unknown account and a wrong password: accounts are not to be guessed.
    if (!user) return fail(LAN_STATUS.wrongPassword, '账号或密码错误');
    if (isPending(user)) return fail(LAN_STATUS.pendingApproval, '账号正在审核中，请审核通过后再登录');
    return studentLogin(services, service, user);
  });

  lanPost(endpoints, '/mobile/v1/getSMSCode', ({ body, services, service }) => {
    const mobile = text(body, 'mobileNumber');
    if (!MOBILE.test(mobile)) return fail(LAN_STATUS.badMobile, '请输入正确的手机号');
    const user = studentOfMobile(services.db, service, mobile);
    if (!user) return fail(LAN_STATUS.unknownMobile, '该手机号未注册');
    if (isPending(user)) return fail(LAN_STATUS.pendingApproval, '账号正在审核中，请审核通过后再登录');
    const now = Date.now();
    if (tooManySmsCodes(services.db, mobile, LAN_SMS_PURPOSE.login, now)) {
      return fail(LAN_STATUS.tooManyCodes, '验证码发送过于频繁，请10分钟后再试');
    }
    sendSmsCode(services.db, { mobile, purpose: LAN_SMS_PURPOSE.login, now });
    return ok({ userId: user.id });
  });

  lanPost(endpoints, '/mobile/v1/validateSMSCode', ({ body, services, service }) => {
    const mobile = text(body, 'mobileNumber');
    if (!MOBILE.test(mobile)) return fail(LAN_STATUS.badMobile, '请输入正确的手机号');
    const db = services.db;
    return db.transaction((): Envelope => {
      const user = studentOfMobile(db, service, mobile);
      if (!user) return fail(LAN_STATUS.unknownMobile, '该手机号未注册');
      const now = Date.now();
      const check = useSmsCode(db, mobile, LAN_SMS_PURPOSE.login, text(body, 'smsCode'), now);
      if (check === 'none') return fail(LAN_STATUS.noCode, '请先获取验证码');
      if (check === 'wrong') return fail(LAN_STATUS.wrongCode, '验证码错误');
      if (check === 'expired') return fail(LAN_STATUS.expiredCode, '验证码已过期，请重新获取');
      // The login by "userId" alone that follows is honoured only on the strength of this check.
      saveUser(db, { ...user, extra: { ...user.extra, smsLoginGrantUntil: now + LAN_SMS_LOGIN_GRANT_MS } });
      return ok({ userId: user.id });
    })();
  });

  lanPost(endpoints, '/mobile/v1/smsCodeLogin', ({ body, services, service }) => {
    const db = services.db;
    return db.transaction((): Envelope => {
      const user = findUser(db, text(body, 'userId'));
      const grant = user?.extra.smsLoginGrantUntil;
      if (
        !user ||
        user.family !== 'lan' ||
        !belongsTo(user, service) ||
        typeof grant !== 'number' ||
        grant <= Date.now()
      ) {
        return fail(LAN_STATUS.notVerified, '请先完成短信验证码校验');
      }
      if (isPending(user)) return fail(LAN_STATUS.pendingApproval, '账号正在审核中，请审核通过后再登录');
      // One check, one login.
      const extra = { ...user.extra };
      delete extra.smsLoginGrantUntil;
      const updated = { ...user, extra };
      saveUser(db, updated);
      return studentLogin(services, service, updated);
    })();
  });

  lanPost(endpoints, '/mobile/v1/studentRegister', ({ body, services, service }) => {
    const mobile = text(body, 'mobile').trim();
    const password = text(body, 'password');
    const userName = text(body, 'userName').trim();
    const idType = text(body, 'idType');
    const idNumber = text(body, 'idNumber').trim();
    const department = text(body, 'department').trim();
    if (!MOBILE.test(mobile)) return fail(LAN_STATUS.registerInvalid, '请输入正确的手机号');
    const complex = service.info.passwordComplexity === 'complex';
    if (!(complex ? COMPLEX_PASSWORD : SIMPLE_PASSWORD).test(password)) {
      return fail(
        LAN_STATUS.registerInvalid,
        complex ? '密码必须包含6-12位数字、大写字母、小写字母、符号中的三种' : '密码包含6-12位的数字或字母',
      );
    }
    if (userName === '') return fail(LAN_STATUS.registerInvalid, '请输入姓名');
    if (!ID_TYPES.includes(idType)) return fail(LAN_STATUS.registerInvalid, '请选择证件类型');
    if (idNumber === '') return fail(LAN_STATUS.registerInvalid, '请输入证件号码');
    if (idType === 'SF' && idNumber.length !== 18)
      return fail(LAN_STATUS.registerInvalid, '身份证号输入不正确');
    const db = services.db;
    return db.transaction((): Envelope => {
      const taken = lanUsers(db, '(account = ? OR (mobile = ? AND account IS NOT NULL))', mobile, mobile);
      if (taken.some((u) => belongsTo(u, service))) return fail(LAN_STATUS.mobileTaken, '该手机号已注册');
      saveUser(db, {
        id: `lan-${randomUUID()}`,
        family: 'lan',
        mobile,
        name: userName,
        msspId: null,
        // The mobile number is the account name of a registered student.
        account: mobile,
        password: hashPassword(password),
        userStatus: null,
        extra: {
          approved: false,
          serviceId: service.id,
          idType,
          idNumber,
          department: department === '' ? '总部' : department,
          registeredAt: Date.now(),
        },
      });
      return ok(undefined, '注册成功，请等待审核');
    })();
  });

  lanPost(endpoints, '/mobile/v1/checkMobileAndGenSMSCode', ({ body, services, service }) => {
    if (text(body, 'appId') !== service.id) return fail(LAN_STATUS.wrongApp, '应用标识与服务不符');
    const authCode = text(body, 'authCode');
    const user =
      authCode === ''
        ? undefined
        : lanUsers(services.db, "json_extract(extra, '$.activeCode') = ?", authCode).find((u) =>
            belongsTo(u, service),
          );
    if (!user) return fail(LAN_STATUS.badAuthCode, '授权码无效');
    // The service did its part; whether a code went out is told in the result.
    if (user.mobile === null || !MOBILE.test(user.mobile)) {
      return ok({ resultCode: String(LAN_STATUS.noBoundMobile), resultMessage: '该用户未绑定手机号' });
    }
    const now = Date.now();
    if (tooManySmsCodes(services.db, user.mobile, LAN_SMS_PURPOSE.applyCheck, now)) {
      return ok({
        resultCode: String(LAN_STATUS.tooManyCodes),
        resultMessage: '验证码发送过于频繁，请10分钟后再试',
      });
    }
    sendSmsCode(services.db, { mobile: user.mobile, purpose: LAN_SMS_PURPOSE.applyCheck, now });
    return ok({ resultCode: '200', resultMessage: '验证码已发送' });
  });

  lanPost(endpoints, '/mobile/v1/validateApplyCode', ({ body, services, service }) => {
    if (text(body, 'appId') !== service.id) return fail(LAN_STATUS.wrongApp, '应用标识与服务不符');
    const msspId = text(body, 'msspId');
    const db = services.db;
    return db.transaction((): Envelope => {
      const user =
        msspId === '' ? undefined : lanUsers(db, 'mssp_id = ?', msspId).find((u) => belongsTo(u, service));
      if (!user || user.mobile === null) return fail(LAN_STATUS.applyUserUnknown, '未找到证书申请用户');
      if (text(body, 'mobile') !== user.mobile) {
        return fail(LAN_STATUS.applyMobileMismatch, '手机号与绑定手机号不一致');
      }
      const check = useSmsCode(
        db,
        user.mobile,
        LAN_SMS_PURPOSE.applyCheck,
        text(body, 'smsCode'),
        Date.now(),
      );
      if (check === 'wrong') return fail(LAN_STATUS.wrongApplyCode, '验证码错误，请重新输入');
      if (check !== 'ok') return fail(LAN_STATUS.expiredApplyCode, '验证码已失效，请重新获取');
      // The identity check answers with the integer 200, not "0000".
      return { status: 200, message: '核验通过' };
    })();
  });

  // The automatic login after a certificate download: the host proves the user with the activation
  // code it has just used.
  lanPost(endpoints, '/mobile/v1/userlogin', ({ body, services, service }) => {
    if (text(body, 'appId') !== service.id) return fail(LAN_STATUS.wrongApp, '应用标识与服务不符');
    const msspId = text(body, 'msspId');
    const activeCode = text(body, 'activeCode');
    const user =
      msspId === '' || activeCode === ''
        ? undefined
        : lanUsers(services.db, 'mssp_id = ?', msspId).find(
            (u) => belongsTo(u, service) && u.extra.activeCode === activeCode,
          );
    if (!user) return fail(LAN_STATUS.autoLoginRefused, '自动登录失败，请使用证书登录');
    const { token } = issueLogin(services, user);
    return ok({ msspId: user.msspId, name: user.name, accessToken: token });
  });
};

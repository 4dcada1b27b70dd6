import {
  AUTH_STATUS,
  AUTH_STATUSES,
  authorizationsOf,
  findAuthorization,
  isLive,
  newBusinessId,
  saveAuthorization,
} from './authorization_store';
import type { Authorization } from './authorization_store';
import type { Db } from './db';
import type { EndpointGroup } from './endpoints';
import { fail, ok } from './envelope';
import type { Envelope } from './envelope';
import type { JsonObject } from './json';
import { lanPostWithLogin } from './lan_endpoints';
import type { LanLoggedInCall } from './lan_endpoints';
import { findSignJob, formatDate, isExpired, LAN_JOB, saveSignJob } from './sign_jobs';
import { findUser } from './users';
import type { UserRecord } from './users';

/** The LAN service's authorization failures (integers, as the LAN service sends them). */
export const AUTH_FAIL = {
  switchedOff: 890070001,
  noCandidates: 890070002,
  notAUser: 890070003,
  self: 890070004,
  badEndTime: 890070005,
  endTimePassed: 890070006,
  endTimeTooLate: 890070007,
  duplicate: 890070008,
  /** Signing on behalf without a granted, unexpired authorization of that authorizer. */
  noValidAuthorization: 890070009,
  noSuchAuthorization: 890070010,
  /** The request or grant is no longer in a state the change applies to. */
  notPending: 890070011,
  notYours: 890070012,
  badParams: 890070013,
} as const;

export const NO_CANDIDATES_MESSAGE = '当前无可选用户';
const DAY_MS = 24 * 3_600_000;

function text(body: JsonObject, key: string): string {
  const value = body[key];
  return typeof value === 'string' ? value : '';
}

/** A user of this service: registered at it, or seeded for every service. */
function ofService(user: UserRecord, serviceId: string): boolean {
  const own = user.extra.serviceId;
  return user.family === 'lan' && (typeof own !== 'string' || own === serviceId);
}

/** The LAN users of a service (registrations waiting for approval left out), by id. */
function serviceUsers(db: Db, serviceId: string): UserRecord[] {
  const ids = db.prepare("SELECT id FROM users WHERE family = 'lan' ORDER BY id").pluck().all() as string[];
  return ids
    .map((id) => findUser(db, id))
    .filter((u): u is UserRecord => u !== undefined && ofService(u, serviceId) && u.extra.approved !== false);
}

/**
 * "yyyy-MM-dd HH:mm:ss" or "yyyy-MM-dd" (the end of that day), local time, as the service formats
 * its own times; anything else is no time.
 */
export function parseEndTime(value: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}):(\d{2}))?$/.exec(value.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  const [h, mi, s] = m[4] === undefined ? [23, 59, 59] : [Number(m[4]), Number(m[5]), Number(m[6])];
  const date = new Date(y, mo, d, h, mi, s);
  // Rolled over (2026-02-30, 25:00:00): not a time the service would accept.
  if (
    date.getFullYear() !== y ||
    date.getMonth() !== mo ||
    date.getDate() !== d ||
    date.getHours() !== h ||
    date.getMinutes() !== mi ||
    date.getSeconds() !== s
  ) {
    return null;
  }
  return date.getTime();
}

/** The latest end a grant may have: the end of the day `authorizeExpire` days from now (7 when unreadable). */
export function latestEndTime(info: JsonObject, now: number): number {
  const days = Number.parseInt(typeof info.authorizeExpire === 'string' ? info.authorizeExpire : '', 10);
  const limit = new Date(now + (Number.isFinite(days) && days > 0 ? days : 7) * DAY_MS);
  limit.setHours(23, 59, 59, 999);
  return limit.getTime();
}

/** One authorization as the lists answer it (`AuthorizationItem`). */
function itemOf(db: Db, a: Authorization): JsonObject {
  const authorizer = findUser(db, a.authorizerId);
  const authorizee = findUser(db, a.authorizeeId);
  const department = authorizer?.extra.department;
  return {
    businessId: a.businessId,
    authorizerId: a.authorizerId,
    authorizerName: authorizer?.name ?? null,
    authorizerPhone: authorizer?.mobile ?? null,
    authorizerDepartment: typeof department === 'string' ? department : null,
    authorizeeId: a.authorizeeId,
    authorizeeName: authorizee?.name ?? null,
    authorizeePhone: authorizee?.mobile ?? null,
    endTime: formatDate(a.endTime),
    status: a.status,
  };
}

function switchedOn(call: LanLoggedInCall): boolean {
  return call.service.info.authorizeSwitch === 'true';
}

const SWITCHED_OFF = () => fail(AUTH_FAIL.switchedOff, '当前服务未开启授权功能');

/**
 * The LAN service's authorizations. Only a service whose "authorizeSwitch" is "true" offers them.
 * The authorizer is the user whose certificate is used; every list names a user's authorizations by
 * that role: "dataList" those where the user is the authorizer, "othersList" those where the user is
 * the authorizee, whatever the status. So a "WAIT" request, made by an authorizee, waits for its
 * authorizer's answer ("updateAuthor" "AUTHORIZE" or "REFUSE", the authorizer alone). A grant the
 * authorizer makes ("addAuthorization", confirmed with the host first) holds at once. The authorizer
 * withdraws ("CANCEL"), and the authorizee signs the authorizer's jobs while a grant lasts
 * ("authorizeSign").
 */
export const lanAuthorizations: EndpointGroup = (endpoints) => {
  // What the service holds, for tests and the development host; under /__admin/, never logged or faulted.
  endpoints.routes('lan', (app, _listener, services) => {
    app.get('/__admin/authorizations', (request) => {
      const serviceId = (request.query as { serviceId?: unknown }).serviceId;
      return authorizationsOf(services.db, typeof serviceId === 'string' ? serviceId : undefined).map(
        (a) => ({
          ...a,
          endTime: formatDate(a.endTime),
        }),
      );
    });
  });

  lanPostWithLogin(endpoints, '/mobile/v1/queryAuthorList', (call) => {
    if (!switchedOn(call)) return SWITCHED_OFF();
    const { services, service, user, body } = call;
    const status = body.status === undefined ? AUTH_STATUS.authorize : body.status;
    if (typeof status !== 'string' || !AUTH_STATUSES.includes(status)) {
      return fail(AUTH_FAIL.badParams, '参数错误：status');
    }
    const now = Date.now();
    // A request or grant whose end has passed is over: it is listed under no status.
    const live = (a: Authorization) =>
      a.status === status &&
      (status === AUTH_STATUS.wait || status === AUTH_STATUS.authorize ? isLive(a, now) : true);
    const all = authorizationsOf(services.db, service.id).filter(live);
    // As authorizer and as authorizee; for "WAIT" the first are the requests waiting for the user's
    // answer, the second the user's own requests still waiting for another's.
    const granted = all.filter((a) => a.authorizerId === user.id);
    const received = all.filter((a) => a.authorizeeId === user.id);
    return ok({
      dataList: granted.map((a) => itemOf(services.db, a)),
      othersList: received.map((a) => itemOf(services.db, a)),
    });
  });

  lanPostWithLogin(endpoints, '/mobile/v1/updateAuthor', (call) => {
    if (!switchedOn(call)) return SWITCHED_OFF();
    const { services, service, user, body } = call;
    const status = text(body, 'status');
    if (status !== AUTH_STATUS.authorize && status !== AUTH_STATUS.refuse && status !== AUTH_STATUS.cancel) {
      return fail(AUTH_FAIL.badParams, '参数错误：status');
    }
    const db = services.db;
    return db.transaction((): Envelope => {
      const a = findAuthorization(db, service.id, text(body, 'businessId'));
      if (!a) return fail(AUTH_FAIL.noSuchAuthorization, '授权记录不存在');
      const now = Date.now();
      if (status === AUTH_STATUS.cancel) {
        if (a.authorizerId !== user.id) return fail(AUTH_FAIL.notYours, '只有授权人可以取消授权');
        if ((a.status !== AUTH_STATUS.authorize && a.status !== AUTH_STATUS.wait) || !isLive(a, now)) {
          return fail(AUTH_FAIL.notPending, '该授权已失效');
        }
      } else {
        // A request is for the use of the authorizer's certificate: the authorizer answers it.
        if (a.authorizerId !== user.id) return fail(AUTH_FAIL.notYours, '只有被请求的用户可以处理该请求');
        if (a.status !== AUTH_STATUS.wait || !isLive(a, now)) {
          return fail(AUTH_FAIL.notPending, '该授权请求已处理或已过期');
        }
        // The answer is to the request as the user saw it: one whose end changed is not this one.
        const endTime = text(body, 'endTime');
        if (endTime !== '' && endTime !== formatDate(a.endTime)) {
          return fail(AUTH_FAIL.notPending, '该授权请求已变更，请刷新后重试');
        }
      }
      saveAuthorization(db, { ...a, status, updatedAt: now });
      return ok({ businessId: a.businessId, status });
    })();
  });

  lanPostWithLogin(endpoints, '/mobile/v1/addAuthorization', (call) => {
    if (!switchedOn(call)) return SWITCHED_OFF();
    const { services, service, user, body } = call;
    const name = text(body, 'name');
    const mobile = text(body, 'mobile');
    const db = services.db;
    return db.transaction((): Envelope => {
      // The mobile names the target; the lists then show the target's own name, whatever was typed.
      const target = serviceUsers(db, service.id).find((u) => u.mobile === mobile && mobile !== '');
      if (!target || name.trim() === '') return fail(AUTH_FAIL.notAUser, '目标人不是本服务的用户');
      if (target.id === user.id) return fail(AUTH_FAIL.self, '不能授权给自己');
      const now = Date.now();
      const endTime = parseEndTime(text(body, 'endTime'));
      if (endTime === null) return fail(AUTH_FAIL.badEndTime, '授权时效格式不正确');
      if (endTime <= now) return fail(AUTH_FAIL.endTimePassed, '授权时效须晚于当前时间');
      if (endTime > latestEndTime(service.info, now)) {
        return fail(AUTH_FAIL.endTimeTooLate, '授权时效超出服务允许的最长期限');
      }
      const open = authorizationsOf(db, service.id).some(
        (a) =>
          a.authorizerId === user.id &&
          a.authorizeeId === target.id &&
          (a.status === AUTH_STATUS.wait || a.status === AUTH_STATUS.authorize) &&
          isLive(a, now),
      );
      if (open) return fail(AUTH_FAIL.duplicate, '已存在对该用户的授权');
      const businessId = newBusinessId();
      // The authorizer grants the use of his own certificate: there is no one else to ask.
      saveAuthorization(db, {
        businessId,
        serviceId: service.id,
        authorizerId: user.id,
        authorizeeId: target.id,
        endTime,
        status: AUTH_STATUS.authorize,
        createdAt: now,
        updatedAt: now,
      });
      return ok({ businessId });
    })();
  });

  lanPostWithLogin(endpoints, '/mobile/v1/queryDepartmentUser', (call) => {
    if (!switchedOn(call)) return SWITCHED_OFF();
    const { services, service, user, body } = call;
    const keyword = text(body, 'usernameKeyword').trim();
    // Matched as a plain substring of the name, never as a pattern.
    const found = serviceUsers(services.db, service.id).filter(
      (u) => u.id !== user.id && (keyword === '' || (u.name ?? '').includes(keyword)),
    );
    if (found.length === 0) return fail(AUTH_FAIL.noCandidates, NO_CANDIDATES_MESSAGE);
    return ok(
      found.map((u) => ({
        name: u.name,
        mobile: u.mobile,
        requireCert: u.msspId === null ? 'true' : 'false',
      })),
    );
  });

  lanPostWithLogin(endpoints, '/mobile/v1/authorizeSign', (call) => {
    if (!switchedOn(call)) return SWITCHED_OFF();
    const { services, service, user, body } = call;
    const authorizerId = text(body, 'authorizerId');
    const db = services.db;
    return db.transaction((): Envelope => {
      const now = Date.now();
      const granted = authorizationsOf(db, service.id).some(
        (a) =>
          a.authorizerId === authorizerId &&
          a.authorizeeId === user.id &&
          a.status === AUTH_STATUS.authorize &&
          isLive(a, now),
      );
      if (!granted) return fail(AUTH_FAIL.noValidAuthorization, '授权已失效，无法代签');
      const job = findSignJob(db, 'lan', text(body, 'signJobId'));
      if (!job || job.userId !== authorizerId || (job.serviceId !== null && job.serviceId !== service.id)) {
        return fail(89003008, '签名任务不存在');
      }
      if (job.status !== LAN_JOB.pending) return fail(89005024, '签名任务已处理');
      if (isExpired(job, now)) return fail(89005025, '签名任务已过期');
      // The service signs with the authorizer's certificate it holds for the grant.
      saveSignJob(db, {
        ...job,
        status: LAN_JOB.finished,
        signType: 'AUTHORIZE',
        authorizedUserId: user.id,
        authorizedUserName: user.name,
        authorizedMobile: user.mobile,
        signature: `authorized:${authorizerId}:${user.id}:${job.id}`,
        updatedAt: now,
      });
      return ok({ id: job.id, status: LAN_JOB.finished, updatetime: formatDate(now) });
    })();
  });
};

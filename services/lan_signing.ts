import type { EndpointGroup } from './endpoints';
import { fail, ok } from './envelope';
import type { Envelope } from './envelope';
import type { JsonObject } from './json';
import { lanPostWithLogin } from './lan_endpoints';
import type { LanLoggedInCall } from './lan_endpoints';
import { findSignJob, formatDate, isExpired, LAN_JOB, listSignJobs, saveSignJob } from './sign_jobs';
import type { SignJob } from './sign_jobs';

/** LAN signing failures (integers). The brel engine hands the submission's code on to the page layer. */
export const LAN_SIGN_STATUS = {
  badParams: 89005050,
  badStatusFilter: 89005051,
  /** No such job of this user. */
  noJob: 89003008,
  /** Signed or refused already. */
  handled: 89005024,
  expired: 89005025,
  badSignature: 89005026,
} as const;

const MAX_PAGE_SIZE = 100;

/** The service's protocol version as a number; an absent or unreadable one counts as 0. */
function versionOf(info: JsonObject): number {
  const v = typeof info.version === 'string' ? Number.parseFloat(info.version) : NaN;
  return Number.isFinite(v) ? v : 0;
}

/**
 * The statuses a "status" filter lists. Pending is the default. Handled jobs (signed or refused)
 * are asked as "HANDLED" from version 3.1 on and as "FINISH" before; a 3.1 service still takes
 * "FINISH" for its signed jobs alone, an older one does not know "HANDLED".
 */
function statusesOf(filter: unknown, version: number): readonly string[] | null {
  if (filter === undefined || filter === null || filter === '' || filter === LAN_JOB.pending) {
    return [LAN_JOB.pending];
  }
  if (filter === LAN_JOB.refused) return [LAN_JOB.refused];
  if (filter === 'HANDLED') return version >= 3.1 ? [LAN_JOB.finished, LAN_JOB.refused] : null;
  if (filter === LAN_JOB.finished) {
    return version >= 3.1 ? [LAN_JOB.finished] : [LAN_JOB.finished, LAN_JOB.refused];
  }
  return null;
}

function positiveInteger(value: unknown, max = Number.MAX_SAFE_INTEGER): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= max ? value : null;
}

/** One job as the list answers it (`LanSignItem`). */
function lanItem(job: SignJob): JsonObject {
  return {
    id: job.id,
    title: job.title,
    dataType: job.dataType,
    createtime: formatDate(job.createdAt),
    updatetime: formatDate(job.updatedAt),
    status: job.status,
    description: job.description,
    signType: job.signType,
    authorizedUserName: job.authorizedUserName,
    authorizedMobile: job.authorizedMobile,
  };
}

/** The job the call names, when the caller may act on it: its owner, or the user authorised for it. */
function ownJob({ services, user, service }: LanLoggedInCall, id: unknown): SignJob | undefined {
  if (typeof id !== 'string' || id === '') return undefined;
  const job = findSignJob(services.db, 'lan', id);
  if (!job || (job.userId !== user.id && job.authorizedUserId !== user.id)) return undefined;
  if (job.serviceId !== null && job.serviceId !== service.id) return undefined;
  return job;
}

/**
 * A pending-only action (signing, refusing) on the job the call names, in one transaction: refused
 * when the job is not the caller's, is handled already or has expired.
 */
function onPendingJob(
  call: LanLoggedInCall,
  id: unknown,
  act: (job: SignJob, now: number) => Envelope,
): Envelope {
  return call.services.db.transaction((): Envelope => {
    const job = ownJob(call, id);
    const now = Date.now();
    if (!job) return fail(LAN_SIGN_STATUS.noJob, '签名任务不存在');
    if (job.status !== LAN_JOB.pending) return fail(LAN_SIGN_STATUS.handled, '签名任务已处理');
    if (isExpired(job, now)) return fail(LAN_SIGN_STATUS.expired, '签名任务已过期');
    return act(job, now);
  })();
}

/**
 * The LAN service's signing jobs: the page layer's list, the H5 detail page's detail and refusal,
 * and the brel engine's own submission of a signature (the host calls it, never the page layer).
 */
export const lanSigning: EndpointGroup = (endpoints) => {
  lanPostWithLogin(endpoints, '/mobile/v1/getSignDataList', ({ body, services, service, user }) => {
    const pageNum = positiveInteger(body.pageNum);
    const pageSize = positiveInteger(body.pageSize, MAX_PAGE_SIZE);
    if (pageNum === null) return fail(LAN_SIGN_STATUS.badParams, '参数错误：pageNum');
    if (pageSize === null) return fail(LAN_SIGN_STATUS.badParams, '参数错误：pageSize');
    if (body.title !== undefined && typeof body.title !== 'string') {
      return fail(LAN_SIGN_STATUS.badParams, '参数错误：title');
    }
    const version = versionOf(service.info);
    const statuses = statusesOf(body.status, version);
    if (statuses === null) return fail(LAN_SIGN_STATUS.badStatusFilter, '不支持的查询状态');
    const jobs = listSignJobs(services.db, {
      family: 'lan',
      userId: user.id,
      statuses,
      title: body.title ?? null,
      serviceId: service.id,
      withAuthorized: true,
    });
    const page = jobs.slice((pageNum - 1) * pageSize, pageNum * pageSize);
    const data: JsonObject = {
      signList: page.map(lanItem),
      pageNum,
      pageSize,
      currentNum: page.length,
      totalNum: jobs.length,
      totalPage: Math.ceil(jobs.length / pageSize),
    };
    // A service that predates the protocol version reports none.
    if (typeof service.info.version === 'string') data.version = service.info.version;
    return ok(data);
  });

  lanPostWithLogin(endpoints, '/mobile/v1/getSignDataDetail', (call) => {
    const job = ownJob(call, call.body.id);
    if (!job) return fail(LAN_SIGN_STATUS.noJob, '签名任务不存在');
    return ok({
      pid: call.services.db.prepare('SELECT seq FROM sign_jobs WHERE id = ?').pluck().get(job.id),
      id: job.id,
      userId: job.userId,
      title: job.title,
      description: job.description,
      refuseReason: job.refuseReason,
      expiryDate: job.expiresAt,
      dataType: job.dataType,
      status: job.status,
      signType: job.signType,
      createtime: formatDate(job.createdAt),
      updatetime: formatDate(job.updatedAt),
    });
  });

  lanPostWithLogin(endpoints, '/mobile/v1/refuseSignData', (call) =>
    onPendingJob(call, call.body.id, (job, now) => {
      const reason = typeof call.body.refuseReason === 'string' ? call.body.refuseReason : '';
      saveSignJob(call.services.db, {
        ...job,
        status: LAN_JOB.refused,
        refuseReason: reason,
        updatedAt: now,
      });
      return ok({ id: job.id, status: LAN_JOB.refused });
    }),
  );

  // Host side: the brel engine submits the signature it made. A job is signed once.
  lanPostWithLogin(endpoints, '/brel/v1/submitSignResult', (call) =>
    onPendingJob(call, call.body.signJobId, (job, now) => {
      const signature = call.body.signResult;
      if (typeof signature !== 'string' || signature === '') {
        return fail(LAN_SIGN_STATUS.badSignature, '签名值无效');
      }
      // Who signed shows in the handled list: the owner, or the user authorised for the job.
      const signType = job.userId === call.user.id ? 'MYSELF' : 'AUTHORIZE';
      saveSignJob(call.services.db, {
        ...job,
        status: LAN_JOB.finished,
        signature,
        signType,
        updatedAt: now,
      });
      return ok({ id: job.id, status: LAN_JOB.finished, updatetime: formatDate(now) });
    }),
  );
};

import { randomBytes } from 'node:crypto';
import type { Db } from './db';
import type { EndpointGroup, LoggedInCall } from './endpoints';
import { fail, ok } from './envelope';
import type { Envelope } from './envelope';
import type { JsonObject } from './json';
import { serviceIconPng } from './lan_endpoints_icon';
import { findSignJob, formatDate, isExpired, listSignJobs, saveSignJob, WAN_JOB } from './sign_jobs';
import type { SignJob } from './sign_jobs';

/** WAN signing failures (texts). The page layer refreshes its list after 82030106 and 82030107. */
export const WAN_SIGN_STATUS = {
  badParams: '82030101',
  noJob: '82030105',
  expired: '82030106',
  handled: '82030107',
  noJobId: '82030108',
  badSignature: '82030109',
  badTransId: '82030110',
  certTrouble: '82050007',
  otherSignature: '82030111',
} as const;

export const WAN_SIGN_MESSAGE: Record<string, string> = {
  [WAN_SIGN_STATUS.noJob]: '签名任务不存在',
  [WAN_SIGN_STATUS.expired]: '签名任务已过期',
  [WAN_SIGN_STATUS.handled]: '签名任务已处理',
  [WAN_SIGN_STATUS.noJobId]: '签名任务尚未生成，请稍后再试',
  [WAN_SIGN_STATUS.badSignature]: '签名值无效',
  [WAN_SIGN_STATUS.badTransId]: '列表已失效，请刷新后重试',
  [WAN_SIGN_STATUS.certTrouble]: '签名证书状态异常，请联系客服',
  [WAN_SIGN_STATUS.otherSignature]: '签名任务已由其他签名值签署',
};

function wanFail(status: string): Envelope {
  return fail(status, WAN_SIGN_MESSAGE[status] ?? '签名失败');
}

/** The status filter's job states: "25" is every handled job, signed or refused. */
const JOB_STATUS_FILTER: Record<string, readonly string[]> = {
  [WAN_JOB.pending]: [WAN_JOB.pending],
  [WAN_JOB.signed]: [WAN_JOB.signed],
  [WAN_JOB.refused]: [WAN_JOB.refused],
  '25': [WAN_JOB.signed, WAN_JOB.refused],
};
const DATA_TYPES = ['0', '1', '2', '3', '4'];
const MAX_PAGE_SIZE = 100;
/** A listing can be paged for this long after its first page. */
export const LISTING_LIFETIME_MS = 30 * 60_000;
export const ICON_NAMES = ['metadata', 'encrypt', 'pdf', 'web'] as const;
/** The engines' signature values are Base64 of "qv-devhost-sig:<parts>:<nonce>". */
const SIGNATURE_MARK = 'qv-devhost-sig';

const DECIMAL = /^[1-9]\d{0,8}$/;

/** A text field of the request, "" when absent; null when present but not a text. */
function textField(body: JsonObject, key: string): string | null {
  const value = body[key];
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : null;
}

function absoluteIcon(iconUrl: string | null, wanUrl: string): string | null {
  return iconUrl !== null && iconUrl.startsWith('/') ? `${wanUrl}${iconUrl}` : iconUrl;
}

/** One job as the list answers it (`WanSignItem`). */
function wanItem(job: SignJob, wanUrl: string): JsonObject {
  const item: JsonObject = { signId: job.id };
  if (job.listsJobId && job.signJobId !== null) item.signJobId = job.signJobId;
  return {
    ...item,
    title: job.title,
    dataType: job.dataType,
    category: job.category,
    date: formatDate(job.createdAt),
    jobStatus: job.status,
    iconUrl: absoluteIcon(job.iconUrl, wanUrl),
  };
}

interface Listing {
  userId: string;
  filter: string;
  jobIds: string[];
}

function newListing(db: Db, listing: Listing, now: number): string {
  db.prepare('DELETE FROM sign_listings WHERE created_at <= ?').run(now - LISTING_LIFETIME_MS);
  const transId = randomBytes(8).toString('hex');
  db.prepare(
    'INSERT INTO sign_listings (trans_id, user_id, filter, job_ids, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(transId, listing.userId, listing.filter, JSON.stringify(listing.jobIds), now);
  return transId;
}

/** A listing of this user and filter that is still alive. */
function liveListing(db: Db, transId: string, userId: string, filter: string, now: number): string[] | null {
  const row = db
    .prepare('SELECT user_id, filter, job_ids, created_at FROM sign_listings WHERE trans_id = ?')
    .get(transId) as { user_id: string; filter: string; job_ids: string; created_at: number } | undefined;
  if (!row || row.user_id !== userId || row.filter !== filter) return null;
  if (row.created_at <= now - LISTING_LIFETIME_MS) return null;
  return JSON.parse(row.job_ids) as string[];
}

function countJobs(db: Db, userId: string, status: string, since = 0): number {
  return db
    .prepare(
      "SELECT count(*) FROM sign_jobs WHERE family = 'wan' AND user_id = ? AND status = ? AND created_at >= ?",
    )
    .pluck()
    .get(userId, status, since) as number;
}

/** The caller's own WAN job of a sign id. */
function ownJob(db: Db, userId: string, signId: unknown): SignJob | undefined {
  if (typeof signId !== 'string' || signId === '') return undefined;
  const job = findSignJob(db, 'wan', signId);
  return job && job.userId === userId ? job : undefined;
}

/** Why a job cannot be signed or refused now, or null when it can. */
function notSignable(job: SignJob | undefined, now: number, needsJobId: boolean): string | null {
  if (!job) return WAN_SIGN_STATUS.noJob;
  if (job.status !== WAN_JOB.pending) return WAN_SIGN_STATUS.handled;
  if (isExpired(job, now)) return WAN_SIGN_STATUS.expired;
  if (needsJobId && job.signJobId === null) return WAN_SIGN_STATUS.noJobId;
  return null;
}

/** An action on the caller's job while it can be signed or refused, in one transaction. */
function onSignableJob(
  db: Db,
  userId: string,
  signId: unknown,
  needsJobId: boolean,
  act: (job: SignJob, now: number) => Envelope,
): Envelope {
  return db.transaction((): Envelope => {
    const job = ownJob(db, userId, signId);
    const now = Date.now();
    const refused = notSignable(job, now, needsJobId);
    return refused || !job ? wanFail(refused ?? WAN_SIGN_STATUS.noJob) : act(job, now);
  })();
}

/** A signature value of the user's engine for this job: it names the user's msspId and the job. */
export function signatureFits(signature: unknown, job: SignJob, msspId: string | null): boolean {
  if (typeof signature !== 'string' || signature === '') return false;
  const parts = Buffer.from(signature, 'base64').toString('utf8').split(':');
  return (
    parts[0] === SIGNATURE_MARK &&
    msspId !== null &&
    parts.includes(msspId) &&
    (parts.includes(job.id) || (job.signJobId !== null && parts.includes(job.signJobId)))
  );
}

function listSignJob({ body, services, user }: LoggedInCall): Envelope {
  const fields: Record<string, string> = {};
  for (const key of ['dataType', 'jobStatus', 'transId', 'pageNum', 'pageSize', 'title']) {
    const value = textField(body, key);
    if (value === null) return fail(WAN_SIGN_STATUS.badParams, `参数错误：${key}`);
    fields[key] = value;
  }
  const dataType = fields.dataType === '' ? '0' : fields.dataType;
  const jobStatus = fields.jobStatus === '' ? WAN_JOB.pending : fields.jobStatus;
  if (!DATA_TYPES.includes(dataType)) return fail(WAN_SIGN_STATUS.badParams, '参数错误：dataType');
  const statuses = Object.hasOwn(JOB_STATUS_FILTER, jobStatus) ? JOB_STATUS_FILTER[jobStatus] : undefined;
  if (!statuses) return fail(WAN_SIGN_STATUS.badParams, '参数错误：jobStatus');
  if (!DECIMAL.test(fields.pageNum)) return fail(WAN_SIGN_STATUS.badParams, '参数错误：pageNum');
  const pageSize = DECIMAL.test(fields.pageSize) ? Number(fields.pageSize) : 0;
  if (pageSize < 1 || pageSize > MAX_PAGE_SIZE) return fail(WAN_SIGN_STATUS.badParams, '参数错误：pageSize');
  const pageNum = Number(fields.pageNum);

  const { db } = services;
  const now = Date.now();
  const filter = JSON.stringify([dataType, jobStatus, fields.title]);
  let transId = fields.transId;
  let jobIds: string[];
  if (transId === '' || transId === '0') {
    // A new listing: its jobs are fixed now, so later pages neither skip nor repeat a job when jobs
    // are signed in between.
    jobIds = listSignJobs(db, {
      family: 'wan',
      userId: user.id,
      statuses,
      dataType: dataType === '0' ? null : dataType,
      title: fields.title,
    }).map((job) => job.id);
    transId = newListing(db, { userId: user.id, filter, jobIds }, now);
  } else {
    const listed = liveListing(db, transId, user.id, filter, now);
    if (listed === null) return wanFail(WAN_SIGN_STATUS.badTransId);
    jobIds = listed;
  }
  const page = jobIds
    .slice((pageNum - 1) * pageSize, pageNum * pageSize)
    .map((id) => findSignJob(db, 'wan', id))
    .filter((job): job is SignJob => job !== undefined);
  return ok({
    signDataList: page.map((job) => wanItem(job, services.urls.wan)),
    pageNum: String(pageNum),
    currentNum: String(page.length),
    totalNum: String(jobIds.length),
    newRecordNum: String(countJobs(db, user.id, WAN_JOB.pending, now - 24 * 60 * 60_000)),
    waittingNum: String(countJobs(db, user.id, WAN_JOB.pending)),
    signedNum: String(countJobs(db, user.id, WAN_JOB.signed)),
    transId,
  });
}

function textList(value: unknown): string[] | null {
  return Array.isArray(value) && value.every((v) => typeof v === 'string') ? value : null;
}

export interface SignBatchRecord {
  userId: string;
  successResult: string[];
  failResult: string[];
  /** The jobs of "successResult" that were signed by this report. */
  signed: string[];
  /** The jobs of "successResult" that could not be: `{signId, status, message}`. */
  rejected: { signId: string; status: string; message: string }[];
  at: string;
}

export interface SignReportRecord {
  userId: string;
  signId: string;
  signature: string;
  at: string;
}

/** Every single signature report the service accepted, oldest first (a repeated one is not there twice). */
export function signReports(db: Db): SignReportRecord[] {
  const rows = db.prepare('SELECT * FROM sign_reports ORDER BY seq').all() as {
    user_id: string;
    sign_id: string;
    signature: string;
    at: number;
  }[];
  return rows.map((row) => ({
    userId: row.user_id,
    signId: row.sign_id,
    signature: row.signature,
    at: new Date(row.at).toISOString(),
  }));
}

export function signBatches(db: Db): SignBatchRecord[] {
  const rows = db.prepare('SELECT * FROM sign_batches ORDER BY seq').all() as {
    user_id: string;
    success_result: string;
    fail_result: string;
    signed: string;
    rejected: string;
    at: number;
  }[];
  return rows.map((row) => ({
    userId: row.user_id,
    successResult: JSON.parse(row.success_result) as string[],
    failResult: JSON.parse(row.fail_result) as string[],
    signed: JSON.parse(row.signed) as string[],
    rejected: JSON.parse(row.rejected) as SignBatchRecord['rejected'],
    at: new Date(row.at).toISOString(),
  }));
}

/**
 * The WAN service's signing jobs: the list with its paging transactions, the sign job id lookup,
 * the single and batch reports, and the H5 detail page's detail and refusal; the job icons.
 */
export const wanSigning: EndpointGroup = (endpoints) => {
  endpoints.postWithLogin('wan', '/signJob/listSignJob', listSignJob);

  endpoints.postWithLogin('wan', '/signJob/queryjobid', ({ body, services, user }) => {
    const job = ownJob(services.db, user.id, body.signId);
    // A seeded trouble answers whatever the job's state.
    if (job?.queryFail) return wanFail(job.queryFail);
    const refused = notSignable(job, Date.now(), true);
    if (refused || !job) return wanFail(refused ?? WAN_SIGN_STATUS.noJob);
    return ok({ signId: job.id, signJobId: job.signJobId });
  });

  // Exactly once: a report of the signature the job already holds is done already (a client that
  // lost the first answer sends it again); another value for a signed job is refused with a code
  // of its own; each accepted report is recorded once (admin wan/sign-reports).
  endpoints.postWithLogin('wan', '/signJob/sign', ({ body, services, user }) => {
    const { db } = services;
    const done = db.transaction((): Envelope | null => {
      const job = ownJob(db, user.id, body.signId);
      if (!job || job.status !== WAN_JOB.signed) return null;
      if (
        typeof body.signResult === 'string' &&
        body.signResult !== '' &&
        body.signResult === job.signature
      ) {
        return ok();
      }
      return wanFail(WAN_SIGN_STATUS.otherSignature);
    })();
    if (done !== null) return done;
    return onSignableJob(db, user.id, body.signId, true, (job, now) => {
      if (!signatureFits(body.signResult, job, user.msspId)) return wanFail(WAN_SIGN_STATUS.badSignature);
      const signature = body.signResult as string;
      saveSignJob(db, { ...job, status: WAN_JOB.signed, signature, updatedAt: now });
      db.prepare('INSERT INTO sign_reports (user_id, sign_id, signature, at) VALUES (?, ?, ?, ?)').run(
        user.id,
        job.id,
        signature,
        now,
      );
      return ok();
    });
  });

  // The vesto engine has signed the batch itself; the service takes the client's report of it,
  // signing the jobs reported as done that it can, and keeps what it was told.
  endpoints.postWithLogin('wan', '/signJob/signBatch', ({ body, services, user }) => {
    const successResult = textList(body.successResult);
    const failResult = textList(body.failResult);
    if (successResult === null) return fail(WAN_SIGN_STATUS.badParams, '参数错误：successResult');
    if (failResult === null) return fail(WAN_SIGN_STATUS.badParams, '参数错误：failResult');
    const { db } = services;
    return db.transaction((): Envelope => {
      // The same report again (its answer was lost): done already, answered as the first time and
      // not recorded twice.
      const earlier = db
        .prepare(
          'SELECT signed, rejected FROM sign_batches WHERE user_id = ? AND success_result = ? AND fail_result = ? ORDER BY seq LIMIT 1',
        )
        .get(user.id, JSON.stringify(successResult), JSON.stringify(failResult)) as
        { signed: string; rejected: string } | undefined;
      if (earlier !== undefined) {
        const signedBefore = JSON.parse(earlier.signed) as string[];
        const rejectedBefore = JSON.parse(earlier.rejected) as SignBatchRecord['rejected'];
        return ok({
          successNum: String(signedBefore.length),
          failNum: String(failResult.length + rejectedBefore.length),
          rejected: rejectedBefore,
        });
      }
      const now = Date.now();
      const signed: string[] = [];
      const rejected: SignBatchRecord['rejected'] = [];
      for (const signId of successResult) {
        const job = ownJob(db, user.id, signId);
        const refused = notSignable(job, now, true);
        if (refused || !job) {
          const status = refused ?? WAN_SIGN_STATUS.noJob;
          rejected.push({ signId, status, message: WAN_SIGN_MESSAGE[status] ?? '' });
          continue;
        }
        saveSignJob(db, { ...job, status: WAN_JOB.signed, updatedAt: now });
        signed.push(signId);
      }
      db.prepare(
        `INSERT INTO sign_batches (user_id, success_result, fail_result, signed, rejected, at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(
        user.id,
        JSON.stringify(successResult),
        JSON.stringify(failResult),
        JSON.stringify(signed),
        JSON.stringify(rejected),
        now,
      );
      return ok({
        successNum: String(signed.length),
        failNum: String(failResult.length + rejected.length),
        rejected,
      });
    })();
  });

  endpoints.postWithLogin('wan', '/signJob/getSignDetail', ({ body, services, user }) => {
    const job = ownJob(services.db, user.id, body.signId);
    if (!job) return wanFail(WAN_SIGN_STATUS.noJob);
    return ok({
      title: job.title,
      customerName: user.name,
      description: job.description,
      createDate: formatDate(job.createdAt),
      expiryDate: job.expiresAt === null ? null : formatDate(job.expiresAt),
      content: job.description,
      signImg: null,
      jobStatus: job.status,
      dataType: job.dataType,
      sealName: null,
      signAlg: 'SM2',
      category: job.category,
      url: absoluteIcon(job.iconUrl, services.urls.wan),
      signResultData: job.signature,
    });
  });

  endpoints.postWithLogin('wan', '/signJob/refuse', ({ body, services, user }) =>
    onSignableJob(services.db, user.id, body.signId, false, (job, now) => {
      const reason = typeof body.reason === 'string' ? body.reason : '';
      saveSignJob(services.db, { ...job, status: WAN_JOB.refused, refuseReason: reason, updatedAt: now });
      return ok();
    }),
  );

  // The job icons the list names; any other name is not there (a row whose icon does not load).
  endpoints.routes('wan', (app) => {
    const icons = new Map(ICON_NAMES.map((name) => [`${name}.png`, serviceIconPng(`sign-${name}`)]));
    app.get('/signJob/icons/:file', (request, reply) => {
      const png = icons.get((request.params as { file: string }).file);
      if (!png) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
      return reply.type('image/png').header('cache-control', 'max-age=3600').send(png);
    });
  });
};

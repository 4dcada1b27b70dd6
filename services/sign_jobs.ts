import type { Db } from './db';

/**
 * Signing jobs of both services, in one table. A LAN job is known by its "id"; a WAN job by its sign
 * id ("signId", kept in `id` too) and, once the cloud engine has a job for it, its sign job id.
 */
export interface SignJob {
  id: string;
  family: 'lan' | 'wan';
  userId: string;
  title: string | null;
  /** LAN "DATA", "HASH", "PDF", "WEB_SEAL"; WAN "1" … "4" (other codes are possible and kept). */
  dataType: string | null;
  /** LAN "UNSIGN", "REFUSE", "FINISH"; WAN "1" pending, "5" refused, "2" signed. */
  status: string;
  /** WAN: the sign job id "/signJob/queryjobid" answers; null while the cloud engine has none. */
  signJobId: string | null;
  /** WAN: whether the list answer already carries the sign job id (most answers leave it out). */
  listsJobId: boolean;
  /** LAN "MYSELF" or "AUTHORIZE". */
  signType: string | null;
  /** LAN: the user authorised to sign for the owner; that user lists and may sign the job too. */
  authorizedUserId: string | null;
  authorizedUserName: string | null;
  authorizedMobile: string | null;
  description: string | null;
  category: string | null;
  /** WAN: an absolute address, or a path on the WAN address ("/signJob/icons/pdf.png"). */
  iconUrl: string | null;
  /** WAN: a failure "/signJob/queryjobid" answers for this job whatever its state (seeded troubles). */
  queryFail: string | null;
  /** LAN: the service the job belongs to; null: every service the user logs in at. */
  serviceId: string | null;
  createdAt: number;
  updatedAt: number;
  /** After this time the job can no longer be signed or refused; null: never. */
  expiresAt: number | null;
  signature: string | null;
  refuseReason: string | null;
}

export const LAN_JOB = { pending: 'UNSIGN', refused: 'REFUSE', finished: 'FINISH' } as const;
export const WAN_JOB = { pending: '1', signed: '2', refused: '5' } as const;

interface SignJobRow {
  id: string;
  family: 'lan' | 'wan';
  user_id: string;
  title: string | null;
  data_type: string | null;
  status: string;
  sign_job_id: string | null;
  lists_job_id: number;
  sign_type: string | null;
  authorized_user_id: string | null;
  authorized_user_name: string | null;
  authorized_mobile: string | null;
  description: string | null;
  category: string | null;
  icon_url: string | null;
  query_fail: string | null;
  service_id: string | null;
  created_at: number;
  updated_at: number;
  expires_at: number | null;
  signature: string | null;
  refuse_reason: string | null;
}

function fromRow(row: SignJobRow): SignJob {
  return {
    id: row.id,
    family: row.family,
    userId: row.user_id,
    title: row.title,
    dataType: row.data_type,
    status: row.status,
    signJobId: row.sign_job_id,
    listsJobId: row.lists_job_id === 1,
    signType: row.sign_type,
    authorizedUserId: row.authorized_user_id,
    authorizedUserName: row.authorized_user_name,
    authorizedMobile: row.authorized_mobile,
    description: row.description,
    category: row.category,
    iconUrl: row.icon_url,
    queryFail: row.query_fail,
    serviceId: row.service_id,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    expiresAt: row.expires_at,
    signature: row.signature,
    refuseReason: row.refuse_reason,
  };
}

/** Inserts the job, or replaces the one with the same id. */
export function saveSignJob(db: Db, job: SignJob): void {
  db.prepare(
    `INSERT INTO sign_jobs (id, family, user_id, title, data_type, status, sign_job_id, lists_job_id,
       sign_type, authorized_user_id, authorized_user_name, authorized_mobile, description, category,
       icon_url, query_fail, service_id, created_at, updated_at, expires_at, signature, refuse_reason)
     VALUES (@id, @family, @userId, @title, @dataType, @status, @signJobId, @listsJobId, @signType,
       @authorizedUserId, @authorizedUserName, @authorizedMobile, @description, @category, @iconUrl,
       @queryFail, @serviceId, @createdAt, @updatedAt, @expiresAt, @signature, @refuseReason)
     ON CONFLICT (id) DO UPDATE SET family = excluded.family, user_id = excluded.user_id,
       title = excluded.title, data_type = excluded.data_type, status = excluded.status,
       sign_job_id = excluded.sign_job_id, lists_job_id = excluded.lists_job_id,
       sign_type = excluded.sign_type, authorized_user_id = excluded.authorized_user_id,
       authorized_user_name = excluded.authorized_user_name,
       authorized_mobile = excluded.authorized_mobile, description = excluded.description,
       category = excluded.category, icon_url = excluded.icon_url, query_fail = excluded.query_fail,
       service_id = excluded.service_id, created_at = excluded.created_at,
       updated_at = excluded.updated_at, expires_at = excluded.expires_at,
       signature = excluded.signature, refuse_reason = excluded.refuse_reason`,
  ).run({ ...job, listsJobId: job.listsJobId ? 1 : 0 });
}

export function findSignJob(db: Db, family: 'lan' | 'wan', id: string): SignJob | undefined {
  const row = db.prepare('SELECT * FROM sign_jobs WHERE family = ? AND id = ?').get(family, id) as
    SignJobRow | undefined;
  return row && fromRow(row);
}

/** The WAN job of a sign job id (the vesto engine knows jobs by it). */
export function findWanJobByJobId(db: Db, signJobId: string): SignJob | undefined {
  const row = db
    .prepare("SELECT * FROM sign_jobs WHERE family = 'wan' AND sign_job_id = ?")
    .get(signJobId) as SignJobRow | undefined;
  return row && fromRow(row);
}

export interface JobQuery {
  family: 'lan' | 'wan';
  userId: string;
  statuses: readonly string[];
  /** WAN data-type code; null: every type. */
  dataType?: string | null;
  /** A substring of the title; "" or null: any title. */
  title?: string | null;
  /** LAN: the service asked; jobs of another service are left out. */
  serviceId?: string | null;
  /** LAN: jobs the user is authorised to sign for their owner are the user's too. */
  withAuthorized?: boolean;
}

/** The jobs matching a query, newest first. Every value is bound, never spliced into the SQL. */
export function listSignJobs(db: Db, query: JobQuery): SignJob[] {
  const where = ['family = @family', `status IN (SELECT value FROM json_each(@statuses))`];
  where.push(
    query.withAuthorized ? '(user_id = @userId OR authorized_user_id = @userId)' : 'user_id = @userId',
  );
  if (query.dataType != null) where.push('data_type = @dataType');
  if (query.title != null && query.title !== '') where.push("instr(coalesce(title, ''), @title) > 0");
  if (query.serviceId != null) where.push('(service_id IS NULL OR service_id = @serviceId)');
  const rows = db
    .prepare(`SELECT * FROM sign_jobs WHERE ${where.join(' AND ')} ORDER BY created_at DESC, seq DESC`)
    .all({
      family: query.family,
      userId: query.userId,
      statuses: JSON.stringify(query.statuses),
      dataType: query.dataType ?? null,
      title: query.title ?? null,
      serviceId: query.serviceId ?? null,
    }) as SignJobRow[];
  return rows.map(fromRow);
}

export function signJobsOf(db: Db, userId?: string): SignJob[] {
  const rows = (
    userId === undefined
      ? db.prepare('SELECT * FROM sign_jobs ORDER BY seq')
      : db.prepare('SELECT * FROM sign_jobs WHERE user_id = ? OR authorized_user_id = ? ORDER BY seq')
  ).all(...(userId === undefined ? [] : [userId, userId])) as SignJobRow[];
  return rows.map(fromRow);
}

export function isExpired(job: SignJob, now: number): boolean {
  return job.expiresAt !== null && job.expiresAt <= now;
}

/** "2026-12-20 10:07:47", local time, as both services write their dates. */
export function formatDate(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

/** A new job with the defaults of its family; `fields` overrides them. */
export function newSignJob(fields: Partial<SignJob> & Pick<SignJob, 'id' | 'family' | 'userId'>): SignJob {
  const now = Date.now();
  return {
    title: null,
    dataType: fields.family === 'lan' ? 'DATA' : '1',
    status: fields.family === 'lan' ? LAN_JOB.pending : WAN_JOB.pending,
    signJobId: null,
    listsJobId: false,
    signType: fields.family === 'lan' ? 'MYSELF' : null,
    authorizedUserId: null,
    authorizedUserName: null,
    authorizedMobile: null,
    description: null,
    category: null,
    iconUrl: null,
    queryFail: null,
    serviceId: null,
    createdAt: now,
    updatedAt: now,
    expiresAt: null,
    signature: null,
    refuseReason: null,
    ...fields,
  };
}

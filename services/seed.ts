import { randomUUID } from 'node:crypto';
import type { Db } from './db';
import { isJsonObject } from './json';
import type { JsonObject } from './json';
import { seedAuthorizations } from './authorization_store';
import { saveShortCode } from './cloud_sign';
import { newSignJob, saveSignJob } from './sign_jobs';
import { sendSmsCode } from './sms';
import { issueToken } from './tokens';
import { findUser, saveUser } from './users';
import type { TokenFamily, UserRecord } from './users';

/** A seed body that cannot be stored; the admin API answers it with 400 and this message. */
export class SeedError extends Error {}

export interface SeedContext {
  db: Db;
  tokenLifetimeMs: number;
}

/** Stores one kind's rows and gives back what was stored (generated ids and tokens included). */
type Seeder = (context: SeedContext, rows: JsonObject[]) => unknown[];

/** Reads the fields of one seed row, rejecting fields it does not know so that a typo is not silently dropped. */
class Row {
  constructor(
    private readonly where: string,
    private readonly row: JsonObject,
    allowed: readonly string[],
  ) {
    const unknown = Object.keys(row).filter((key) => !allowed.includes(key));
    if (unknown.length > 0) {
      throw new SeedError(`${where}: unknown field ${unknown.join(', ')} (allowed: ${allowed.join(', ')})`);
    }
  }

  text(key: string): string | null {
    const value = this.row[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') throw new SeedError(`${this.where}: ${key} must be a text`);
    return value;
  }

  requiredText(key: string): string {
    const value = this.text(key);
    if (value === null || value === '') throw new SeedError(`${this.where}: ${key} is required`);
    return value;
  }

  integer(key: string): number | null {
    const value = this.row[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'number' || !Number.isInteger(value))
      throw new SeedError(`${this.where}: ${key} must be an integer`);
    return value;
  }

  family(key: string): TokenFamily | null {
    const value = this.text(key);
    if (value !== null && value !== 'lan' && value !== 'wan')
      throw new SeedError(`${this.where}: ${key} must be "lan" or "wan"`);
    return value;
  }

  boolean(key: string): boolean | null {
    const value = this.row[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'boolean') throw new SeedError(`${this.where}: ${key} must be true or false`);
    return value;
  }

  object(key: string): JsonObject | null {
    const value = this.row[key];
    if (value === undefined || value === null) return null;
    if (!isJsonObject(value)) throw new SeedError(`${this.where}: ${key} must be an object`);
    return value;
  }
}

const USER_FIELDS = [
  'id',
  'family',
  'mobile',
  'name',
  'msspId',
  'account',
  'password',
  'userStatus',
  'extra',
] as const;

/** The text fields of a seeded job, stored as given. */
const SIGN_JOB_TEXTS = [
  'title',
  'dataType',
  'status',
  'signJobId',
  'signType',
  'authorizedUserName',
  'authorizedMobile',
  'description',
  'category',
  'iconUrl',
  'queryFail',
  'serviceId',
] as const;

const SIGN_JOB_FIELDS = [
  ...SIGN_JOB_TEXTS,
  'id',
  'family',
  'userId',
  'listsJobId',
  'authorizedUserId',
  'createdAt',
  'ageMinutes',
  'expiresAt',
  'expiresInMinutes',
] as const;

const MINUTE_MS = 60_000;

/**
 * What `POST /__admin/seed` accepts, in the order it is stored (tokens after the users they name).
 * A new table that tests need to fill gets its entry here, and `docs/services.md` its description.
 */
export const seeders: Record<string, Seeder> = {
  users: ({ db }, rows) =>
    rows.map((raw, index) => {
      const row = new Row(`users[${index}]`, raw, USER_FIELDS);
      const family = row.family('family');
      if (family === null) throw new SeedError(`users[${index}]: family is required`);
      const user: UserRecord = {
        id: row.text('id') ?? `${family}-${randomUUID()}`,
        family,
        mobile: row.text('mobile'),
        name: row.text('name'),
        msspId: row.text('msspId'),
        account: row.text('account'),
        password: row.text('password'),
        userStatus: row.integer('userStatus'),
        extra: row.object('extra') ?? {},
      };
      saveUser(db, user);
      return user;
    }),

  // A service description is kept as given: its keys are those the LAN service reports.
  services: ({ db }, rows) =>
    rows.map((raw, index) => {
      const where = `services[${index}]`;
      const id = raw.serviceId;
      if (typeof id !== 'string' || id === '') throw new SeedError(`${where}: serviceId is required`);
      db.prepare('INSERT OR REPLACE INTO services (id, info) VALUES (?, ?)').run(id, JSON.stringify(raw));
      return raw;
    }),

  tokens: ({ db, tokenLifetimeMs }, rows) =>
    rows.map((raw, index) => {
      const where = `tokens[${index}]`;
      const row = new Row(where, raw, ['token', 'userId', 'family', 'lifetimeMs', 'expiresAt']);
      const userId = row.requiredText('userId');
      const user = findUser(db, userId);
      if (!user) throw new SeedError(`${where}: no user "${userId}"`);
      const now = Date.now();
      const expiresAt = row.integer('expiresAt');
      return issueToken(db, {
        userId,
        family: row.family('family') ?? user.family,
        token: row.text('token') ?? undefined,
        lifetimeMs: expiresAt !== null ? expiresAt - now : (row.integer('lifetimeMs') ?? tokenLifetimeMs),
        now,
      });
    }),

  sms: ({ db }, rows) =>
    rows.map((raw, index) => {
      const row = new Row(`sms[${index}]`, raw, ['mobile', 'code', 'purpose', 'createdAt']);
      return sendSmsCode(db, {
        mobile: row.requiredText('mobile'),
        code: row.requiredText('code'),
        purpose: row.text('purpose') ?? 'login',
        now: row.integer('createdAt') ?? undefined,
      });
    }),

  // A scene is stored as the text the lookup answers: an object is written as its JSON text, a text
  // as it stands (so that a scene that is no JSON can be seeded too).
  shortCodes: ({ db }, rows) =>
    rows.map((raw, index) => {
      const where = `shortCodes[${index}]`;
      const code = raw.code;
      if (typeof code !== 'string' || code === '') throw new SeedError(`${where}: code is required`);
      const unknown = Object.keys(raw).filter((key) => key !== 'code' && key !== 'scene');
      if (unknown.length > 0) throw new SeedError(`${where}: unknown field ${unknown.join(', ')}`);
      const scene = raw.scene;
      if (typeof scene !== 'string' && !isJsonObject(scene)) {
        throw new SeedError(`${where}: scene must be an object or a text`);
      }
      const stored = typeof scene === 'string' ? scene : JSON.stringify(scene);
      saveShortCode(db, code, stored);
      return { code, scene: stored };
    }),

  // Times may be given as they are or relative to now, so that the default seed stays current.
  signJobs: ({ db }, rows) =>
    rows.map((raw, index) => {
      const where = `signJobs[${index}]`;
      const row = new Row(where, raw, SIGN_JOB_FIELDS);
      const family = row.family('family');
      if (family === null) throw new SeedError(`${where}: family is required`);
      const userId = row.requiredText('userId');
      const user = findUser(db, userId);
      if (!user || user.family !== family) throw new SeedError(`${where}: no ${family} user "${userId}"`);
      const authorizedUserId = row.text('authorizedUserId');
      if (authorizedUserId !== null && !findUser(db, authorizedUserId)) {
        throw new SeedError(`${where}: no user "${authorizedUserId}"`);
      }
      const now = Date.now();
      const createdAt = row.integer('createdAt') ?? now - (row.integer('ageMinutes') ?? 0) * MINUTE_MS;
      const expiresIn = row.integer('expiresInMinutes');
      const job = newSignJob({
        id: row.text('id') ?? `${family}-${family === 'lan' ? 'job' : 'sign'}-${randomUUID()}`,
        family,
        userId,
        createdAt,
        updatedAt: createdAt,
        expiresAt: row.integer('expiresAt') ?? (expiresIn === null ? null : now + expiresIn * MINUTE_MS),
        listsJobId: row.boolean('listsJobId') ?? false,
        authorizedUserId,
      });
      for (const key of SIGN_JOB_TEXTS) {
        const value = row.text(key);
        if (value !== null) job[key] = value;
      }
      saveSignJob(db, job);
      return job;
    }),

  // After the users they name; ends may be relative to now, so that the default seed stays current.
  authorizations: ({ db }, rows) =>
    seedAuthorizations(db, rows, (message) => {
      throw new SeedError(message);
    }),
};

/** Stores a seed body in one transaction: all of it or, on the first bad row, none of it. */
export function applySeed(context: SeedContext, body: unknown): Record<string, unknown[]> {
  if (!isJsonObject(body)) throw new SeedError('the seed body must be a JSON object');
  const unknown = Object.keys(body).filter((key) => !(key in seeders));
  if (unknown.length > 0) {
    throw new SeedError(`unknown seed key ${unknown.join(', ')} (known: ${Object.keys(seeders).join(', ')})`);
  }
  return context.db.transaction(() => {
    const stored: Record<string, unknown[]> = {};
    for (const [kind, seeder] of Object.entries(seeders)) {
      const rows = body[kind];
      if (rows === undefined) continue;
      if (!Array.isArray(rows)) throw new SeedError(`${kind} must be a list`);
      rows.forEach((row, index) => {
        if (!isJsonObject(row)) throw new SeedError(`${kind}[${index}] must be an object`);
      });
      stored[kind] = seeder(context, rows as JsonObject[]);
    }
    return stored;
  })();
}

type SeedJob = Record<string, string | number | boolean>;

const LAN_TYPES = ['DATA', 'HASH', 'PDF', 'WEB_SEAL'];
const LAN_TITLES = [
  '劳动合同签署确认',
  '采购合同（2026-118号）',
  '项目验收报告',
  '合同补充协议',
  '费用报销单',
  '保密协议',
  '出差审批单',
  '租赁合同续签',
  '年度考核表',
  '设备领用单',
  '', // no title: the client shows "电子签名数据"
  '过期的付款申请',
  '授权代签：服务合同',
];

/**
 * 张伟's LAN jobs: 13 pending (two pages; every data type; one expired; two to be signed by the
 * authorised 刘洋), two refused, three finished (one signed by 刘洋); 刘洋's own job; 李娜's two.
 */
function DEFAULT_LAN_JOBS(): SeedJob[] {
  const jobs: SeedJob[] = LAN_TITLES.map((title, i) => ({
    id: `lan-job-${String(i + 1).padStart(3, '0')}`,
    family: 'lan',
    userId: 'lan-user-1',
    title,
    dataType: LAN_TYPES[i % LAN_TYPES.length],
    status: 'UNSIGN',
    signType: 'MYSELF',
    description: `${title || '电子签名数据'}，请核对后签署`,
    ageMinutes: 10 + i * 30,
  }));
  jobs[11].expiresInMinutes = -60;
  Object.assign(jobs[2], {
    signType: 'AUTHORIZE',
    authorizedUserId: 'lan-user-2',
    authorizedUserName: '刘洋',
    authorizedMobile: '13800000003',
  });
  Object.assign(jobs[12], {
    signType: 'AUTHORIZE',
    authorizedUserId: 'lan-user-2',
    authorizedUserName: '刘洋',
    authorizedMobile: '13800000003',
  });
  const handled = (n: number, title: string, status: string, extra: SeedJob = {}): SeedJob => ({
    id: `lan-job-${String(n).padStart(3, '0')}`,
    family: 'lan',
    userId: 'lan-user-1',
    title,
    dataType: LAN_TYPES[n % LAN_TYPES.length],
    status,
    signType: 'MYSELF',
    ageMinutes: 1440 + n * 60,
    ...extra,
  });
  return [
    ...jobs,
    handled(14, '已拒签的借款合同', 'REFUSE'),
    handled(15, '已拒签的入职材料', 'REFUSE'),
    handled(16, '已签署的劳务合同', 'FINISH'),
    handled(17, '代签的框架合同', 'FINISH', {
      signType: 'AUTHORIZE',
      authorizedUserId: 'lan-user-2',
      authorizedUserName: '刘洋',
      authorizedMobile: '13800000003',
    }),
    handled(18, '已签署的会议纪要', 'FINISH'),
    {
      id: 'lan-job-019',
      family: 'lan',
      userId: 'lan-user-2',
      title: '刘洋的请假单',
      dataType: 'DATA',
      status: 'UNSIGN',
      signType: 'MYSELF',
      ageMinutes: 5,
    },
    {
      id: 'lan-job-020',
      family: 'lan',
      userId: 'lan-student-1',
      title: '实习合同',
      dataType: 'PDF',
      status: 'UNSIGN',
      signType: 'MYSELF',
      ageMinutes: 20,
    },
    {
      id: 'lan-job-021',
      family: 'lan',
      userId: 'lan-student-1',
      title: '选课确认单',
      dataType: 'DATA',
      status: 'FINISH',
      signType: 'MYSELF',
      ageMinutes: 2000,
    },
  ];
}

const WAN_ICONS = ['metadata', 'encrypt', 'pdf', 'web'];
const WAN_TITLES = [
  '电子合同签署',
  '采购订单确认',
  '合同变更协议',
  '网页授权确认',
  '', // no title
  '电子发票确认',
  '未知类型的数据',
  '图标加载失败的合同',
  '已过期的合同',
  '无签名作业的数据一',
  '无签名作业的数据二',
  '无签名作业的数据三',
  '已在别处处理的合同',
  '证书状态异常的合同',
];

/**
 * 王芳's WAN jobs: 14 pending, the first eight sign cleanly (one lists its job id, one has an
 * unknown data type, one an icon that does not load), then one expired, three without a sign job
 * id and two whose lookup fails (82030107, 82050007); two refused, three signed.
 */
function DEFAULT_WAN_JOBS(): SeedJob[] {
  const jobs: SeedJob[] = WAN_TITLES.map((title, i) => {
    const n = String(i + 1).padStart(3, '0');
    const type = (i % 4) + 1;
    return {
      id: `wan-sign-${n}`,
      family: 'wan',
      userId: 'wan-user-1',
      title,
      dataType: String(type),
      status: '1',
      signJobId: `wan-job-${n}`,
      category: type === 3 ? '合同' : '数据',
      description: `${title || '电子签名数据'}，请核对后签署`,
      iconUrl: `/signJob/icons/${WAN_ICONS[type - 1]}.png`,
      ageMinutes: 10 + i * 30,
    };
  });
  jobs[1].listsJobId = true;
  jobs[6].dataType = '7';
  jobs[7].iconUrl = '/signJob/icons/missing.png';
  jobs[8].expiresInMinutes = -60;
  for (const i of [9, 10, 11]) delete jobs[i].signJobId;
  jobs[12].queryFail = '82030107';
  jobs[13].queryFail = '82050007';
  const handled = (n: number, title: string, status: string): SeedJob => ({
    id: `wan-sign-${String(n).padStart(3, '0')}`,
    family: 'wan',
    userId: 'wan-user-1',
    title,
    dataType: String((n % 4) + 1),
    status,
    signJobId: `wan-job-${String(n).padStart(3, '0')}`,
    category: '合同',
    iconUrl: `/signJob/icons/${WAN_ICONS[n % 4]}.png`,
    ageMinutes: 1440 + n * 60,
  });
  return [
    ...jobs,
    handled(15, '已拒签的服务合同', '5'),
    handled(16, '已拒签的报价单', '5'),
    handled(17, '已签署的租房合同', '2'),
    handled(18, '已签署的保密协议', '2'),
    handled(19, '已签署的订单', '2'),
  ];
}

/** The short codes printed on the development host's QR codes: one of each kind the client knows, and two it does not. */
export const DEFAULT_SHORT_CODES = [
  { code: 'QVSIGN01', scene: { operType: 'ASA_SIGN_JOB', data: 'wan-sign-003', signJobId: 'wan-job-003' } },
  { code: 'QVAUTH01', scene: { operType: 'AUTH_SIGN_JOB', signId: 'wan-sign-004' } },
  { code: 'QVCERTP1', scene: { operType: 'QVX_CERTAPPLY_JOB', qvxCertType: 'P', appId: 'quorvel-dev' } },
  { code: 'QVCERTU1', scene: { operType: 'QVX_CERTAPPLY_JOB', qvxCertType: 'U', appId: 'quorvel-dev' } },
  { code: 'QVODD001', scene: { operType: 'LOTTERY_JOB', data: 'wan-sign-005' } },
  { code: 'QVBROKEN', scene: 'operType=ASA_SIGN_JOB' },
];

/**
 * The demo service's authorizations, one or more in every status: 张伟 granted 刘洋 (live), 刘洋
 * granted 张伟 (live, and an older one that has ended), 陈静 asks 张伟 for the use of his certificate
 * (waiting for 张伟's answer), an earlier request of 陈静 张伟 refused, and his earlier grant to 刘洋
 * withdrawn.
 */
const DEFAULT_AUTHORIZATIONS = [
  {
    businessId: 'auth-001',
    authorizerId: 'lan-user-1',
    authorizeeId: 'lan-user-2',
    status: 'AUTHORIZE',
    endsInMinutes: 3 * 1440,
    ageMinutes: 600,
  },
  {
    businessId: 'auth-002',
    authorizerId: 'lan-user-2',
    authorizeeId: 'lan-user-1',
    status: 'AUTHORIZE',
    endsInMinutes: 2 * 1440,
    ageMinutes: 500,
  },
  {
    businessId: 'auth-003',
    authorizerId: 'lan-user-1',
    authorizeeId: 'lan-user-3',
    status: 'WAIT',
    endsInMinutes: 5 * 1440,
    ageMinutes: 400,
  },
  {
    businessId: 'auth-004',
    authorizerId: 'lan-user-1',
    authorizeeId: 'lan-user-3',
    status: 'REFUSE',
    endsInMinutes: 4 * 1440,
    ageMinutes: 300,
  },
  {
    businessId: 'auth-005',
    authorizerId: 'lan-user-1',
    authorizeeId: 'lan-user-2',
    status: 'CANCEL',
    endsInMinutes: 1440,
    ageMinutes: 2000,
  },
  {
    businessId: 'auth-006',
    authorizerId: 'lan-user-2',
    authorizeeId: 'lan-user-1',
    status: 'AUTHORIZE',
    endsInMinutes: -1440,
    ageMinutes: 9000,
  },
];

/** What a fresh database and every reset start with: one LAN service, its two kinds of user, one WAN user. */
export const DEFAULT_SEED = {
  services: [
    {
      serviceId: 'QV-LAN-DEMO',
      serviceName: 'Quorvel 演示签名服务',
      serviceType: 'brel',
      serviceVersion: 320,
      version: '3.2',
      faceGoStatus: 'false',
      identityStatus: 'true',
      authorizeSwitch: 'true',
      imageAuditSwitch: 'false',
      authorizeExpire: '7',
      autoSignExpire: '30',
      passwordComplexity: 'complex',
    },
    // Further LAN services, under /svc/<serviceId> on both LAN addresses: SMS-code login, an older
    // version without self-registration, certificate login only.
    {
      serviceId: 'QV-LAN-SMS',
      serviceName: 'Quorvel 短信登录签名服务',
      serviceType: 'brel',
      serviceVersion: 320,
      version: '3.2',
      faceGoStatus: 'false',
      identityStatus: 'true',
      authorizeSwitch: 'true',
      imageAuditSwitch: 'false',
      authorizeExpire: '7',
      autoSignExpire: '30',
      passwordComplexity: 'smsCode',
    },
    {
      serviceId: 'QV-LAN-V31',
      serviceName: 'Quorvel 签名服务 3.1',
      serviceType: 'brel',
      serviceVersion: 310,
      version: '3.1',
      faceGoStatus: 'false',
      identityStatus: 'true',
      authorizeSwitch: 'true',
      imageAuditSwitch: 'false',
      authorizeExpire: '7',
      autoSignExpire: '30',
      passwordComplexity: 'simple',
    },
    {
      serviceId: 'QV-LAN-CERT',
      serviceName: 'Quorvel 证书认证签名服务',
      serviceType: 'brel',
      serviceVersion: 320,
      version: '3.2',
      faceGoStatus: 'true',
      identityStatus: 'true',
      authorizeSwitch: 'false',
      imageAuditSwitch: 'true',
      authorizeExpire: '7',
      autoSignExpire: '30',
      passwordComplexity: 'complex',
    },
    // An old service whose job list carries no protocol version (the client warns and uses "FINISH").
    {
      serviceId: 'QV-LAN-OLD',
      serviceName: 'Quorvel 旧版签名服务',
      serviceType: 'brel',
      serviceVersion: 290,
      faceGoStatus: 'false',
      identityStatus: 'true',
      authorizeSwitch: 'false',
      imageAuditSwitch: 'false',
      authorizeExpire: '7',
      autoSignExpire: '30',
      passwordComplexity: 'simple',
    },
  ],
  users: [
    {
      id: 'lan-user-1',
      family: 'lan',
      name: '张伟',
      mobile: '13800000001',
      msspId: 'mssp-lan-0001',
      // The activation code of a pending certificate download (identity check, automatic login).
      extra: { activeCode: 'QVACT-DEMO-0001' },
    },
    {
      id: 'lan-student-1',
      family: 'lan',
      name: '李娜',
      mobile: '13800000002',
      account: 'student01',
      password: 'Passw0rd!',
    },
    // Authorised to sign some of 张伟's jobs for him.
    {
      id: 'lan-user-2',
      family: 'lan',
      name: '刘洋',
      mobile: '13800000003',
      msspId: 'mssp-lan-0002',
    },
    // Colleagues at the demo service, the candidates of an authorization: 陈静 with a certificate; a
    // name with characters that matter in HTML and in addresses; a ten-character mobile; none; a
    // name with a space.
    {
      id: 'lan-user-3',
      family: 'lan',
      name: '陈静',
      mobile: '13800000004',
      msspId: 'mssp-lan-0003',
      extra: { serviceId: 'QV-LAN-DEMO', department: '财务部' },
    },
    {
      id: 'lan-user-4',
      family: 'lan',
      name: '吴<b>敏</b>&a=1#x',
      mobile: '13800000005',
      extra: { serviceId: 'QV-LAN-DEMO' },
    },
    {
      id: 'lan-user-5',
      family: 'lan',
      name: '孙强',
      mobile: '1380000006',
      extra: { serviceId: 'QV-LAN-DEMO' },
    },
    { id: 'lan-user-6', family: 'lan', name: '钱多', extra: { serviceId: 'QV-LAN-DEMO' } },
    {
      id: 'lan-user-7',
      family: 'lan',
      name: '欧阳 明',
      mobile: '13800000007',
      extra: { serviceId: 'QV-LAN-DEMO' },
    },
    {
      id: 'wan-user-1',
      family: 'wan',
      name: '王芳',
      mobile: '13900000001',
      msspId: 'mssp-wan-0001',
      userStatus: 1,
      // No ID photos on file: a personal certificate application asks for them first.
      extra: { idInfo: { idNumber: '110101199001011237', realName: '王芳' } },
    },
    // ID photos on file and valid: an application goes straight to the form.
    {
      id: 'wan-user-2',
      family: 'wan',
      name: '赵磊',
      mobile: '13900000002',
      msspId: 'mssp-wan-0002',
      userStatus: 1,
      extra: {
        idInfo: { idNumber: '110101198505052345', realName: '赵磊', photosValidUntil: 4102444800000 },
      },
    },
    // ID photos on file but expired.
    {
      id: 'wan-user-3',
      family: 'wan',
      name: '孙丽',
      mobile: '13900000003',
      msspId: 'mssp-wan-0003',
      userStatus: 1,
      extra: { idInfo: { idNumber: '110101199212123458', realName: '孙丽', photosValidUntil: 1000 } },
    },
  ],
  signJobs: [...DEFAULT_LAN_JOBS(), ...DEFAULT_WAN_JOBS()],
  authorizations: DEFAULT_AUTHORIZATIONS,
  shortCodes: DEFAULT_SHORT_CODES,
} satisfies JsonObject;

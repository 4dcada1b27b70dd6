import { randomUUID } from 'node:crypto';
import type { Db } from './db';
import { isJsonObject } from './json';
import type { JsonObject } from './json';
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
    {
      id: 'wan-user-1',
      family: 'wan',
      name: '王芳',
      mobile: '13900000001',
      msspId: 'mssp-wan-0001',
      userStatus: 1,
    },
  ],
} satisfies JsonObject;

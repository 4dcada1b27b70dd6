import { randomUUID } from 'node:crypto';
import type { Db } from './db';
import type { JsonObject } from './json';
import { findUser } from './users';

/** Where an authorization stands. */
export const AUTH_STATUS = {
  wait: 'WAIT',
  authorize: 'AUTHORIZE',
  refuse: 'REFUSE',
  cancel: 'CANCEL',
} as const;
export type AuthStatus = (typeof AUTH_STATUS)[keyof typeof AUTH_STATUS];
export const AUTH_STATUSES: readonly string[] = Object.values(AUTH_STATUS);

/** One authorization at one LAN service: the authorizer lets the authorizee sign until `endTime`. */
export interface Authorization {
  businessId: string;
  serviceId: string;
  authorizerId: string;
  authorizeeId: string;
  /** Milliseconds. */
  endTime: number;
  status: AuthStatus;
  createdAt: number;
  updatedAt: number;
}

interface AuthorizationRow {
  business_id: string;
  service_id: string;
  authorizer_id: string;
  authorizee_id: string;
  end_time: number;
  status: AuthStatus;
  created_at: number;
  updated_at: number;
}

function fromRow(row: AuthorizationRow): Authorization {
  return {
    businessId: row.business_id,
    serviceId: row.service_id,
    authorizerId: row.authorizer_id,
    authorizeeId: row.authorizee_id,
    endTime: row.end_time,
    status: row.status,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/** Inserts the authorization, or replaces the one with the same business id. */
export function saveAuthorization(db: Db, a: Authorization): void {
  db.prepare(
    `INSERT OR REPLACE INTO authorizations
       (business_id, service_id, authorizer_id, authorizee_id, end_time, status, created_at, updated_at)
     VALUES (@businessId, @serviceId, @authorizerId, @authorizeeId, @endTime, @status, @createdAt, @updatedAt)`,
  ).run(a);
}

export function findAuthorization(db: Db, serviceId: string, businessId: string): Authorization | undefined {
  const row = db
    .prepare('SELECT * FROM authorizations WHERE service_id = ? AND business_id = ?')
    .get(serviceId, businessId) as AuthorizationRow | undefined;
  return row && fromRow(row);
}

/** Every authorization of a service (all of them without one), oldest first. */
export function authorizationsOf(db: Db, serviceId?: string): Authorization[] {
  const rows = (
    serviceId === undefined
      ? db.prepare('SELECT * FROM authorizations ORDER BY created_at, business_id')
      : db.prepare('SELECT * FROM authorizations WHERE service_id = ? ORDER BY created_at, business_id')
  ).all(...(serviceId === undefined ? [] : [serviceId])) as AuthorizationRow[];
  return rows.map(fromRow);
}

/**
 * Whether an authorization still counts as what its status says: a request or a grant whose end
 * has passed is over (it can neither be answered nor used).
 */
export function isLive(a: Authorization, now: number): boolean {
  return a.endTime > now;
}

/** A new business id. */
export function newBusinessId(): string {
  return `auth-${randomUUID()}`;
}

const MINUTE_MS = 60_000;
const FIELDS = [
  'businessId',
  'serviceId',
  'authorizerId',
  'authorizeeId',
  'status',
  'endTime',
  'endsInMinutes',
  'ageMinutes',
] as const;

/**
 * The seeder of `POST /__admin/seed` "authorizations": both users must exist, the status is one of
 * the four, the end is given as it is (`endTime`, milliseconds) or relative to now (`endsInMinutes`).
 * `fail` turns a bad row into the admin API's refusal.
 */
export function seedAuthorizations(
  db: Db,
  rows: JsonObject[],
  fail: (message: string) => never,
): Authorization[] {
  return rows.map((row, index) => {
    const where = `authorizations[${index}]`;
    const unknown = Object.keys(row).filter((key) => !(FIELDS as readonly string[]).includes(key));
    if (unknown.length > 0)
      fail(`${where}: unknown field ${unknown.join(', ')} (allowed: ${FIELDS.join(', ')})`);
    const textOf = (key: string): string | null => {
      const v = row[key];
      if (v === undefined || v === null) return null;
      if (typeof v !== 'string' || v === '') return fail(`${where}: ${key} must be a non-empty text`);
      return v;
    };
    const intOf = (key: string): number | null => {
      const v = row[key];
      if (v === undefined || v === null) return null;
      if (typeof v !== 'number' || !Number.isInteger(v)) return fail(`${where}: ${key} must be an integer`);
      return v;
    };
    const userOf = (key: string): string => {
      const id = textOf(key);
      if (id === null) return fail(`${where}: ${key} is required`);
      const user = findUser(db, id);
      if (!user || user.family !== 'lan') return fail(`${where}: no LAN user "${id}"`);
      return id;
    };
    const authorizerId = userOf('authorizerId');
    const authorizeeId = userOf('authorizeeId');
    const status = textOf('status') ?? AUTH_STATUS.wait;
    if (!AUTH_STATUSES.includes(status)) fail(`${where}: status must be one of ${AUTH_STATUSES.join(', ')}`);
    const now = Date.now();
    const endsIn = intOf('endsInMinutes');
    const endTime = intOf('endTime') ?? (endsIn === null ? null : now + endsIn * MINUTE_MS);
    if (endTime === null) return fail(`${where}: endTime or endsInMinutes is required`);
    const createdAt = now - (intOf('ageMinutes') ?? 0) * MINUTE_MS;
    const a: Authorization = {
      businessId: textOf('businessId') ?? newBusinessId(),
      serviceId: textOf('serviceId') ?? 'QV-LAN-DEMO',
      authorizerId,
      authorizeeId,
      endTime,
      status: status as AuthStatus,
      createdAt,
      updatedAt: createdAt,
    };
    saveAuthorization(db, a);
    return a;
  });
}

import type { Db } from './db';
import type { JsonObject } from './json';

export type TokenFamily = 'lan' | 'wan';

/** A person known to a service. LAN certificate users, LAN students and WAN users share the table. */
export interface UserRecord {
  id: string;
  family: TokenFamily;
  mobile: string | null;
  name: string | null;
  msspId: string | null;
  /** Student account name (LAN password login). */
  account: string | null;
  password: string | null;
  /** WAN user status as the WAN service reports it. */
  userStatus: number | null;
  /** Whatever a later endpoint needs to keep about the user. */
  extra: JsonObject;
}

interface UserRow {
  id: string;
  family: TokenFamily;
  mobile: string | null;
  name: string | null;
  mssp_id: string | null;
  account: string | null;
  password: string | null;
  user_status: number | null;
  extra: string;
}

function fromRow(row: UserRow): UserRecord {
  return {
    id: row.id,
    family: row.family,
    mobile: row.mobile,
    name: row.name,
    msspId: row.mssp_id,
    account: row.account,
    password: row.password,
    userStatus: row.user_status,
    extra: JSON.parse(row.extra) as JsonObject,
  };
}

export function findUser(db: Db, id: string): UserRecord | undefined {
  const row = db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  return row && fromRow(row);
}

/** Inserts the user, or replaces the one with the same id. */
export function saveUser(db: Db, user: UserRecord): void {
  db.prepare(
    `INSERT OR REPLACE INTO users (id, family, mobile, name, mssp_id, account, password, user_status, extra)
     VALUES (@id, @family, @mobile, @name, @msspId, @account, @password, @userStatus, @extra)`,
  ).run({ ...user, extra: JSON.stringify(user.extra) });
}

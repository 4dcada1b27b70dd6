import { randomBytes } from 'node:crypto';
import type { Db } from './db';
import { findUser } from './users';
import type { TokenFamily, UserRecord } from './users';

export interface TokenRecord {
  token: string;
  userId: string;
  family: TokenFamily;
  createdAt: number;
  expiresAt: number;
}

export function issueToken(
  db: Db,
  grant: { userId: string; family: TokenFamily; lifetimeMs: number; token?: string; now?: number },
): TokenRecord {
  const now = grant.now ?? Date.now();
  const record: TokenRecord = {
    token: grant.token ?? randomBytes(24).toString('hex'),
    userId: grant.userId,
    family: grant.family,
    createdAt: now,
    expiresAt: now + grant.lifetimeMs,
  };
  db.prepare(
    `INSERT OR REPLACE INTO tokens (token, user_id, family, created_at, expires_at)
     VALUES (@token, @userId, @family, @createdAt, @expiresAt)`,
  ).run(record);
  return record;
}

/**
 * The user a token logs in, when the token is known, belongs to this family, has not expired and its
 * user still exists. A token of the other family is as good as unknown: the services do not share logins.
 */
export function loggedInUser(
  db: Db,
  token: unknown,
  family: TokenFamily,
  now = Date.now(),
): UserRecord | undefined {
  if (typeof token !== 'string' || token === '') return undefined;
  const row = db.prepare('SELECT user_id, family, expires_at FROM tokens WHERE token = ?').get(token) as
    { user_id: string; family: TokenFamily; expires_at: number } | undefined;
  if (!row || row.family !== family || row.expires_at <= now) return undefined;
  return findUser(db, row.user_id);
}

/** Ends one token's life, or every token's. Gives how many were expired. */
export function expireTokens(db: Db, token?: string, now = Date.now()): number {
  const past = now - 1;
  const result =
    token === undefined
      ? db.prepare('UPDATE tokens SET expires_at = ? WHERE expires_at > ?').run(past, past)
      : db.prepare('UPDATE tokens SET expires_at = ? WHERE token = ?').run(past, token);
  return result.changes;
}

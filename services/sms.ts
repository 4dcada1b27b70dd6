import { randomInt } from 'node:crypto';
import type { Db } from './db';

/** An SMS the services "sent". Nothing leaves the machine; the development host shows the outbox. */
export interface SmsMessage {
  mobile: string;
  code: string;
  purpose: string;
  /** Milliseconds since the epoch. */
  createdAt: number;
}

export function sendSmsCode(
  db: Db,
  message: { mobile: string; purpose: string; code?: string; now?: number },
): SmsMessage {
  const sent: SmsMessage = {
    mobile: message.mobile,
    purpose: message.purpose,
    code: message.code ?? String(randomInt(0, 1_000_000)).padStart(6, '0'),
    createdAt: message.now ?? Date.now(),
  };
  db.prepare(
    'INSERT INTO sms_outbox (mobile, code, purpose, created_at) VALUES (@mobile, @code, @purpose, @createdAt)',
  ).run(sent);
  return sent;
}

/** Newest first; one number's messages when a mobile is given. */
export function smsOutbox(db: Db, mobile?: string): SmsMessage[] {
  const select = 'SELECT mobile, code, purpose, created_at AS createdAt FROM sms_outbox';
  const order = 'ORDER BY created_at DESC, id DESC';
  const rows =
    mobile === undefined
      ? db.prepare(`${select} ${order}`).all()
      : db.prepare(`${select} WHERE mobile = ? ${order}`).all(mobile);
  return rows as SmsMessage[];
}

/** A code logs in once, within five minutes, and only while it is the newest of its number and purpose. */
export const SMS_CODE_LIFETIME_MS = 5 * 60_000;
/** At most this many codes per number and purpose within the window. */
export const SMS_CODES_PER_WINDOW = 5;
export const SMS_WINDOW_MS = 10 * 60_000;

/** Whether a number has had its share of codes for this purpose within the window. */
export function tooManySmsCodes(db: Db, mobile: string, purpose: string, now: number): boolean {
  const sent = db
    .prepare('SELECT COUNT(*) FROM sms_outbox WHERE mobile = ? AND purpose = ? AND created_at > ?')
    .pluck()
    .get(mobile, purpose, now - SMS_WINDOW_MS) as number;
  return sent >= SMS_CODES_PER_WINDOW;
}

export type SmsCodeCheck = 'ok' | 'none' | 'wrong' | 'expired';

/** Accepts the newest code of the number and purpose once; a newer code replaces the older ones. */
export function useSmsCode(
  db: Db,
  mobile: string,
  purpose: string,
  code: unknown,
  now: number,
): SmsCodeCheck {
  const newest = db
    .prepare(
      `SELECT id, code, created_at AS createdAt, used_at AS usedAt FROM sms_outbox
       WHERE mobile = ? AND purpose = ? ORDER BY created_at DESC, id DESC LIMIT 1`,
    )
    .get(mobile, purpose) as
    { id: number; code: string; createdAt: number; usedAt: number | null } | undefined;
  if (!newest) return 'none';
  if (typeof code !== 'string' || code === '' || code !== newest.code) return 'wrong';
  if (newest.usedAt !== null || now - newest.createdAt >= SMS_CODE_LIFETIME_MS) return 'expired';
  db.prepare('UPDATE sms_outbox SET used_at = ? WHERE id = ?').run(now, newest.id);
  return 'ok';
}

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

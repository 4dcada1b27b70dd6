// Answer rows of the authorization pages: the manage page's events open the send and notice pages
// and scan a signing job to sign on an authorizer's behalf; the send page's date picker offers the
// days the service allows and its confirmation is a PIN sheet. A host also opens the notice page of
// its own accord when a notification of a new request is tapped (`NOTIFICATIONS`).

import type { AnswerContext, AnswerTable } from './answer_kit';
import { text } from './answer_kit';
import { parseQr } from './qr';
import type { JsonObject } from '../src/common/protocol';
import {
  AuthorizationManagePageChannel,
  AuthorizationManagePageIn,
  AuthorizationManagePageOut,
  AuthorizationSendPageChannel,
  AuthorizationSendPageIn,
  AuthorizationSendPageOut,
} from '../src/common/protocol';

export const SCAN_TITLE = '扫码代签';
export const SCAN_TYPED = '使用输入的内容';
export const DATE_TITLE = '选择授权时效';
export const CONFIRM_TITLE = '确认授权';
export const CONFIRM_OK = '确定';
export const CANCEL = '取消';

/** When "authorizeExpire" is no positive number of days, the picker offers this many. */
export const DEFAULT_EXPIRE_DAYS = 7;

/** The signing-job codes the scanner offers: the seeded LAN jobs (docs/services.md). */
export const SIGN_JOB_CODES: readonly { label: string; text: string }[] = [
  { label: '刘洋的请假单（lan-job-019）', text: JSON.stringify({ signJobId: 'lan-job-019' }) },
  { label: '张伟的劳动合同签署确认（lan-job-001）', text: JSON.stringify({ signJobId: 'lan-job-001' }) },
  { label: '不存在的签名任务', text: JSON.stringify({ signJobId: 'lan-job-none' }) },
];

/** Notifications a phone's host shows; tapping one opens its page. */
export const NOTIFICATIONS = {
  authRequest: { label: '新的授权请求', route: '/authNoticePage' },
} as const;
export type NotificationId = keyof typeof NOTIFICATIONS;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "yyyy-MM-dd" of a local day. */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/**
 * The days the picker offers: tomorrow up to `authorizeExpire` days on, each ending at 23:59:59 (the
 * LAN service's format "yyyy-MM-dd HH:mm:ss").
 */
export function pickerDays(authorizeExpire: string, now: Date): { label: string; date: string }[] {
  const parsed = /^\s*\d+\s*$/.test(authorizeExpire) ? Number.parseInt(authorizeExpire, 10) : NaN;
  const days = parsed > 0 ? parsed : DEFAULT_EXPIRE_DAYS;
  return Array.from({ length: days }, (_, i) => {
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + i + 1);
    return { label: dayText(d), date: `${dayText(d)} 23:59:59` };
  });
}

function scanToSign(data: JsonObject, ctx: AnswerContext): void {
  const authorizerId = text(data, 'authorizerId');
  if (authorizerId === '') {
    ctx.note('no authorizerId: not answered');
    return;
  }
  const details: Record<string, string> = {};
  for (const c of SIGN_JOB_CODES) details[c.label] = c.text;
  ctx.openSheet({
    title: SCAN_TITLE,
    text: `为 ${text(data, 'authorizerName') || authorizerId} 代签：扫描签名任务的二维码。`,
    choices: [...SIGN_JOB_CODES.map((c) => c.label), SCAN_TYPED, CANCEL],
    details,
    input: { hint: '二维码内容，例如 {"signJobId": "…"}' },
    validate: (choice, input) => (choice === SCAN_TYPED && input.trim() === '' ? '请输入二维码内容' : null),
    onChoose: (choice, input) => {
      if (choice === CANCEL) {
        ctx.note('scan cancelled: not answered');
        return;
      }
      const raw =
        choice === SCAN_TYPED ? input.trim() : (SIGN_JOB_CODES.find((c) => c.label === choice)?.text ?? '');
      const signJobId = text(parseQr(raw) ?? {}, 'signJobId');
      if (signJobId === '') {
        // A code that names no signing job is not one this scan is for.
        ctx.toast('无法识别此二维码格式');
        ctx.note('no signJobId in the code: not answered');
        return;
      }
      ctx.deliver(AuthorizationManagePageChannel.in, {
        type: AuthorizationManagePageIn.scannedJob,
        data: { signJobId, authorizerId },
      });
    },
  });
}

function pickDate(data: JsonObject, ctx: AnswerContext): void {
  const expire = text(data, 'authorizeExpire');
  const days = pickerDays(expire, new Date());
  if (String(days.length) !== expire.trim())
    ctx.note(`authorizeExpire ${JSON.stringify(expire)}: ${days.length} days offered`);
  ctx.openSheet({
    title: DATE_TITLE,
    text: `授权到所选日期的 23:59:59（服务允许最长 ${days.length} 天）。`,
    choices: [...days.map((d) => d.label), CANCEL],
    onChoose: (choice) => {
      const day = days.find((d) => d.label === choice);
      if (!day) {
        ctx.note('date picker cancelled: not answered');
        return;
      }
      ctx.deliver(AuthorizationSendPageChannel.in, {
        type: AuthorizationSendPageIn.date,
        data: { date: day.date },
      });
    },
  });
}

function confirmGrant(_data: JsonObject, ctx: AnswerContext): void {
  ctx.openSheet({
    title: CONFIRM_TITLE,
    text: '授权后目标将会使用您的安全证书。输入证书密码确认发起授权。',
    choices: [CONFIRM_OK, CANCEL],
    input: { hint: '请输入证书密码', secret: true },
    validate: (choice, input) => {
      if (choice !== CONFIRM_OK) return null;
      if (input === '') return '请输入证书密码';
      return input === ctx.config.certPin ? null : '证书密码错误';
    },
    onChoose: (choice) => {
      if (choice !== CONFIRM_OK) {
        ctx.note('grant not confirmed: not answered');
        return;
      }
      ctx.deliver(AuthorizationSendPageChannel.in, { type: AuthorizationSendPageIn.confirmed });
    },
  });
}

export function addAuthorizationRows(table: AnswerTable): void {
  table
    .on(
      AuthorizationManagePageChannel.out,
      AuthorizationManagePageOut.sendAuthorization,
      'open "/authorizationSendPage"',
      (_data, ctx) => ctx.open('/authorizationSendPage', {}),
    )
    .on(
      AuthorizationManagePageChannel.out,
      AuthorizationManagePageOut.showNotices,
      'open "/authNoticePage"',
      (_data, ctx) => ctx.open('/authNoticePage', {}),
    )
    .on(
      AuthorizationManagePageChannel.out,
      AuthorizationManagePageOut.scanToSignOnBehalf,
      'the signing-job scanner; answer scannedJob with signJobId and the authorizerId',
      scanToSign,
    )
    .on(
      AuthorizationSendPageChannel.out,
      AuthorizationSendPageOut.pickDate,
      'the date picker (days within authorizeExpire); answer date',
      pickDate,
    )
    .on(
      AuthorizationSendPageChannel.out,
      AuthorizationSendPageOut.confirmGrant,
      'the PIN sheet "确认授权"; answer confirmed',
      confirmGrant,
    );
}

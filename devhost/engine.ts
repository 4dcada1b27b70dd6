// The devhost's stand-ins for the phone's engines: the collaborative-signing engine's certificate
// download (face check, identity check fallback) and certificate login, the PIN and confirmation
// sheets of the signing and certificate operations, and the device description. What they remember
// between events is EngineState; the flows work through the AnswerContext like every answer row.

import type { AnswerContext } from './answer_kit';
import { msspIdOf, object, text } from './answer_kit';
import type { CertRecord } from './certs';
import type { Activation } from './lan_directory';
import { findActivation } from './lan_directory';
import type { JsonObject } from '../src/common/protocol';
import {
  AuthMethodPageChannel,
  AuthMethodPageIn,
  LanLoginPageChannel,
  LanLoginPageIn,
  MainTabBarPageChannel,
  MainTabBarPageIn,
  RootPageChannel,
  RootPageIn,
  WanLoginPageChannel,
  WanLoginPageIn,
} from '../src/common/protocol';
import { isSuccess } from './services_admin';

/** The engines' outcome codes, as the page layer and the H5 pages receive them in "errCode". */
export const ERR = {
  OK: '0x00000000',
  /** The person cancelled; after a download the LAN login page takes over (the service is bound). */
  CANCELLED: '0x11000001',
  BAD_ACTIVATION: '0x11000002',
  NO_CERT: '0x11000003',
  FAILED: '0x11000004',
  /** A signing request without the job, the service or the login it needs. */
  BAD_REQUEST: '0x11000005',
} as const;

/** The outcomes "/certResultsPage" is opened with. */
export const CERT_RESULT = {
  brelAuthSucceeded: 1000,
  brelAuthFailed: 1001,
  vestoAuthSucceeded: 1002,
  vestoAuthFailed: 1003,
} as const;

export const ERR_MSG: Record<string, string> = {
  [ERR.CANCELLED]: '用户取消',
  [ERR.BAD_ACTIVATION]: '激活码无效',
  [ERR.NO_CERT]: '本机没有该用户的证书',
  [ERR.FAILED]: '操作失败',
  [ERR.BAD_REQUEST]: '签名参数不完整',
};

/** Who asked for a certificate download: decides where its outcome is reported. */
export type DownloadOrigin = 'lanLogin' | 'wanLogin' | 'mainTabBar' | 'common' | 'authMethod';

export interface PendingDownload {
  activeCode: string;
  serviceInfo: JsonObject;
  origin: DownloadOrigin;
  activation: Activation;
}

/** Something the page layer told the host that changes nothing visible; kept for the panel and the tests. */
export interface HostRecord {
  what: 'wanLogin' | 'verifyFailed' | 'nativeWeb' | 'signing' | 'autoSignManage' | 'pageEvent';
  at: number;
  data: JsonObject;
}

export type CloudEnv = 'Dev' | 'Online';

export class EngineState {
  private _preferred: Readonly<Record<string, string>> = {};
  private _pending = new Map<string, PendingDownload>();
  private _records: readonly HostRecord[] = [];
  /** The cloud environment the host reports ("explain" of the service configuration). */
  private _cloudEnv: CloudEnv = 'Dev';
  /** WAN msspId → the devices bound to that account. */
  private _devices = new Map<string, JsonObject[]>();
  /** Biometric unlock per user (see `biometricKey`). */
  private _biometric = new Map<string, boolean>();
  /** The identity card on file the pages last named (the OCR's "own" card). */
  private _idCard: { idNumber: string; realName: string } | null = null;

  constructor(
    private readonly _changed: () => void,
    private readonly _now: () => number = Date.now,
  ) {}

  /** serviceId → the msspId the LAN login page should preselect. */
  get preferred(): Readonly<Record<string, string>> {
    return this._preferred;
  }

  prefer(serviceId: string, msspId: string): void {
    this._preferred = { ...this._preferred, [serviceId]: msspId };
    this._changed();
  }

  /** A download waiting for the identity check of the identity verification page. */
  park(download: PendingDownload): void {
    this._pending.set(download.activeCode, download);
    this._changed();
  }

  unpark(activeCode: string): PendingDownload | undefined {
    const download = this._pending.get(activeCode);
    this._pending.delete(activeCode);
    if (download) this._changed();
    return download;
  }

  pending(): PendingDownload[] {
    return [...this._pending.values()];
  }

  record(what: HostRecord['what'], data: JsonObject): void {
    this._records = [...this._records, { what, at: this._now(), data }];
    this._changed();
  }

  records(): readonly HostRecord[] {
    return this._records;
  }

  get cloudEnv(): CloudEnv {
    return this._cloudEnv;
  }

  setCloudEnv(env: CloudEnv): void {
    this._cloudEnv = env;
    this._changed();
  }

  /** The devices bound to a WAN user; made on first use with one other device ahead of this one. */
  devicesOf(msspId: string, thisDevice: { deviceName: string; imei: string }): JsonObject[] {
    let devices = this._devices.get(msspId);
    if (!devices) {
      devices = [
        { deviceName: 'Quorvel 测试机 (另一台)', id: `dev-other-${msspId}`, imei: `OTHER-${msspId}` },
        { deviceName: thisDevice.deviceName, id: `dev-${thisDevice.imei}`, imei: thisDevice.imei },
      ];
      this._devices.set(msspId, devices);
    }
    return devices.map((d) => ({ ...d }));
  }

  /** Unbinds a device; false when the user has no such device. */
  unbindDevice(msspId: string, deviceId: string): boolean {
    const devices = this._devices.get(msspId) ?? [];
    const left = devices.filter((d) => d.id !== deviceId);
    if (left.length === devices.length) return false;
    this._devices.set(msspId, left);
    this._changed();
    return true;
  }

  biometric(key: string): boolean {
    return this._biometric.get(key) ?? false;
  }

  setBiometric(key: string, on: boolean): void {
    this._biometric.set(key, on);
    this._changed();
  }

  rememberIdCard(card: { idNumber: string; realName: string }): void {
    this._idCard = { ...card };
  }

  idCard(): { idNumber: string; realName: string } | null {
    return this._idCard && { ...this._idCard };
  }

  /** The page layer started again: downloads under way went with its pages. */
  newRun(): void {
    this._pending.clear();
  }

  clear(): void {
    this._preferred = {};
    this._pending.clear();
    this._records = [];
    this._devices.clear();
    this._biometric.clear();
    this._idCard = null;
    this._changed();
  }
}

/** The description the WAN login requests carry as "device"; "imei" is the device mark of the device list. */
export function deviceInfo(ctx: Pick<AnswerContext, 'platform' | 'deviceMark'>): JsonObject {
  const platform = ctx.platform();
  return {
    deviceName: platform === 'ios' ? 'Quorvel devhost (iPhone)' : 'Quorvel devhost (Android)',
    imei: ctx.deviceMark(),
    deviceModel: 'devhost',
    osVersion: platform === 'ios' ? '17.5' : '14',
    platform,
  };
}

export function maskMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile;
}

/** A signature value of the devhost's engines: recognisably ours, never twice the same. */
export function devSignature(...parts: string[]): string {
  const nonce = [...crypto.getRandomValues(new Uint8Array(6))]
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('');
  const bytes = new TextEncoder().encode(['qv-devhost-sig', ...parts, nonce].join(':'));
  return btoa(String.fromCharCode(...bytes));
}

/** The LAN login page's user list: every certificate holder of the service, and the one to preselect. */
export function holdersAnswer(ctx: AnswerContext, serviceId: string): JsonObject {
  const holders = serviceId === '' ? [] : ctx.certs.holders(serviceId);
  const answer: JsonObject = { userList: holders.map((c) => ({ msspID: c.msspId, name: c.name })) };
  const preferred = ctx.engine.preferred[serviceId];
  if (preferred !== undefined && holders.some((c) => c.msspId === preferred)) answer.msspId = preferred;
  return answer;
}

// ---- certificate download ----

function failDownload(ctx: AnswerContext, origin: DownloadOrigin, errCode: string, message: string): void {
  ctx.toast(message);
  ctx.note(`download failed: ${errCode}`);
  // Only these pages name a failure event; the others learn nothing, as the product expects.
  if (origin === 'wanLogin')
    ctx.deliver(WanLoginPageChannel.in, { type: WanLoginPageIn.downloadFailed, data: { errCode } });
  else if (origin === 'mainTabBar')
    ctx.deliver(MainTabBarPageChannel.in, { type: MainTabBarPageIn.downloadFailed, data: { errCode } });
  else if (origin === 'authMethod')
    ctx.deliver(AuthMethodPageChannel.in, { type: AuthMethodPageIn.lanDownloadFailed, data: { errCode } });
}

/**
 * A download with an activation code: face check first; passed, the certificate is stored; failed,
 * the identity verification page takes over (its type 0 comes back to completeDownload).
 */
export function startDownload(ctx: AnswerContext, origin: DownloadOrigin, data: JsonObject): void {
  const activeCode = text(data, 'activeCode');
  const serviceInfo = object(data, 'serviceInfo');
  const serviceId = text(serviceInfo, 'serviceId');
  if (activeCode === '' || serviceId === '') {
    failDownload(ctx, origin, ERR.BAD_ACTIVATION, '证书下载失败：缺少激活码或服务信息');
    return;
  }
  const activation = findActivation(activeCode);
  if (!activation) {
    failDownload(ctx, origin, ERR.BAD_ACTIVATION, `证书下载失败：激活码无效（${activeCode}）`);
    return;
  }
  const download: PendingDownload = { activeCode, serviceInfo, origin, activation };
  const serviceName = text(serviceInfo, 'serviceName') || serviceId;
  ctx.openSheet({
    title: '人脸核验',
    text: `为${activation.name}（${maskMobile(activation.mobile)}）下载「${serviceName}」的证书，请先完成人脸核验。`,
    choices: ['核验通过', '核验未通过', '取消下载'],
    onChoose: (choice) => {
      if (choice === '核验通过') {
        completeDownload(ctx, download);
      } else if (choice === '核验未通过') {
        ctx.engine.park(download);
        // The service sends the identity-check code now; the page counts down from the start.
        ctx.later(async () => {
          const sms = await ctx.services.sendIdentityCode(activation.mobile);
          ctx.note(`identity-check code for ${maskMobile(sms.mobile)} is in the LAN outbox`);
        });
        ctx.open('/identityVerifyPage', {
          mobile: activation.mobile,
          msspId: activation.msspId,
          activeCode,
        });
      } else {
        failDownload(ctx, origin, ERR.CANCELLED, '已取消证书下载');
      }
    },
  });
}

/** Stores the certificate and reports it where the download was asked for. */
export function completeDownload(ctx: AnswerContext, download: PendingDownload): void {
  const serviceId = text(download.serviceInfo, 'serviceId');
  const { msspId, name } = download.activation;
  // Downloading again replaces the holder's certificate instead of listing the holder twice.
  const existing: CertRecord | undefined = ctx.certs.ownedBy({ kind: 'brel', serviceId, msspId })[0];
  ctx.later(async () => {
    const cert = await ctx.certs.add({
      kind: 'brel',
      serviceId,
      msspId,
      name,
      ...(existing ? { serial: existing.serial } : {}),
      subject: `CN=${name},OU=${serviceId},O=Quorvel LAN`,
    });
    ctx.engine.prefer(serviceId, msspId);
    ctx.note(`certificate ${cert.serial} stored for ${msspId}`);
    ctx.toast('证书下载成功');
    if (download.origin === 'lanLogin') {
      ctx.deliver(LanLoginPageChannel.in, {
        type: LanLoginPageIn.userList,
        data: holdersAnswer(ctx, serviceId),
      });
    } else if (download.origin === 'authMethod') {
      // A personal authentication ends on its results page, whose "确定" logs the new holder in.
      ctx.open('/certResultsPage', {
        type: CERT_RESULT.brelAuthSucceeded,
        errCode: '',
        errMsg: '',
        autoLoginParams: { appId: serviceId, msspId, activeCode: download.activeCode },
      });
    } else {
      // Everywhere else the service is already bound (mode 2): the LAN login page lists the new holder.
      ctx.deliver(RootPageChannel.in, { type: RootPageIn.intoLanNotLoginMode });
    }
  });
}

// ---- PIN and confirmation sheets of the engines ----

export type EngineOutcome = { ok: true; pin: string } | { ok: false; errCode: string; errMsg: string };

export interface EngineStep {
  title: string;
  text: string;
  /** The PIN the page layer sent ("" when it remembers none): the sheet then asks for it. */
  pin: string;
  /** Ask for a new PIN whatever was sent (changing the certificate PIN). */
  newPin?: boolean;
  /**
   * The failure codes "失败" offers, with their messages; a second sheet lets the person pick one.
   * Without them "失败" fails with `ERR.FAILED`.
   */
  failCodes?: Readonly<Record<string, string>>;
  onDone(outcome: EngineOutcome): void;
}

/**
 * The engine's own sheet before it signs or changes a certificate: asks for the PIN when none came,
 * and lets the person make the operation fail or cancel it.
 */
export function engineSheet(ctx: AnswerContext, step: EngineStep): void {
  const askPin = step.newPin === true || step.pin === '';
  const hint = step.newPin === true ? '请输入新的证书密码' : '请输入证书密码';
  ctx.openSheet({
    title: step.title,
    text: step.text,
    choices: ['确定', '失败', '取消'],
    ...(askPin ? { input: { hint, secret: true } } : {}),
    validate: (choice, input) => (choice === '确定' && askPin && input === '' ? hint : null),
    onChoose: (choice, input) => {
      if (choice === '确定') step.onDone({ ok: true, pin: askPin ? input : step.pin });
      else if (choice === '失败' && step.failCodes)
        chooseFailure(ctx, step.title, step.failCodes, (outcome) => step.onDone(outcome));
      else if (choice === '失败')
        step.onDone({ ok: false, errCode: ERR.FAILED, errMsg: `${step.title}失败` });
      else step.onDone({ ok: false, errCode: ERR.CANCELLED, errMsg: ERR_MSG[ERR.CANCELLED] ?? '' });
    },
  });
}

function chooseFailure(
  ctx: AnswerContext,
  title: string,
  codes: Readonly<Record<string, string>>,
  onDone: (outcome: EngineOutcome) => void,
): void {
  ctx.openSheet({
    title: `${title}失败`,
    text: '选择引擎返回的错误码',
    choices: Object.keys(codes),
    details: codes,
    onChoose: (errCode) => onDone({ ok: false, errCode, errMsg: codes[errCode] ?? '' }),
  });
}

// ---- the brel engine's submission of LAN signatures ----

/** The LAN job a brel signing is about, and the login and service it is submitted with. */
export interface BrelJob {
  baseUrl: string;
  accessToken: string;
  msspId: string;
  signJobId: string;
}

/** The parts of a brel request (serviceInfo, userInfo) the submission needs; null when one is missing. */
export function brelJobOf(data: JsonObject, signJobId: string): BrelJob | null {
  const baseUrl = text(object(data, 'serviceInfo'), 'baseUrl');
  const user = object(data, 'userInfo');
  const accessToken = text(user, 'accessToken');
  const msspId = msspIdOf(user);
  if (baseUrl === '' || accessToken === '' || msspId === '' || signJobId === '') return null;
  return { baseUrl, accessToken, msspId, signJobId };
}

/**
 * Signs a LAN job and submits the signature to its service, as the brel engine does itself. The
 * outcome carries the service's refusal (its status as the errCode), or ERR.FAILED when the service
 * does not answer.
 */
export async function brelSubmit(ctx: AnswerContext, job: BrelJob): Promise<EngineOutcome> {
  try {
    const answer = await ctx.services.submitLanSignature(job.baseUrl, {
      accessToken: job.accessToken,
      signJobId: job.signJobId,
      signResult: devSignature(job.msspId, job.signJobId),
    });
    if (isSuccess(answer)) return { ok: true, pin: '' };
    ctx.note(`the LAN service refused ${job.signJobId}: ${String(answer.status)}`);
    return { ok: false, errCode: String(answer.status), errMsg: answer.message };
  } catch (error) {
    ctx.note(`submitting ${job.signJobId} failed: ${error instanceof Error ? error.message : String(error)}`);
    return { ok: false, errCode: ERR.FAILED, errMsg: '签名提交失败：协同服务没有应答' };
  }
}

/** The user record of a certificate login (type 2 of the LAN login page). */
export function certificateLogin(ctx: AnswerContext, data: JsonObject): void {
  const inner = object(data, 'data');
  const user = object(inner, 'userInfo');
  const serviceInfo = object(inner, 'serviceInfo');
  const serviceId = text(serviceInfo, 'serviceId');
  const msspId = msspIdOf(user);
  if (serviceId === '' || msspId === '') {
    ctx.toast('证书登录失败：缺少用户或服务信息');
    ctx.note('no serviceId or msspID: not answered');
    return;
  }
  const cert = ctx.certs.ownedBy({ kind: 'brel', serviceId, msspId })[0];
  if (!cert) {
    ctx.toast(ERR_MSG[ERR.NO_CERT] ?? '');
    ctx.note(`no certificate of ${msspId} for ${serviceId}: not answered`);
    return;
  }
  const name = text(user, 'name') || cert.name;
  ctx.openSheet({
    title: '证书登录',
    text: `${name} · ${text(serviceInfo, 'serviceName') || serviceId}`,
    choices: ['登录', '取消'],
    input: { hint: '请输入证书密码', secret: true },
    validate: (choice, input) => (choice === '登录' && input === '' ? '请输入证书密码' : null),
    onChoose: (choice, pin) => {
      if (choice !== '登录') {
        ctx.note('certificate login cancelled: not answered');
        return;
      }
      ctx.later(async () => {
        let accessToken: string;
        try {
          accessToken = await ctx.services.lanAccessToken({ msspId, name });
        } catch (error) {
          ctx.toast('证书登录失败：协同服务没有应答');
          throw error;
        }
        ctx.engine.prefer(serviceId, msspId);
        ctx.deliver(LanLoginPageChannel.in, {
          type: LanLoginPageIn.certLoginResult,
          data: { userInfo: { msspID: msspId, name, accessToken }, pin },
        });
      });
    },
  });
}

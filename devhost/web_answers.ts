// Answer rows of the H5 pages' requests: common events sent with "source": "web". Each answer goes
// back on the common channel with "source": "web" in its data, so that only the web page on top
// takes it. Which certificate a request is about follows the page's "modeType": WAN (1) names a
// cloud (vesto) user, every other mode a LAN (brel) user of a service.

import type { AnswerContext, AnswerTable } from './answer_kit';
import { msspIdOf, object, text } from './answer_kit';
import type { CertOwner, CertRecord } from './certs';
import { ERR, ERR_MSG, brelJobOf, brelSubmit, devSignature, engineSheet } from './engine';
import type { JsonObject } from '../src/common/protocol';
import { openQrChooser } from './qr';
import { CommonChannel, CommonIn, CommonOut } from '../src/common/protocol';

/** "certState" of the answer `CommonIn.certState`. */
export const CERT_STATE = { NONE: '0', VALID: '1', EXPIRED: '2' } as const;

export const DEV_CA = 'CN=Quorvel Devhost CA,O=Quorvel';

const YEAR_MS = 365 * 24 * 60 * 60 * 1000;

/** What the page layer adds to every web request; the rest is the H5 page's own message. */
const LAYER_KEYS = new Set(['type', 'pin', 'msspId', 'userInfo', 'serviceInfo', 'modeType', 'source']);

function answer(ctx: AnswerContext, type: number, data: JsonObject): void {
  ctx.deliver(CommonChannel.in, { type, data: { ...data, source: 'web' } });
}

function isWan(data: JsonObject): boolean {
  return data.modeType === 1;
}

function h5Fields(data: JsonObject): JsonObject {
  return Object.fromEntries(Object.entries(data).filter(([key]) => !LAYER_KEYS.has(key)));
}

/** The WAN user when the request names none (certificate state): the account the root page reported. */
function reportedWanUser(ctx: AnswerContext): string {
  const record = ctx.account().record;
  const fromAccount = record ? msspIdOf(object(record, 'wanUserInfo')) : '';
  if (fromAccount !== '') return fromAccount;
  const login = ctx.engine.records().findLast((r) => r.what === 'wanLogin');
  return login ? text(login.data, 'msspId') : '';
}

export function certOwner(data: JsonObject, ctx: AnswerContext): CertOwner | null {
  if (isWan(data)) {
    const msspId = text(data, 'msspId') || msspIdOf(object(data, 'userInfo')) || reportedWanUser(ctx);
    return msspId === '' ? null : { kind: 'vesto', msspId };
  }
  const serviceId = text(object(data, 'serviceInfo'), 'serviceId');
  const msspId = msspIdOf(object(data, 'userInfo'));
  return serviceId === '' || msspId === '' ? null : { kind: 'brel', serviceId, msspId };
}

function certsOf(data: JsonObject, ctx: AnswerContext): CertRecord[] {
  const owner = certOwner(data, ctx);
  return owner ? ctx.certs.ownedBy(owner) : [];
}

export function certState(certs: readonly CertRecord[], now: number): string {
  if (certs.length === 0) return CERT_STATE.NONE;
  return certs.some((c) => Date.parse(c.notAfter) > now) ? CERT_STATE.VALID : CERT_STATE.EXPIRED;
}

function noCert(ctx: AnswerContext, type: number): void {
  answer(ctx, type, { errCode: ERR.NO_CERT, errMsg: ERR_MSG[ERR.NO_CERT] ?? '' });
}

/**
 * An engine operation on the requester's certificate: its sheet first, then `onOk`; a refusal, a
 * cancel or a missing certificate is answered on `type` with the engine's errCode and errMsg.
 */
function certOperation(
  ctx: AnswerContext,
  data: JsonObject,
  type: number,
  step: { title: string; newPin?: boolean; onOk(certs: CertRecord[], pin: string): void },
): void {
  const certs = certsOf(data, ctx);
  const first = certs[0];
  if (!first) {
    noCert(ctx, type);
    return;
  }
  engineSheet(ctx, {
    title: step.title,
    text: `证书：${first.name}（${first.serial}）`,
    pin: text(data, 'pin'),
    ...(step.newPin ? { newPin: true } : {}),
    onDone: (outcome) => {
      if (outcome.ok) step.onOk(certs, outcome.pin);
      else answer(ctx, type, { errCode: outcome.errCode, errMsg: outcome.errMsg });
    },
  });
}

function scanForWeb(data: JsonObject, ctx: AnswerContext): void {
  const qrType = text(data, 'qrType');
  openQrChooser(ctx, {
    onScan: (content) => {
      if (qrType !== 'sign') {
        answer(ctx, CommonIn.qrScanned, { ...content, qrType });
        return;
      }
      // A signing QR code is signed by the engine before the page hears of it: the page reports
      // success for a LAN job at once, and hands a WAN signature value on to the service.
      const job = text(content, isWan(data) ? 'signId' : 'signJobId') || text(content, 'signId');
      if (job === '') {
        ctx.toast('二维码中没有签名任务');
        ctx.note('no signing job in the QR content: not answered');
        return;
      }
      engineSheet(ctx, {
        title: '扫码签名',
        text: `签名任务：${job}`,
        pin: text(data, 'pin'),
        onDone: (outcome) => {
          if (!outcome.ok) {
            // The page has no answer for a failed scan signing; the host says it itself.
            ctx.toast(outcome.errMsg);
            return;
          }
          answer(
            ctx,
            CommonIn.qrScanned,
            isWan(data)
              ? { ...content, qrType, signature: devSignature(text(data, 'msspId'), job), pin: outcome.pin }
              : { ...content, qrType },
          );
        },
      });
    },
  });
}

export function addWebRows(table: AnswerTable): void {
  table
    .on(
      CommonChannel.out,
      CommonOut.webScanQR,
      'web: scan a QR code (QR chooser); answer qrScanned with it and qrType',
      scanForWeb,
    )
    .on(
      CommonChannel.out,
      CommonOut.webGetCertState,
      'web: answer certState with the certificate state',
      (data, ctx) =>
        answer(ctx, CommonIn.certState, { certState: certState(certsOf(data, ctx), Date.now()) }),
    )
    .on(
      CommonChannel.out,
      CommonOut.webAnalyzeCert,
      'web: answer analyzedCertInfo with the analysed certificate',
      (data, ctx) => {
        const signCert = text(data, 'signCert');
        // The engine knows its certificates by serial; the page's text names one, or the user's is meant.
        const cert =
          ctx.certs.list().find((c) => signCert !== '' && c.serial === signCert) ?? certsOf(data, ctx)[0];
        if (!cert) {
          noCert(ctx, CommonIn.analyzedCertInfo);
          return;
        }
        answer(ctx, CommonIn.analyzedCertInfo, {
          errCode: ERR.OK,
          certType: cert.kind,
          serialNumber: cert.serial,
          subject: cert.subject,
          issuer: DEV_CA,
          notBefore: new Date(Date.parse(cert.notAfter) - YEAR_MS).toISOString(),
          notAfter: cert.notAfter,
        });
      },
    )
    .on(
      CommonChannel.out,
      CommonOut.webUpdateCertPin,
      'web: change the certificate PIN (sheet); answer certPinUpdated with pin and errCode',
      (data, ctx) =>
        certOperation(ctx, data, CommonIn.certPinUpdated, {
          title: '修改证书密码',
          newPin: true,
          onOk: (_certs, pin) => answer(ctx, CommonIn.certPinUpdated, { errCode: ERR.OK, pin }),
        }),
    )
    .on(
      CommonChannel.out,
      CommonOut.webDeleteCert,
      'web: delete the certificate; answer logout (log out)',
      (data, ctx) => {
        const certs = certsOf(data, ctx);
        ctx.later(async () => {
          for (const cert of certs) await ctx.certs.remove(cert.serial);
          ctx.note(
            certs.length === 0
              ? 'no certificate to delete'
              : `deleted ${certs.map((c) => c.serial).join(', ')}`,
          );
          if (certs.length > 0) ctx.toast('证书已删除');
          // The user confirmed "删除并退出": the page logs out either way.
          answer(ctx, CommonIn.logout, { errCode: ERR.OK });
        });
      },
    )
    .on(
      CommonChannel.out,
      CommonOut.webUpdateCert,
      'web: renew the certificate (sheet); answer certUpdated with errCode',
      (data, ctx) =>
        certOperation(ctx, data, CommonIn.certUpdated, {
          title: '更新证书',
          onOk: (certs) =>
            ctx.later(async () => {
              for (const cert of certs) {
                await ctx.certs.remove(cert.serial);
                const { serial: _old, notAfter: _until, ...rest } = cert;
                await ctx.certs.add({ ...rest, serviceId: rest.serviceId ?? undefined });
              }
              answer(ctx, CommonIn.certUpdated, { errCode: ERR.OK });
            }),
        }),
    )
    .on(
      CommonChannel.out,
      CommonOut.webChallengeSign,
      'web: sign a challenge (sheet); answer challengeSigned with the signature',
      (data, ctx) =>
        certOperation(ctx, data, CommonIn.challengeSigned, {
          title: '挑战签名',
          onOk: (certs) => {
            const challenge = devSignature('challenge').slice(0, 24);
            const serial = certs[0]?.serial ?? '';
            answer(ctx, CommonIn.challengeSigned, {
              errCode: ERR.OK,
              challenge,
              signature: devSignature(serial, challenge),
              signCert: serial,
            });
          },
        }),
    )
    .on(
      CommonChannel.out,
      CommonOut.webSignData,
      'web: sign the data (sheet); answer dataSigned with the outcome',
      (data, ctx) =>
        certOperation(ctx, data, CommonIn.dataSigned, {
          title: '数据签名',
          onOk: (certs, pin) => {
            const fields = h5Fields(data);
            if (!isWan(data)) {
              // A LAN job the page names is signed and submitted to its service by the engine itself.
              const job = brelJobOf(data, text(fields, 'signJobId'));
              if (!job) {
                answer(ctx, CommonIn.dataSigned, { ...fields, errCode: ERR.OK });
                return;
              }
              ctx.later(async () => {
                const submitted = await brelSubmit(ctx, job);
                answer(
                  ctx,
                  CommonIn.dataSigned,
                  submitted.ok
                    ? { ...fields, errCode: ERR.OK }
                    : { ...fields, errCode: submitted.errCode, errMsg: submitted.errMsg },
                );
              });
              return;
            }
            const signId = text(fields, 'signId');
            const signature = devSignature(certs[0]?.msspId ?? '', text(fields, 'signJobId') || signId);
            answer(ctx, CommonIn.dataSigned, { ...fields, errCode: ERR.OK, signId, signature, pin });
          },
        }),
    )
    .on(
      CommonChannel.out,
      CommonOut.openNativeWeb,
      'open a web page of the host: record its url',
      (data, ctx) => {
        const url = text(data, 'url');
        // Only the address is kept: the Android form of this request carries the PIN and the token.
        ctx.engine.record('nativeWeb', { url });
        if (url === '') ctx.note('no url: recorded as ""');
      },
    );
}

// The personal authentication as a phone's host carries it out: the home page's entries open the
// authentication method and certificate management pages; the cloud cards run a face check of the
// cloud engine, report it to the cloud stand-in and end on the results page; the LAN card scans a
// LAN service code and downloads the certificate of its activation code.

import type { AnswerContext, AnswerTable } from './answer_kit';
import { object, text } from './answer_kit';
import { CERT_RESULT, ERR, maskMobile, startDownload } from './engine';
import { openQrChooser } from './qr';
import type { VestoAuthAnswer } from './services_admin';
import type { JsonObject } from '../src/common/protocol';
import {
  AuthMethodPageChannel,
  AuthMethodPageIn,
  AuthMethodPageOut,
  HomePageChannel,
  HomePageOut,
} from '../src/common/protocol';

export const AUTH_PASSED = '认证通过';
export const AUTH_FAILED = '认证失败';
export const AUTH_CANCEL = '取消';
/** The name the authentication sheet offers when the account has none yet. */
export const DEFAULT_REAL_NAME = '陈晨';
export const FACE_FAILED_MSG = '人脸核验未通过';
export const CLOUD_DOWN_MSG = '云服务暂不可用';

const RESULTS_ROUTE = '/certResultsPage';

/** The WAN user the page layer last reported (the root page's account record). */
function reportedWanUser(ctx: AnswerContext): JsonObject {
  return object(ctx.account().record ?? {}, 'wanUserInfo');
}

/**
 * Types 0 and 1: the cloud engine checks the person (a face check here) and tells the cloud service,
 * which makes the account authenticated under the checked real name (a retrieval needs an account
 * authenticated before). Passed: a vesto certificate of the user is stored and the results page opens
 * with 1002 and the WAN user record as the service now has it; failed or refused: 1003. A request
 * without the WAN login fails at once.
 */
function cloudAuthentication(retrieve: boolean) {
  return (data: JsonObject, ctx: AnswerContext): void => {
    const accessToken = text(data, 'accessToken');
    const mobile = text(data, 'mobile');
    const failed = (errCode: string, errMsg: string) =>
      ctx.open(RESULTS_ROUTE, { type: CERT_RESULT.vestoAuthFailed, errCode, errMsg });
    if (accessToken === '' || mobile === '') {
      ctx.note('no WAN login in the request: the authentication fails');
      failed(ERR.BAD_REQUEST, '认证参数不完整');
      return;
    }
    const passed = async (realName: string | undefined) => {
      let answer: VestoAuthAnswer;
      try {
        answer = await ctx.services.vestoAuthentication({ accessToken, retrieve, realName });
      } catch (error) {
        ctx.note(`the cloud service did not answer: ${String(error)}`);
        failed(ERR.FAILED, CLOUD_DOWN_MSG);
        return;
      }
      if (!answer.ok) {
        failed(answer.status, answer.message);
        return;
      }
      const { user } = answer;
      const existing = ctx.certs.ownedBy({ kind: 'vesto', msspId: user.msspId })[0];
      const cert = await ctx.certs.add({
        kind: 'vesto',
        msspId: user.msspId,
        name: user.name,
        ...(existing ? { serial: existing.serial } : {}),
        subject: `CN=${user.name},O=Quorvel Cloud`,
      });
      ctx.note(`cloud certificate ${cert.serial} stored for ${user.msspId}`);
      ctx.open(RESULTS_ROUTE, {
        type: CERT_RESULT.vestoAuthSucceeded,
        errCode: '',
        errMsg: '',
        wanUserInfo: { ...user },
      });
    };
    ctx.openSheet({
      title: retrieve ? '云服务找回证书认证' : '云服务核验认证',
      text: `为 ${maskMobile(mobile)} ${retrieve ? '找回云证书' : '申请云证书'}，请先完成人脸核验。`,
      choices: [AUTH_PASSED, AUTH_FAILED, AUTH_CANCEL],
      // A retrieval finds the name the service already has.
      ...(retrieve
        ? {}
        : {
            input: {
              hint: '认证的真实姓名',
              initial: text(reportedWanUser(ctx), 'name') || DEFAULT_REAL_NAME,
            },
          }),
      validate: (choice, input) =>
        !retrieve && choice === AUTH_PASSED && input.trim() === '' ? '请输入真实姓名' : null,
      onChoose: (choice, input) => {
        if (choice === AUTH_CANCEL) ctx.note('authentication cancelled: not answered');
        else if (choice === AUTH_FAILED) failed(ERR.FAILED, FACE_FAILED_MSG);
        else ctx.later(() => passed(retrieve ? undefined : input.trim()));
      },
    });
  };
}

/** Type 2: the scanner for a LAN service code, handed back as answer 0; a cancelled scan answers nothing. */
function lanAuthentication(_data: JsonObject, ctx: AnswerContext): void {
  openQrChooser(ctx, {
    title: '扫描协同服务二维码',
    onScan: (content) =>
      ctx.deliver(AuthMethodPageChannel.in, { type: AuthMethodPageIn.lanServiceScanned, data: content }),
  });
}

export function addCertRows(table: AnswerTable): void {
  const out = AuthMethodPageChannel.out;
  table
    .on(HomePageChannel.out, HomePageOut.certificateManage, 'open "/certificateManagePage"', (_d, ctx) =>
      ctx.open('/certificateManagePage', {}),
    )
    .on(HomePageChannel.out, HomePageOut.personalAuthentication, 'open "/authMethodPage"', (_d, ctx) =>
      ctx.open('/authMethodPage', {}),
    )
    .on(
      out,
      AuthMethodPageOut.cloudAuthentication,
      'cloud authentication sheet: passed → vesto certificate, "/certResultsPage" 1002; failed → 1003',
      cloudAuthentication(false),
    )
    .on(
      out,
      AuthMethodPageOut.retrieveCloudCert,
      'cloud certificate retrieval sheet, answered as type 0',
      cloudAuthentication(true),
    )
    .on(
      out,
      AuthMethodPageOut.lanAuthentication,
      'scan a LAN service code: answer 0 with it',
      lanAuthentication,
    )
    .on(
      out,
      AuthMethodPageOut.downloadLanCert,
      'LAN certificate download (face check): "/certResultsPage" 1000; cancelled or refused → answer 1',
      (data, ctx) => startDownload(ctx, 'authMethod', data),
    );
}

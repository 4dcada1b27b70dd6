// The main tab bar's QR button, the home page's entries and the mine page's seal, as a phone's host
// answers them. The scanner offers what a phone would scan there: LAN service codes, WAN signing
// codes, short codes of every kind and the authority's "channel" codes.

import type { AnswerContext, AnswerTable } from './answer_kit';
import { object, text } from './answer_kit';
import { devSignature, engineSheet } from './engine';
import type { QrContent } from './lan_directory';
import { openQrChooser } from './qr';
import type { JsonObject } from '../src/common/protocol';
import {
  CommonChannel,
  CommonIn,
  HomePageChannel,
  HomePageOut,
  MainTabBarPageChannel,
  MainTabBarPageIn,
  MainTabBarPageOut,
  MinePageChannel,
  MinePageIn,
  MinePageOut,
} from '../src/common/protocol';

/** The short codes the stand-in cloud service is seeded with (docs/services.md). */
export const SHORT_CODES = {
  sign: 'QVSIGN01',
  authSign: 'QVAUTH01',
  personalCert: 'QVCERTP1',
  unitCert: 'QVCERTU1',
  unknownKind: 'QVODD001',
  notJson: 'QVBROKEN',
} as const;

/** A code of the authority's channel kind: the host reports it on the common channel (10014). */
const CHANNEL_QR_TYPE = 'channel';

function qr(id: string, label: string, content: JsonObject): QrContent {
  return { id, label, text: JSON.stringify(content) };
}

/** The WAN codes of the scanner: signing jobs, short codes, and channel codes. */
export function wanQrContents(): QrContent[] {
  return [
    qr('wan-sign', '签名任务（signId + signJobId）', { signId: 'wan-sign-001', signJobId: 'wan-job-001' }),
    qr('wan-sign-id', '签名任务（仅 signId）', { signId: 'wan-sign-002' }),
    qr('wan-sign-no-id', '签名任务（缺少 signId）', { signJobId: 'wan-job-001' }),
    qr('short-sign', '短码：签名任务', { shortCode: SHORT_CODES.sign }),
    qr('short-auth', '短码：授权签名任务', { shortCode: SHORT_CODES.authSign }),
    qr('short-cert-p', '短码：个人云证书申请', { shortCode: SHORT_CODES.personalCert }),
    qr('short-cert-u', '短码：单位云证书申请', { shortCode: SHORT_CODES.unitCert }),
    qr('short-unknown', '短码：未知业务', { shortCode: SHORT_CODES.unknownKind }),
    qr('short-broken', '短码：场景不是 JSON', { shortCode: SHORT_CODES.notJson }),
    qr('short-missing', '短码：不存在', { shortCode: 'QVNONE00' }),
    qr('short-empty', '短码：空', { shortCode: '' }),
    qr('channel-cert-p', '渠道码：个人云证书申请', {
      qrType: CHANNEL_QR_TYPE,
      shortCode: SHORT_CODES.personalCert,
    }),
    qr('channel-cert-u', '渠道码：单位云证书申请', {
      qrType: CHANNEL_QR_TYPE,
      shortCode: SHORT_CODES.unitCert,
    }),
    qr('channel-sign', '渠道码：签名任务', { qrType: CHANNEL_QR_TYPE, shortCode: SHORT_CODES.sign }),
  ];
}

/**
 * Where a scanned content goes: a channel code on the common channel, a LAN service code as the
 * tab bar's lanQRScanned, anything else as its wanQRScanned.
 */
export function deliverScan(ctx: AnswerContext, content: JsonObject): void {
  if (content.qrType === CHANNEL_QR_TYPE) {
    ctx.deliver(CommonChannel.in, {
      type: CommonIn.channelQRScanned,
      data: { shortCode: text(content, 'shortCode') },
    });
  } else if ('serviceUrl' in content || 'serviceOutsideUrl' in content) {
    ctx.deliver(MainTabBarPageChannel.in, { type: MainTabBarPageIn.lanQRScanned, data: content });
  } else {
    ctx.deliver(MainTabBarPageChannel.in, { type: MainTabBarPageIn.wanQRScanned, data: content });
  }
}

function scan(_data: JsonObject, ctx: AnswerContext): void {
  openQrChooser(ctx, {
    extra: wanQrContents(),
    onScan: (content) => deliverScan(ctx, content),
  });
}

/** The LAN signing QR code: the brel engine signs and submits it, then the page hears lanQRSigned. */
function lanSignScan(data: JsonObject, ctx: AnswerContext): void {
  const user = object(data, 'userInfo');
  engineSheet(ctx, {
    title: '扫码签名',
    text: `协同签名 · ${text(user, 'name') || text(user, 'msspID') || '当前用户'}`,
    pin: text(data, 'pin'),
    onDone: (outcome) => {
      if (outcome.ok) ctx.deliver(MainTabBarPageChannel.in, { type: MainTabBarPageIn.lanQRSigned, data: {} });
      else ctx.note(`LAN QR signing: ${outcome.errMsg}; not answered`);
    },
  });
}

/** A scanned WAN job: the vesto engine signs it and hands the signature back (wanQRSigned). */
function wanSign(data: JsonObject, ctx: AnswerContext): void {
  const msspId = text(data, 'msspId');
  const signId = text(data, 'signId');
  const signJobId = text(data, 'signJobId');
  if (msspId === '' || signId === '' || signJobId === '') {
    ctx.toast('云签名失败：缺少用户或签名任务');
    ctx.note('no msspId, signId or signJobId: not answered');
    return;
  }
  if (ctx.certs.ownedBy({ kind: 'vesto', msspId }).length === 0) {
    ctx.toast('本机没有该用户的证书');
    ctx.note(`no cloud certificate of ${msspId}: not answered`);
    return;
  }
  engineSheet(ctx, {
    title: '云签名',
    text: `签名任务：${signJobId}`,
    pin: text(data, 'pin'),
    onDone: (outcome) => {
      if (!outcome.ok) {
        ctx.note(`vesto signing: ${outcome.errMsg}; not answered`);
        return;
      }
      ctx.deliver(MainTabBarPageChannel.in, {
        type: MainTabBarPageIn.wanQRSigned,
        data: { signId, signature: devSignature(msspId, signJobId), pin: outcome.pin },
      });
    },
  });
}

/** The handwritten-seal sheet of either engine; a stored seal is reported as vestoSealUpdated. */
function sealSheet(engine: 'vesto' | 'brel') {
  return (_data: JsonObject, ctx: AnswerContext) => {
    ctx.openSheet({
      title: '手写签名',
      text: '在此处书写签名后保存。',
      choices: ['保存', '取消'],
      onChoose: (choice) => {
        if (choice !== '保存') ctx.note('seal setting cancelled');
        // The LAN engine keeps the seal with the LAN service itself; only a WAN seal is reported.
        else if (engine === 'vesto') ctx.deliver(MinePageChannel.in, { type: MinePageIn.vestoSealUpdated });
        else ctx.toast('手写签名已保存');
      },
    });
  };
}

export function addTabRows(table: AnswerTable): void {
  const tab = MainTabBarPageChannel.out;
  table
    .on(
      tab,
      MainTabBarPageOut.scan,
      'scan (QR chooser): LAN codes → lanQRScanned, WAN codes → wanQRScanned, channel codes → common 10014',
      scan,
    )
    .on(
      tab,
      MainTabBarPageOut.scanForWanSign,
      'scan for WAN signing (QR chooser), answered as for scan',
      scan,
    )
    .on(
      tab,
      MainTabBarPageOut.scanForLanSign,
      'scan a LAN signing code: brel engine sheet, then lanQRSigned',
      lanSignScan,
    )
    .on(
      tab,
      MainTabBarPageOut.wanSign,
      'sign the scanned WAN job: vesto sheet, then wanQRSigned with the signature',
      wanSign,
    );

  const open = (route: string) => (_data: JsonObject, ctx: AnswerContext) => ctx.open(route, {});
  // Certificate management and the personal authentication are cert_answers.ts's rows.
  table.on(
    HomePageChannel.out,
    HomePageOut.authorizationManage,
    'open "/authorizationManagePage"',
    open('/authorizationManagePage'),
  );
  // The more-to-do header lists what the signature list's pending tab lists.
  for (const type of [HomePageOut.signatureList, HomePageOut.moreTodo]) {
    table.on(HomePageChannel.out, type, 'open "/signatureListPage"', open('/signatureListPage'));
  }
  table
    .on(
      MinePageChannel.out,
      MinePageOut.vestoSealSetting,
      'the vesto seal sheet; saving sends vestoSealUpdated',
      sealSheet('vesto'),
    )
    .on(MinePageChannel.out, MinePageOut.brelSealSetting, 'the brel seal sheet', sealSheet('brel'))
    .on(MinePageChannel.out, MinePageOut.configCenter, 'open "/configCenterPage"', open('/configCenterPage'))
    .on(MinePageChannel.out, MinePageOut.helpCenter, 'open "/FAQPage"', open('/FAQPage'));
}

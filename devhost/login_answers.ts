// Answer rows of the login pages: WAN login, LAN login, identity verification, the help centre, and
// the certificate downloads that the main tab bar and the common channel hand to the host.

import type { AnswerContext, AnswerTable } from './answer_kit';
import { object, params, text } from './answer_kit';
import { certificateLogin, completeDownload, deviceInfo, holdersAnswer, startDownload } from './engine';
import { findActivation } from './lan_directory';
import type { JsonObject } from '../src/common/protocol';
import { openQrChooser } from './qr';
import {
  CommonChannel,
  CommonOut,
  FAQPageChannel,
  FAQPageOut,
  IdentityVerifyPageChannel,
  IdentityVerifyPageOut,
  LanLoginPageChannel,
  LanLoginPageIn,
  LanLoginPageOut,
  MainTabBarPageChannel,
  MainTabBarPageOut,
  WanLoginPageChannel,
  WanLoginPageIn,
  WanLoginPageOut,
} from '../src/common/protocol';

/** The mobile the one-key login sheet offers first. */
export const ONE_KEY_DEFAULT_MOBILE = '13800000000';
/**
 * The label doubles as the key: the sheet hands the chosen text back, and both validate and
 * onChoose compare it with this constant.
 */
export const ONE_KEY_LOGIN = '登录';
export const ONE_KEY_FALLBACK = '改用验证码登录';
/** Failure choices and the "code" each answers with (null: the answer carries none). */
export const ONE_KEY_FAILURES: readonly { choice: string; code: number | null }[] = [
  { choice: '失败（1011）', code: 1011 },
  { choice: '失败（无代码）', code: null },
];

/**
 * One sheet covers every outcome of a one-key login. Success and failure go back in the same
 * event, oneKeyLoginResult, told apart by the code and by whether result holds a token; the
 * fallback has an event of its own.
 */
function oneKeyLogin(ctx: AnswerContext): void {
  ctx.openSheet({
    title: '一键登录',
    text: '本机号码一键登录。号码可以修改；也可以让一键登录失败，或改用验证码登录。',
    choices: [ONE_KEY_LOGIN, ...ONE_KEY_FAILURES.map((f) => f.choice), ONE_KEY_FALLBACK],
    input: { hint: '本机号码', initial: ONE_KEY_DEFAULT_MOBILE },
    // Only the login choice looks at the number, so a failure or the fallback can be chosen
    // whatever the field holds. A returned text keeps the sheet open and null lets onChoose run.
    // After trimming, the number must be a 1 and ten more digits: "1380000" is refused.
    validate: (choice, input) =>
      choice === ONE_KEY_LOGIN && !/^1\d{10}$/.test(input.trim()) ? '请输入11位手机号' : null,
    onChoose: (choice, input) => {
      // Handled before the device description is built, since this event carries no data.
      if (choice === ONE_KEY_FALLBACK) {
        ctx.deliver(WanLoginPageChannel.in, { type: WanLoginPageIn.oneKeyLoginFallback });
        return;
      }
      // Shared by success and failure, so the page learns the platform and device in either case.
      const base = { operSystem: ctx.platform(), deviceInfo: deviceInfo(ctx) };
      if (choice === ONE_KEY_LOGIN) {
        // The stand-in WAN service accepts one-key tokens of this form for the mobile they name.
        ctx.deliver(WanLoginPageChannel.in, {
          type: WanLoginPageIn.oneKeyLoginResult,
          data: { code: 1000, result: `onekey-${input.trim()}`, ...base },
        });
        return;
      }
      const failure = ONE_KEY_FAILURES.find((f) => f.choice === choice);
      // For the entry with code 1011 the answer holds that code; for the entry with null the key
      // is left out altogether. The comparison must be with null exactly: a choice found in no
      // entry gives undefined, which takes the other branch and is answered with code 0.
      ctx.deliver(WanLoginPageChannel.in, {
        type: WanLoginPageIn.oneKeyLoginResult,
        data:
          failure?.code === null
            ? { result: '', ...base }
            : { code: failure?.code ?? 0, result: '', ...base },
      });
    },
  });
}

/**
 * Each row ties one event of the page to a description and a handler. The rows can be chained
 * because "on" returns the table.
 */
function addWanLoginRows(table: AnswerTable): void {
  table
    .on(
      WanLoginPageChannel.out,
      WanLoginPageOut.scanQR,
      'scan a QR code (QR chooser); answer qrScanned with its content',
      (_data, ctx) =>
        openQrChooser(ctx, {
          // The chooser is the same for both login pages; this callback alone decides which page's
          // channel the content goes to.
          onScan: (content) =>
            ctx.deliver(WanLoginPageChannel.in, { type: WanLoginPageIn.qrScanned, data: content }),
        }),
    )
    .on(WanLoginPageChannel.out, WanLoginPageOut.openFAQ, 'open the help centre "/FAQPage"', (_data, ctx) =>
      ctx.open('/FAQPage', {}),
    )
    .on(
      WanLoginPageChannel.out,
      WanLoginPageOut.downloadLanCert,
      'download the LAN certificate (face check); failure: downloadFailed with errCode',
      (data, ctx) => startDownload(ctx, 'wanLogin', data),
    )
    .on(
      WanLoginPageChannel.out,
      WanLoginPageOut.getDeviceInfo,
      'answer deviceInfo with the device description',
      (_data, ctx) =>
        ctx.deliver(WanLoginPageChannel.in, {
          type: WanLoginPageIn.deviceInfo,
          data: { deviceInfo: deviceInfo(ctx) },
        }),
    )
    .on(
      WanLoginPageChannel.out,
      WanLoginPageOut.wanLoggedIn,
      'record the WAN login (appId, vestoSdkUrl, msspId)',
      (data, ctx) => ctx.engine.record('wanLogin', params(data)),
    )
    .on(
      WanLoginPageChannel.out,
      WanLoginPageOut.oneKeyLogin,
      'one-key login sheet; answer oneKeyLoginResult (or 4 to fall back)',
      (_data, ctx) => oneKeyLogin(ctx),
    );
}

/**
 * The holder list is answered right here, while certificate login and download pass the event's
 * data to the engine, which sends the answers itself once the person has dealt with the sheet.
 */
function addLanLoginRows(table: AnswerTable): void {
  table
    .on(
      LanLoginPageChannel.out,
      LanLoginPageOut.scanQR,
      'scan a QR code (QR chooser); answer qrScanned with its content',
      (_data, ctx) =>
        openQrChooser(ctx, {
          onScan: (content) =>
            ctx.deliver(LanLoginPageChannel.in, { type: LanLoginPageIn.qrScanned, data: content }),
        }),
    )
    .on(
      LanLoginPageChannel.out,
      LanLoginPageOut.certLogin,
      'certificate login: PIN sheet, then certLoginResult with the user record and the PIN',
      (data, ctx) => certificateLogin(ctx, data),
    )
    .on(
      LanLoginPageChannel.out,
      LanLoginPageOut.openStudentRegister,
      'open the self-registration page "/lanStudentRegisterPage"',
      (_data, ctx) => ctx.open('/lanStudentRegisterPage', {}),
    )
    .on(
      LanLoginPageChannel.out,
      LanLoginPageOut.getUserList,
      'answer userList with the certificate holders of the service',
      (data, ctx) =>
        ctx.deliver(LanLoginPageChannel.in, {
          type: LanLoginPageIn.userList,
          data: holdersAnswer(ctx, text(object(data, 'serviceInfo'), 'serviceId')),
        }),
    )
    .on(
      LanLoginPageChannel.out,
      LanLoginPageOut.downloadCert,
      'download the certificate (face check), then userList with the holders',
      (data, ctx) => startDownload(ctx, 'lanLogin', data),
    );
}

/**
 * The second half of a download whose face check failed: startDownload parked it, and the verified
 * event completes it.
 */
function addIdentityRows(table: AnswerTable): void {
  table
    .on(
      IdentityVerifyPageChannel.out,
      IdentityVerifyPageOut.verified,
      'identity checked: complete the certificate download',
      (data, ctx) => {
        const activeCode = text(data, 'activeCode');
        // Finds the download parked under this activation code. There is none when the page was
        // opened by hand, and then the activation comes from the directory table, the service from
        // the event and the origin is "common".
        const parked = ctx.engine.unpark(activeCode);
        const activation = parked?.activation ?? findActivation(activeCode);
        // Checked before the pop, so an unknown code shows a toast and leaves the page open.
        if (!activation) {
          ctx.toast(`证书下载失败：激活码无效（${activeCode}）`);
          return;
        }
        // Pops only if the identity page is on top; otherwise another page would be closed in its
        // place. It comes before completeDownload so that the page is gone when the download
        // reports its result.
        if (ctx.topRoute() === '/identityVerifyPage') ctx.pop();
        completeDownload(ctx, {
          activeCode,
          activation,
          // Opened by hand, the page's own service record names the service.
          serviceInfo: parked?.serviceInfo ?? object(data, 'serviceInfo'),
          origin: parked?.origin ?? 'common',
        });
      },
    )
    .on(
      IdentityVerifyPageChannel.out,
      IdentityVerifyPageOut.verifyFailed,
      'record the failed identity check (the results page shows it)',
      (data, ctx) => ctx.engine.record('verifyFailed', params(data)),
    );
}

/**
 * The page may name the title of the manual, and an empty one falls back to "用户手册", which is why
 * this uses || and not ??. The address is taken from the configuration alone.
 */
function addFaqRows(table: AnswerTable): void {
  table
    .on(
      FAQPageChannel.out,
      FAQPageOut.showUserManual,
      'show the user manual in "/webViewPage"',
      (data, ctx) =>
        ctx.open('/webViewPage', { title: text(data, 'title') || '用户手册', url: ctx.config.manualUrl }),
    )
    .on(
      FAQPageChannel.out,
      FAQPageOut.openAbout,
      'open "/aboutPage" with the application version',
      (_data, ctx) => ctx.open('/aboutPage', { appVersion: ctx.config.appVersion }),
    );
}

function addDownloadRows(table: AnswerTable): void {
  // Fixes the origin now and returns the handler that gets data and context when the event
  // arrives. The origin tells the engine where the outcome belongs: a cancelled "mainTabBar"
  // download, for instance, is answered on the tab bar's channel.
  const download = (origin: 'mainTabBar' | 'common') => (data: JsonObject, ctx: AnswerContext) =>
    startDownload(ctx, origin, data);
  table
    .on(
      CommonChannel.out,
      CommonOut.downloadLanCert,
      'download the LAN certificate of a scanned QR code (face check)',
      download('common'),
    )
    .on(
      MainTabBarPageChannel.out,
      MainTabBarPageOut.downloadLanCert,
      'download the LAN certificate (face check); failure: downloadFailed with errCode',
      download('mainTabBar'),
    );
}

/**
 * Registers all the login rows in one call. Each channel and event pair is used by just one of
 * these functions, so no two rows compete for an event.
 */
export function addLoginRows(table: AnswerTable): void {
  addWanLoginRows(table);
  addLanLoginRows(table);
  addIdentityRows(table);
  addFaqRows(table);
  addDownloadRows(table);
}

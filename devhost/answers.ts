// How the host answers page events: a table from channel and type to a handler. A page family that
// needs the host adds its rows here; anything without a row is only logged.

import { AnswerTable, msspIdOf, object, params, text } from './answer_kit';
import { addAuthorizationRows } from './authorization_answers';
import { serviceConfiguration } from './config';
import type { JsonObject } from '../src/common/protocol';
import { addIdCardRows, rememberIdCardHolder } from './id_card_answers';
import { addLoginRows } from './login_answers';
import { addSettingsRows } from './settings_answers';
import { addSigningRows } from './sign_answers';
import { addTabRows } from './tab_answers';
import { addCertRows } from './cert_answers';
import { addWebRows } from './web_answers';
import {
  CommonChannel,
  CommonIn,
  CommonOut,
  RootPageChannel,
  RootPageIn,
  RootPageOut,
} from '../src/common/protocol';

export type { AlertRequest, AnswerContext, AnswerHandler } from './answer_kit';
export { AnswerTable } from './answer_kit';

/**
 * Rows for the root page's own channel. Two of them just record state in the host and send nothing
 * back; the other three reply on the matching incoming channel.
 */
function addRootPageRows(table: AnswerTable): void {
  table
    .on(RootPageChannel.out, RootPageOut.reportAccount, 'remember the active account record', (data, ctx) =>
      ctx.rememberAccount(params(data)),
    )
    .on(
      RootPageChannel.out,
      RootPageOut.reloadRootPage,
      'mode changed: pop to the root page, then send restore',
      (_data, ctx) => {
        // A reloaded root page replaces whatever was pushed over it (results page, identity check, web pages).
        ctx.popToRoot();
        // Sent after the pops, so the pages above are already off the stack when restore goes out.
        // It is sent even when there was nothing to pop.
        ctx.deliver(RootPageChannel.in, { type: RootPageIn.restore });
      },
    )
    .on(
      RootPageChannel.out,
      RootPageOut.getLocalBrelCert,
      'answer localBrelCert with the brel certificates of serviceId + msspID',
      (data, ctx) => {
        // A missing or malformed serviceInfo reads as an empty object and then as an empty id, so
        // a bad request leads to an empty lookup result instead of an exception.
        const serviceId = text(object(data, 'serviceInfo'), 'serviceId');
        const msspId = msspIdOf(object(data, 'userInfo'));
        ctx.deliver(RootPageChannel.in, {
          type: RootPageIn.localBrelCert,
          data: ctx.certs.brelFor(serviceId, msspId),
        });
      },
    )
    .on(
      RootPageChannel.out,
      RootPageOut.getLocalVestoCert,
      'answer localVestoCert with the vesto certificates of msspId',
      (data, ctx) => {
        // Reads just the "msspId" spelling, from the event itself; the "msspID" fallback of the
        // LAN records does not apply here.
        ctx.deliver(RootPageChannel.in, {
          type: RootPageIn.localVestoCert,
          data: ctx.certs.vestoFor(text(data, 'msspId')),
        });
      },
    )
    .on(RootPageChannel.out, RootPageOut.wanLoggedOut, 'record the WAN logout', (_data, ctx) =>
      ctx.recordWanLogout(),
    );
}

/**
 * Rows for the channel shared by pages. Values such as ctx.engine.cloudEnv are read when the
 * request arrives, not when the table is built, so a change shows up in the next answer.
 */
function addCommonRows(table: AnswerTable): void {
  table
    .on(
      CommonChannel.out,
      CommonOut.getReleasedChannel,
      'send releasedChannel with the release channel',
      (_data, ctx) =>
        ctx.deliver(CommonChannel.in, {
          type: CommonIn.releasedChannel,
          data: { channel: ctx.config.channel },
        }),
    )
    .on(
      CommonChannel.out,
      CommonOut.getServiceConfigure,
      'send serviceConfigure with the service configuration',
      (_data, ctx) =>
        ctx.deliver(CommonChannel.in, {
          type: CommonIn.serviceConfigure,
          data: serviceConfiguration(ctx.config, ctx.engine.cloudEnv),
        }),
    )
    .on(
      CommonChannel.out,
      CommonOut.getAppVersion,
      'send appVersion with the application version',
      (_data, ctx) =>
        ctx.deliver(CommonChannel.in, {
          type: CommonIn.appVersion,
          data: { appVersion: ctx.config.appVersion },
        }),
    )
    .on(CommonChannel.out, CommonOut.showToast, 'show a toast', (data, ctx) => {
      // A msg that is absent or not a string also reads as '' and ends in the note, so no blank
      // toast appears.
      const msg = text(data, 'msg');
      if (msg === '') ctx.note('toast without a text: not shown');
      else ctx.toast(msg);
    })
    .on(CommonChannel.out, CommonOut.showLoading, 'show the loading indicator', (_data, ctx) =>
      ctx.setLoading(true),
    )
    .on(CommonChannel.out, CommonOut.hideLoading, 'hide the loading indicator', (_data, ctx) =>
      ctx.setLoading(false),
    )
    .on(
      CommonChannel.out,
      CommonOut.showAlert,
      'one-button alert; confirming sends alertConfirmed',
      (data, ctx) => {
        // Nothing is delivered yet. The host keeps the alert and calls answer once the user taps,
        // then sends the result on the common channel.
        ctx.openAlert({
          title: text(data, 'title'),
          msg: text(data, 'msg'),
          isMsgLtr: false,
          // Never draw an alert without a way out of it.
          actions: [text(data, 'actionTitle') || '确定'],
          hintText: null,
          answer: () => ({ type: CommonIn.alertConfirmed }),
        });
      },
    )
    .on(
      CommonChannel.out,
      CommonOut.showAlertWithDoubleActions,
      'two-button alert; a tap sends alertAnswered with actionTitle (and inputText)',
      (data, ctx) => {
        const hint = data.hintText;
        // Null or missing means no input, while '' is kept and still gives an input without a
        // placeholder. Other values are turned into text, so 4 becomes "4".
        const hintText =
          hint === null || hint === undefined ? null : typeof hint === 'string' ? hint : JSON.stringify(hint);
        // The left action comes first in the list. Each blank title gets its own default, so both
        // buttons can still be told apart by title, which is what the answer carries.
        ctx.openAlert({
          title: text(data, 'title'),
          msg: text(data, 'msg'),
          isMsgLtr: data.isMsgLtr === true,
          actions: [text(data, 'leftActionTitle') || '继续', text(data, 'rightActionTitle') || '取消'],
          hintText,
          // Whether inputText is present follows the hint, not what was typed: without an input
          // the key is left out, and with one an untouched field gives ''.
          answer: (actionTitle, inputText): JsonObject =>
            hintText === null
              ? { type: CommonIn.alertAnswered, actionTitle }
              : { type: CommonIn.alertAnswered, actionTitle, inputText: inputText ?? '' },
        });
      },
    )
    .on(
      CommonChannel.out,
      CommonOut.openFlutterPage,
      'open the page named by routeName, the other entries as its arguments',
      (data, ctx) => {
        // For { type: 10017, routeName: '/applyCertPage', disablePopGesture: true }, params drops
        // the type and this drops the route, leaving args as { disablePopGesture: true }.
        const { routeName, ...args } = params(data);
        if (typeof routeName !== 'string' || routeName === '') ctx.note('no routeName: nothing opened');
        else {
          // Runs before the page is opened and works on the same args object that ctx.open then
          // passes on.
          rememberIdCardHolder(ctx, args);
          ctx.open(routeName, args);
        }
      },
    );
}

/**
 * Builds a fresh table per call, so rows added to one table do not reach another. The table keeps
 * one row per channel and type and a later call to on replaces an earlier one; if two families
 * claimed the same pair, the one added further down would win.
 */
export function defaultAnswers(): AnswerTable {
  const table = new AnswerTable();
  addRootPageRows(table);
  addCommonRows(table);
  addLoginRows(table);
  addWebRows(table);
  addSigningRows(table);
  addSettingsRows(table);
  addTabRows(table);
  addIdCardRows(table);
  addCertRows(table);
  addAuthorizationRows(table);
  return table;
}

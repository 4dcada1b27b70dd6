// How the host answers page events: a table from channel and type to a handler. A page family that
// needs the host adds its rows here; anything without a row is only logged.

import {
  AnswerTable,
  COMMON_IN,
  COMMON_OUT,
  ROOT_IN,
  ROOT_OUT,
  msspIdOf,
  object,
  params,
  text,
} from './answer_kit';
import { serviceConfiguration } from './config';
import type { JsonObject } from './protocol';
import { addLoginRows } from './login_answers';
import { addWebRows } from './web_answers';

export type { AlertRequest, AnswerContext, AnswerHandler } from './answer_kit';
export {
  AnswerTable,
  COMMON_IN,
  COMMON_OUT,
  FAQ_OUT,
  IDENTITY_OUT,
  LAN_IN,
  LAN_OUT,
  MAIN_TAB_IN,
  MAIN_TAB_OUT,
  ROOT_IN,
  ROOT_OUT,
  WAN_IN,
  WAN_OUT,
} from './answer_kit';

function addRootPageRows(table: AnswerTable): void {
  table
    .on(ROOT_OUT, 0, 'remember the active account record', (data, ctx) => ctx.rememberAccount(params(data)))
    .on(ROOT_OUT, 1, 'mode changed: pop to the root page, then send type 0 (restore it)', (_data, ctx) => {
      // A reloaded root page replaces whatever was pushed over it (results page, identity check, web pages).
      ctx.popToRoot();
      ctx.deliver(ROOT_IN, { type: 0 });
    })
    .on(ROOT_OUT, 2, 'answer type 2 with the brel certificates of serviceId + msspID', (data, ctx) => {
      const serviceId = text(object(data, 'serviceInfo'), 'serviceId');
      const msspId = msspIdOf(object(data, 'userInfo'));
      ctx.deliver(ROOT_IN, { type: 2, data: ctx.certs.brelFor(serviceId, msspId) });
    })
    .on(ROOT_OUT, 3, 'answer type 3 with the vesto certificates of msspId', (data, ctx) => {
      ctx.deliver(ROOT_IN, { type: 3, data: ctx.certs.vestoFor(text(data, 'msspId')) });
    })
    .on(ROOT_OUT, 4, 'record the WAN logout', (_data, ctx) => ctx.recordWanLogout());
}

function addCommonRows(table: AnswerTable): void {
  table
    .on(COMMON_OUT, 9999, 'send type 9999 with the release channel', (_data, ctx) =>
      ctx.deliver(COMMON_IN, { type: 9999, data: { channel: ctx.config.channel } }),
    )
    .on(COMMON_OUT, 10004, 'send type 10000 with the service configuration', (_data, ctx) =>
      ctx.deliver(COMMON_IN, { type: 10000, data: serviceConfiguration(ctx.config) }),
    )
    .on(COMMON_OUT, 10008, 'send type 10001 with the application version', (_data, ctx) =>
      ctx.deliver(COMMON_IN, { type: 10001, data: { appVersion: ctx.config.appVersion } }),
    )
    .on(COMMON_OUT, 10000, 'show a toast', (data, ctx) => {
      const msg = text(data, 'msg');
      if (msg === '') ctx.note('toast without a text: not shown');
      else ctx.toast(msg);
    })
    .on(COMMON_OUT, 10001, 'show the loading indicator', (_data, ctx) => ctx.setLoading(true))
    .on(COMMON_OUT, 10002, 'hide the loading indicator', (_data, ctx) => ctx.setLoading(false))
    .on(COMMON_OUT, 10003, 'one-button alert; confirming sends type 10003', (data, ctx) => {
      ctx.openAlert({
        title: text(data, 'title'),
        msg: text(data, 'msg'),
        isMsgLtr: false,
        // Never draw an alert without a way out of it.
        actions: [text(data, 'actionTitle') || '确定'],
        hintText: null,
        answer: () => ({ type: 10003 }),
      });
    })
    .on(
      COMMON_OUT,
      10005,
      'two-button alert; a tap sends type 10004 with actionTitle (and inputText)',
      (data, ctx) => {
        const hint = data.hintText;
        const hintText =
          hint === null || hint === undefined ? null : typeof hint === 'string' ? hint : JSON.stringify(hint);
        ctx.openAlert({
          title: text(data, 'title'),
          msg: text(data, 'msg'),
          isMsgLtr: data.isMsgLtr === true,
          actions: [text(data, 'leftActionTitle') || '继续', text(data, 'rightActionTitle') || '取消'],
          hintText,
          answer: (actionTitle, inputText): JsonObject =>
            hintText === null
              ? { type: 10004, actionTitle }
              : { type: 10004, actionTitle, inputText: inputText ?? '' },
        });
      },
    )
    .on(
      COMMON_OUT,
      10017,
      'open the page named by routeName, the other entries as its arguments',
      (data, ctx) => {
        const { routeName, ...args } = params(data);
        if (typeof routeName !== 'string' || routeName === '') ctx.note('no routeName: nothing opened');
        else ctx.open(routeName, args);
      },
    );
}

export function defaultAnswers(): AnswerTable {
  const table = new AnswerTable();
  addRootPageRows(table);
  addCommonRows(table);
  addLoginRows(table);
  addWebRows(table);
  return table;
}

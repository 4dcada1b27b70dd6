// How the host answers page events: a table from channel and type to a handler. A page family that
// needs the host adds its rows here; anything without a row is only logged.

import type { CertStore } from './certs';
import type { HostConfig } from './config';
import { serviceConfiguration } from './config';
import type { JsonObject, JsonValue } from './protocol';
import { isJsonObject } from './protocol';

export const ROOT_OUT = '/flutter/rootPageEvent';
export const ROOT_IN = '/native/rootPageEvent';
export const COMMON_OUT = '/flutter/commonEvent';
export const COMMON_IN = '/native/commonEvent';

/** An alert as the host draws it; `answer` builds what goes back on the common channel. */
export interface AlertRequest {
  title: string;
  msg: string;
  isMsgLtr: boolean;
  actions: string[];
  /** Placeholder of the text input; null when the alert has none. */
  hintText: string | null;
  answer(actionTitle: string, inputText: string | undefined): JsonObject;
}

/** What a handler may do: the host's side effects, kept small so handlers stay testable. */
export interface AnswerContext {
  readonly config: HostConfig;
  readonly certs: CertStore;
  /** Host event to the page layer on a /native/... channel. */
  deliver(channel: string, message: JsonObject): void;
  toast(text: string): void;
  setLoading(on: boolean): void;
  openAlert(alert: AlertRequest): void;
  open(route: string, args: JsonValue): void;
  rememberAccount(record: JsonObject): void;
  recordWanLogout(): void;
  /** A line in the bridge log next to the event, e.g. why nothing was done. */
  note(text: string): void;
}

export type AnswerHandler = (data: JsonObject, ctx: AnswerContext) => void;

export class AnswerTable {
  private readonly _rows = new Map<
    string,
    { channel: string; type: number; what: string; handler: AnswerHandler }
  >();

  private static _key(channel: string, type: number): string {
    return `${channel}#${type}`;
  }

  /** Adds or replaces the row for one channel and type; `what` is the one-line description shown in the UI. */
  on(channel: string, type: number, what: string, handler: AnswerHandler): this {
    this._rows.set(AnswerTable._key(channel, type), { channel, type, what, handler });
    return this;
  }

  find(channel: string, type: number): AnswerHandler | undefined {
    return this._rows.get(AnswerTable._key(channel, type))?.handler;
  }

  rows(): { channel: string; type: number; what: string }[] {
    return [...this._rows.values()].map(({ channel, type, what }) => ({ channel, type, what }));
  }
}

function text(data: JsonObject, key: string, fallback = ''): string {
  const value = data[key];
  return typeof value === 'string' ? value : fallback;
}

function object(data: JsonObject, key: string): JsonObject {
  const value = data[key];
  return isJsonObject(value) ? value : {};
}

/** The envelope minus its "type": the parameters the page sent. */
function params(data: JsonObject): JsonObject {
  const { type: _type, ...rest } = data;
  return rest;
}

function addRootPageRows(table: AnswerTable): void {
  table
    .on(ROOT_OUT, 0, 'remember the active account record', (data, ctx) => ctx.rememberAccount(params(data)))
    .on(ROOT_OUT, 1, 'mode changed: send type 0 (restore the root page)', (_data, ctx) =>
      ctx.deliver(ROOT_IN, { type: 0 }),
    )
    .on(ROOT_OUT, 2, 'answer type 2 with the brel certificates of serviceId + msspID', (data, ctx) => {
      const serviceId = text(object(data, 'serviceInfo'), 'serviceId');
      const user = object(data, 'userInfo');
      // LAN user records are written with "msspID"; older ones carry "msspId".
      const msspId = text(user, 'msspID') || text(user, 'msspId');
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
  return table;
}

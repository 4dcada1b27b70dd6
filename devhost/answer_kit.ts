// What every answer row is built from: the channels, the context a handler works through, the
// table itself and a few readers of the page layer's parameters. The rows live in answers.ts (root
// page and common channel), login_answers.ts, web_answers.ts and sign_answers.ts.

import type { CertStore } from './certs';
import type { HostConfig } from './config';
import type { EngineState } from './engine';
import type { AccountInfo } from './host';
import type { JsonObject, JsonValue, HostPlatform } from '../src/common/protocol';
import { isJsonObject } from '../src/common/protocol';
import type { ServicesAdmin } from './services_admin';
import type { SheetRequest } from './sheets';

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
  /** What the host's engines remember between events (downloads under way, preferred holders …). */
  readonly engine: EngineState;
  readonly services: ServicesAdmin;
  /**
   * Host event to the page layer on a /native/... channel. Work that finishes after the page layer
   * has started again (a sheet answered late, a store write) is dropped with a note instead.
   */
  deliver(channel: string, message: JsonObject): void;
  toast(text: string): void;
  setLoading(on: boolean): void;
  openAlert(alert: AlertRequest): void;
  /** A host-drawn sheet over the frame, answered by a tap or by devhost.choose(). */
  openSheet(sheet: SheetRequest): void;
  open(route: string, args: JsonValue): void;
  /** The route on top of the stack, null when it is empty. */
  topRoute(): string | null;
  /** Pops the top page (never the bottom one); false when nothing was popped. */
  pop(): boolean;
  /** Pops every page above the bottom one, top first. */
  popToRoot(): void;
  rememberAccount(record: JsonObject): void;
  recordWanLogout(): void;
  /** The account the root page last reported. */
  account(): AccountInfo;
  platform(): HostPlatform;
  /** The device's own mark, stable across reloads of the devhost. */
  deviceMark(): string;
  /** A line in the bridge log next to the event, e.g. why nothing was done. */
  note(text: string): void;
  /** Starts the page layer again, keeping every store, as a phone's host does after a switch. */
  restartLayer(): void;
  /** Runs asynchronous work of the answer; a failure is noted in the log instead of being lost. */
  later(work: () => Promise<void>): void;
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

export function text(data: JsonObject, key: string, fallback = ''): string {
  const value = data[key];
  return typeof value === 'string' ? value : fallback;
}

export function object(data: JsonObject, key: string): JsonObject {
  const value = data[key];
  return isJsonObject(value) ? value : {};
}

/** The envelope minus its "type": the parameters the page sent. */
export function params(data: JsonObject): JsonObject {
  const { type: _type, ...rest } = data;
  return rest;
}

/** LAN user records are written with "msspID"; older ones and WAN records carry "msspId". */
export function msspIdOf(user: JsonObject): string {
  return text(user, 'msspID') || text(user, 'msspId');
}

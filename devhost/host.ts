// The development host's core: plays the native host for the page layer in the frame. No drawing
// here; the UI and the scripting API read snapshot() and call the methods below.

import type { AlertRequest, AnswerContext, AnswerTable } from './answers';
import { defaultAnswers } from './answers';
import type { CallContext, CallHandler } from './calls';
import { CALL_HANDLERS, runCall } from './calls';
import type { CertRecord, NewCert } from './certs';
import { CertStore } from './certs';
import type { HostConfig } from './config';
import type { HostRecord } from './engine';
import { EngineState, deviceInfo } from './engine';
import { Keychain } from './keychain';
import { NOTIFICATIONS } from './authorization_answers';
import type { NotificationId } from './authorization_answers';
import type { QrContent } from './lan_directory';
import { qrContents } from './lan_directory';
import { wanQrContents } from './tab_answers';
import type { Logger } from './logger';
import { consoleLogger } from './logger';
import type { PrefValue } from './prefs';
import { LayerPrefs } from './prefs';
import type {
  BackAnswer,
  HostMessage,
  JsonObject,
  JsonValue,
  LayerMessage,
  ConnectionKind,
  HostPlatform,
} from '../src/common/protocol';
import {
  CONNECTION_KINDS,
  PLATFORMS,
  PROTOCOL_VERSION,
  ROUTES_WITHOUT_BACK_GESTURE,
  eventType,
  isJsonObject,
  nativeChannelFor,
  versionMismatch,
  wireEventName,
} from '../src/common/protocol';
import type { ServicesAdmin, SmsRecord } from './services_admin';
import { HttpServicesAdmin } from './services_admin';
import { isTopInset, MAX_TOP_INSET, Settings } from './settings';
import type { Switches } from './settings';
import type { OpenSheet, SheetRequest, SheetView } from './sheets';
import { sheetView } from './sheets';
import type { StackEntry } from './stack';
import { NavStack } from './stack';
import type { HostStores } from './storage';
import type { FramePeer, MessageSource } from './transport';
import { FrameTransport } from './transport';
import { CommonChannel } from '../src/common/protocol';

/** The iframe as the host drives it. */
export interface LayerFrame {
  peer(): FramePeer | null;
  /** Loads the page layer (again). */
  load(): void;
  /** Takes the page layer down; resolves once nothing of it runs any more. */
  unload(): Promise<void>;
  /** Tells the running page layer the phone's top safe-area inset, in CSS pixels. */
  setTopInset(px: number): void;
}

export interface BridgeLogEntry {
  seq: number;
  at: number;
  /** "in": page layer → host; "out": host → page layer. */
  direction: 'in' | 'out';
  /** The event channel, or the message kind for everything else ("call", "nav", "dropped" …). */
  channel: string;
  summary: string;
  /** The text as it crossed, or what arrived when it was not a text. */
  text: string;
  notes: string[];
}

export interface SentEvent {
  channel: string;
  data: JsonObject;
}

export interface OpenAlert extends AlertRequest {
  id: number;
}

export interface AlertView {
  title: string;
  msg: string;
  actions: string[];
  hasInput: boolean;
}

export interface AccountInfo {
  /** The last account record the root page reported (type 0), without its "type". */
  record: JsonObject | null;
  /** How often the page layer reported a WAN logout (type 4) since the last reset. */
  wanLogouts: number;
}

export interface EventScript {
  channel: string;
  type: number;
  replies: JsonObject[];
  /** Answers left; null for every time. */
  remaining: number | null;
}

/** The protocol versions of the last start: the page layer's (from its ready) against the host's. */
export interface ProtocolInfo {
  hostVersion: number;
  /** undefined when the page layer's ready said none. */
  layerVersion: number | undefined;
  /** What differs, or null when both speak the same version. */
  mismatch: string | null;
  /** The page layer's own version from its ready (its package version), or undefined when it said none. */
  layerRelease: string | undefined;
}

export interface HostSnapshot {
  layerUp: boolean;
  /** null before the first ready. */
  protocol: ProtocolInfo | null;
  switches: Switches;
  stack: readonly StackEntry[];
  toastHistory: readonly string[];
  visibleToasts: readonly { id: number; text: string }[];
  alerts: readonly OpenAlert[];
  /** Host-drawn sheets, oldest first; the last one is on top. */
  sheets: readonly OpenSheet[];
  loading: boolean;
  account: AccountInfo;
  keychain: Readonly<Record<string, string>>;
  certs: readonly CertRecord[];
  prefs: Readonly<Record<string, JsonValue>>;
  log: readonly BridgeLogEntry[];
  openedUrls: readonly string[];
  scripts: readonly EventScript[];
  answerRows: readonly { channel: string; type: number; what: string }[];
  /** serviceId → the certificate holder the LAN login page gets preselected. */
  preferredHolders: Readonly<Record<string, string>>;
  records: readonly HostRecord[];
  qrContents: readonly QrContent[];
  deviceMark: string;
}

export interface DevHostOptions {
  stores: HostStores;
  /** The origin's localStorage, i.e. the page layer's preference store. */
  layerStorage: Storage;
  config: HostConfig;
  /** The origin the page layer is served from. */
  layerOrigin: string;
  /** The devhost window, where the frame's messages arrive. */
  window: MessageSource;
  logger?: Logger;
  answers?: AnswerTable;
  calls?: Readonly<Record<string, CallHandler>>;
  /** The stand-in services' admin API; over HTTP at the configured addresses by default. */
  services?: ServicesAdmin;
  toastMs?: number;
  readyTimeoutMs?: number;
  /** The bridge log keeps this many entries; the oldest go first. */
  logLimit?: number;
  now?: () => number;
}

type Waiter = { resolve: () => void; reject: (error: Error) => void; timer: ReturnType<typeof setTimeout> };

/**
 * What the system back action came to: the layer closed a dialog, the page (or dialog) or the host's
 * route rule refused it, the host popped the top page, or the bottom page stayed (a phone would leave
 * the app).
 */
export type BackOutcome = 'dialog' | 'refused' | 'popped' | 'bottom';

/** How long the host waits for the page layer's answer to a back request before it pops by itself. */
export const BACK_ANSWER_MS = 2000;

function describe(message: HostMessage | LayerMessage): { channel: string; summary: string } {
  switch (message.kind) {
    case 'event': {
      const type = eventType(message.data);
      if (type === undefined) return { channel: message.channel, summary: 'no type' };
      // The protocol module's name beside the number, so the log reads without the catalogue.
      const name = wireEventName(message.channel, type);
      return { channel: message.channel, summary: name ? `type ${type} ${name}` : `type ${type} (unknown)` };
    }
    case 'call':
      return { channel: 'call', summary: `${message.method} #${message.id}` };
    case 'result':
      return {
        channel: 'result',
        summary: message.ok ? `#${message.id} ok` : `#${message.id} ${message.error.code}`,
      };
    case 'nav':
      if (message.op === 'back') {
        const answer =
          'handled' in message ? (message.handled ? ` handled (${message.by})` : ' not handled') : '';
        return { channel: 'nav', summary: `back #${message.id}${answer}` };
      }
      if (message.op === 'push' || message.op === 'rejected') {
        return { channel: 'nav', summary: `${message.op} ${message.route} (${message.uniqueId})` };
      }
      return {
        channel: 'nav',
        summary:
          'uniqueId' in message && message.uniqueId ? `${message.op} (${message.uniqueId})` : message.op,
      };
    case 'hello':
      return { channel: 'hello', summary: `${message.platform}, protocol ${message.protocolVersion ?? '?'}` };
    case 'network':
      return { channel: 'network', summary: message.type };
    case 'ready':
      return {
        channel: 'ready',
        summary: `protocol ${message.protocolVersion ?? '?'}, layer ${message.layerVersion ?? '?'}`,
      };
  }
}

export class DevHost {
  readonly config: HostConfig;
  private readonly _logger: Logger;
  private readonly _answers: AnswerTable;
  private readonly _calls: Readonly<Record<string, CallHandler>>;
  private readonly _services: ServicesAdmin;
  private readonly _engine: EngineState;
  private readonly _qrContents: readonly QrContent[];
  private readonly _transport: FrameTransport;
  private readonly _prefs: LayerPrefs;
  private readonly _stack = new NavStack();
  private readonly _listeners = new Set<() => void>();
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly _toastMs: number;
  private readonly _readyTimeoutMs: number;
  private readonly _logLimit: number;
  private readonly _now: () => number;

  private _frame: LayerFrame | null = null;
  private _layerUp = false;
  /** Counts page layer starts, so work begun for one start never acts on the next. */
  private _generation = 0;
  private _waiters: Waiter[] = [];
  private _frameWaiters: ((frame: LayerFrame) => void)[] = [];
  private _sent: SentEvent[] = [];
  private _log: BridgeLogEntry[] = [];
  private _seq = 0;
  private _current: BridgeLogEntry | null = null;
  private _toastHistory: string[] = [];
  private _visibleToasts: { id: number; text: string }[] = [];
  private _alerts: OpenAlert[] = [];
  private _alertSeq = 0;
  private _sheets: OpenSheet[] = [];
  private _sheetSeq = 0;
  private _toastSeq = 0;
  private _loading = false;
  private _account: AccountInfo = { record: null, wanLogouts: 0 };
  private _openedUrls: string[] = [];
  private _scripts: EventScript[] = [];
  private _snapshot: HostSnapshot | null = null;
  private _backSeq = 0;
  private readonly _backWaiters = new Map<number, (answer: BackAnswer | null) => void>();
  private _protocol: ProtocolInfo | null = null;
  /** The services' network follows the switch in order: the last setting always arrives last. */
  private _offlineSync: Promise<void> = Promise.resolve();

  private constructor(
    options: DevHostOptions,
    private readonly _keychain: Keychain,
    private readonly _certs: CertStore,
    private readonly _settings: Settings,
  ) {
    this.config = options.config;
    this._logger = options.logger ?? consoleLogger;
    this._answers = options.answers ?? defaultAnswers();
    this._calls = options.calls ?? CALL_HANDLERS;
    this._services = options.services ?? new HttpServicesAdmin(options.config);
    this._now = options.now ?? Date.now;
    this._engine = new EngineState(() => this._notify(), this._now);
    // Every code the scanner offers: the LAN service codes, then the WAN and short codes of the tab bar.
    this._qrContents = [...qrContents(options.config), ...wanQrContents()];
    this._prefs = new LayerPrefs(options.layerStorage);
    this._toastMs = options.toastMs ?? 2000;
    this._readyTimeoutMs = options.readyTimeoutMs ?? 20_000;
    this._logLimit = options.logLimit ?? 1000;
    this._transport = new FrameTransport(
      options.window,
      () => this._frame?.peer() ?? null,
      options.layerOrigin,
      {
        received: (message, text) => this._received(message, text),
        dropped: (reason, raw) => this._dropped(reason, raw),
        sent: (message, text) => this._appendLog('out', message, text),
      },
    );
  }

  /** Loads the host's stores first, so the first `ready` already finds keychain and switches. */
  static async create(options: DevHostOptions): Promise<DevHost> {
    const [keychain, certs, settings] = await Promise.all([
      Keychain.load(options.stores.keychain),
      CertStore.load(options.stores.certs, options.now),
      Settings.load(options.stores.settings),
    ]);
    const host = new DevHost(options, keychain, certs, settings);
    host._transport.start();
    // The services may still be off the network from an earlier session of the devhost, or on it
    // while the kept switch says "none".
    void host._syncServicesNetwork();
    return host;
  }

  dispose(): void {
    this._transport.dispose();
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    for (const waiter of this._waiters) {
      clearTimeout(waiter.timer);
      waiter.reject(new Error('the devhost was disposed'));
    }
    this._waiters = [];
    this._listeners.clear();
  }

  // ---- frame and lifecycle ----

  /** Hands the host its frame; returns the detach. */
  attachFrame(frame: LayerFrame): () => void {
    this._frame = frame;
    const waiting = this._frameWaiters;
    this._frameWaiters = [];
    for (const resolve of waiting) resolve(frame);
    return () => {
      if (this._frame === frame) this._frame = null;
    };
  }

  get layerUp(): boolean {
    return this._layerUp;
  }

  /** Resolves once the page layer has sent `ready` (at once when it already has). */
  ready(): Promise<void> {
    return this._layerUp ? Promise.resolve() : this._waitReady();
  }

  /**
   * Reloads the page layer, keeping every store; resolves on its `ready`. Like an app launch, sent()
   * then holds only what the new run sends (the bridge log keeps everything).
   */
  async restart(): Promise<void> {
    const frame = await this._requireFrame();
    this._layerUp = false;
    this._notify();
    await frame.unload();
    this._sent = [];
    // Wait from here: between unload and load no `ready` can come from the old layer.
    const ready = this._waitReady();
    frame.load();
    await ready;
  }

  /**
   * Clears the page layer's preferences, the keychain, the certificate store, the logs, toasts and
   * alerts, then starts the page layer anew; resolves on its `ready`. The switches stay as set.
   */
  async reset(): Promise<void> {
    const frame = await this._requireFrame();
    this._layerUp = false;
    this._notify();
    // Take the layer down first, so nothing of it writes into the stores we are about to clear.
    await frame.unload();
    this._prefs.clear();
    await Promise.all([this._keychain.clear(), this._certs.clear()]);
    this._sent = [];
    this._log = [];
    this._toastHistory = [];
    this._visibleToasts = [];
    this._alerts = [];
    this._sheets = [];
    this._engine.clear();
    this._loading = false;
    this._account = { record: null, wanLogouts: 0 };
    this._openedUrls = [];
    this._scripts = [];
    this._stack.clear();
    this._notify();
    const ready = this._waitReady();
    frame.load();
    await ready;
  }

  // ---- navigation ----

  /** Pushes a page; returns its uniqueId. */
  open(route: string, args: JsonValue = {}): string {
    if (typeof route !== 'string' || route === '') throw new Error('open needs a route name');
    this._requireUp();
    const entry = this._stack.push(route, args);
    this._send({ kind: 'nav', op: 'push', route: entry.route, args: entry.args, uniqueId: entry.uniqueId });
    this._notify();
    return entry.uniqueId;
  }

  /** Pops the top page, handing `result` to the page below. The bottom page stays: false then. */
  pop(result?: JsonObject): boolean {
    if (result !== undefined && !isJsonObject(result)) throw new Error('a pop result is an object');
    this._requireUp();
    if (this._stack.size <= 1) return false;
    const top = this._stack.pop();
    if (!top) return false;
    this._send(
      result === undefined
        ? { kind: 'nav', op: 'pop', uniqueId: top.uniqueId }
        : { kind: 'nav', op: 'pop', uniqueId: top.uniqueId, result },
    );
    this._notify();
    return true;
  }

  stack(): string[] {
    return this._stack.routes();
  }

  /** Closes one page wherever it is now (the top one as pop() does); the bottom page stays. */
  private _popPage(uniqueId: string, result?: JsonObject): void {
    if (this._stack.top()?.uniqueId === uniqueId) {
      this.pop(result);
      return;
    }
    if (this._stack.entries()[0]?.uniqueId === uniqueId || !this._stack.remove(uniqueId)) return;
    this._send(
      result === undefined
        ? { kind: 'nav', op: 'pop', uniqueId }
        : { kind: 'nav', op: 'pop', uniqueId, result },
    );
    this._notify();
  }

  /**
   * The phone's system back. Android: the back button asks the page layer first (its top dialog
   * closes, or the page refuses), and the host pops only when the layer leaves it to the host. iOS:
   * the swipe-back gesture cannot wait for an answer, so the host's route rule decides: no gesture on
   * the routes of ROUTES_WITHOUT_BACK_GESTURE or a push with "disablePopGesture": true.
   */
  async back(): Promise<BackOutcome> {
    this._requireUp();
    if (this._settings.switches.platform === 'ios') {
      const top = this._stack.top();
      const args = top?.args;
      const noGesture =
        top !== undefined &&
        ((ROUTES_WITHOUT_BACK_GESTURE as readonly string[]).includes(top.route) ||
          (isJsonObject(args) && args.disablePopGesture === true));
      if (noGesture) {
        this._pushLog({ direction: 'out', channel: 'nav', summary: 'swipe back', text: '' }, [
          `no back gesture on ${top.route}: nothing sent`,
        ]);
        return 'refused';
      }
      return this._popOrStay();
    }
    this._backSeq += 1;
    const id = this._backSeq;
    const generation = this._generation;
    const answer = new Promise<BackAnswer | null>((resolve) => {
      const timer = setTimeout(() => {
        this._timers.delete(timer);
        if (this._backWaiters.delete(id)) resolve(null);
      }, BACK_ANSWER_MS);
      this._timers.add(timer);
      this._backWaiters.set(id, (a) => {
        clearTimeout(timer);
        this._timers.delete(timer);
        resolve(a);
      });
    });
    this._send({ kind: 'nav', op: 'back', id });
    const got = await answer;
    if (generation !== this._generation) return 'bottom'; // the layer started again: only its root page is up
    if (got?.handled) return got.by;
    if (got === null) this._logger.warn(`the page layer did not answer back #${id}: the host pops`);
    return this._popOrStay();
  }

  private _popOrStay(): BackOutcome {
    return this._layerUp && this.pop() ? 'popped' : 'bottom';
  }

  foreground(): void {
    this._requireUp();
    this._send({ kind: 'nav', op: 'foreground' });
  }

  background(): void {
    this._requireUp();
    this._send({ kind: 'nav', op: 'background' });
  }

  /**
   * A native screen of the host covers the page layer's top page ("hide"), or is gone again ("show"),
   * as a phone's own page (a settings screen, an operator's one-key page) would.
   */
  cover(covered: boolean): void {
    this._requireUp();
    const top = this._stack.top();
    this._send({ kind: 'nav', op: covered ? 'hide' : 'show', ...(top ? { uniqueId: top.uniqueId } : {}) });
  }

  // ---- switches ----

  async setPlatform(platform: HostPlatform): Promise<void> {
    if (!PLATFORMS.includes(platform)) throw new Error(`unknown platform ${String(platform)}`);
    const saved = this._settings.setPlatform(platform);
    if (this._layerUp) this._send(this._hello());
    this._notify();
    await saved;
  }

  async setNetwork(kind: ConnectionKind, lookupOk = true): Promise<void> {
    if (!CONNECTION_KINDS.includes(kind)) throw new Error(`unknown network kind ${String(kind)}`);
    if (typeof lookupOk !== 'boolean') throw new Error('lookupOk is a boolean');
    const saved = this._settings.setNetwork(kind, lookupOk);
    if (this._layerUp) this._send({ kind: 'network', type: kind });
    this._notify();
    await Promise.all([saved, this._syncServicesNetwork()]);
  }

  /**
   * The phone's top safe-area inset (0 to 100 CSS pixels; 44 is a phone with a notch), given to the
   * running page layer at once and at every start; kept across reloads.
   */
  async setTopInset(px: number): Promise<void> {
    if (!isTopInset(px))
      throw new Error(`a top inset is 0 to ${MAX_TOP_INSET} CSS pixels, not ${String(px)}`);
    const saved = this._settings.setTopInset(px);
    this._frame?.setTopInset(px);
    this._notify();
    await saved;
  }

  switches(): Readonly<Switches> {
    return this._settings.switches;
  }

  // ---- what the page layer sent, what the host sends ----

  sent(filter: { channel?: string; type?: number } = {}): SentEvent[] {
    return this._sent
      .filter((e) => filter.channel === undefined || e.channel === filter.channel)
      .filter((e) => filter.type === undefined || e.data.type === filter.type)
      .map((e) => structuredClone(e));
  }

  clearSent(): void {
    this._sent = [];
  }

  /** Sends a host event on a /native/... channel. */
  deliver(channel: string, message: JsonObject): void {
    if (typeof channel !== 'string' || !channel.startsWith('/native/')) {
      throw new Error(`host events go on a /native/... channel, not ${String(channel)}`);
    }
    if (!isJsonObject(message)) throw new Error('a host event is an object such as {"type": N, "data": …}');
    this._requireUp();
    this._send({ kind: 'event', channel, data: message });
  }

  /**
   * The next `times` events of `type` on `channel` (every one when `times` is absent) are answered with
   * `replies` on the matching /native/... channel instead of by the answer table; an empty list answers
   * nothing. A later script for the same channel and type replaces an earlier one.
   */
  script(channel: string, type: number, replies: JsonObject | JsonObject[], times?: number): void {
    if (typeof channel !== 'string' || !channel.startsWith('/flutter/')) {
      throw new Error(`scripts answer events of a /flutter/... channel, not ${String(channel)}`);
    }
    if (!Number.isInteger(type)) throw new Error('a script needs an integer type');
    const list = Array.isArray(replies) ? replies : [replies];
    if (!list.every(isJsonObject)) throw new Error('script replies are objects');
    if (times !== undefined && (!Number.isInteger(times) || times < 1))
      throw new Error('times is a positive integer');
    this._scripts = [
      ...this._scripts.filter((s) => s.channel !== channel || s.type !== type),
      { channel, type, replies: list, remaining: times ?? null },
    ];
    this._notify();
  }

  clearScripts(): void {
    this._scripts = [];
    this._notify();
  }

  // ---- overlays ----

  toasts(): string[] {
    return [...this._toastHistory];
  }

  clearToasts(): void {
    this._toastHistory = [];
    this._notify();
  }

  /** Open alerts, oldest first; the last one is on top. */
  alerts(): AlertView[] {
    return this._alerts.map((a) => ({
      title: a.title,
      msg: a.msg,
      actions: [...a.actions],
      hasInput: a.hintText !== null,
    }));
  }

  loading(): boolean {
    return this._loading;
  }

  /** Answers the top alert (or the alert `alertId`) as if `actionTitle` was tapped. */
  tap(actionTitle: string, inputText?: string, alertId?: number): void {
    const alert = alertId === undefined ? this._alerts.at(-1) : this._alerts.find((a) => a.id === alertId);
    if (!alert) throw new Error('no alert is open');
    this._requireUp();
    if (!alert.actions.includes(actionTitle)) {
      throw new Error(
        `the alert "${alert.msg}" has no action "${actionTitle}" (it has ${alert.actions.join(', ')})`,
      );
    }
    this._alerts = this._alerts.filter((a) => a !== alert);
    this._notify();
    this.deliver(
      CommonChannel.in,
      alert.answer(actionTitle, alert.hintText === null ? undefined : (inputText ?? '')),
    );
  }

  /** Open sheets, oldest first; the last one is on top. */
  sheets(): SheetView[] {
    return this._sheets.map(sheetView);
  }

  /**
   * Answers the top sheet (or the sheet `sheetId`) with `choice` and what was typed into it. A
   * refused answer (validate) keeps the sheet open with its reason in `error`.
   */
  choose(choice: string, input?: string, sheetId?: number): void {
    const sheet = sheetId === undefined ? this._sheets.at(-1) : this._sheets.find((s) => s.id === sheetId);
    if (!sheet) throw new Error('no sheet is open');
    this._requireUp();
    if (!sheet.choices.includes(choice)) {
      throw new Error(
        `the sheet "${sheet.title}" has no choice "${choice}" (it has ${sheet.choices.join(', ')})`,
      );
    }
    const typed = sheet.input === undefined ? '' : (input ?? sheet.input.initial ?? '');
    const refused = sheet.validate?.(choice, typed) ?? null;
    if (refused !== null) {
      this._sheets = this._sheets.map((s) => (s === sheet ? { ...s, error: refused } : s));
      this._notify();
      return;
    }
    this._sheets = this._sheets.filter((s) => s.id !== sheet.id);
    this._notify();
    sheet.onChoose(choice, typed);
  }

  /** Answers the top sheet (or `sheetId`) that has a file field with a chosen file: its name and Base64. */
  chooseFile(name: string, base64: string, sheetId?: number): void {
    const sheet = sheetId === undefined ? this._sheets.at(-1) : this._sheets.find((s) => s.id === sheetId);
    if (!sheet) throw new Error('no sheet is open');
    this._requireUp();
    if (!sheet.file || !sheet.onFile) throw new Error(`the sheet "${sheet.title}" takes no file`);
    this._sheets = this._sheets.filter((s) => s.id !== sheet.id);
    this._notify();
    sheet.onFile(name, base64);
  }

  /** The QR codes the QR chooser offers. */
  qrContents(): QrContent[] {
    return this._qrContents.map((c) => ({ ...c }));
  }

  /** A notification of the phone is tapped: the host opens its page, as a phone's host does. */
  notify(id: NotificationId): string {
    const notification = NOTIFICATIONS[id] as (typeof NOTIFICATIONS)[NotificationId] | undefined;
    if (!notification) throw new Error(`no notification ${String(id)}`);
    return this.open(notification.route, {});
  }

  /** The SMS the stand-in services sent, newest first (their admin API). */
  smsOutbox(mobile?: string): Promise<SmsRecord[]> {
    return this._services.smsOutbox(mobile);
  }

  /** What the page layer told the host without a visible effect, oldest first. */
  records(what?: HostRecord['what']): HostRecord[] {
    return this._engine
      .records()
      .filter((r) => what === undefined || r.what === what)
      .map((r) => structuredClone(r));
  }

  /** The description the WAN login requests carry. */
  deviceInfo(): JsonObject {
    return deviceInfo({
      platform: () => this._settings.switches.platform,
      deviceMark: () => this._settings.deviceMark,
    });
  }

  // ---- stores ----

  keychain(): Record<string, string> {
    return this._keychain.snapshot();
  }

  async setKeychain(key: string, value: string | null): Promise<void> {
    const saved = value === null ? this._keychain.remove(key) : this._keychain.set(key, value);
    this._notify();
    await saved;
  }

  prefs(): Record<string, JsonValue> {
    return this._prefs.all();
  }

  setPref(key: string, value: PrefValue): void {
    this._prefs.set(key, value);
    this._notify();
  }

  removePref(key: string): void {
    this._prefs.remove(key);
    this._notify();
  }

  /** The page layer changed localStorage (the window sees its storage events). */
  prefsChanged(): void {
    this._notify();
  }

  async addCert(cert: NewCert): Promise<CertRecord> {
    const added = this._certs.add(cert);
    // Notify after the record is in: add() validates first and may throw.
    const record = await added;
    this._notify();
    return { ...record };
  }

  async removeCert(serial: string): Promise<boolean> {
    const removed = await this._certs.remove(serial);
    this._notify();
    return removed;
  }

  certs(): CertRecord[] {
    return this._certs.list().map((c) => ({ ...c }));
  }

  account(): AccountInfo {
    return structuredClone(this._account);
  }

  openedUrls(): string[] {
    return [...this._openedUrls];
  }

  clearLog(): void {
    this._log = [];
    this._notify();
  }

  // ---- for the UI ----

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  snapshot(): HostSnapshot {
    this._snapshot ??= {
      layerUp: this._layerUp,
      protocol: this._protocol,
      switches: this._settings.switches,
      stack: this._stack.entries(),
      toastHistory: this._toastHistory,
      visibleToasts: this._visibleToasts,
      alerts: this._alerts,
      sheets: this._sheets,
      loading: this._loading,
      account: this._account,
      keychain: this._keychain.snapshot(),
      certs: this._certs.list(),
      prefs: this._prefs.all(),
      log: this._log,
      openedUrls: this._openedUrls,
      scripts: this._scripts,
      answerRows: this._answers.rows(),
      preferredHolders: this._engine.preferred,
      records: this._engine.records(),
      qrContents: this._qrContents,
      deviceMark: this._settings.deviceMark,
    };
    return this._snapshot;
  }

  // ---- inside ----

  /**
   * "none" takes the stand-in services off the network, so the page layer's requests really fail as
   * on a phone without one. Never throws: without the services (the dev server alone) it only warns.
   */
  private _syncServicesNetwork(): Promise<void> {
    const offline = this._settings.switches.network === 'none';
    this._offlineSync = this._offlineSync.then(() =>
      this._services.setOffline(offline).catch((error: unknown) => {
        this._logger.warn(`the services did not take the network switch (offline ${offline})`, error);
      }),
    );
    return this._offlineSync;
  }

  private _notify(): void {
    this._snapshot = null;
    for (const listener of this._listeners) listener();
  }

  // A host must not talk to the page layer before its `ready`: nothing there would listen yet.
  private _requireUp(): void {
    if (!this._layerUp) throw new Error('the page layer is not up yet: wait for devhost.ready()');
  }

  // The API is published before the UI has drawn the frame; a reset that early waits for it.
  private _requireFrame(): Promise<LayerFrame> {
    if (this._frame) return Promise.resolve(this._frame);
    return new Promise((resolve) => this._frameWaiters.push(resolve));
  }

  private _waitReady(): Promise<void> {
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        resolve,
        reject,
        timer: setTimeout(() => {
          this._waiters = this._waiters.filter((w) => w !== waiter);
          reject(new Error(`the page layer did not send ready within ${this._readyTimeoutMs} ms`));
        }, this._readyTimeoutMs),
      };
      this._waiters.push(waiter);
    });
  }

  private _send(message: HostMessage): void {
    if (!this._transport.send(message)) this._logger.warn('no page layer frame to send to', message);
  }

  private _appendLog(
    direction: 'in' | 'out',
    message: HostMessage | LayerMessage,
    text: string,
  ): BridgeLogEntry {
    const { channel, summary } = describe(message);
    return this._pushLog({ direction, channel, summary, text });
  }

  private _pushLog(
    fields: Pick<BridgeLogEntry, 'direction' | 'channel' | 'summary' | 'text'>,
    notes: string[] = [],
  ): BridgeLogEntry {
    this._seq += 1;
    const entry: BridgeLogEntry = { ...fields, seq: this._seq, at: this._now(), notes };
    this._log = [...this._log.slice(Math.max(0, this._log.length - this._logLimit + 1)), entry];
    this._notify();
    return entry;
  }

  private _note(text: string): void {
    if (this._current) this._addNote(this._current.seq, text);
  }

  // Entries are replaced, never changed in place, so the log panel sees every change.
  private _addNote(seq: number, text: string): void {
    this._log = this._log.map((e) => (e.seq === seq ? { ...e, notes: [...e.notes, text] } : e));
    this._notify();
  }

  private _dropped(reason: string, raw: unknown): void {
    let text: string;
    try {
      text = typeof raw === 'string' ? raw : (JSON.stringify(raw) ?? String(raw));
    } catch {
      text = String(raw);
    }
    this._pushLog({ direction: 'in', channel: 'dropped', summary: reason, text }, [
      'dropped: never reached the host',
    ]);
    this._logger.warn(`dropped a message from the page layer: ${reason}`);
  }

  private _received(message: LayerMessage, text: string): void {
    const entry = this._appendLog('in', message, text);
    this._current = entry;
    try {
      switch (message.kind) {
        case 'ready':
          this._onReady(message.protocolVersion, message.layerVersion);
          break;
        case 'event':
          this._onEvent(message.channel, message.data);
          break;
        case 'call':
          void this._onCall(message.id, message.method, message.args);
          break;
        case 'nav':
          if (message.op === 'back') {
            const waiter = this._backWaiters.get(message.id);
            this._backWaiters.delete(message.id);
            if (waiter) waiter(message);
            else this._note('no back request of this id is waiting (answered late or twice)');
            break;
          }
          if (this._stack.remove(message.uniqueId)) {
            this._note(`no page for ${message.route}: entry dropped from the stack`);
            this._notify();
          } else {
            this._note('not on the stack (already gone)');
          }
          break;
      }
    } catch (error) {
      this._note(`host error: ${error instanceof Error ? error.message : String(error)}`);
      this._logger.error('handling a page layer message failed', error);
    } finally {
      this._current = null;
    }
  }

  /** The host's hello: its platform switch, the protocol version it speaks, the calls it answers. */
  private _hello(): HostMessage {
    return {
      kind: 'hello',
      platform: this._settings.switches.platform,
      protocolVersion: PROTOCOL_VERSION,
      calls: Object.keys(this._calls),
    };
  }

  private _onReady(layerVersion: number | undefined, layerRelease: string | undefined): void {
    const mismatch = versionMismatch(PROTOCOL_VERSION, layerVersion, 'page layer');
    this._protocol = { hostVersion: PROTOCOL_VERSION, layerVersion, mismatch, layerRelease };
    if (mismatch) {
      // The host still serves the layer, as a phone's host would: the mismatch is for the developer.
      this._note(`protocol mismatch: ${mismatch}`);
      this._logger.warn(`protocol mismatch: ${mismatch}`);
    }
    this._generation += 1;
    this._layerUp = true;
    // A back request of the previous run gets no answer now; back() sees the new run and pops nothing.
    for (const waiter of this._backWaiters.values()) waiter(null);
    this._backWaiters.clear();
    // An app launch: whatever the previous run had open is gone with it.
    this._alerts = [];
    this._sheets = [];
    this._engine.newRun();
    this._loading = false;
    this._stack.clear();
    const { network, lookupOk, topInset } = this._settings.switches;
    // Before the first page, so it is drawn with the phone's inset from the start.
    this._frame?.setTopInset(topInset);
    this._send(this._hello());
    this.open('/rootPage', {});
    // The layer assumes Wi-Fi until told otherwise; a phone without it says so at launch.
    if (network !== 'wifi' || !lookupOk) this._send({ kind: 'network', type: network });
    const waiters = this._waiters;
    this._waiters = [];
    for (const waiter of waiters) {
      clearTimeout(waiter.timer);
      waiter.resolve();
    }
    this._notify();
  }

  private _onEvent(channel: string, data: JsonObject): void {
    this._sent.push({ channel, data });
    const type = eventType(data);
    if (type === undefined) {
      this._note('no integer type: only logged');
      return;
    }
    const script = this._scripts.find((s) => s.channel === channel && s.type === type);
    if (script) {
      this._useScript(script);
      return;
    }
    const handler = this._answers.find(channel, type);
    if (!handler) {
      this._note('no answer for this type: only logged');
      return;
    }
    handler(data, this._answerContext());
  }

  private _useScript(script: EventScript): void {
    if (script.remaining !== null) {
      const remaining = script.remaining - 1;
      this._scripts =
        remaining > 0
          ? this._scripts.map((s) => (s === script ? { ...s, remaining } : s))
          : this._scripts.filter((s) => s !== script);
    }
    this._note(script.replies.length === 0 ? 'scripted: no answer' : 'scripted answer');
    const channel = nativeChannelFor(script.channel);
    for (const reply of script.replies) this.deliver(channel, reply);
    this._notify();
  }

  private _answerContext(): AnswerContext {
    // Answers may come late (a sheet, a store write): they belong to the run and the log entry of their event.
    const generation = this._generation;
    const seq = this._current?.seq;
    const note = (text: string) => {
      if (seq !== undefined) this._addNote(seq, text);
    };
    const current = () => generation === this._generation && this._layerUp;
    return {
      config: this.config,
      certs: this._certs,
      engine: this._engine,
      services: this._services,
      deliver: (channel, message) => {
        if (!current()) {
          note(
            `the page layer started again: type ${JSON.stringify(message.type ?? null)} on ${channel} dropped`,
          );
          return;
        }
        this.deliver(channel, message);
      },
      toast: (text) => this._toast(text),
      setLoading: (on) => {
        this._loading = on;
        this._notify();
      },
      openAlert: (alert) => {
        this._alertSeq += 1;
        this._alerts = [...this._alerts, { ...alert, id: this._alertSeq }];
        this._notify();
      },
      openSheet: (sheet: SheetRequest) => this._openSheet(sheet, current, note),
      open: (route, args) => {
        if (!current()) {
          note(`the page layer started again: ${route} not opened`);
          return;
        }
        this.open(route, args);
      },
      topRoute: () => this._stack.entries().at(-1)?.route ?? null,
      pop: () => current() && this.pop(),
      popToRoot: () => {
        while (current() && this._stack.size > 1) this.pop();
      },
      rememberAccount: (record) => {
        this._account = { ...this._account, record };
        this._notify();
      },
      recordWanLogout: () => {
        this._account = { ...this._account, wanLogouts: this._account.wanLogouts + 1 };
        this._notify();
      },
      account: () => structuredClone(this._account),
      platform: () => this._settings.switches.platform,
      deviceMark: () => this._settings.deviceMark,
      note,
      restartLayer: () => {
        if (!current()) {
          note('the page layer started again already: no second restart');
          return;
        }
        this.restart().catch((error: unknown) => {
          note(`restart failed: ${error instanceof Error ? error.message : String(error)}`);
        });
      },
      later: (work) => {
        work().catch((error: unknown) => {
          note(`host error: ${error instanceof Error ? error.message : String(error)}`);
          this._logger.error('an answer failed', error);
        });
      },
    };
  }

  private _openSheet(sheet: SheetRequest, current: () => boolean, note: (text: string) => void): void {
    if (!current()) {
      note(`the page layer started again: sheet "${sheet.title}" not opened`);
      return;
    }
    this._sheetSeq += 1;
    this._sheets = [...this._sheets, { ...sheet, id: this._sheetSeq, error: null }];
    this._notify();
  }

  private _toast(text: string): void {
    this._toastHistory = [...this._toastHistory, text];
    this._toastSeq += 1;
    const id = this._toastSeq;
    this._visibleToasts = [...this._visibleToasts, { id, text }];
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      this._visibleToasts = this._visibleToasts.filter((t) => t.id !== id);
      this._notify();
    }, this._toastMs);
    this._timers.add(timer);
    this._notify();
  }

  private async _onCall(id: number, method: string, args: JsonObject): Promise<void> {
    const generation = this._generation;
    const seq = this._current?.seq;
    let popResult: JsonObject | undefined;
    // The page on top when the call arrived: a push right behind the call must not be the one closed.
    let popPage: string | null = null;
    const ctx: CallContext = {
      keychain: this._keychain,
      network: () => ({ kind: this._settings.switches.network, lookupOk: this._settings.switches.lookupOk }),
      openUrl: (url) => {
        this._openedUrls = [...this._openedUrls, url];
      },
      openSheet: (sheet) =>
        this._openSheet(
          sheet,
          () => generation === this._generation && this._layerUp,
          (text) => {
            if (seq !== undefined) this._addNote(seq, text);
          },
        ),
      popAfterAnswer: (result) => {
        if (this._stack.size <= 1) {
          if (seq !== undefined) this._addNote(seq, 'only the bottom page is left: it stays');
          return false;
        }
        popPage = this._stack.top()?.uniqueId ?? null;
        popResult = result;
        return true;
      },
    };
    const outcome = await runCall(this._calls, method, args, ctx);
    this._send(
      outcome.ok
        ? { kind: 'result', id, ok: true, value: outcome.value }
        : { kind: 'result', id, ok: false, error: outcome.error },
    );
    // The pop follows the result, and only for the page layer that asked.
    if (popPage !== null && generation === this._generation) this._popPage(popPage, popResult);
    this._notify();
  }
}

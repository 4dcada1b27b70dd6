// window.devhost: the scripting API the end-to-end tests drive the host with. docs/devhost.md
// describes every member; keep the two in step.

import type { NotificationId } from './authorization_answers';
import type { CertRecord, NewCert } from './certs';
import type { HostRecord } from './engine';
import type { AccountInfo, AlertView, BackOutcome, DevHost, SentEvent } from './host';
import type { QrContent } from './lan_directory';
import type { PrefValue } from './prefs';
import type { JsonObject, JsonValue, ConnectionKind, HostPlatform } from '../src/common/protocol';
import type { SmsRecord } from './services_admin';
import type { SheetView } from './sheets';

/**
 * Members that return a Promise have to be awaited before the next step relies on their effect;
 * the others hand back their value directly. A member added here also has to be supplied by
 * createDevhostApi, whose return type is this interface, or compilation fails.
 */
export interface DevhostApi {
  sent(filter?: { channel?: string; type?: number }): SentEvent[];
  clearSent(): void;
  deliver(channel: string, message: JsonObject): void;
  script(channel: string, type: number, replies: JsonObject | JsonObject[], times?: number): void;
  clearScripts(): void;
  /**
   * Returns the id of the pushed page, the same uniqueId that the nav pop message carries when
   * that page is closed.
   */
  open(route: string, args?: JsonValue): string;
  pop(result?: JsonObject): boolean;
  back(): Promise<BackOutcome>;
  stack(): string[];
  toasts(): string[];
  clearToasts(): void;
  alerts(): AlertView[];
  loading(): boolean;
  tap(actionTitle: string, inputText?: string): void;
  sheets(): SheetView[];
  /**
   * The choice is the label text of an entry the sheet lists, such as 取消, and the input is what
   * would be typed into the sheet's field. The PIN sheet, for instance, passes its validation only
   * for 确定 together with the configured PIN.
   */
  choose(choice: string, input?: string): void;
  /** Answers the top sheet's file field (the photo library) with a file: its name and Base64. */
  chooseFile(name: string, base64: string): void;
  qrContents(): QrContent[];
  /**
   * Takes a key of NOTIFICATIONS, so a new entry in that table widens the accepted ids with no
   * change here.
   */
  notify(id: NotificationId): string;
  smsOutbox(mobile?: string): Promise<SmsRecord[]>;
  records(what?: HostRecord['what']): HostRecord[];
  nativeWebPages(): string[];
  deviceInfo(): JsonObject;
  setNetwork(kind: ConnectionKind, lookupOk?: boolean): Promise<void>;
  setPlatform(platform: HostPlatform): Promise<void>;
  setTopInset(px: number): Promise<void>;
  foreground(): void;
  background(): void;
  /** A native screen covers the top page (nav hide) or is gone (nav show). */
  cover(covered: boolean): void;
  reset(): Promise<void>;
  restart(): Promise<void>;
  ready(): Promise<void>;
  keychain(): Record<string, string>;
  prefs(): Record<string, JsonValue>;
  setPref(key: string, value: PrefValue): void;
  addCert(cert: NewCert): Promise<CertRecord>;
  removeCert(serial: string): Promise<boolean>;
  certs(): CertRecord[];
  account(): AccountInfo;
  openedUrls(): string[];
}

/**
 * Puts the API on window.devhost. The global Window type is left alone on purpose: the end-to-end
 * tests declare window.devhost for themselves (importing `DevhostApi` from here keeps them in step).
 */
export function publishDevhostApi(win: object, api: DevhostApi): void {
  // Being configurable lets a later call on the same window replace the API; without it, defining
  // the property again with another object would throw. Being read-only stops a plain assignment
  // to window.devhost from swapping it by accident.
  Object.defineProperty(win, 'devhost', {
    value: api,
    configurable: true,
    enumerable: true,
    writable: false,
  });
}

/**
 * Holds no state of its own: each member forwards to the one host passed in. The arrow functions
 * call through the host object, so a member pulled off the API and called alone still runs with
 * the right receiver.
 */
export function createDevhostApi(host: DevHost): DevhostApi {
  return {
    sent: (filter) => host.sent(filter),
    clearSent: () => host.clearSent(),
    deliver: (channel, message) => host.deliver(channel, message),
    script: (channel, type, replies, times) => host.script(channel, type, replies, times),
    clearScripts: () => host.clearScripts(),
    open: (route, args) => host.open(route, args),
    pop: (result) => host.pop(result),
    back: () => host.back(),
    stack: () => host.stack(),
    toasts: () => host.toasts(),
    clearToasts: () => host.clearToasts(),
    alerts: () => host.alerts(),
    loading: () => host.loading(),
    tap: (actionTitle, inputText) => host.tap(actionTitle, inputText),
    sheets: () => host.sheets(),
    choose: (choice, input) => host.choose(choice, input),
    chooseFile: (name, base64) => host.chooseFile(name, base64),
    qrContents: () => host.qrContents(),
    notify: (id) => host.notify(id),
    smsOutbox: (mobile) => host.smsOutbox(mobile),
    records: (what) => host.records(what),
    // Derived from the nativeWeb records, in their order. A record whose url is not a string
    // yields an empty string instead of being skipped, so two records with one missing url still
    // give a list of two and positions match records('nativeWeb').
    nativeWebPages: () =>
      host.records('nativeWeb').map((r) => (typeof r.data.url === 'string' ? r.data.url : '')),
    deviceInfo: () => host.deviceInfo(),
    // An omitted lookupOk becomes true on each call and does not keep the earlier setting: after
    // setNetwork('wifi', false), setNetwork('mobile') makes lookups succeed again.
    setNetwork: (kind, lookupOk = true) => host.setNetwork(kind, lookupOk),
    setPlatform: (platform) => host.setPlatform(platform),
    setTopInset: (px) => host.setTopInset(px),
    foreground: () => host.foreground(),
    background: () => host.background(),
    cover: (covered) => host.cover(covered),
    reset: () => host.reset(),
    restart: () => host.restart(),
    ready: () => host.ready(),
    keychain: () => host.keychain(),
    prefs: () => host.prefs(),
    setPref: (key, value) => host.setPref(key, value),
    addCert: (cert) => host.addCert(cert),
    removeCert: (serial) => host.removeCert(serial),
    certs: () => host.certs(),
    account: () => host.account(),
    openedUrls: () => host.openedUrls(),
  };
}

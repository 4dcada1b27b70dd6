import { useSyncExternalStore } from 'react';
import { CommonIn } from '../../../common/protocol';
import { AppEvents } from '../../../common/utils/app_events';
import type { EventSubscription } from '../../../common/utils/event_bus_utils';
import { HApi, HttpClientError } from '../../../common/utils/http/hapi';
import { isServiceAddress, RepositoryCore } from '../../../common/utils/http/repository_core';
import type { Outcome, RequestFailure } from '../../../common/utils/http/repository_core';
import { isJsonMap } from '../../../common/utils/json_utils';
import type { JsonMap } from '../../../common/utils/json_utils';
import { Log } from '../../../common/utils/log_utils';
import { NetworkUtils } from '../../../common/utils/network_utils';
import { StorageUtils } from '../../../common/utils/storage_utils';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { AccountManager, StorageKeys } from '../../login/account_manager';
import { SignaturePaths } from './signature_repository';
import { SigningLedger } from './signing_ledger';
import type { SigningKey } from './signing_ledger';

/** The WAN service's two signature reports. */
const REPORT_PATHS = { single: SignaturePaths.wanSign, batch: SignaturePaths.wanSignBatch } as const;

/** The preference key the kept reports live under (the JSON text of `{"v": 1, "entries": […]}`). */
export const OUTBOX_STORAGE_KEY = StorageKeys.signatureOutbox;
/** A report older than this is no longer delivered: the service's job has expired by then. */
export const OUTBOX_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

/** HTTP statuses of a gateway that did not reach the service (or got no answer from it). */
const GATEWAY_STATUSES: ReadonlySet<number> = new Set([502, 503, 504]);
/** Envelope statuses that refuse the login, not the report: it is kept for the same user's next login. */
const EXPIRED_LOGIN_STATUSES: readonly unknown[] = ['82000201', 89005009, 87908038];

export const RESULT_TITLE = '操作完成';
/** The batch result alert's text: "成功" N "/失败" M. */
export function signResultText(sucNum: number, failedNum: number): string {
  return `成功${sucNum}/失败${failedNum}`;
}
/** Added to the failure alert of a batch report that is kept. */
export const BATCH_REPORT_KEPT_TEXT = '签名结果已保存，将在网络恢复后自动上报';
/** A row whose signature waits to be reported. */
export const UNREPORTED_TEXT = '待上报';
/** The pages' line while signatures wait. */
export function waitingText(count: number): string {
  return `${count}个签名待上报`;
}
export const RETRY_TEXT = '重试';
/** Kept single reports that reached the service later. */
export function deliveredText(count: number): string {
  return `${count}个签名已上报`;
}
/** Asked before a logout while signatures still wait. */
export function logoutLossText(count: number): string {
  return `还有${count}个签名未能上报，退出登录后将丢失，确定退出吗？`;
}
export const LOGOUT_ANYWAY_TEXT = '退出';
export const STAY_TEXT = '取消';
/** Shown when another user logs in while a previous user's signatures still wait. */
export function otherUserLossText(count: number): string {
  return `上一位用户有${count}个签名未能上报，已删除`;
}

/** What is reported, exactly as it was sent the first time. */
export type OutboxReport =
  | { readonly kind: 'single'; readonly signId: string; readonly signature: string }
  | {
      readonly kind: 'batch';
      readonly successResult: readonly string[];
      readonly failResult: readonly string[];
    };

export interface OutboxEntry {
  readonly id: string;
  /** The WAN user who signed: only their login delivers it. */
  readonly user: string;
  /** When the report was first sent (ms since the epoch). */
  readonly at: number;
  readonly report: OutboxReport;
}

/** What started a delivery, for the log. */
export type DeliveryTrigger = 'start' | 'configure' | 'network' | 'refresh' | 'retry' | 'logout';

/**
 * Whether a failed report got no answer of the service itself: no answer at all (no connection, a
 * reset, a time-out, an aborted exchange), a gateway's 502/503/504, a 2xx whose body is no envelope,
 * or a refusal of the login rather than of the report. Anything else is the service's word on it.
 */
export function reportUnanswered(failure: RequestFailure): boolean {
  const error = failure.error;
  if (!(error instanceof HttpClientError)) return true;
  const response = error.response;
  if (response === undefined) return true;
  if (GATEWAY_STATUSES.has(response.status)) return true;
  const body = response.data;
  return isJsonMap(body) && EXPIRED_LOGIN_STATUSES.includes(body.status);
}

/** The ledger keys a report settles: the sign ids the engine signed. */
function keysOf(report: OutboxReport): SigningKey[] {
  const ids = report.kind === 'single' ? [report.signId] : report.successResult;
  return ids.filter((id) => id !== '').map((id): SigningKey => `wan:${id}`);
}

/** The signatures these entries carry: a batch the jobs it reports signed (failures carry none). */
function signatureCount(entries: readonly OutboxEntry[]): number {
  return entries.reduce((n, e) => n + keysOf(e.report).length, 0);
}

function textList(value: unknown): string[] | null {
  return Array.isArray(value) && value.every((v) => typeof v === 'string') ? [...value] : null;
}

/** An entry read back from the store; null (and a log line) for anything else. */
function entryOf(value: unknown): OutboxEntry | null {
  if (!isJsonMap(value)) return null;
  const { id, user, at, kind } = value;
  if (typeof id !== 'string' || typeof user !== 'string' || typeof at !== 'number') return null;
  if (kind === 'single') {
    const { signId, signature } = value;
    if (typeof signId !== 'string' || signId === '' || typeof signature !== 'string') return null;
    return { id, user, at, report: { kind, signId, signature } };
  }
  if (kind === 'batch') {
    const successResult = textList(value.successResult);
    const failResult = textList(value.failResult);
    if (successResult === null || failResult === null) return null;
    return { id, user, at, report: { kind, successResult, failResult } };
  }
  return null;
}

function entryJson(entry: OutboxEntry): JsonMap {
  return { id: entry.id, user: entry.user, at: entry.at, ...entry.report };
}

function paramsOf(report: OutboxReport): JsonMap {
  return report.kind === 'single'
    ? { signId: report.signId, signResult: report.signature }
    : { successResult: [...report.successResult], failResult: [...report.failResult] };
}

/**
 * The outbox of WAN signature reports. A signature the vesto engine produced exists only in this
 * layer until the WAN service has it; a report that got no answer of the service (see
 * `reportUnanswered`) must not lose it. Every report is written here before it is sent and leaves
 * when the service has answered it, accepted or refused; one that got no answer waits, its jobs
 * blocked in the signing ledger ("待上报"), and is sent again, exactly as it was, when the network
 * comes back, when the configuration arrives, at the next start, before a WAN list refreshes and on
 * the person's "重试". The service takes a repeated identical report as done, so a report whose
 * answer was lost on the way is delivered once.
 *
 * Entries keep no PIN and no token: the current login's token goes with each delivery, and only the
 * user who signed delivers an entry. A logout first delivers, or asks the person before the
 * user's entries are dropped; another user's login drops a previous user's entries and says so.
 */
export class SignatureOutbox {
  private static _entries: OutboxEntry[] = [];
  /** Entries whose first report, or a delivery, is in flight now. */
  private static _inFlight = new Set<string>();
  private static _loaded: Promise<void> | null = null;
  private static _readDone = false;
  private static _run: Promise<void> | null = null;
  private static _again = false;
  /** Why the last delivery stopped without an answer; shown on "重试". */
  private static _lastFailure: RequestFailure | null = null;
  private static _listeners = new Set<() => void>();
  private static _subscriptions: EventSubscription[] = [];
  private static _seq = 0;

  /** The logged-in WAN user's identity, or null outside WAN logged-in mode. */
  static currentUser(): string | null {
    if (!AccountManager.isWanLoginMode()) return null;
    const info = AccountManager.wanUserInfo;
    return info.msspId ?? info.mobile ?? '';
  }

  /** Every kept entry (tests and the devhost's explanations read it). */
  static get entries(): readonly OutboxEntry[] {
    return SignatureOutbox._entries;
  }

  /** The current user's reports that wait (not the ones in flight). */
  static waiting(): OutboxEntry[] {
    const user = SignatureOutbox.currentUser();
    if (user === null) return [];
    return SignatureOutbox._entries.filter((e) => e.user === user && !SignatureOutbox._inFlight.has(e.id));
  }

  /** How many signatures of the current user wait for delivery (a batch's failures carry none). */
  static waitingCount(): number {
    return signatureCount(SignatureOutbox.waiting());
  }

  // ---- the first report

  /**
   * Sends a report through the outbox: it is stored before it goes out, and it stays (blocked in
   * the ledger) when the service does not answer. Returns the outcome as the request came back and
   * whether the report was kept (never outside WAN logged-in mode: no user could deliver it).
   */
  static async report(
    report: OutboxReport,
    send: () => Promise<Outcome<JsonMap>>,
  ): Promise<{ outcome: Outcome<JsonMap>; kept: boolean }> {
    const user = SignatureOutbox.currentUser();
    if (user === null) return { outcome: await send(), kept: false };
    await SignatureOutbox._ensureLoaded();
    const entry: OutboxEntry = { id: SignatureOutbox._newId(), user, at: Date.now(), report };
    SignatureOutbox._entries = [...SignatureOutbox._entries, entry];
    SignatureOutbox._inFlight.add(entry.id);
    await SignatureOutbox._persist();
    let outcome: Outcome<JsonMap>;
    try {
      outcome = await send();
    } finally {
      SignatureOutbox._inFlight.delete(entry.id);
    }
    if (!outcome.ok && reportUnanswered(outcome)) {
      Log.w('SignatureOutbox - a report got no answer; kept for delivery: ', entry.id);
      SignatureOutbox._lastFailure = outcome;
      SigningLedger.markUnreported(keysOf(report));
      SignatureOutbox._changed();
      return { outcome, kept: true };
    }
    await SignatureOutbox._remove(entry.id);
    return { outcome, kept: false };
  }

  // ---- delivery

  /**
   * Sends the current user's waiting reports again, oldest first, until one gets no answer. One run
   * at a time: a call during a run makes it go once more and waits for it.
   */
  static deliver(trigger: DeliveryTrigger): Promise<void> {
    if (SignatureOutbox._run !== null) {
      SignatureOutbox._again = true;
      return SignatureOutbox._run;
    }
    const run = (async () => {
      try {
        await SignatureOutbox._ensureLoaded();
        do {
          SignatureOutbox._again = false;
          await SignatureOutbox._pass(trigger);
        } while (SignatureOutbox._again);
      } catch (e) {
        Log.w('SignatureOutbox - a delivery failed: ', e);
      } finally {
        SignatureOutbox._run = null;
      }
    })();
    SignatureOutbox._run = run;
    return run;
  }

  /** The seam before a WAN list's first page: reports go out first, so the page shows their effect. */
  static deliverBeforeRefresh(): Promise<void> | null {
    // A store that could not be read at once may hold reports: the delivery reads it first.
    if (!SignatureOutbox._isLoaded()) return SignatureOutbox.deliver('refresh');
    return SignatureOutbox.waiting().length > 0 ? SignatureOutbox.deliver('refresh') : null;
  }

  /** The person's "重试": with the indicator; what still waits is told with its reason. */
  static async retry(): Promise<void> {
    if (!NetworkUtils.isReachable()) {
      ToastUtils.showNoNetworkAlert();
      return;
    }
    ToastUtils.showLoading();
    try {
      await SignatureOutbox.deliver('retry');
    } finally {
      ToastUtils.hideLoading();
    }
    const failure = SignatureOutbox._lastFailure;
    if (SignatureOutbox.waiting().length > 0 && failure !== null) RepositoryCore.present(failure, 'alert');
  }

  private static async _pass(trigger: DeliveryTrigger): Promise<void> {
    SignatureOutbox._dropExpired();
    const user = SignatureOutbox.currentUser();
    if (user === null || SignatureOutbox.waiting().length === 0) return;
    if (!NetworkUtils.isReachable()) {
      Log.d('SignatureOutbox - no network; delivery waits (', trigger, ')');
      return;
    }
    if (!isServiceAddress(HApi.wanBaseUrl)) {
      Log.d('SignatureOutbox - no WAN address yet; delivery waits (', trigger, ')');
      return;
    }
    Log.d('SignatureOutbox - delivering ', SignatureOutbox.waiting().length, ' report(s) (', trigger, ')');
    let delivered = 0;
    let settled = false;
    for (const entry of SignatureOutbox.waiting()) {
      // A logout or another login meanwhile: the rest is not this login's to send.
      if (SignatureOutbox.currentUser() !== entry.user) break;
      SignatureOutbox._inFlight.add(entry.id);
      let outcome: Outcome<JsonMap>;
      try {
        outcome = await RepositoryCore.request(HApi.wanBaseUrl, REPORT_PATHS[entry.report.kind], {
          params: paramsOf(entry.report),
          loading: false,
          failure: 'none',
        });
      } finally {
        SignatureOutbox._inFlight.delete(entry.id);
      }
      if (!outcome.ok && reportUnanswered(outcome)) {
        SignatureOutbox._lastFailure = outcome;
        SignatureOutbox._changed();
        Log.d('SignatureOutbox - still no answer; the reports wait');
        break;
      }
      await SignatureOutbox._remove(entry.id);
      SigningLedger.markReported(keysOf(entry.report));
      settled = true;
      if (!outcome.ok) {
        // The service's refusal, shown as the report's own failure is shown.
        RepositoryCore.present(outcome, 'alert');
      } else if (entry.report.kind === 'batch') {
        const { successResult, failResult } = entry.report;
        ToastUtils.showAlert(signResultText(successResult.length, failResult.length), {
          title: RESULT_TITLE,
          actionCallback: AppEvents.fireSignatureListRefresh,
        });
      } else {
        delivered++;
      }
    }
    if (delivered > 0) ToastUtils.showToast(deliveredText(delivered));
    // The lists read the service's word on what left; a list refreshing now reads it anyway.
    if (settled && trigger !== 'refresh') AppEvents.fireSignatureListRefresh();
  }

  // ---- sessions

  /**
   * A restore of the account (start-up and every mode change): the store is read once, the
   * current user's waiting jobs are blocked in the ledger, a previous user's entries are dropped with
   * the count told, and delivery starts. Installs the network and configuration triggers once.
   */
  static async onSessionRestored(): Promise<void> {
    SignatureOutbox._install();
    await SignatureOutbox._ensureLoaded();
    const user = SignatureOutbox.currentUser();
    if (user === null) return;
    const others = SignatureOutbox._entries.filter((e) => e.user !== user);
    if (others.length > 0) {
      const count = signatureCount(others);
      Log.w(
        'SignatureOutbox - another user logged in; dropping ',
        others.length,
        " of a previous user's reports",
      );
      await SignatureOutbox._drop(others);
      ToastUtils.showAlert(otherUserLossText(count));
    }
    SigningLedger.markUnreported(SignatureOutbox.waiting().flatMap((e) => keysOf(e.report)));
    await SignatureOutbox.deliver('start');
  }

  /**
   * Before a logout (`AccountManager.logoutGuard`): the current user's reports are delivered; what
   * still waits is told with its count, and the logout goes on only when the person confirms.
   * `leave` performs the logout and calls its argument once the logout has happened.
   */
  static async beforeLogout(leave: (onLeft: () => void) => void): Promise<void> {
    const user = SignatureOutbox.currentUser();
    // Nothing to deliver: the logout goes on at once.
    if (
      user === null ||
      (SignatureOutbox._isLoaded() && SignatureOutbox._entries.every((e) => e.user !== user))
    ) {
      leave(() => {});
      return;
    }
    await SignatureOutbox._ensureLoaded();
    if (SignatureOutbox.waiting().length > 0) {
      ToastUtils.showLoading();
      try {
        await SignatureOutbox.deliver('logout');
      } finally {
        ToastUtils.hideLoading();
      }
    }
    const dropUser = () => {
      // A report still in flight is not dropped: it waits for this user's next login if it must.
      const gone = SignatureOutbox._entries.filter(
        (e) => e.user === user && !SignatureOutbox._inFlight.has(e.id),
      );
      if (gone.length === 0) return;
      Log.w('SignatureOutbox - logged out; dropping ', gone.length, ' undelivered report(s)');
      void SignatureOutbox._drop(gone);
    };
    const count = SignatureOutbox.waitingCount();
    if (count === 0) {
      leave(dropUser);
      return;
    }
    ToastUtils.showAlertWithDoubleActions(() => leave(dropUser), logoutLossText(count), {
      leftActionTitle: LOGOUT_ANYWAY_TEXT,
      rightActionTitle: STAY_TEXT,
    });
  }

  private static _install(): void {
    AccountManager.logoutGuard = (leave) => void SignatureOutbox.beforeLogout(leave);
    if (SignatureOutbox._subscriptions.length > 0) return;
    SignatureOutbox._subscriptions = [
      AppEvents.onNetworkChanged(() => {
        if (NetworkUtils.isReachable()) void SignatureOutbox.deliver('network');
      }),
      AppEvents.onHostCommonMessage((message) => {
        if (message.type === CommonIn.serviceConfigure) void SignatureOutbox.deliver('configure');
      }),
    ];
  }

  // ---- the store

  private static _ensureLoaded(): Promise<void> {
    if (SignatureOutbox._loaded === null) {
      // localStorage answers at once: then the entries are there before anything else runs.
      const now = StorageUtils.peekStorage(OUTBOX_STORAGE_KEY, '');
      SignatureOutbox._loaded =
        now !== undefined ? Promise.resolve(SignatureOutbox._read(now)) : SignatureOutbox._load();
    }
    return SignatureOutbox._loaded;
  }

  /** Whether the store has been read (at once where it can be). */
  private static _isLoaded(): boolean {
    void SignatureOutbox._ensureLoaded();
    return SignatureOutbox._readDone;
  }

  private static async _load(): Promise<void> {
    let text = '';
    try {
      text = await StorageUtils.getStorage(OUTBOX_STORAGE_KEY, '');
    } catch (e) {
      Log.w('SignatureOutbox - reading the store failed: ', e);
    }
    SignatureOutbox._read(text);
  }

  private static _read(text: string): void {
    SignatureOutbox._readDone = true;
    const stored: OutboxEntry[] = [];
    if (text !== '') {
      let json: unknown = null;
      try {
        json = JSON.parse(text);
      } catch {
        Log.w('SignatureOutbox - the stored outbox is no JSON; ignored');
      }
      const list = isJsonMap(json) && Array.isArray(json.entries) ? json.entries : [];
      for (const value of list) {
        const entry = entryOf(value);
        if (entry === null) Log.w('SignatureOutbox - a stored entry is malformed; ignored');
        else stored.push(entry);
      }
    }
    // Reports started before the store answered stay after the stored ones.
    const known = new Set(stored.map((e) => e.id));
    SignatureOutbox._entries = [...stored, ...SignatureOutbox._entries.filter((e) => !known.has(e.id))];
    SignatureOutbox._dropExpired();
    // The jobs of what waits are blocked from the moment it is known, whoever reads a row first.
    SigningLedger.markUnreported(SignatureOutbox.waiting().flatMap((e) => keysOf(e.report)));
    SignatureOutbox._changed();
  }

  private static _dropExpired(): void {
    const oldest = Date.now() - OUTBOX_MAX_AGE_MS;
    const expired = SignatureOutbox._entries.filter((e) => e.at < oldest);
    if (expired.length === 0) return;
    for (const e of expired) {
      Log.w(
        'SignatureOutbox - a report older than 7 days is dropped: ',
        e.report.kind,
        ' of ',
        new Date(e.at).toISOString(),
      );
    }
    void SignatureOutbox._removeAll(expired.map((e) => e.id));
  }

  /** Entries that will never be delivered: gone, and their jobs free in the ledger again. */
  private static _drop(entries: readonly OutboxEntry[]): Promise<void> {
    SigningLedger.forgetUnreported(entries.flatMap((e) => keysOf(e.report)));
    return SignatureOutbox._removeAll(entries.map((e) => e.id));
  }

  private static _remove(id: string): Promise<void> {
    return SignatureOutbox._removeAll([id]);
  }

  private static async _removeAll(ids: readonly string[]): Promise<void> {
    const gone = new Set(ids);
    SignatureOutbox._entries = SignatureOutbox._entries.filter((e) => !gone.has(e.id));
    SignatureOutbox._changed();
    await SignatureOutbox._persist();
  }

  private static async _persist(): Promise<void> {
    try {
      if (SignatureOutbox._entries.length === 0) await StorageUtils.removeStorage(OUTBOX_STORAGE_KEY);
      else {
        const text = JSON.stringify({ v: 1, entries: SignatureOutbox._entries.map(entryJson) });
        await StorageUtils.setStorage(OUTBOX_STORAGE_KEY, text);
      }
    } catch (e) {
      Log.w('SignatureOutbox - writing the store failed: ', e);
    }
  }

  private static _newId(): string {
    return `${Date.now().toString(36)}-${(++SignatureOutbox._seq).toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  }

  // ---- listeners

  /** Calls listener after every change of what waits; returns the remover. */
  static subscribe(listener: () => void): () => void {
    SignatureOutbox._listeners.add(listener);
    return () => SignatureOutbox._listeners.delete(listener);
  }

  private static _changed(): void {
    for (const listener of [...SignatureOutbox._listeners]) listener();
  }

  /** Forgets everything in memory (tests start clean with it); the store is left as it is. */
  static reset(): void {
    if (AccountManager.logoutGuard !== null) AccountManager.logoutGuard = null;
    for (const sub of SignatureOutbox._subscriptions as Partial<EventSubscription>[]) sub.cancel?.();
    SignatureOutbox._subscriptions = [];
    SignatureOutbox._entries = [];
    SignatureOutbox._inFlight = new Set();
    SignatureOutbox._loaded = null;
    SignatureOutbox._readDone = false;
    SignatureOutbox._run = null;
    SignatureOutbox._again = false;
    SignatureOutbox._lastFailure = null;
    SignatureOutbox._listeners = new Set();
    SignatureOutbox._seq = 0;
  }
}

const subscribeToOutbox = (listener: () => void) => SignatureOutbox.subscribe(listener);

/** How many signatures wait for delivery, drawn again whenever that changes. */
export function useWaitingSignatureCount(): number {
  return useSyncExternalStore(subscribeToOutbox, () => SignatureOutbox.waitingCount());
}

import { useSyncExternalStore } from 'react';
import { Log } from '../../../common/utils/log_utils';
import { LanSignItem } from './model/lan_sign_item';
import { WanSignItem } from './model/wan_sign_item';

/**
 * Where a job handed to an engine stands:
 * - 'signing': claimed for an engine (a row's "签名", a batch) and not yet answered; the engine may
 *   hold it. Blocks the job everywhere until the engine answers, whatever the lists reload.
 * - 'signed': the engine's work on it is over and the service has it (brel submits itself; a vesto
 *   signature was reported). Blocks the job in every row that was read from the service before
 *   that moment; rows read afterwards show what the service says.
 *
 * - 'unreported': the engine signed it and the report to the service is kept to be delivered
 *   again (`SignatureOutbox`); blocks the job everywhere, whatever the lists reload, until the
 *   service has answered that report.
 * - 'failed': the engine answered that it did not sign (a vesto batch answered "isSuc" false,
 *   which may cover jobs it signed after all). Blocks like 'signed'.
 *
 * A job the engine never had (its lookup failed) or that it refused before signing (a brel 207 for
 * one job) is removed: it may be signed again at once.
 */
export type SigningState = 'signing' | 'signed' | 'unreported' | 'failed';

/** A job's identity across every list: the service world and its id there. */
export type SigningKey = `wan:${string}` | `lan:${string}`;

interface Entry {
  state: SigningState;
  /** The outgoing channel the job went out on (answers come back on its "/native/" pair). */
  channel: string;
  /** The event carrying the job has gone out: only from then on may an answer count for it. */
  sent: boolean;
  /** The clock when the entry last changed. */
  at: number;
}

/**
 * The process-wide record of the jobs handed to an engine: a signing client hands a job to an engine
 * at most once until the list it came from has been read again from the service. Every place that
 * signs asks it before handing a job over (`claim`), and every row asks it what to show
 * (`stateOf`); the answers move the entries on.
 *
 * The lists need not tell it that they reloaded: every page read from the service is stamped
 * (`noteFetched`, by the repository) with the ledger's clock at the moment it was asked for, and a
 * 'signed' entry blocks only rows stamped before it was settled. So a list that reloaded offers
 * "签名" again for a job the service still lists as pending, while a list that could not reload
 * keeps the job blocked.
 */
export class SigningLedger {
  private static _entries = new Map<SigningKey, Entry>();
  /** Advances with every change, so a stamp orders a page read against a settlement. */
  private static _clock = 0;
  /** The clock at which each row's page was asked for. */
  private static _fetchedAt = new WeakMap<object, number>();
  private static _listeners = new Set<() => void>();
  /** The clock at which the newest page read from the service was asked for (-1: none yet). */
  private static _lastReadAt = -1;

  /** The key of a row's job; null for a row without an id (it can never be signed). */
  static keyOf(item: WanSignItem | LanSignItem | null | undefined): SigningKey | null {
    if (item instanceof WanSignItem) return item.signId ? `wan:${item.signId}` : null;
    if (item instanceof LanSignItem) return item.id ? `lan:${item.id}` : null;
    return null;
  }

  /** The clock now: what a page asked for now is stamped with. */
  static now(): number {
    return SigningLedger._clock;
  }

  /** These rows came from a page of the service asked for at `askedAt` (a `now()`). */
  static noteFetched(items: readonly object[], askedAt: number): void {
    for (const item of items) SigningLedger._fetchedAt.set(item, askedAt);
    if (askedAt > SigningLedger._lastReadAt) SigningLedger._lastReadAt = askedAt;
  }

  /**
   * Whether a job named by its key alone (a scanned code, a web page) may not go to an engine now: an
   * engine may hold it or its report waits, or it was settled after the newest page any list read
   * from the service (nothing the service said since vouches for it). Such a road claims nothing: its
   * host answers no failure that would release a claim.
   */
  static isHeld(key: SigningKey): boolean {
    const entry = SigningLedger._entries.get(key);
    if (entry === undefined) return false;
    if (entry.state === 'signing' || entry.state === 'unreported') return true;
    return SigningLedger._lastReadAt < entry.at;
  }

  /** What a row shows for its job: null when it may be signed. */
  static stateOf(item: WanSignItem | LanSignItem | null | undefined): SigningState | null {
    const key = SigningLedger.keyOf(item);
    const entry = key === null ? undefined : SigningLedger._entries.get(key);
    if (entry === undefined || item == null) return null;
    if (entry.state === 'signing' || entry.state === 'unreported') return entry.state;
    // A row never stamped was not read from the service: it cannot show the signature.
    const fetchedAt = SigningLedger._fetchedAt.get(item) ?? -1;
    return fetchedAt < entry.at ? entry.state : null;
  }

  /** Whether the row's job may go to an engine now. */
  static canSign(item: WanSignItem | LanSignItem | null | undefined): boolean {
    return SigningLedger.keyOf(item) !== null && SigningLedger.stateOf(item) === null;
  }

  /**
   * Claims the rows' jobs for an engine on `channel` (all or none): false, and nothing changes, when
   * any of them cannot be signed now.
   */
  static claim(items: readonly (WanSignItem | LanSignItem)[], channel: string): boolean {
    if (items.length === 0 || !items.every((i) => SigningLedger.canSign(i))) {
      Log.d('SigningLedger - a job already went to an engine; not handed again');
      return false;
    }
    const at = ++SigningLedger._clock;
    for (const item of items) {
      SigningLedger._entries.set(SigningLedger.keyOf(item)!, { state: 'signing', channel, sent: false, at });
    }
    SigningLedger._changed();
    return true;
  }

  /** The event carrying these claimed jobs has gone out to the engine. */
  static markSent(keys: readonly SigningKey[]): void {
    for (const key of keys) {
      const entry = SigningLedger._entries.get(key);
      if (entry?.state === 'signing') entry.sent = true;
    }
  }

  /** Whether an answer may count for this job: it went out and is not answered yet. */
  static isAwaited(key: SigningKey): boolean {
    const entry = SigningLedger._entries.get(key);
    return entry?.state === 'signing' && entry.sent;
  }

  /** The oldest job sent on `channel` in this service world and not yet answered (brel answers name none). */
  static oldestAwaited(channel: string, world: 'wan' | 'lan'): SigningKey | null {
    let oldest: [SigningKey, Entry] | null = null;
    for (const [key, entry] of SigningLedger._entries) {
      if (!key.startsWith(`${world}:`) || entry.channel !== channel) continue;
      if (entry.state !== 'signing' || !entry.sent) continue;
      if (oldest === null || entry.at < oldest[1].at) oldest = [key, entry];
    }
    return oldest?.[0] ?? null;
  }

  /**
   * The engine is done with these jobs and the service has them. A job whose report waits in the
   * outbox stays 'unreported': only the service's answer to that report settles it (`markReported`).
   */
  static markSigned(keys: readonly SigningKey[]): void {
    SigningLedger._settleKnown(keys, 'signed');
  }

  /** The engine said it did not sign these jobs, as a whole: they wait for the service's word. */
  static markFailed(keys: readonly SigningKey[]): void {
    SigningLedger._settleKnown(keys, 'failed');
  }

  /** Settles the jobs this process handed over, except those whose report waits in the outbox. */
  private static _settleKnown(keys: readonly SigningKey[], state: 'signed' | 'failed'): void {
    if (keys.length === 0) return;
    const at = ++SigningLedger._clock;
    for (const key of keys) {
      const entry = SigningLedger._entries.get(key);
      if (entry !== undefined && entry.state !== 'unreported') {
        SigningLedger._entries.set(key, { ...entry, state, at });
      }
    }
    SigningLedger._changed();
  }

  /** The engine signed these jobs and their report waits to be delivered again. */
  static markUnreported(keys: readonly SigningKey[]): void {
    SigningLedger._settle(keys, 'unreported');
  }

  /**
   * The service answered the kept report of these jobs (accepted or refused): they are settled like a
   * signature reported at once, also when this process never handed them over (a report kept before
   * a restart).
   */
  static markReported(keys: readonly SigningKey[]): void {
    SigningLedger._settle(keys, 'signed');
  }

  /** Puts the jobs in a settled state now, whatever they were (or whether they were known at all). */
  private static _settle(keys: readonly SigningKey[], state: 'signed' | 'unreported'): void {
    if (keys.length === 0) return;
    const at = ++SigningLedger._clock;
    for (const key of keys) {
      const channel = SigningLedger._entries.get(key)?.channel ?? '';
      SigningLedger._entries.set(key, { state, channel, sent: true, at });
    }
    SigningLedger._changed();
  }

  /** These jobs' reports will never be delivered (dropped, and the person told): free them again. */
  static forgetUnreported(keys: readonly SigningKey[]): void {
    let changed = false;
    for (const key of keys) {
      if (SigningLedger.isUnreported(key)) changed = SigningLedger._entries.delete(key) || changed;
    }
    if (changed) SigningLedger._changed();
  }

  /** Whether the report of this job waits in the outbox. */
  static isUnreported(key: SigningKey): boolean {
    return SigningLedger._entries.get(key)?.state === 'unreported';
  }

  /**
   * The engine never signed these jobs (or said it failed before signing): they may go again. A job
   * whose signature waits to be reported is not released by anything but the service's answer.
   */
  static release(keys: readonly SigningKey[]): void {
    let changed = false;
    for (const key of keys) {
      if (SigningLedger.isUnreported(key)) continue;
      changed = SigningLedger._entries.delete(key) || changed;
    }
    if (changed) SigningLedger._changed();
  }

  /** Calls listener after every change; returns the remover. */
  static subscribe(listener: () => void): () => void {
    SigningLedger._listeners.add(listener);
    return () => SigningLedger._listeners.delete(listener);
  }

  /** Forgets everything (tests start clean with it). */
  static reset(): void {
    SigningLedger._entries = new Map();
    SigningLedger._clock = 0;
    SigningLedger._fetchedAt = new WeakMap();
    SigningLedger._lastReadAt = -1;
    SigningLedger._listeners = new Set();
  }

  private static _changed(): void {
    for (const listener of [...SigningLedger._listeners]) listener();
  }
}

const subscribeToLedger = (listener: () => void) => SigningLedger.subscribe(listener);

/** A row's ledger state, drawn again whenever the ledger changes. */
export function useSigningState(item: WanSignItem | LanSignItem | null | undefined): SigningState | null {
  return useSyncExternalStore(subscribeToLedger, () => SigningLedger.stateOf(item));
}

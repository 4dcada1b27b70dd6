// The conformance kit's side of the host link: the page layer's own bridge, plus the waiting a check
// needs (the next host event of a type, the next navigation message), each bounded by a time-out
// that fails with what did arrive instead.
import type { BackAnswer, ConnectionKind, HelloMessage, JsonMap, NavMessage } from '../common/protocol';
import { eventType, WireKind } from '../common/protocol';
import type { HostBridge } from '../common/utils/host_bridge';

/** A check's failure: the message says what was expected and what the host did instead. */
export class CheckFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CheckFailure';
  }
}

export function fail(message: string): never {
  throw new CheckFailure(message);
}

/** What the checks use of the host link. */
export interface KitLink {
  /** The host's hello of this run (after the kit's ready); fails when none came in time. */
  hello(timeoutMs: number): Promise<HelloMessage>;
  /** Sends a page event: {"type": type, ...params} on a /flutter/ channel. */
  send(channel: string, type: number, params?: JsonMap): void;
  /** A platform call: the value, or a rejection with the host's error code (TIMEOUT after `timeoutMs`). */
  call(method: string, args?: JsonMap, timeoutMs?: number): Promise<unknown>;
  /**
   * Starts listening on a /native/ channel for an event of `type` (or of any of several types; before
   * the event that asks for it is sent); the promise settles with its data map or fails after
   * `timeoutMs`, naming what came.
   */
  expectEvent(channel: string, type: number | readonly number[], timeoutMs: number): Promise<JsonMap>;
  /** Starts waiting for the next navigation message that `match` accepts. */
  expectNav(what: string, match: (m: NavMessage) => boolean, timeoutMs: number): Promise<NavMessage>;
  /** The first navigation message since the kit's ready, waiting up to `timeoutMs` for it. */
  firstNav(timeoutMs: number): Promise<NavMessage>;
  /** Every navigation message since `since` (a mark from `navMark()`), in order. */
  navSince(mark: number): NavMessage[];
  navMark(): number;
  /** Starts waiting for the next `network` message whose kind `match` accepts. */
  expectNetwork(
    what: string,
    match: (kind: ConnectionKind) => boolean,
    timeoutMs: number,
  ): Promise<ConnectionKind>;
  /** Answers a back request of the host, as the page layer does ({"kind": "nav", "op": "back", "id", …}). */
  answerBack(id: number, answer: BackAnswer): void;
  /** Every event that arrived on a channel since `since` (a mark from `mark()`). */
  eventsSince(mark: number, channel: string): JsonMap[];
  mark(): number;
}

interface Received {
  seq: number;
  channel: string;
  data: JsonMap;
}

function describeTypes(events: readonly JsonMap[]): string {
  if (events.length === 0) return 'nothing came on it';
  return `it brought ${events.map((d) => `type ${eventType(d) ?? JSON.stringify(d.type ?? null)}`).join(', ')} instead`;
}

/**
 * The link over a page layer bridge. Every /native/ channel of `channels` is listened to from the
 * start, so a check can tell "no answer" from "an answer of the wrong type".
 */
export class BridgeKitLink implements KitLink {
  private _seq = 0;
  private readonly _events: Received[] = [];
  private _hello: HelloMessage | null = null;
  private readonly _helloWaiters = new Set<(h: HelloMessage) => void>();
  private readonly _removers: (() => void)[] = [];
  private readonly _navs: NavMessage[] = [];
  /** Index in `_navs` of the first message after the kit's last ready. */
  private _navStart = 0;

  constructor(
    private readonly _bridge: HostBridge,
    channels: readonly string[],
  ) {
    for (const channel of channels) {
      this._removers.push(
        _bridge.addEventListener(channel, (data) => {
          this._seq += 1;
          this._events.push({ seq: this._seq, channel, data });
        }),
      );
    }
    this._removers.push(_bridge.onNav((m) => this._navs.push(m)));
    // The bridge keeps only the platform of a hello; the kit wants all of it, so it reads its own.
    this._removers.push(
      _bridge.onHello(() => {
        const hello: HelloMessage = { kind: WireKind.hello, platform: _bridge.platform };
        if (_bridge.hostVersion !== undefined) hello.protocolVersion = _bridge.hostVersion;
        if (_bridge.hostCalls !== null) hello.calls = [..._bridge.hostCalls];
        this._hello = hello;
        for (const w of [...this._helloWaiters]) w(hello);
      }),
    );
  }

  /** Forgets the hello of an earlier run, then says ready: the host answers with hello and its first route. */
  start(): void {
    this._hello = null;
    this._navStart = this._navs.length;
    this._bridge.ready();
  }

  dispose(): void {
    for (const remove of this._removers) remove();
  }

  hello(timeoutMs: number): Promise<HelloMessage> {
    if (this._hello) return Promise.resolve(this._hello);
    return new Promise((resolve, reject) => {
      const done = (h: HelloMessage) => {
        clearTimeout(timer);
        this._helloWaiters.delete(done);
        resolve(h);
      };
      const timer = setTimeout(() => {
        this._helloWaiters.delete(done);
        reject(new CheckFailure(`no hello within ${timeoutMs / 1000} s of ready`));
      }, timeoutMs);
      this._helloWaiters.add(done);
    });
  }

  send(channel: string, type: number, params: JsonMap = {}): void {
    this._bridge.sendEvent(channel, { type, ...params });
  }

  call(method: string, args: JsonMap = {}, timeoutMs?: number): Promise<unknown> {
    return this._bridge.call(method, args, { timeoutMs });
  }

  answerBack(id: number, answer: BackAnswer): void {
    this._bridge.sendNav({ op: 'back', id, ...answer });
  }

  mark(): number {
    return this._seq;
  }

  eventsSince(mark: number, channel: string): JsonMap[] {
    return this._events.filter((e) => e.seq > mark && e.channel === channel).map((e) => e.data);
  }

  expectEvent(channel: string, type: number | readonly number[], timeoutMs: number): Promise<JsonMap> {
    const mark = this.mark();
    const types: readonly number[] = typeof type === 'number' ? [type] : type;
    return new Promise((resolve, reject) => {
      const remove = this._bridge.addEventListener(channel, (data) => {
        const got = eventType(data);
        if (got === undefined || !types.includes(got)) return;
        clearTimeout(timer);
        remove();
        resolve(data);
      });
      const timer = setTimeout(() => {
        remove();
        const came = this.eventsSince(mark, channel);
        reject(
          new CheckFailure(
            `no type ${types.join(' or ')} on ${channel} within ${timeoutMs / 1000} s: ${describeTypes(came)}`,
          ),
        );
      }, timeoutMs);
    });
  }

  navMark(): number {
    return this._navs.length;
  }

  navSince(mark: number): NavMessage[] {
    return this._navs.slice(mark);
  }

  firstNav(timeoutMs: number): Promise<NavMessage> {
    const first = this._navs[this._navStart];
    if (first) return Promise.resolve(first);
    return this.expectNav('navigation message since ready', () => true, timeoutMs);
  }

  expectNetwork(
    what: string,
    match: (kind: ConnectionKind) => boolean,
    timeoutMs: number,
  ): Promise<ConnectionKind> {
    return nextMatching(
      (listener) => this._bridge.onNetwork(listener),
      match,
      timeoutMs,
      (seen) =>
        `no network message ${what} within ${timeoutMs / 1000} s` +
        (seen.length > 0 ? ` (the host sent: ${seen.join(', ')})` : ''),
    );
  }

  expectNav(what: string, match: (m: NavMessage) => boolean, timeoutMs: number): Promise<NavMessage> {
    return nextMatching(
      (listener) => this._bridge.onNav(listener),
      match,
      timeoutMs,
      (seen) => {
        const others = seen.map((m) => ('route' in m ? `${m.op} ${m.route}` : m.op)).join(', ');
        return `no ${what} within ${timeoutMs / 1000} s` + (others ? ` (the host sent: ${others})` : '');
      },
    );
  }
}

/** The next message a listener hears that `match` accepts; after `timeoutMs` a failure naming the others. */
function nextMatching<T>(
  listen: (listener: (m: T) => void) => () => void,
  match: (m: T) => boolean,
  timeoutMs: number,
  failure: (seen: readonly T[]) => string,
): Promise<T> {
  const seen: T[] = [];
  return new Promise((resolve, reject) => {
    const remove = listen((m) => {
      if (!match(m)) {
        seen.push(m);
        return;
      }
      clearTimeout(timer);
      remove();
      resolve(m);
    });
    const timer = setTimeout(() => {
      remove();
      reject(new CheckFailure(failure(seen)));
    }, timeoutMs);
  });
}

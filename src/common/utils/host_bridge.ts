import {
  isJsonMap,
  missingCalls,
  PROTOCOL_VERSION,
  readHostMessage,
  versionMismatch,
  LAYER_VERSION,
  WireKind,
} from '../protocol/wire';
import type {
  ConnectionKind,
  HelloMessage,
  HostPlatform,
  JsonMap,
  NavMessage,
  ReadHostMessage,
} from '../protocol/wire';
import { Log } from './log_utils';

export type { ConnectionKind, HostPlatform, JsonMap, NavMessage };

/** How texts leave for the host and arrive from it; the bridge knows nothing else of the platform. */
export interface HostTransport {
  readonly name: string;
  post(text: string): void;
  /** Starts delivering the host's texts; returns the remover. */
  listen(receive: (text: string) => void): () => void;
}

/** A failed platform call, with the code the host gave (or TIMEOUT / NO_HOST). */
export class HostCallError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'HostCallError';
  }
}

const CALL_TIMEOUT_MS = 15000;

interface PendingCall {
  resolve(value: unknown): void;
  reject(error: HostCallError): void;
  timer: ReturnType<typeof setTimeout>;
}

type EventListener = (data: JsonMap) => void;

/**
 * The one link to the native host: events on named channels, platform calls with results,
 * navigation and connection reports. Malformed host texts are dropped here with a log line,
 * so no page ever sees one.
 */
export class HostBridge {
  platform: HostPlatform = 'android';
  /** The protocol version the host said in its last hello; undefined until it says one. */
  hostVersion: number | undefined = undefined;
  /** The platform calls the host's last hello offered; null until a hello lists them. */
  hostCalls: readonly string[] | null = null;
  private _transport: HostTransport | null = null;
  private _removeTransport: (() => void) | null = null;
  private _nextId = Math.floor(Math.random() * 1_000_000_000);
  private readonly _pending = new Map<number, PendingCall>();
  private readonly _eventListeners = new Map<string, Set<EventListener>>();
  private readonly _navListeners = new Set<(m: NavMessage) => void>();
  private readonly _networkListeners = new Set<(kind: ConnectionKind) => void>();
  private readonly _helloListeners = new Set<(p: HostPlatform) => void>();
  callTimeoutMs = CALL_TIMEOUT_MS;

  get connected(): boolean {
    return this._transport !== null;
  }

  connect(transport: HostTransport): void {
    this.disconnect();
    this._transport = transport;
    this._removeTransport = transport.listen((text) => this.receive(text));
    Log.d('HostBridge - connected over ', transport.name);
  }

  disconnect(): void {
    this._removeTransport?.();
    this._removeTransport = null;
    this._transport = null;
    for (const [id, call] of this._pending) {
      clearTimeout(call.timer);
      call.reject(new HostCallError('NO_HOST', 'the host link was closed'));
      this._pending.delete(id);
    }
  }

  /** Tells the host that the page layer listens; the host answers with hello and its first route. */
  ready(): void {
    this._post({ kind: WireKind.ready, protocolVersion: PROTOCOL_VERSION, layerVersion: LAYER_VERSION });
  }

  sendEvent(channel: string, data: JsonMap): void {
    this._post({ kind: WireKind.event, channel, data });
  }

  sendNav(message: JsonMap): void {
    this._post({ kind: WireKind.nav, ...message });
  }

  /**
   * A platform service of the host. Rejects with a HostCallError; never hangs past the timeout
   * (`timeoutMs`, the bridge's own by default: a call that waits on the person needs longer).
   */
  call<T = unknown>(
    method: string,
    args: JsonMap = {},
    { timeoutMs }: { timeoutMs?: number } = {},
  ): Promise<T> {
    const transport = this._transport;
    if (!transport) return Promise.reject(new HostCallError('NO_HOST', `no host for ${method}`));
    // A host that listed its calls and left this one out would let it run into the timeout.
    if (this.hostCalls !== null && !this.hostCalls.includes(method))
      return Promise.reject(new HostCallError('UNIMPLEMENTED', `the host does not offer ${method}`));
    const id = this._nextId++;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        if (this._pending.delete(id)) {
          Log.w('HostBridge - call timed out: ', method, ' #', id);
          reject(new HostCallError('TIMEOUT', `${method} was not answered`));
        }
      }, timeoutMs ?? this.callTimeoutMs);
      this._pending.set(id, { resolve: (v) => resolve(v as T), reject, timer });
      try {
        transport.post(JSON.stringify({ kind: WireKind.call, id, method, args }));
      } catch (e) {
        clearTimeout(timer);
        this._pending.delete(id);
        reject(new HostCallError('SEND_FAILED', e instanceof Error ? e.message : String(e)));
      }
    });
  }

  addEventListener(channel: string, listener: EventListener): () => void {
    let set = this._eventListeners.get(channel);
    if (!set) {
      set = new Set();
      this._eventListeners.set(channel, set);
    }
    // A wrapper per registration, so adding the same function twice gives two independent removers.
    const entry: EventListener = (data) => listener(data);
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  onNav(listener: (m: NavMessage) => void): () => void {
    this._navListeners.add(listener);
    return () => this._navListeners.delete(listener);
  }

  onNetwork(listener: (kind: ConnectionKind) => void): () => void {
    this._networkListeners.add(listener);
    return () => this._networkListeners.delete(listener);
  }

  onHello(listener: (p: HostPlatform) => void): () => void {
    this._helloListeners.add(listener);
    return () => this._helloListeners.delete(listener);
  }

  /** One text from the host. Public so the native receive function and tests can feed it. */
  receive(text: unknown): void {
    let parsed: unknown;
    try {
      parsed = typeof text === 'string' ? JSON.parse(text) : text;
    } catch {
      Log.w('HostBridge - dropped a host message that is not JSON: ', String(text).slice(0, 200));
      return;
    }
    const message = readHostMessage(parsed);
    if (typeof message === 'string') {
      Log.w('HostBridge - dropped a host message (', message, '): ', parsed);
      return;
    }
    try {
      this._dispatch(message);
    } catch (e) {
      // A listener's fault must not break the link for the messages that follow.
      Log.w('HostBridge - a listener failed on ', message.kind, ': ', e);
    }
  }

  private _dispatch(m: ReadHostMessage): void {
    switch (m.kind) {
      case WireKind.event: {
        const set = this._eventListeners.get(m.channel);
        if (!set) return;
        for (const l of [...set]) {
          if (set.has(l)) this._safely(() => l(m.data));
        }
        return;
      }
      case WireKind.result: {
        const call = this._pending.get(m.id);
        if (!call) return; // answered before, timed out, or meant for an earlier load
        this._pending.delete(m.id);
        clearTimeout(call.timer);
        if (m.ok) {
          call.resolve(m.value ?? null);
        } else {
          const err = isJsonMap(m.error) ? m.error : {};
          call.reject(
            new HostCallError(
              typeof err.code === 'string' ? err.code : 'HOST_ERROR',
              typeof err.message === 'string' ? err.message : 'the host reported a failure',
            ),
          );
        }
        return;
      }
      case WireKind.hello:
        this._hello(m);
        for (const l of [...this._helloListeners]) this._safely(() => l(this.platform));
        return;
      case WireKind.network:
        for (const l of [...this._networkListeners]) this._safely(() => l(m.type));
        return;
      case WireKind.nav:
        for (const l of [...this._navListeners]) this._safely(() => l(m.nav));
        return;
    }
  }

  private _hello(m: HelloMessage): void {
    this.platform = m.platform;
    this.hostVersion = m.protocolVersion;
    this.hostCalls = m.calls ?? null;
    // Either side goes on: a mismatch is for the host team to see in the log, not for the user.
    const mismatch = versionMismatch(PROTOCOL_VERSION, m.protocolVersion, 'host');
    if (mismatch) Log.w('HostBridge - protocol version: ', mismatch);
    const missing = m.calls ? missingCalls(m.calls) : [];
    if (missing.length > 0) Log.w('HostBridge - the host does not offer: ', missing.join(', '));
  }

  private _safely(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      Log.w('HostBridge - a listener failed: ', e);
    }
  }

  private _post(message: JsonMap): void {
    if (!this._transport) {
      Log.w('HostBridge - no host to send to: ', message);
      return;
    }
    try {
      this._transport.post(JSON.stringify(message));
    } catch (e) {
      Log.w('HostBridge - sending failed: ', e);
    }
  }
}

// ---------------------------------------------------------------------------
// Transports

interface NativeWindow {
  webkit?: { messageHandlers?: { quorvel?: { postMessage(text: string): void } } };
  QuorvelAndroid?: { postMessage(text: string): void };
  __quorvelReceive?: (text: string) => void;
}

/** The native web views: a message handler out, one global receive function in. */
export function nativeTransport(win: Window): HostTransport | null {
  const w = win as unknown as NativeWindow & Window;
  if (w.top !== w) return null; // only the web view's own top frame speaks to the host
  const ios = w.webkit?.messageHandlers?.quorvel;
  const android = w.QuorvelAndroid;
  const out = ios ?? android;
  if (!out) return null;
  return {
    name: ios ? 'ios-message-handler' : 'android-interface',
    post: (text) => out.postMessage(text),
    listen(receive) {
      w.__quorvelReceive = (text: string) => receive(text);
      return () => {
        delete w.__quorvelReceive;
      };
    },
  };
}

/**
 * The development host's frame: postMessage to and from the parent window, which must be of the
 * expected origin (the page layer's own; the development host serves both).
 */
export function frameTransport(win: Window, hostOrigin: string = win.location.origin): HostTransport | null {
  if (win.parent === win) return null;
  const parent = win.parent;
  return {
    name: 'frame',
    post: (text) => parent.postMessage(text, hostOrigin),
    listen(receive) {
      const onMessage = (event: MessageEvent) => {
        if (event.source !== parent || event.origin !== hostOrigin) {
          Log.w('HostBridge - ignored a message from ', event.origin || 'an unknown sender');
          return;
        }
        // The protocol carries JSON texts only; anything else is dropped as malformed.
        const data: unknown = event.data;
        receive(typeof data === 'string' ? data : '');
      };
      win.addEventListener('message', onMessage);
      return () => win.removeEventListener('message', onMessage);
    },
  };
}

/** The transport this window has: native when the host installed its handler, else the frame. */
export function detectTransport(win: Window): HostTransport | null {
  return nativeTransport(win) ?? frameTransport(win);
}

/** The process-wide bridge. */
export const hostBridge = new HostBridge();

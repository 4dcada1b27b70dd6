import { HostCall } from '../../protocol';
import { hostBridge } from '../host_bridge';
import { isJsonMap } from '../json_utils';
import type { JsonMap } from '../json_utils';
import { Log } from '../log_utils';
import BRIDGE_SOURCE from './h5_bridge.mjs?raw';

/** Every message of the web view bridge, both ways, carries this key with the value 1. */
export const BRIDGE_MARK = 'qvWebView';

/** Sandbox of a page of another origin: its own origin, scripts and forms; no popups, modals or top navigation. */
export const SANDBOX_URL = 'allow-scripts allow-same-origin allow-forms';
/**
 * A page of the page layer's own origin would reach into the layer (its stores, its DOM) with
 * allow-same-origin; it runs with an opaque origin instead, and so gets no bridge.
 */
export const SANDBOX_URL_OWN_ORIGIN = 'allow-scripts allow-forms';
/** Our own HTML texts: scripts only, opaque origin. */
export const SANDBOX_HTML = 'allow-scripts';

export type NavigationDecision = 'navigate' | 'prevent';

export interface NavigationRequest {
  readonly url: string;
}

/** A page that could not be shown: no connection, no answer in time, or an address the web view cannot load. */
export interface WebResourceError {
  readonly kind: 'network' | 'timeout' | 'unsupported';
  readonly description: string;
  readonly url: string;
}

export interface NavigationDelegate {
  /** Links and window.open of the page; "prevent" keeps the frame where it is. */
  onNavigationRequest?(request: NavigationRequest): NavigationDecision;
  onPageFinished?(url: string): void;
  onWebResourceError?(error: WebResourceError): void;
}

/** A message the page posted on a channel. */
export interface JavaScriptMessage {
  readonly message: string;
}

export type FrameLoad =
  | { readonly kind: 'url'; readonly url: string; readonly sandbox: string }
  | { readonly kind: 'html'; readonly html: string; readonly sandbox: string };

/** What the controller needs of its frame; `iframeWebFrame` wraps an `<iframe>`, tests give a fake. */
export interface WebFrame {
  /** The frame's window as message events name it (`event.source`), read afresh: a load may renew it. */
  readonly contentWindow: unknown;
  load(request: FrameLoad): void;
  /** Returns the remover. */
  onLoad(listener: () => void): () => void;
  setBackgroundColor(color: string): void;
}

function hasFragment(url: string): boolean {
  return url.includes('#');
}

export function iframeWebFrame(el: HTMLIFrameElement): WebFrame {
  return {
    get contentWindow() {
      return el.contentWindow;
    },
    load(request) {
      // Sandbox flags apply from the next navigation on, so they are set first.
      el.setAttribute('sandbox', request.sandbox);
      if (request.kind === 'html') {
        el.srcdoc = request.html;
        return;
      }
      if (el.hasAttribute('srcdoc')) {
        // While srcdoc is present a new src does not navigate; removing srcdoc then does, once.
        el.setAttribute('src', request.url);
        el.removeAttribute('srcdoc');
      } else if (el.hasAttribute('src') && el.parentNode && hasFragment(request.url)) {
        // An address that differs from the document shown only in its fragment would merely move the
        // fragment (every hash-routed H5 page has one), so a reload would change nothing. A load is a
        // new document: the frame is put back in place, which starts it afresh at that address.
        const parent = el.parentNode;
        const next = el.nextSibling;
        parent.removeChild(el);
        el.src = request.url;
        parent.insertBefore(el, next);
      } else {
        el.src = request.url;
      }
    },
    onLoad(listener) {
      el.addEventListener('load', listener);
      return () => el.removeEventListener('load', listener);
    },
    setBackgroundColor(color) {
      el.style.backgroundColor = color;
    },
  };
}

/** Hands an address to the system (the host opens it outside the page layer). */
export function openSystemUrl(url: string): void {
  hostBridge.call(HostCall.urlOpen, { url }).catch((e: unknown) => {
    Log.w('WebView - the system could not open ', url, ': ', e);
  });
}

/**
 * Finds out whether an address can be reached at all: a no-cors HEAD rejects on a refused
 * connection, a failed name lookup or a dropped connection, and resolves on any HTTP answer.
 */
export function preflightFetch(url: string): Promise<void> {
  return fetch(url, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', credentials: 'omit' }).then(
    () => undefined,
  );
}

const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;
const ANSWER_SCRIPT = /^\s*([A-Za-z_$][\w$]*NativeToH5)\(([\s\S]*)\)\s*;?\s*$/;

/** Splits an answer script `<name>NativeToH5(<JSON>)`; anything else is no answer. */
export function parseAnswerScript(script: string): { name: string; argument: string } | null {
  const m = ANSWER_SCRIPT.exec(script);
  if (!m) return null;
  const argument = m[2].trim();
  try {
    JSON.parse(argument);
  } catch {
    return null;
  }
  return { name: m[1], argument };
}

/** The HTML text with the bridge script put in first thing (after <head>, <html> or the doctype). */
export function withBridgeScript(html: string, nonce: string): string {
  // Inline, a "</script" anywhere in the source (even in a comment) would end the script early.
  const tag = `<script data-qv-nonce="${nonce}">${BRIDGE_SOURCE.replace(/<\/(script)/gi, '<\\/$1')}</script>`;
  for (const re of [/<head(?:\s[^>]*)?>/i, /<html(?:\s[^>]*)?>/i, /^\s*<!doctype[^>]*>/i]) {
    const m = re.exec(html);
    if (m) {
      const at = m.index + m[0].length;
      return html.slice(0, at) + tag + html.slice(at);
    }
  }
  return tag + html;
}

function randomNonce(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** What the controller was asked to show: the origin its bridge messages must come from. */
type Session =
  | { readonly kind: 'url'; readonly origin: string; readonly url: string }
  | { readonly kind: 'html'; readonly html: string; nonce: string };

// ---------------------------------------------------------------------------
// One window listener for all web views: a hello is handed to the controller whose frame sent it.

const _controllers = new Set<WebViewController>();
let _removeWindowListener: (() => void) | null = null;

function onWindowMessage(event: MessageEvent): void {
  const data: unknown = event.data;
  if (!isJsonMap(data) || data[BRIDGE_MARK] !== 1) return; // not ours (the host link, other frames)
  for (const c of _controllers) {
    if (c._ownsSource(event.source)) {
      c._onWindowMessage(event, data);
      return;
    }
  }
  Log.w('WebView - dropped a bridge message from a window that is no web view of ours: ', event.origin);
  for (const port of event.ports) port.close();
}

function register(c: WebViewController): void {
  _controllers.add(c);
  if (!_removeWindowListener && typeof window !== 'undefined') {
    window.addEventListener('message', onWindowMessage);
    _removeWindowListener = () => window.removeEventListener('message', onWindowMessage);
  }
}

function unregister(c: WebViewController): void {
  _controllers.delete(c);
  if (_controllers.size === 0) {
    _removeWindowListener?.();
    _removeWindowListener = null;
  }
}

export interface WebViewControllerOptions {
  /** How reachability is checked before a load; rejects when the address cannot be reached. */
  preflight?: (url: string) => Promise<void>;
  /** A load without a finished page after this long is an error. */
  loadTimeoutMs?: number;
  /** The page layer's own origin (pages of it run with an opaque origin). */
  ownOrigin?: string;
}

/**
 * A web view with JavaScript channels on an `<iframe>`: load an address or an HTML text, answer the
 * page, named channels, a navigation filter for the page's links, page-finished and error reports,
 * reload and the current address.
 *
 * The page speaks to it only through the bridge script. Its hello must come from this frame, from
 * the origin that was asked for (for an HTML text: the opaque origin with the nonce put into that
 * text), and carries a MessagePort; channel messages and answers then travel on that port only, so
 * an answer reaches the very document that said hello and no other page the frame moves on to.
 */
export class WebViewController {
  /** Defaults for new controllers (tests replace them). */
  static defaults: Required<Omit<WebViewControllerOptions, 'ownOrigin'>> = {
    preflight: preflightFetch,
    loadTimeoutMs: 30_000,
  };

  private readonly _preflight: (url: string) => Promise<void>;
  private readonly _loadTimeoutMs: number;
  private readonly _ownOrigin: string | null;
  private _frame: WebFrame | null = null;
  private _removeLoad: (() => void) | null = null;
  private _pending: FrameLoad | null = null;
  private _session: Session | null = null;
  private _currentUrl: string | null = null;
  private _port: MessagePort | null = null;
  private readonly _channels = new Map<string, (m: JavaScriptMessage) => void>();
  private _delegate: NavigationDelegate = {};
  private _background: string | null = null;
  /** Counts loads, so the answers of an earlier one (preflight, timer) are recognised as stale. */
  private _loadSeq = 0;
  private _failedSeq = -1;
  private _loadTimer: ReturnType<typeof setTimeout> | null = null;
  private _disposed = false;

  constructor(options: WebViewControllerOptions = {}) {
    this._preflight = options.preflight ?? WebViewController.defaults.preflight;
    this._loadTimeoutMs = options.loadTimeoutMs ?? WebViewController.defaults.loadTimeoutMs;
    this._ownOrigin = options.ownOrigin ?? (typeof location !== 'undefined' ? location.origin : null) ?? null;
  }

  // ---- set-up

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this._delegate = delegate;
  }

  setBackgroundColor(color: string): void {
    this._background = color;
    this._frame?.setBackgroundColor(color);
  }

  /** Gives the controller its frame; a load asked for before runs now. */
  attach(frame: WebFrame): void {
    if (this._disposed) return;
    if (this._frame === frame) return;
    this.detach();
    this._frame = frame;
    register(this);
    if (this._background !== null) frame.setBackgroundColor(this._background);
    this._removeLoad = frame.onLoad(() => this._onFrameLoad());
    const pending = this._pending;
    this._pending = null;
    if (pending) this._startLoad(pending);
    // A new frame (the view was drawn anew) starts blank: it shows the current page again.
    else if (this._session) this.reload();
  }

  detach(): void {
    this._removeLoad?.();
    this._removeLoad = null;
    this._frame = null;
    unregister(this);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.detach();
    this._clearLoadTimer();
    this._closePort();
    this._channels.clear();
    this._session = null;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  // ---- channels

  addJavaScriptChannel(name: string, onMessageReceived: (message: JavaScriptMessage) => void): void {
    if (!IDENTIFIER.test(name)) {
      Log.w('WebView - a channel needs a script name: ', name);
      return;
    }
    this._channels.set(name, onMessageReceived);
    this._sendChannels();
  }

  removeJavaScriptChannel(name: string): void {
    if (this._channels.delete(name)) this._sendChannels();
  }

  get channelNames(): string[] {
    return [...this._channels.keys()];
  }

  // ---- loading

  /** Loads an address; only http and https can be shown, anything else is reported as an error. */
  loadRequest(url: string): void {
    if (this._disposed) return;
    let parsed: URL | null;
    try {
      parsed = new URL(url);
    } catch {
      parsed = null;
    }
    this._closePort();
    if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) {
      this._session = null;
      this._currentUrl = url;
      const seq = ++this._loadSeq;
      queueMicrotask(() =>
        this._fail(seq, {
          kind: 'unsupported',
          description: 'the web view shows http and https pages only',
          url,
        }),
      );
      return;
    }
    this._session = { kind: 'url', origin: parsed.origin, url: parsed.href };
    this._navigate(parsed.href);
  }

  /** Shows an HTML text without base address, with the bridge put in. */
  loadHtmlString(html: string): void {
    if (this._disposed) return;
    this._closePort();
    const session: Session = { kind: 'html', html, nonce: randomNonce() };
    this._session = session;
    this._currentUrl = 'about:srcdoc';
    this._startLoad({ kind: 'html', html: withBridgeScript(html, session.nonce), sandbox: SANDBOX_HTML });
  }

  /** Loads the current page again (after an error: the address that failed). */
  reload(): void {
    if (this._disposed) return;
    const session = this._session;
    if (!session) {
      if (this._currentUrl) this.loadRequest(this._currentUrl);
      return;
    }
    if (session.kind === 'html') {
      this._closePort();
      session.nonce = randomNonce();
      this._startLoad({
        kind: 'html',
        html: withBridgeScript(session.html, session.nonce),
        sandbox: SANDBOX_HTML,
      });
      return;
    }
    this._navigate(this._currentUrl ?? session.url);
  }

  /**
   * The origin of the page the bridge talks to: the origin asked for, once its page has said hello;
   * null before, and for an HTML text of the client (an opaque origin).
   */
  get pageOrigin(): string | null {
    return this._port !== null && this._session?.kind === 'url' ? this._session.origin : null;
  }

  /** The address of the page shown, as far as the web view knows it; null before anything was loaded. */
  currentUrl(): string | null {
    return this._currentUrl;
  }

  // ---- answers

  /**
   * Runs an answer script `name(<JSON>)` in the page: the bridge there calls the page's function
   * with the parsed value. Other scripts are refused; nothing is evaluated.
   */
  runJavaScript(script: string): boolean {
    const answer = parseAnswerScript(script);
    if (!answer) {
      Log.w('WebView - refused a script that is no answer: ', script.slice(0, 200));
      return false;
    }
    if (!this._port) {
      Log.d('WebView - no page to answer: ', answer.name);
      return false;
    }
    this._post({ kind: 'answer', name: answer.name, argument: answer.argument });
    return true;
  }

  // ---- internals

  private _navigate(url: string): void {
    this._currentUrl = url;
    const origin = originOf(url);
    const sandbox = origin !== null && origin === this._ownOrigin ? SANDBOX_URL_OWN_ORIGIN : SANDBOX_URL;
    this._startLoad({ kind: 'url', url, sandbox });
  }

  private _startLoad(request: FrameLoad): void {
    const frame = this._frame;
    this._clearLoadTimer();
    if (!frame) {
      this._pending = request;
      return;
    }
    const seq = ++this._loadSeq;
    frame.load(request);
    if (request.kind !== 'url') return;
    this._loadTimer = setTimeout(() => {
      this._loadTimer = null;
      this._fail(seq, {
        kind: 'timeout',
        description: 'the page did not finish loading in time',
        url: request.url,
      });
    }, this._loadTimeoutMs);
    this._preflight(request.url).catch((e: unknown) => {
      this._fail(seq, {
        kind: 'network',
        description: e instanceof Error ? e.message : String(e),
        url: request.url,
      });
    });
  }

  private _fail(seq: number, error: WebResourceError): void {
    // Only the latest load reports, and only once.
    if (this._disposed || seq !== this._loadSeq || this._failedSeq === seq) return;
    this._failedSeq = seq;
    this._clearLoadTimer();
    try {
      this._delegate.onWebResourceError?.(error);
    } catch (e) {
      Log.w('WebView - the error handler failed: ', e);
    }
  }

  private _onFrameLoad(): void {
    // The frame's first about:blank, before anything was asked for, is no page of ours.
    if (this._disposed || this._loadSeq === 0) return;
    this._clearLoadTimer();
    try {
      this._delegate.onPageFinished?.(this._currentUrl ?? '');
    } catch (e) {
      Log.w('WebView - the page-finished handler failed: ', e);
    }
  }

  private _clearLoadTimer(): void {
    if (this._loadTimer !== null) clearTimeout(this._loadTimer);
    this._loadTimer = null;
  }

  /** @internal the window router asks whether a message event came from this frame. */
  _ownsSource(source: unknown): boolean {
    const win = this._frame?.contentWindow;
    return win !== null && win !== undefined && source === win;
  }

  /** @internal a bridge message of this frame on the window: only a hello is valid there. */
  _onWindowMessage(event: MessageEvent, data: JsonMap): void {
    const port = event.ports[0];
    const refuse = (why: string) => {
      Log.w('WebView - dropped a bridge message (', why, ') from ', event.origin || 'an unknown origin');
      for (const p of event.ports) p.close();
    };
    if (data.kind !== 'hello') return refuse('channel messages travel on the page port only');
    const session = this._session;
    if (!session) return refuse('nothing was loaded');
    if (session.kind === 'url' && event.origin !== session.origin)
      return refuse(`the page is not of ${session.origin}`);
    if (session.kind === 'html' && (event.origin !== 'null' || data.nonce !== session.nonce))
      return refuse('the page is not the HTML text shown');
    if (!port) return refuse('no port');
    this._closePort();
    this._port = port;
    port.onmessage = (e: MessageEvent) => this._onPortMessage(port, e.data);
    if (session.kind === 'url') this._takeLocation(data.href);
    this._post({ kind: 'welcome', channels: this.channelNames });
  }

  private _onPortMessage(port: MessagePort, data: unknown): void {
    if (port !== this._port || this._disposed) return; // a page that has been replaced
    if (!isJsonMap(data) || data[BRIDGE_MARK] !== 1) return;
    switch (data.kind) {
      case 'channel': {
        const name = data.channel;
        const message = data.message;
        if (typeof name !== 'string' || typeof message !== 'string') return;
        const handler = this._channels.get(name);
        if (!handler) {
          Log.d('WebView - no channel ', name);
          return;
        }
        try {
          handler({ message });
        } catch (e) {
          Log.w('WebView - channel ', name, ' failed: ', e);
        }
        return;
      }
      case 'navigate':
        if (typeof data.url === 'string') this._onPageNavigation(data.url);
        return;
      case 'location':
        this._takeLocation(data.href);
        return;
      default:
        return;
    }
  }

  private _onPageNavigation(url: string): void {
    let decision: NavigationDecision;
    try {
      decision = this._delegate.onNavigationRequest?.({ url }) ?? 'navigate';
    } catch (e) {
      Log.w('WebView - the navigation filter failed: ', e);
      decision = 'prevent';
    }
    if (decision === 'prevent') return;
    const origin = originOf(url);
    if (origin === null || !/^https?:/.test(url)) {
      Log.w('WebView - the web view cannot show ', url.slice(0, 200));
      return;
    }
    // The session stays: a page of another origin reached by a link gets no bridge.
    this._closePort();
    this._navigate(url);
  }

  private _takeLocation(href: unknown): void {
    const session = this._session;
    if (typeof href !== 'string' || !session || session.kind !== 'url') return;
    if (originOf(href) === session.origin) this._currentUrl = href;
  }

  private _sendChannels(): void {
    if (this._port) this._post({ kind: 'channels', channels: this.channelNames });
  }

  private _post(message: JsonMap): void {
    try {
      this._port?.postMessage({ [BRIDGE_MARK]: 1, ...message });
    } catch (e) {
      Log.w('WebView - could not post to the page: ', e);
    }
  }

  private _closePort(): void {
    if (this._port) {
      this._port.onmessage = null;
      this._port.close();
    }
    this._port = null;
  }
}

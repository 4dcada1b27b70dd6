import { afterEach, beforeEach } from 'vitest';
import { WebFrameFactory } from './base_webView';
import { BRIDGE_MARK, iframeWebFrame, WebViewController } from './web_view_controller';
import type { FrameLoad, WebFrame } from './web_view_controller';

/** A frame for tests: records what it was asked to load and fires its load event on request. */
export class FakeFrame implements WebFrame {
  /** What message events name as the source of this frame's documents. */
  readonly contentWindow = { fakeFrameWindow: true };
  readonly loads: FrameLoad[] = [];
  background = '';
  private readonly _listeners = new Set<() => void>();

  load(request: FrameLoad): void {
    this.loads.push(request);
  }

  onLoad(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  setBackgroundColor(color: string): void {
    this.background = color;
  }

  /** The document finished loading. */
  finish(): void {
    for (const l of [...this._listeners]) l();
  }

  get lastLoad(): FrameLoad | undefined {
    return this.loads[this.loads.length - 1];
  }
}

/**
 * For a test file whose pages show web views: before each test every new web view gets a FakeFrame
 * (collected in the returned list, oldest first) and loads without the reachability preflight; after
 * it the real frames and defaults come back.
 */
export function fakeWebFramesForEachTest(): FakeFrame[] {
  const frames: FakeFrame[] = [];
  const defaults = { ...WebViewController.defaults };
  beforeEach(() => {
    frames.length = 0;
    WebViewController.defaults.preflight = () => Promise.resolve();
    WebFrameFactory.create = () => {
      const frame = new FakeFrame();
      frames.push(frame);
      return frame;
    };
  });
  afterEach(() => {
    WebFrameFactory.create = iframeWebFrame;
    Object.assign(WebViewController.defaults, defaults);
  });
  return frames;
}

interface Answer {
  name: string;
  argument: string;
}

const openPages = new Set<FakeH5Page>();

/**
 * A document in a frame that speaks the bridge script's side: a hello with its port, channel
 * messages and navigation requests on the port; the answers it receives are recorded.
 */
export class FakeH5Page {
  readonly answers: Answer[] = [];
  channels: string[] | null = null;
  private readonly _channel = new MessageChannel();

  constructor(
    private readonly _source: unknown,
    readonly origin: string,
    private readonly _hello: { nonce?: string | null; href?: string } = {},
  ) {
    openPages.add(this);
    this._channel.port1.onmessage = (e: MessageEvent) => {
      const m = e.data as Record<string, unknown>;
      if (m[BRIDGE_MARK] !== 1) return;
      if (m.kind === 'answer') this.answers.push({ name: m.name as string, argument: m.argument as string });
      if (m.kind === 'welcome' || m.kind === 'channels') this.channels = m.channels as string[];
    };
  }

  /** Posts the hello on the window, as the bridge script does when the document starts. */
  hello(): this {
    window.dispatchEvent(
      new MessageEvent('message', {
        data: {
          [BRIDGE_MARK]: 1,
          kind: 'hello',
          nonce: this._hello.nonce ?? null,
          href: this._hello.href ?? `${this.origin}/`,
        },
        origin: this.origin,
        source: this._source as Window,
        ports: [this._channel.port2],
      }),
    );
    return this;
  }

  /** What a page would post on the window instead of its port (never accepted). */
  postOnWindow(data: Record<string, unknown>): void {
    window.dispatchEvent(
      new MessageEvent('message', {
        data: { [BRIDGE_MARK]: 1, ...data },
        origin: this.origin,
        source: this._source as Window,
      }),
    );
  }

  call(channel: string, message = ''): void {
    this._channel.port1.postMessage({ [BRIDGE_MARK]: 1, kind: 'channel', channel, message });
  }

  navigate(url: string): void {
    this._channel.port1.postMessage({ [BRIDGE_MARK]: 1, kind: 'navigate', url });
  }

  reportLocation(href: string): void {
    this._channel.port1.postMessage({ [BRIDGE_MARK]: 1, kind: 'location', href });
  }

  /** The argument texts received for an answer name. */
  argumentsOf(name: string): string[] {
    return this.answers.filter((a) => a.name === name).map((a) => a.argument);
  }

  close(): void {
    this._channel.port1.close();
    openPages.delete(this);
  }

  /** Closes every page's port, so no test leaves a live port behind. */
  static closeAll(): void {
    for (const p of [...openPages]) p.close();
  }
}

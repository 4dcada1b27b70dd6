// The frame transport: the devhost window and the page layer's iframe talk with postMessage, each
// message one JSON text. We take a message only from the frame we made and only from its origin,
// and we always post with that origin as the target, so nothing else on the page can join in.

import type { HostMessage, LayerMessage } from '../src/common/protocol';
import { toLayerMessage } from '../src/common/protocol';

/** The frame's window as far as we use it (iframe.contentWindow). */
export interface FramePeer {
  postMessage(message: string, targetOrigin: string): void;
}

export interface MessageSource {
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

export interface TransportSink {
  /** A well-formed message from the page layer, with the text it came in. */
  received(message: LayerMessage, text: string): void;
  /** A message from the frame that was not a text, not JSON or not a message we know. */
  dropped(reason: string, raw: unknown): void;
  /** A message we posted, with the text that went out. */
  sent(message: HostMessage, text: string): void;
}

export class FrameTransport {
  private readonly _onMessage = (event: MessageEvent): void => this._receive(event);
  private _listening = false;

  constructor(
    private readonly _window: MessageSource,
    private readonly _peer: () => FramePeer | null,
    /** The frame's origin: where its messages must come from and where ours go. */
    readonly origin: string,
    private readonly _sink: TransportSink,
  ) {}

  start(): void {
    if (this._listening) return;
    this._listening = true;
    this._window.addEventListener('message', this._onMessage);
  }

  dispose(): void {
    if (!this._listening) return;
    this._listening = false;
    this._window.removeEventListener('message', this._onMessage);
  }

  /** Posts a message to the frame. False when there is no frame window to post to. */
  send(message: HostMessage): boolean {
    const peer = this._peer();
    if (!peer) return false;
    const text = JSON.stringify(message);
    peer.postMessage(text, this.origin);
    this._sink.sent(message, text);
    return true;
  }

  private _receive(event: MessageEvent): void {
    const peer = this._peer();
    // Other windows (extensions, devtools) post to us too; they are none of our business.
    if (!peer || event.source !== peer) return;
    if (event.origin !== this.origin) {
      this._sink.dropped(`origin ${event.origin} is not the frame origin ${this.origin}`, event.data);
      return;
    }
    const raw: unknown = event.data;
    if (typeof raw !== 'string') {
      this._sink.dropped('not a JSON text', raw);
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      this._sink.dropped('not valid JSON', raw);
      return;
    }
    const message = toLayerMessage(parsed);
    if (typeof message === 'string') {
      this._sink.dropped(message, raw);
      return;
    }
    this._sink.received(message, raw);
  }
}

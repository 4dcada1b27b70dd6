// Drives the page layer's iframe for the host: load, reload and take it down.

import type { LayerFrame } from './host';
import type { FramePeer } from './transport';

export class IframeLayer implements LayerFrame {
  constructor(
    private readonly _iframe: HTMLIFrameElement,
    private readonly _url: string,
  ) {}

  peer(): FramePeer | null {
    return this._iframe.contentWindow;
  }

  load(): void {
    this._iframe.src = this._url;
  }

  unload(): Promise<void> {
    return new Promise((resolve) => {
      // about:blank stops every script of the layer; its load event says the old document is gone.
      this._iframe.addEventListener('load', () => resolve(), { once: true });
      this._iframe.src = 'about:blank';
    });
  }
}

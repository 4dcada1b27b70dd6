// Drives the page layer's iframe for the host: load, reload and take it down.

import type { LayerFrame } from './host';
import type { FramePeer } from './transport';

/**
 * Where the page layer reads the phone's top safe-area inset (docs/host-protocol.md): a native host
 * whose web view does not report it through env(safe-area-inset-top) sets it the same way.
 */
export const TOP_INSET_PROPERTY = '--qv-safe-area-inset-top';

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

  setTopInset(px: number): void {
    // The layer's document is of this origin, as a native host's injected style is the web view's own.
    this._iframe.contentDocument?.documentElement.style.setProperty(TOP_INSET_PROPERTY, `${px}px`);
  }

  unload(): Promise<void> {
    return new Promise((resolve) => {
      // about:blank stops every script of the layer; its load event says the old document is gone.
      this._iframe.addEventListener('load', () => resolve(), { once: true });
      this._iframe.src = 'about:blank';
    });
  }
}

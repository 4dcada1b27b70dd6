/** The pull-to-refresh header as the list state drives it. */
export type HeaderIndicator = 'idle' | 'refreshing' | 'done' | 'failed';

/** The load-more footer as the list state drives it (the armed pull is the view's own). */
export type FooterIndicator = 'idle' | 'loading' | 'done' | 'noMore' | 'failed';

/** How long "刷新完成" / "加载完成" and their failures stay before the indicator settles. */
export const INDICATOR_SETTLE_MS = 500;

/**
 * Drives the header and footer indicators of a `CustomEasyRefresh`. The list state says when a
 * refresh or a load ends; the view follows through `subscribe` / `getSnapshot`. A refresh the user
 * pulled waits on `nextHeaderEnd()`, so the header stays open until the state ends it.
 */
export class EasyRefreshController {
  private _header: HeaderIndicator = 'idle';
  private _footer: FooterIndicator = 'idle';
  private _version = 0;
  private _disposed = false;
  private _footerTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _listeners = new Set<() => void>();
  private _headerWaiters: Array<() => void> = [];

  get header(): HeaderIndicator {
    return this._header;
  }

  get footer(): FooterIndicator {
    return this._footer;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Changes with every indicator change (also one that lands on the same value, so a view re-checks). */
  readonly getSnapshot = (): number => this._version;

  /** A refresh is running (shown while the user's pull holds the header open). */
  startRefresh(): void {
    this._setHeader('refreshing');
  }

  /** Ends the header with "刷新完成" or "刷新失败"; a pull waiting on it is released. */
  finishRefresh(success: boolean): void {
    this._setHeader(success ? 'done' : 'failed');
    const waiters = this._headerWaiters;
    this._headerWaiters = [];
    for (const w of waiters) w();
  }

  /** Resolves at the next end of the header (at once after dispose, so no pull hangs). */
  nextHeaderEnd(): Promise<void> {
    if (this._disposed) return Promise.resolve();
    return new Promise((resolve) => this._headerWaiters.push(resolve));
  }

  startLoad(): void {
    this._setFooter('loading');
  }

  /** Ends the footer: "加载完成" (then back to "上拉加载更多"), "没有更多数据" or "加载失败，请重试". */
  finishLoad(outcome: 'success' | 'noMore' | 'failed'): void {
    if (outcome === 'success') {
      this._setFooter('done');
      this._footerTimer = setTimeout(() => {
        this._footerTimer = null;
        if (this._footer === 'done') this._setFooter('idle');
      }, INDICATOR_SETTLE_MS);
    } else {
      this._setFooter(outcome);
    }
  }

  /** The footer offers loading again ("上拉加载更多"). */
  resetFooter(): void {
    this._setFooter('idle');
  }

  /** Releases the timer, the listeners and any waiting pull. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._clearFooterTimer();
    this._listeners.clear();
    const waiters = this._headerWaiters;
    this._headerWaiters = [];
    for (const w of waiters) w();
  }

  private _setHeader(h: HeaderIndicator): void {
    if (this._disposed) return;
    this._header = h;
    this._notify();
  }

  private _setFooter(f: FooterIndicator): void {
    if (this._disposed) return;
    this._clearFooterTimer();
    this._footer = f;
    this._notify();
  }

  private _clearFooterTimer(): void {
    if (this._footerTimer !== null) clearTimeout(this._footerTimer);
    this._footerTimer = null;
  }

  private _notify(): void {
    this._version++;
    for (const l of [...this._listeners]) l();
  }
}

import type { Key, ReactElement, ReactNode, Ref } from 'react';
import { State } from '../../state/state';
import { AppEvents } from '../app_events';
import { Log } from '../log_utils';
import { NetworkUtils } from '../network_utils';
import { ToastUtils } from '../toast_utils';
import { CustomEasyRefresh } from './custom_easy_refresh';
import { EasyRefreshController } from './easy_refresh_controller';
import { PlaceholderWidget } from './placeholder_widget';
import { refreshAccount } from './refresh_account';
import type { RefreshAccount } from './refresh_account';

export type { RefreshAccount } from './refresh_account';

/** Network-change refreshes of one list closer together than this are dropped. */
const NETWORK_THROTTLE_MS = 500;

/**
 * Names one request a list started. An answer is applied only while its ticket is still the
 * newest of its kind: a newer refresh replaces an older refresh and any running load.
 */
export class RefreshTicket {
  /** @internal */
  constructor(
    readonly kind: 'refresh' | 'load',
    readonly seq: number,
    readonly refreshSeq: number,
  ) {}
}

/**
 * The page-state base of every paged list: when data may be asked for (a local certificate and a
 * reachable network), the page counter, whether more data exists (from the service's total), the
 * pull-to-refresh and load-more indicators, the placeholders and the reaction to network changes.
 * A subclass only issues the requests and draws the rows.
 *
 * ```tsx
 * class SignatureListViewState extends BaseRefresh<SignatureListViewProps, WanSignItem> {
 *   override initState(): void {
 *     this.enableRefreshAccessory = true;       // before the base starts: it runs the first refresh
 *     // … own listeners, each with addDisposer …
 *     super.initState();
 *   }
 *   override onRefresh({ isShowLoading = true } = {}): RefreshTicket {
 *     const ticket = super.onRefresh({ isShowLoading });  // page 1, flags, loading indicator
 *     Repo.list(this.pageNumber, this.widget.status, (page) =>
 *       this.finishRefresh(ticket, () => { this.items = page.signDataList; this.total = parseTotal(page); }),
 *       () => this.finishRefreshFail(ticket));
 *     return ticket;
 *   }
 *   override onLoad(): RefreshTicket | null {
 *     const ticket = super.onLoad();
 *     if (!ticket) return null;                  // nothing more to load
 *     Repo.list(this.pageNumber, this.widget.status, (page) =>
 *       this.finishLoad(ticket, () => { this.items = [...this.items, ...page.signDataList]; this.total = …; }),
 *       () => this.finishLoadFail(ticket));
 *     return ticket;
 *   }
 *   override buildChildWidget(item: WanSignItem): ReactNode { return <SignatureListItem … />; }
 *   override itemKey(item: WanSignItem, index: number): Key { return item.signId ?? index; }
 * }
 * export function SignatureListView(props: SignatureListViewProps) {
 *   return usePageState(SignatureListViewState, props).buildRefreshList();
 * }
 * ```
 *
 * The answer callbacks change the rows only inside `finishRefresh` / `finishLoad`, so an answer
 * that a newer refresh replaced (a filter changed meanwhile) is dropped instead of overwriting the
 * newer rows. Unit tests of a list install the account first: `BaseRefresh.account = AccountManager`.
 */
export abstract class BaseRefresh<P = Record<string, never>, T = unknown> extends State<P> {
  /** Until start-up installs the account manager, no list requests anything (as without a certificate). */
  static get account(): RefreshAccount {
    return refreshAccount.current;
  }
  static set account(account: RefreshAccount) {
    refreshAccount.current = account;
  }

  /** The rows shown. */
  items: T[] = [];
  /** The page to request next. */
  pageNumber = 1;
  /** The total row count the service last reported. */
  total = 0;
  /** Pull-to-refresh allowed; a subclass sets it before `super.initState()`. */
  enableRefreshAccessory?: boolean;
  enableLoadMoreAccessory = true;
  /** A first-page request is running. */
  isOnRefreshing?: boolean;
  /** A next-page request is running. */
  _isOnLoading?: boolean;
  /** The height a row is given before it is drawn and measured. */
  rowHeight = 82;
  readonly refreshController = new EasyRefreshController();

  private _seq = 0;
  private _refreshSeq = 0;
  private _loadSeq = -1;
  private _throttleTimer: ReturnType<typeof setTimeout> | null = null;

  get hasMoreData(): boolean {
    return this.items.length < this.total;
  }

  get needRefresh(): boolean {
    return (
      BaseRefresh.account.hasCert() &&
      this.enableRefreshAccessory === true &&
      this.isReachable() &&
      !this.isOnRefreshing
    );
  }

  // A next page is not asked for while page 1 is being fetched again: the page counter is being
  // reset, so it would fetch page 1 a second time and append it.
  get needLoadMore(): boolean {
    return (
      this.isReachable() &&
      this.hasMoreData &&
      this.enableLoadMoreAccessory &&
      !this._isOnLoading &&
      !this.isOnRefreshing
    );
  }

  override initState(): void {
    const sub = AppEvents.onNetworkChanged(() => this._onNetworkChanged());
    this.addDisposer(() => sub.cancel());
    this.addDisposer(() => {
      // Answers that arrive after the page closed find no current ticket.
      this._refreshSeq = -1;
      this._loadSeq = -1;
      if (this._throttleTimer !== null) clearTimeout(this._throttleTimer);
      this._throttleTimer = null;
      this.refreshController.dispose();
    });
    if (this.enableRefreshAccessory) this._networkStatusAndRefresh();
  }

  // ---- what a subclass overrides

  /** Requests page 1. A subclass calls the base first, issues its request and finishes with the ticket. */
  onRefresh({ isShowLoading = true }: { isShowLoading?: boolean } = {}): RefreshTicket {
    if (isShowLoading && this.needRefresh && this.items.length === 0) ToastUtils.showLoading();
    this.pageNumber = 1;
    this.isOnRefreshing = true;
    this._refreshSeq = ++this._seq;
    // A refresh replaces a running load: its page belongs to the rows being replaced.
    if (this._isOnLoading) {
      this._isOnLoading = false;
      this.refreshController.resetFooter();
    }
    this._loadSeq = -1;
    return new RefreshTicket('refresh', this._refreshSeq, this._refreshSeq);
  }

  /**
   * Requests the next page. A subclass calls the base first; a null ticket means there is nothing
   * more (the footer already says so) and nothing is to be requested.
   */
  onLoad(): RefreshTicket | null {
    if (!this.hasMoreData) {
      this.refreshController.finishLoad('noMore');
      return null;
    }
    this._isOnLoading = true;
    this.refreshController.startLoad();
    this._loadSeq = ++this._seq;
    return new RefreshTicket('load', this._loadSeq, this._refreshSeq);
  }

  /** One row. */
  abstract buildChildWidget(item: T, index: number): ReactNode;

  /** A row's identity, so a row keeps its element when rows before it change. */
  itemKey(_item: T, index: number): Key {
    return index;
  }

  noContentWidget(): ReactNode {
    return PlaceholderWidget.noContentWidget();
  }

  isReachable(): boolean {
    return NetworkUtils.isReachable();
  }

  // ---- what a subclass calls when its request ends

  /** Whether an answer with this ticket would still be applied. */
  isCurrent(ticket: RefreshTicket): boolean {
    if (this.disposed) return false;
    if (ticket.kind === 'refresh') return ticket.seq === this._refreshSeq;
    return ticket.seq === this._loadSeq && ticket.refreshSeq === this._refreshSeq;
  }

  /** Page 1 arrived: `apply` replaces the items and sets the total, unless a newer refresh replaced this one. */
  finishRefresh(ticket: RefreshTicket, apply?: () => void): void {
    if (!this._settle(ticket, 'refresh')) return;
    apply?.();
    this.isOnRefreshing = false;
    this._isOnLoading = false;
    this.refreshController.finishRefresh(true);
    this.refreshController.resetFooter();
    if (this.enableLoadMoreAccessory) {
      if (this.hasMoreData) {
        this.pageNumber = 2;
      } else {
        this.pageNumber = 1;
        this.refreshController.finishLoad('noMore');
      }
    }
    this.setState();
  }

  /**
   * Page 1 failed; the rows stay. Without a ticket (no request was made: no certificate, offline)
   * only the header ends, as failed.
   */
  finishRefreshFail(ticket?: RefreshTicket): void {
    if (ticket) {
      if (!this._settle(ticket, 'refresh')) return;
      this.isOnRefreshing = false;
      this._isOnLoading = false;
    }
    this.refreshController.finishRefresh(false);
    this.setState();
  }

  /** A next page arrived: `apply` appends its items and sets the total, unless a refresh replaced it. */
  finishLoad(ticket: RefreshTicket, apply?: () => void): void {
    if (!this._settle(ticket, 'load')) return;
    apply?.();
    this.isOnRefreshing = false;
    this._isOnLoading = false;
    if (this.enableLoadMoreAccessory) {
      if (this.hasMoreData) this.pageNumber += 1;
      this.refreshController.finishLoad(this.hasMoreData ? 'success' : 'noMore');
    }
    this.setState();
  }

  /** A next page failed; the rows stay and the footer offers a retry. */
  finishLoadFail(ticket?: RefreshTicket): void {
    if (ticket) {
      if (!this._settle(ticket, 'load')) return;
      this._isOnLoading = false;
    }
    this.refreshController.finishLoad('failed');
    this.setState();
  }

  // ---- gestures and guards

  /** Pull down, start, and the no-network placeholder's "重试" (with the tips). */
  _networkStatusAndRefresh({
    isClick = false,
    showTip = false,
  }: { isClick?: boolean; showTip?: boolean } = {}): void {
    if (this.needRefresh) {
      this.onRefresh();
      return;
    }
    // A pull while page 1 is already on its way waits for that answer instead of failing it.
    if (this.isOnRefreshing && this.enableRefreshAccessory) return;
    if (showTip && !this.isReachable()) {
      if (isClick) ToastUtils.showNoNetworkAlert();
      else ToastUtils.showNoNetworkToast();
    }
    this.finishRefreshFail();
  }

  /** The footer came into view or was pulled up. */
  _networkStatusAndLoadMore(): void {
    if (this.needLoadMore) {
      this.onLoad();
      return;
    }
    // Page 1 is on its way: the footer is reset when it arrives.
    if (this.isOnRefreshing || this._isOnLoading) return;
    this.refreshController.finishLoad(this.hasMoreData ? 'failed' : 'noMore');
  }

  _onNetworkChanged(): void {
    Log.d('网络切换 isOnRefreshing = ', this.isOnRefreshing);
    if (this.needRefresh && this.items.length === 0) {
      this._throttle(() => this.onRefresh({ isShowLoading: false }));
    } else if (this.enableRefreshAccessory === false) {
      ToastUtils.hideLoading();
      this.setState(() => {
        this.items = [];
      });
    }
    if (this.needLoadMore) this._throttle(() => this._networkStatusAndLoadMore());
  }

  // ---- drawing

  /** While there are no rows: the no-network placeholder (with its "重试") or the no-content one. */
  emptyPlaceholder(): ReactNode {
    if (this.items.length > 0) return undefined;
    if (!this.isReachable()) {
      return PlaceholderWidget.noNetworkWidget(() =>
        this._networkStatusAndRefresh({ showTip: true, isClick: true }),
      );
    }
    return this.noContentWidget();
  }

  /** The list: the no-network or no-content placeholder while empty, else the rows, windowed. */
  buildRefreshList({
    scrollRef,
    className,
  }: { scrollRef?: Ref<HTMLDivElement>; className?: string } = {}): ReactElement {
    const items = this.items;
    return (
      <CustomEasyRefresh
        controller={this.refreshController}
        placeholder={this.emptyPlaceholder()}
        rows={{
          count: items.length,
          renderRow: (i) => this.buildChildWidget(items[i], i),
          rowKey: (i) => this.itemKey(items[i], i),
          estimateRowHeight: this.rowHeight,
        }}
        onRefresh={this.enableRefreshAccessory ? this._onPullDown : undefined}
        onLoad={this.enableLoadMoreAccessory ? this._onPullUp : undefined}
        scrollRef={scrollRef}
        className={className}
      />
    );
  }

  private readonly _onPullDown = (): void => this._networkStatusAndRefresh();
  private readonly _onPullUp = (): void => this._networkStatusAndLoadMore();

  private _settle(ticket: RefreshTicket, kind: RefreshTicket['kind']): boolean {
    if (ticket.kind !== kind) throw new Error(`a ${ticket.kind} ticket cannot finish a ${kind}`);
    if (!this.isCurrent(ticket)) {
      Log.d('BaseRefresh - a replaced ', kind, ' answer is dropped');
      return false;
    }
    // Each request finishes once.
    if (kind === 'refresh') this._refreshSeq = -2 - ticket.seq;
    else this._loadSeq = -1;
    return true;
  }

  private _throttle(action: () => void): void {
    if (this._throttleTimer !== null || this.disposed) return;
    this._throttleTimer = setTimeout(() => {
      this._throttleTimer = null;
    }, NETWORK_THROTTLE_MS);
    action();
  }
}

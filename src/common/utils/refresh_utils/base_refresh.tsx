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
 * Where a list stands in its service's listing: the rows it holds, how many pages of the listing
 * they came from, and the listing itself. A refresh's answer replaces it whole; a next page's
 * answer extends it; a failure leaves it as it was, so the page number always describes the rows.
 */
export interface ListCursor<T> {
  /** The rows shown, each job once. */
  readonly rows: readonly T[];
  /** The pages of the listing the rows came from (0: none yet). */
  readonly pages: number;
  /** How many places of the listing those pages covered (a row already listed is not shown twice). */
  readonly listed: number;
  /** The row count the service last reported. */
  readonly total: number;
  /** The listing the next pages belong to ("transId"; "0" names none). */
  readonly transId: string;
}

/** One page as a service answered it. */
export interface ListPage<T> {
  rows: readonly T[];
  total: number;
  /** The listing a first page started ("transId"); a next page keeps its cursor's. */
  transId?: string | null;
}

const NO_LISTING = '0';

function emptyCursor<T>(): ListCursor<T> {
  return { rows: [], pages: 0, listed: 0, total: 0, transId: NO_LISTING };
}

/**
 * One list request: the page it asks and the cursor it continues. A list has at most one request
 * in flight; an answer counts only while its request is that one and no refresh waits behind it.
 */
export class RefreshTicket<T = unknown> {
  /** @internal */
  constructor(
    readonly kind: 'refresh' | 'load',
    /** The page to ask for. */
    readonly page: number,
    /** The cursor a next page extends (a refresh's answer replaces it). */
    readonly cursor: ListCursor<T>,
  ) {}

  /** The listing the page belongs to ("0" for a refresh, which starts a new one). */
  get transId(): string {
    return this.kind === 'refresh' ? NO_LISTING : this.cursor.transId;
  }
}

/**
 * The page-state base of every paged list: when data may be asked for (a local certificate and a
 * reachable network), the list's cursor (its rows, the pages they came from, their listing),
 * whether more data exists (from the service's total), the pull-to-refresh and load-more
 * indicators, the placeholders and the reaction to network changes. A subclass only issues the
 * requests and draws the rows.
 *
 * Refresh triggers coalesce: a list has at most one request in flight and at most one refresh
 * waiting behind it, however many triggers arrive (a host answering a signature thousands of times,
 * a storm of bus events). The waiting refresh makes the answer in flight stale: that answer is
 * dropped and the waiting refresh goes out when it arrives.
 *
 * ```tsx
 * class SignatureListViewState extends BaseRefresh<SignatureListViewProps, WanSignItem> {
 *   override initState(): void {
 *     this.enableRefreshAccessory = true;       // before the base starts: it runs the first refresh
 *     // … own listeners, each with addDisposer …
 *     super.initState();
 *   }
 *   override onRefresh({ isShowLoading = true } = {}): RefreshTicket<WanSignItem> | null {
 *     const ticket = super.onRefresh({ isShowLoading });  // flags, loading indicator
 *     if (!ticket) return null;                  // joined the refresh waiting behind the request in flight
 *     Repo.list(ticket.page, this.widget.status, (page) =>
 *       this.finishRefresh(ticket, { rows: page.signDataList, total: parseTotal(page), transId: page.transId }),
 *       () => this.finishRefreshFail(ticket));
 *     return ticket;
 *   }
 *   override onLoad(): RefreshTicket<WanSignItem> | null {
 *     const ticket = super.onLoad();
 *     if (!ticket) return null;                  // nothing more to load, or a request is in flight
 *     Repo.list(ticket.page, ticket.transId, (page) =>
 *       this.finishLoad(ticket, { rows: page.signDataList, total: parseTotal(page) }),
 *       () => this.finishLoadFail(ticket));
 *     return ticket;
 *   }
 *   override rowIdentity(item: WanSignItem): string | null { return item.signId; }
 *   override buildChildWidget(item: WanSignItem): ReactNode { return <SignatureListItem … />; }
 *   override itemKey(item: WanSignItem, index: number): Key { return item.signId ?? index; }
 * }
 * export function SignatureListView(props: SignatureListViewProps) {
 *   return usePageState(SignatureListViewState, props).buildRefreshList();
 * }
 * ```
 *
 * The rows change only through `finishRefresh` / `finishLoad` (and `showRows` for a list that
 * chooses among the rows of its last answer), so a dropped answer changes nothing and a next page
 * never appends a job already listed. Unit tests of a list install the account first:
 * `BaseRefresh.account = AccountManager`.
 */
export abstract class BaseRefresh<P = Record<string, never>, T = unknown> extends State<P> {
  /** Until start-up installs the account manager, no list requests anything (as without a certificate). */
  static get account(): RefreshAccount {
    return refreshAccount.current;
  }
  static set account(account: RefreshAccount) {
    refreshAccount.current = account;
  }

  /** Where the list stands: replaced whole by each refresh's answer. */
  cursor: ListCursor<T> = emptyCursor();
  /** Pull-to-refresh allowed; a subclass sets it before `super.initState()`. */
  enableRefreshAccessory?: boolean;
  enableLoadMoreAccessory = true;
  /** A first-page request is running or waiting behind the request in flight. */
  isOnRefreshing?: boolean;
  /** A next-page request is running. */
  _isOnLoading?: boolean;
  /** The height a row is given before it is drawn and measured. */
  rowHeight = 82;
  readonly refreshController = new EasyRefreshController();

  /** The one request in flight. */
  private _inFlight: RefreshTicket<T> | null = null;
  /** The refresh waiting behind it (every trigger since it went out, as one). */
  private _waitingRefresh: { isShowLoading: boolean } | null = null;
  private _throttleTimer: ReturnType<typeof setTimeout> | null = null;

  /** The rows shown. */
  get items(): readonly T[] {
    return this.cursor.rows;
  }

  /** The total row count the service last reported. */
  get total(): number {
    return this.cursor.total;
  }

  /** The page the rows lead to: the next one while more exist, else the last one held (1 at most when none). */
  get pageNumber(): number {
    return this.hasMoreData ? this.cursor.pages + 1 : Math.max(this.cursor.pages, 1);
  }

  get hasMoreData(): boolean {
    return this.cursor.listed < this.cursor.total;
  }

  get needRefresh(): boolean {
    return (
      BaseRefresh.account.hasCert() &&
      this.enableRefreshAccessory === true &&
      this.isReachable() &&
      !this.isOnRefreshing
    );
  }

  // A next page is not asked for while page 1 is on its way or waiting: it belongs to the rows
  // being replaced.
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
      // Answers that arrive after the page closed find no request in flight.
      this._inFlight = null;
      this._waitingRefresh = null;
      if (this._throttleTimer !== null) clearTimeout(this._throttleTimer);
      this._throttleTimer = null;
      this.refreshController.dispose();
    });
    if (this.enableRefreshAccessory) this._networkStatusAndRefresh();
  }

  // ---- what a subclass overrides

  /**
   * Asks for page 1. A subclass calls the base first; with a ticket it issues its request and
   * finishes with the ticket. Null: a request is in flight, and this refresh waits behind it (joined
   * with every other trigger meanwhile); the base calls `onRefresh` again when its turn comes.
   */
  onRefresh({ isShowLoading = true }: { isShowLoading?: boolean } = {}): RefreshTicket<T> | null {
    if (this.disposed) return null;
    if (this._inFlight !== null) {
      this._waitingRefresh = {
        isShowLoading: isShowLoading || (this._waitingRefresh?.isShowLoading ?? false),
      };
      this.isOnRefreshing = true;
      return null;
    }
    if (isShowLoading && this.needRefresh && this.items.length === 0) ToastUtils.showLoading();
    this.isOnRefreshing = true;
    const ticket = new RefreshTicket<T>('refresh', 1, this.cursor);
    this._inFlight = ticket;
    return ticket;
  }

  /**
   * Asks for the next page of the cursor's listing. A subclass calls the base first; a null ticket
   * means there is nothing more (the footer already says so) or a request is in flight, and nothing
   * is to be requested.
   */
  onLoad(): RefreshTicket<T> | null {
    if (!this.hasMoreData) {
      this.refreshController.finishLoad('noMore');
      return null;
    }
    if (this.disposed || this._inFlight !== null) return null;
    this._isOnLoading = true;
    this.refreshController.startLoad();
    const ticket = new RefreshTicket<T>('load', this.cursor.pages + 1, this.cursor);
    this._inFlight = ticket;
    return ticket;
  }

  /** One row. */
  abstract buildChildWidget(item: T, index: number): ReactNode;

  /** A row's identity, so a row keeps its element when rows before it change. */
  itemKey(_item: T, index: number): Key {
    return index;
  }

  /** The job a row stands for: a next page never appends one already listed. Null: the row is only itself. */
  rowIdentity(_item: T): string | null {
    return null;
  }

  noContentWidget(): ReactNode {
    return PlaceholderWidget.noContentWidget();
  }

  isReachable(): boolean {
    return NetworkUtils.isReachable();
  }

  // ---- what a subclass calls when its request ends

  /** Whether an answer with this ticket would still be applied. */
  isCurrent(ticket: RefreshTicket<T>): boolean {
    return !this.disposed && ticket === this._inFlight && !this._waitingCanGo();
  }

  /**
   * Page 1 arrived: its rows become the cursor, replacing the old one whole. Without a page (no
   * request was made) the rows stay. False when the answer was dropped (a refresh waits behind it,
   * or it was already finished).
   */
  finishRefresh(ticket: RefreshTicket<T>, page?: ListPage<T>): boolean {
    if (!this._settle(ticket, 'refresh')) return false;
    if (page !== undefined) {
      this.cursor = {
        rows: this._distinct(page.rows, new Set()),
        pages: 1,
        listed: page.rows.length,
        total: page.total,
        transId: page.transId ?? NO_LISTING,
      };
    }
    this.isOnRefreshing = false;
    this._isOnLoading = false;
    this.refreshController.finishRefresh(true);
    this.refreshController.resetFooter();
    if (this.enableLoadMoreAccessory && !this.hasMoreData) this.refreshController.finishLoad('noMore');
    this.setState();
    return true;
  }

  /**
   * Page 1 failed: the cursor stays as it was, rows and page number together. Without a ticket (no
   * request was made: no certificate, offline) only the header ends, as failed.
   */
  finishRefreshFail(ticket?: RefreshTicket<T>): void {
    if (ticket) {
      if (!this._settle(ticket, 'refresh')) return;
      this.isOnRefreshing = false;
      this._isOnLoading = false;
    }
    this.refreshController.finishRefresh(false);
    this.setState();
  }

  /**
   * A next page arrived: the cursor takes its rows that are not listed yet. Returns those rows, or
   * null when the answer was dropped (a refresh replaced the cursor or waits behind it).
   */
  finishLoad(ticket: RefreshTicket<T>, page: ListPage<T>): readonly T[] | null {
    if (!this._settle(ticket, 'load')) return null;
    const base = this.cursor;
    if (ticket.cursor !== base) {
      Log.d('BaseRefresh - a next page of replaced rows is dropped');
      this._isOnLoading = false;
      this.refreshController.resetFooter();
      return null;
    }
    const listedIds = new Set<string>();
    for (const row of base.rows) {
      const id = this.rowIdentity(row);
      if (id !== null) listedIds.add(id);
    }
    const fresh = this._distinct(page.rows, listedIds);
    const listed = base.listed + page.rows.length;
    this.cursor = {
      rows: [...base.rows, ...fresh],
      pages: ticket.page,
      listed,
      // A page that brings nothing ends the listing, whatever total it names.
      total: page.rows.length === 0 ? listed : page.total,
      transId: base.transId,
    };
    this.isOnRefreshing = false;
    this._isOnLoading = false;
    if (this.enableLoadMoreAccessory) {
      this.refreshController.finishLoad(this.hasMoreData ? 'success' : 'noMore');
    }
    this.setState();
    return fresh;
  }

  /** A next page failed; the cursor stays and the footer offers a retry of the same page. */
  finishLoadFail(ticket?: RefreshTicket<T>): void {
    if (ticket) {
      if (!this._settle(ticket, 'load')) return;
      this._isOnLoading = false;
    }
    this.refreshController.finishLoad('failed');
    this.setState();
  }

  /**
   * A list without further pages shows another choice of its last answer's rows (a view switch),
   * or none: the cursor is replaced whole by one page of them.
   */
  showRows(rows: readonly T[]): void {
    this.cursor = {
      rows: this._distinct(rows, new Set()),
      pages: rows.length === 0 ? 0 : 1,
      listed: rows.length,
      total: rows.length,
      transId: NO_LISTING,
    };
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
      this.setState(() => this.showRows([]));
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

  /**
   * Ends the request in flight. False when the answer is not to be applied: it is not the request in
   * flight (already finished, or the page closed), or a refresh waits behind it, which then goes out.
   */
  private _settle(ticket: RefreshTicket<T>, kind: RefreshTicket['kind']): boolean {
    if (ticket.kind !== kind) throw new Error(`a ${ticket.kind} ticket cannot finish a ${kind}`);
    if (this.disposed || ticket !== this._inFlight) {
      Log.d('BaseRefresh - a ', kind, ' answer of no request in flight is dropped');
      return false;
    }
    this._inFlight = null;
    const waiting = this._waitingRefresh;
    const replaced = this._waitingCanGo();
    this._waitingRefresh = null;
    if (waiting === null || !replaced) return true;
    // Triggers came after this request went out: its answer is stale, the waiting refresh asks anew.
    Log.d('BaseRefresh - a ', kind, ' answer is dropped for the refresh waiting behind it');
    this.isOnRefreshing = false;
    if (this._isOnLoading) {
      this._isOnLoading = false;
      this.refreshController.resetFooter();
    }
    this.onRefresh(waiting);
    return false;
  }

  /**
   * A refresh waits, and may go: only while a list may still ask for data (otherwise the answer in
   * flight is the newest there will be).
   */
  private _waitingCanGo(): boolean {
    return this._waitingRefresh !== null && BaseRefresh.account.hasCert() && this.isReachable();
  }

  /** The rows whose identity is not in `seen` yet, each once; `seen` takes theirs. */
  private _distinct(rows: readonly T[], seen: Set<string>): T[] {
    return rows.filter((row) => {
      const id = this.rowIdentity(row);
      if (id === null) return true;
      if (seen.has(id)) return false;
      seen.add(id);
      return true;
    });
  }

  private _throttle(action: () => void): void {
    if (this._throttleTimer !== null || this.disposed) return;
    this._throttleTimer = setTimeout(() => {
      this._throttleTimer = null;
    }, NETWORK_THROTTLE_MS);
    action();
  }
}

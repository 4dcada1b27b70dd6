import { SignatureListPageChannel } from '../../../common/protocol';
import type { Key, ReactNode, Ref } from 'react';
import { hostContainer } from '../../../common/navigation/host_container';
import { usePageState } from '../../../common/state/state';
import { AppEvents } from '../../../common/utils/app_events';
import type { AppEventListener } from '../../../common/utils/app_events';
import type { JsonMap } from '../../../common/utils/json_utils';
import { PlatformHandler } from '../../../common/utils/platform_handler';
import { BaseRefresh } from '../../../common/utils/refresh_utils/base_refresh';
import type { ListPage, RefreshTicket } from '../../../common/utils/refresh_utils/base_refresh';
import { AccountManager } from '../../login/account_manager';
import type { LanSignItem } from './model/lan_sign_item';
import type { WanSignItem } from './model/wan_sign_item';
import { fireSignatureListRefresh, SignatureHandler } from './signature_handler';
import { SignatureRepository } from './signature_repository';
import { SignatureListItem } from './widgets/signature_list_item';

export interface SignatureListViewProps {
  signJobStatus: string;
  signDataType: string;
  scrollRef?: Ref<HTMLDivElement>;
  className?: string;
}

export type SignItem = WanSignItem | LanSignItem;

/** The filters a listing was started with; its later pages keep them. */
interface Listing {
  isWan: boolean;
  signJobStatus: string;
  signDataType: string;
  searchText: string;
}

/**
 * The signature list: pages of the user's jobs from the LAN or WAN service, one row per job, and the
 * host's answers to the signing its rows start.
 */
export class SignatureListViewState<
  P extends SignatureListViewProps = SignatureListViewProps,
> extends BaseRefresh<P, SignItem> {
  /** The filters of the last refresh. */
  _listing: Listing | null = null;

  /** The host channels the rows sign on and the answers arrive on. */
  protected channel: { out: string; in: string } = SignatureListPageChannel;
  /** The bus events that reload the list. */
  protected refreshEvents: readonly AppEventListener[] = [
    AppEvents.onSignatureListRefresh,
    AppEvents.onSignatureListFilterChanged,
  ];

  /** The host's answers to the rows' signing. */
  protected onHostAnswer(message: JsonMap): void {
    SignatureHandler.handleSignAnswer(message, {
      page: this.context,
      channel: this.channel.out,
      refresh: fireSignatureListRefresh,
    });
  }

  /** A refresh's rows replaced the list. */
  protected onRowsReplaced(): void {}

  /** A next page's rows were appended. */
  protected onRowsAppended(_rows: readonly SignItem[]): void {}

  /** The title searched for; the signature list searches none. */
  protected searchText(): string {
    return '';
  }

  /** The WAN listing the next pages belong to, set by every successful WAN refresh. */
  get _transId(): string {
    return this.cursor.transId;
  }

  /** The "transId" a WAN page is asked with: "0" for a refresh, the cursor's listing for a next page. */
  protected transIdOf(ticket: RefreshTicket<SignItem>): string {
    return ticket.transId;
  }

  override initState(): void {
    this.enableRefreshAccessory = true;
    this.enableLoadMoreAccessory = true;
    for (const on of this.refreshEvents) {
      const sub = on(() => this._onRefreshData());
      this.addDisposer(() => sub.cancel());
    }
    this.addDisposer(
      PlatformHandler.addEventListener(this.channel.in, (message) => this.onHostAnswer(message)),
    );
    if (this.context) {
      this.addDisposer(hostContainer.addObserver(this.context, { onPageShow: () => this.onPageShow() }));
    }
    super.initState();
  }

  override onRefresh({
    isShowLoading = true,
  }: { isShowLoading?: boolean } = {}): RefreshTicket<SignItem> | null {
    const ticket = super.onRefresh({ isShowLoading });
    if (ticket === null) return null;
    const listing: Listing = {
      isWan: AccountManager.isWanLoginMode(),
      signJobStatus: this.widget.signJobStatus,
      signDataType: this.widget.signDataType,
      searchText: this.searchText(),
    };
    // A refresh starts a new WAN listing.
    this._requestPage(
      listing,
      ticket,
      (page) => {
        if (!this.finishRefresh(ticket, page)) return;
        this._listing = listing;
        this.onRowsReplaced();
      },
      () => this.finishRefreshFail(ticket),
    );
    return ticket;
  }

  override onLoad(): RefreshTicket<SignItem> | null {
    const listing = this._listing;
    const ticket = super.onLoad();
    if (ticket === null) return null;
    // Only a listing a refresh started has more pages.
    if (listing === null) {
      this.finishLoadFail(ticket);
      return ticket;
    }
    this._requestPage(
      listing,
      ticket,
      (page) => {
        const appended = this.finishLoad(ticket, page);
        if (appended !== null) this.onRowsAppended(appended);
      },
      () => this.finishLoadFail(ticket),
    );
    return ticket;
  }

  /** The ticket's page of a listing from its service. */
  private _requestPage(
    listing: Listing,
    ticket: RefreshTicket<SignItem>,
    success: (page: ListPage<SignItem>) => void,
    failure: () => void,
  ): void {
    if (listing.isWan) {
      void SignatureRepository.wanSignList(
        failure,
        ticket.page,
        (list) => success({ rows: list.signDataList, total: list.total, transId: list.listingId }),
        {
          transId: this.transIdOf(ticket),
          jobStatus: listing.signJobStatus,
          dataType: listing.signDataType,
          searchText: listing.searchText,
        },
      );
    } else {
      void SignatureRepository.lanSignList(
        failure,
        ticket.page,
        (list) => success({ rows: list.signList, total: list.total }),
        { jobStatus: listing.signJobStatus, searchText: listing.searchText },
      );
    }
  }

  /** A bus event asks for fresh rows; nothing without a network or a local certificate. */
  _onRefreshData({ isShowLoading = true }: { isShowLoading?: boolean } = {}): void {
    if (!this.isReachable() || !BaseRefresh.account.hasCert()) return;
    this.onRefresh({ isShowLoading });
  }

  /** Visible again: an empty list that is not already refreshing refreshes, quietly. */
  onPageShow(): void {
    if (this.items.length === 0 && !this.isOnRefreshing) this._onRefreshData({ isShowLoading: false });
  }

  override buildChildWidget(item: SignItem): ReactNode {
    const [wanItem, lanItem] = SignatureHandler.getSignItemInfo(item);
    return <SignatureListItem wanItem={wanItem} lanItem={lanItem} channel={this.channel.out} />;
  }

  override rowIdentity(item: SignItem): string | null {
    const [wanItem, lanItem] = SignatureHandler.getSignItemInfo(item);
    return wanItem?.signId ?? lanItem?.id ?? null;
  }

  override itemKey(item: SignItem, index: number): Key {
    // Each job is listed once; a row without an id is keyed by its place.
    return this.rowIdentity(item) ?? `:${index}`;
  }
}

export function SignatureListView(props: SignatureListViewProps) {
  const state = usePageState(SignatureListViewState, props);
  return state.buildRefreshList({ scrollRef: props.scrollRef, className: props.className });
}

/*
 * Feeds and draws the scrolling list of the home tab. App events, the host's signature answers,
 * the page coming into view and a pull all lead to onRefresh, which takes a ticket from the base
 * class, asks the WAN or LAN repository and hands the answer back under that ticket. The header is
 * drawn as the list's first row, so it scrolls away together with the jobs.
 */
import type { Key, ReactNode } from 'react';
import { HomePageChannel } from '../../common/protocol';
import { hostContainer } from '../../common/navigation/host_container';
import { usePageState } from '../../common/state/state';
import { AppEvents } from '../../common/utils/app_events';
import { BaseRefresh } from '../../common/utils/refresh_utils/base_refresh';
import type { RefreshTicket } from '../../common/utils/refresh_utils/base_refresh';
import { CustomEasyRefresh } from '../../common/utils/refresh_utils/custom_easy_refresh';
import { PlatformHandler } from '../../common/utils/platform_handler';
import { AccountManager } from '../login/account_manager';
import type { LanSignItem } from './signature_list/model/lan_sign_item';
import type { WanSignItem } from './signature_list/model/wan_sign_item';
import { SignatureHandler } from './signature_list/signature_handler';
import { SIGN_PAGE_SIZE, SignatureRepository } from './signature_list/signature_repository';
import { SignatureListItem } from './signature_list/widgets/signature_list_item';
import css from './home_page.module.css';

export interface HomeListViewProps {
  /** What scrolls above the rows: the page's top area and the "近期待办" header. */
  header: ReactNode;
}

/**
 * Code that needs to know which of the two it holds goes through SignatureHandler.getSignItemInfo,
 * which splits an item into a WAN and a LAN half.
 */
type HomeItem = WanSignItem | LanSignItem;

/**
 * The recent to-do list: the first page of pending jobs, never more. It reloads itself after a
 * signature of its own rows (the other lists hear nothing of it) and whenever the certificates,
 * the LAN address or another list's signature change what it shows.
 */
export class HomeListViewState extends BaseRefresh<HomeListViewProps, HomeItem> {
  override initState(): void {
    // The flags and the listeners are set up before super.initState at the end, so that whatever
    // the base class starts there finds them in place.
    this.enableRefreshAccessory = AccountManager.hasCert();
    this.enableLoadMoreAccessory = false;
    this.addDisposer(
      PlatformHandler.addEventListener(HomePageChannel.in, (m) =>
        SignatureHandler.handleSignAnswer(m, {
          page: this.context,
          channel: HomePageChannel.out,
          // Goes straight to onRefresh, past the certificate and reachability check of
          // _onRefreshData, and with the loading sign on.
          refresh: () => this.onRefresh(),
        }),
      ),
    );
    for (const sub of [
      AppEvents.onSignatureListRefresh(() => this._onRefreshData()),
      AppEvents.onLocalCertInfoUpdated(() => {
        // Pulling is turned on or off while the list stays open, as certificates come and go.
        this.setState(() => {
          this.enableRefreshAccessory = AccountManager.hasCert();
        });
      }),
      AppEvents.onBrelServiceReachable(() => this._onRefreshData({ isShowLoading: false })),
    ]) {
      this.addDisposer(() => sub.cancel());
    }
    if (this.context) {
      this.addDisposer(
        hostContainer.addObserver(this.context, {
          onPageShow: () => {
            // Coming back to the page reloads only an empty list, and only if no refresh is
            // running; rows already shown stay untouched.
            if (this.items.length === 0 && !this.isOnRefreshing)
              this._onRefreshData({ isShowLoading: false });
          },
        }),
      );
    }
    super.initState();
  }

  override onRefresh({
    isShowLoading = true,
  }: { isShowLoading?: boolean } = {}): RefreshTicket<HomeItem> | null {
    // Null means the base class started no refresh, so no request may go out either.
    const ticket = super.onRefresh({ isShowLoading });
    if (ticket === null) return null;
    const fail = () => this.finishRefreshFail(ticket);
    // Only the first page, whatever the total says.
    const firstPage = (items: HomeItem[], total: number) =>
      this.finishRefresh(ticket, { rows: items.slice(0, SIGN_PAGE_SIZE), total });
    // The cloud certificate is asked first; the LAN list is loaded only when there is none.
    if (AccountManager.hasVestoCert()) {
      void SignatureRepository.wanSignList(fail, ticket.page, (list) =>
        firstPage(list.signDataList, list.total),
      );
    } else if (AccountManager.hasBrelCert()) {
      void SignatureRepository.lanSignList(fail, ticket.page, (list) => firstPage(list.signList, list.total));
    } else {
      // Without a certificate there is nothing to request, but the ticket still has to be finished
      // or the refresh would stay open.
      this.finishRefresh(ticket);
    }
    // The requests are not awaited, so the caller may get the ticket before the rows are there.
    return ticket;
  }

  _onRefreshData({ isShowLoading = true }: { isShowLoading?: boolean } = {}): void {
    if (AccountManager.hasCert() && this.isReachable()) this.onRefresh({ isShowLoading });
  }

  override buildChildWidget(item: HomeItem): ReactNode {
    const [wanItem, lanItem] = SignatureHandler.getSignItemInfo(item);
    return <SignatureListItem wanItem={wanItem} lanItem={lanItem} channel={HomePageChannel.out} />;
  }

  override rowIdentity(item: HomeItem): string | null {
    const [wanItem, lanItem] = SignatureHandler.getSignItemInfo(item);
    return wanItem?.signId ?? lanItem?.id ?? null;
  }

  /**
   * Unlike rowIdentity, which may answer null, this has to give React a key, so an item without an
   * id falls back to its position.
   */
  override itemKey(item: HomeItem, index: number): Key {
    const [wanItem, lanItem] = SignatureHandler.getSignItemInfo(item);
    return wanItem?.signId ?? lanItem?.id ?? index;
  }

  /** The page's top as the first row, then the jobs (or a placeholder), scrolling as one. */
  build(): ReactNode {
    const placeholder = this.emptyPlaceholder();
    const items = this.items;
    // The placeholder counts as one row, and the header adds one more below. Ten jobs give 11
    // rows, row 10 being items[9]; an empty list gives 2.
    const rowCount = placeholder === undefined ? items.length : 1;
    return (
      <CustomEasyRefresh
        controller={this.refreshController}
        rows={{
          count: rowCount + 1,
          renderRow: (i) =>
            i === 0
              ? this.widget.header
              : placeholder !== undefined
                ? placeholder
                : this.buildChildWidget(items[i - 1]),
          // Fixed keys let the header keep its mounted elements while the rows beneath it change.
          // Jobs are keyed with i - 1, their own position without the header.
          rowKey: (i) =>
            i === 0
              ? '__header'
              : placeholder !== undefined
                ? '__placeholder'
                : this.itemKey(items[i - 1], i - 1),
          estimateRowHeight: this.rowHeight,
        }}
        onRefresh={this.enableRefreshAccessory ? () => this._networkStatusAndRefresh() : undefined}
        className={css.list}
        testId="home-list"
      />
    );
  }
}

export function HomeListView(props: HomeListViewProps) {
  return usePageState(HomeListViewState, props).build();
}

import { BaseRefresh } from '../../../common/utils/refresh_utils/base_refresh';
import type { RefreshTicket } from '../../../common/utils/refresh_utils/base_refresh';
import { AuthorizationHandler } from './authorization_handler';
import { AuthorizationRepository } from './authorization_repository';
import type { AuthorizationItem } from './model/authorization_info';

/**
 * The authorization lists (the manage page's and the notices'): one status asked of the LAN
 * service, pull-to-refresh only while `AuthorizationHandler.isRequestData()`, no further pages.
 */
export abstract class AuthorizationListState<P> extends BaseRefresh<P, AuthorizationItem> {
  /** The status the list asks for. */
  protected abstract readonly status: string;

  /** Keeps an answer's lists (only an answer that is applied). */
  protected abstract keepAnswer(dataList: AuthorizationItem[], othersList: AuthorizationItem[]): void;

  /** The rows shown, chosen from the kept lists. */
  protected abstract shownRows(): AuthorizationItem[];

  /** After an answer changed the rows. */
  protected abstract afterAnswer(): void;

  override initState(): void {
    this.enableRefreshAccessory = AuthorizationHandler.isRequestData();
    this.enableLoadMoreAccessory = false;
    super.initState();
  }

  override onRefresh({
    isShowLoading = true,
  }: { isShowLoading?: boolean } = {}): RefreshTicket<AuthorizationItem> | null {
    const ticket = super.onRefresh({ isShowLoading });
    if (ticket === null) return null;
    if (!AuthorizationHandler.isRequestData()) {
      // Nothing is asked; the refresh is over at once.
      this.finishRefresh(ticket);
      return ticket;
    }
    void AuthorizationRepository.lanQueryAuthorList(
      (dataList, othersList) => {
        // A stale answer is dropped (and the refresh waiting behind it goes out) before anything is kept.
        if (!this.isCurrent(ticket)) {
          this.finishRefresh(ticket);
          return;
        }
        this.keepAnswer(dataList, othersList);
        const rows = this.shownRows();
        this.finishRefresh(ticket, { rows, total: rows.length });
        this.afterAnswer();
      },
      // A failed query ends the pull it answers: these lists have no next page whose footer could.
      { failure: () => this.finishRefreshFail(ticket), status: this.status },
    );
    return ticket;
  }
}

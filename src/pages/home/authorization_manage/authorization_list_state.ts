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

  /** Takes an answer's lists into the rows (inside the refresh's finish). */
  protected abstract applyAnswer(dataList: AuthorizationItem[], othersList: AuthorizationItem[]): void;

  /** After an answer changed the rows. */
  protected abstract afterAnswer(): void;

  override initState(): void {
    this.enableRefreshAccessory = AuthorizationHandler.isRequestData();
    this.enableLoadMoreAccessory = false;
    super.initState();
  }

  override onRefresh({ isShowLoading = true }: { isShowLoading?: boolean } = {}): RefreshTicket {
    const ticket = super.onRefresh({ isShowLoading });
    if (!AuthorizationHandler.isRequestData()) {
      // Nothing is asked; the refresh is over at once.
      this.finishRefresh(ticket);
      return ticket;
    }
    void AuthorizationRepository.lanQueryAuthorList(
      (dataList, othersList) => {
        if (!this.isCurrent(ticket)) return;
        this.finishRefresh(ticket, () => this.applyAnswer(dataList, othersList));
        this.afterAnswer();
      },
      { failure: () => this.finishRefreshFail(ticket), status: this.status },
    );
    return ticket;
  }
}

/*
 * Lists the authorization requests that wait for an answer and lets the user grant or refuse each.
 * A tap travels from the row through the state's throttle to the repository: a grant is sent at
 * once, a refusal only from the alert's callback. Success reloads the list, and so does a failure
 * saying the request is no longer pending. The base list state drives loading and drawing, and the
 * state here fills in its hooks.
 */
import type { Key, ReactNode } from 'react';
import { usePageState } from '../../../common/state/state';
import { AppEvents } from '../../../common/utils/app_events';
import { ThrottleUtils } from '../../../common/utils/throttle_utils';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { AppBarUtils } from '../../../common/widgets/app_bar_utils';
import { AuthorizationListState } from './authorization_list_state';
import css from './authorization_manage.module.css';
import { AuthorizationRepository, NOT_PENDING_CODE } from './authorization_repository';
import { PersonLines } from './authorized_list_view';
import { AuthorizationStatus } from './model/authorization_info';
import type { AuthorizationItem } from './model/authorization_info';

export const AUTH_NOTICE_TITLE = '授权通知';
export const REFUSE_TEXT = '确定要拒绝此人的授权请求吗？此操作不可逆。';

/** A notice's two buttons. */
export const AuthNoticeAction = { refuse: 0, grant: 1 } as const;

export interface AuthNoticeItemWidgetProps {
  item: AuthorizationItem;
  /**
   * Receives the item along with the action, so one handler can serve all rows.
   */
  onTap: (item: AuthorizationItem, action: number) => void;
  /** The last notice keeps room below it. */
  last: boolean;
}

/**
 * One request waiting for the user's answer: who asks (the authorizee, who asks for the use of the
 * certificate), until when, and the two answers.
 */
export function AuthNoticeItemWidget({ item, onTap, last }: AuthNoticeItemWidgetProps) {
  // A missing name or end time is drawn as empty text; the two buttons stay usable either way.
  return (
    <div className={`${css.noticeCell} ${last ? css.noticeLast : ''}`}>
      <div className={css.noticeCard} data-testid="auth-notice-item">
        <div className={css.noticeHead}>
          <PersonLines
            name={
              <>
                <span className={css.noticeName}>{item.authorizeeName ?? ''}</span> 请求您的授权
              </>
            }
            detail={`授权截止时间：${item.endTime ?? ''}`}
          />
        </div>
        <div className={css.noticeButtons}>
          <button
            type="button"
            className={css.refuseButton}
            onClick={() => onTap(item, AuthNoticeAction.refuse)}
          >
            拒绝
          </button>
          <button
            type="button"
            className={css.grantButton}
            onClick={() => onTap(item, AuthNoticeAction.grant)}
          >
            同意
          </button>
        </div>
      </div>
    </div>
  );
}

/** The requests waiting for the user's answer ("WAIT"); every refresh tells the manage page whether any wait. */
export class AuthNoticeListViewState extends AuthorizationListState<Record<string, never>> {
  protected readonly status = AuthorizationStatus.wait;
  override rowHeight = 160;

  /**
   * The latest answer as it came: keepAnswer replaces it whole, and shownRows returns it
   * unfiltered.
   */
  private _notices: AuthorizationItem[] = [];

  protected override keepAnswer(dataList: AuthorizationItem[]): void {
    this._notices = dataList;
  }

  protected override shownRows(): AuthorizationItem[] {
    return this._notices;
  }

  /** The manage page learns whether requests still wait. */
  protected override afterAnswer(): void {
    // An empty list fires false, so the listener also learns when the last request has been dealt
    // with.
    AppEvents.fireAuthNoticesChecked(this.items.length > 0);
  }

  /** A notice's button, behind the tap throttle. */
  _tapAction(item: AuthorizationItem, action: number): void {
    // Grant and refuse share this one entry, so a quick tap on the other button is throttled as
    // well. An action that is neither of the two does nothing.
    ThrottleUtils.throttle(() => {
      if (action === AuthNoticeAction.grant) this._agreeToBrelAuth(item);
      else if (action === AuthNoticeAction.refuse) this._refuseToBrelAuth(item);
    });
  }

  /** A request no longer pending disappears on the reload after its alert. */
  private readonly _reloadWhenNotPending = (code: string): void => {
    // The row on screen is out of date in this case, for instance when the request was answered
    // elsewhere. Other failures leave the list as it is.
    if (code === NOT_PENDING_CODE) this.onRefresh();
  };

  _agreeToBrelAuth(item: AuthorizationItem): void {
    // The promise is dropped on purpose; the outcome arrives through the success and failure
    // callbacks.
    void AuthorizationRepository.lanUpdateAuthor(
      item.businessId ?? '',
      item.endTime ?? '',
      AuthorizationStatus.authorize,
      () => {
        // The granted request has left the "WAIT" status, so loading again takes its row away.
        this.onRefresh();
        // Granting also changes the authorizations shown outside this list; the refusal below
        // fires no such event.
        AppEvents.fireAuthorizationsRefresh();
      },
      { failure: this._reloadWhenNotPending },
    );
  }

  _refuseToBrelAuth(item: AuthorizationItem): void {
    // Nothing is sent until the alert runs this callback, so leaving the alert without it keeps
    // the request waiting. The tap throttle covers opening the alert, not the request sent from
    // it.
    ToastUtils.showAlertWithDoubleActions(() => {
      void AuthorizationRepository.lanUpdateAuthor(
        item.businessId ?? '',
        item.endTime ?? '',
        AuthorizationStatus.refuse,
        () => this.onRefresh(),
        { failure: this._reloadWhenNotPending },
      );
    }, REFUSE_TEXT);
  }

  override buildChildWidget(item: AuthorizationItem, index: number): ReactNode {
    // With three items the row at index 2 counts as the last and gets the extra room.
    return (
      <AuthNoticeItemWidget item={item} onTap={this._onItemTap} last={index === this.items.length - 1} />
    );
  }

  override itemKey(item: AuthorizationItem, index: number): Key {
    // The index keeps keys distinct when ids are missing: two such rows become ":0" and ":1". It
    // also means that a row moving up after a reload gets a new key.
    return `${item.businessId ?? ''}:${index}`;
  }

  /**
   * An arrow field keeps its this when passed as a prop, and rows get the same function on every
   * build.
   */
  private readonly _onItemTap = (item: AuthorizationItem, action: number): void =>
    this._tapAction(item, action);
}

/**
 * The state builds the list itself; the component only ties it to React and passes the styling
 * class.
 */
export function AuthNoticeListView() {
  const state = usePageState(AuthNoticeListViewState, {});
  return state.buildRefreshList({ className: css.list });
}

/** "授权通知": the requests waiting for the user's answer. */
export function AuthNoticePage() {
  return (
    <div className={css.page} data-testid="auth-notice-page">
      {AppBarUtils.barWithBackActionAndTitle(AUTH_NOTICE_TITLE)}
      <AuthNoticeListView />
    </div>
  );
}

/*
 * Draws the certificate authorization page and controls what surrounds its list: the selected
 * view, the notice dot and the button for a new authorization. Taps pass through one throttled
 * `_tapAction`, which sends an event to the host, shows an alert, or changes the view and
 * announces it on the bus. The list reports its rows back through `onData`, whereupon the page
 * sets the button and asks the LAN service whether requests wait. The notices report the same fact
 * over the bus, so `hasData` has two sources and the latest one wins.
 */
import { AuthorizationManagePageChannel, AuthorizationManagePageOut } from '../../../common/protocol';
import { State, usePageState } from '../../../common/state/state';
import { AppEvents } from '../../../common/utils/app_events';
import { ImageUtils } from '../../../common/utils/image_utils';
import { CommonUtils } from '../../../common/utils/common_utils';
import { PlatformHandler } from '../../../common/utils/platform_handler';
import { ThrottleUtils } from '../../../common/utils/throttle_utils';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { CommonWebView } from '../../../common/utils/webView/common_webView';
import { WebViewPath, WebViewPathType } from '../../../common/utils/webView/webView_path';
import { AppBarUtils } from '../../../common/widgets/app_bar_utils';
import { AccountManager } from '../../login/account_manager';
import { AuthorizationHandler } from './authorization_handler';
import css from './authorization_manage.module.css';
import { AuthorizationRepository } from './authorization_repository';
import { AuthorizedListView } from './authorized_list_view';
import { AuthorizationManageEventType, AuthorizationStatus } from './model/authorization_info';
import type { AuthorizationItem } from './model/authorization_info';
import { tabListKeys, tabStop } from '../../../common/widgets/tab_list';

export const AUTHORIZATION_MANAGE_TITLE = '证书授权';
export const START_AUTHORIZATION_TEXT = '发起授权';
export const SERVICE_NOT_READY_TEXT = '当前服务未就绪';

/** The page's taps. */
export const AuthorizationManageTap = {
  startAuthorization: 0,
  showNotices: 1,
  receivedView: 4,
  sentView: 5,
} as const;

export type AuthorizationManagePageProps = Record<string, never>;

export class _AuthorizationManagePageState extends State<AuthorizationManagePageProps> {
  /**
   * Written by `_selectView` and read by `_onData`, so it has to be current before the list
   * reports the rows of a new view.
   */
  selected: AuthorizationManageEventType = AuthorizationManageEventType.received;
  /** "发起授权" lies over the page: the sent view with rows. */
  showBottomButton = false;
  /** Requests wait for the user's answer: the notice icon has its dot. */
  hasData = false;

  override initState(): void {
    // The mode is read once, at mounting. For a WAN login `isRequestData()` is false as well, so
    // `hasData` keeps its initial false.
    if (AccountManager.isWanLoginMode()) return;
    const sub = AppEvents.onAuthNoticesChecked((hasData) => {
      this.setState(() => {
        this.hasData = hasData;
      });
    });
    // Without this the bus would go on calling `setState` on a page that is gone.
    this.addDisposer(() => sub.cancel());
  }

  /** Every tap of the page, behind the tap throttle. */
  _tapAction(code: number): void {
    // Stands outside the throttle, so the keyboard closes even when the tap itself is dropped.
    CommonUtils.closeKeyboard();
    ThrottleUtils.throttle(() => {
      switch (code) {
        case AuthorizationManageTap.startAuthorization:
          this._startAuthorization();
          return;
        case AuthorizationManageTap.showNotices:
          PlatformHandler.sendEventToNative(
            AuthorizationManagePageChannel.out,
            AuthorizationManagePageOut.showNotices,
          );
          return;
        case AuthorizationManageTap.receivedView:
          this._selectView(AuthorizationManageEventType.received);
          return;
        case AuthorizationManageTap.sentView:
          this._selectView(AuthorizationManageEventType.sent);
          return;
        default:
          return;
      }
    });
  }

  /** A service that has not switched authorizations on (or WAN, which has none) is not ready for one. */
  _startAuthorization(): void {
    // Login modes that are neither WAN nor LAN logged in pass this check, and the host receives
    // the event.
    if (
      AccountManager.isWanLoginMode() ||
      (AccountManager.isLanLoginMode() && AccountManager.lanServiceInfo.authorizeSwitch === 'false')
    ) {
      ToastUtils.showAlert(SERVICE_NOT_READY_TEXT);
      return;
    }
    PlatformHandler.sendEventToNative(
      AuthorizationManagePageChannel.out,
      AuthorizationManagePageOut.sendAuthorization,
    );
  }

  _selectView(type: AuthorizationManageEventType): void {
    // The selection is stored before the event goes out. A list that answers the event calls
    // `_onData`, which reads `selected`; in the reverse order a change from received to sent would
    // be judged by the old view and the button would stay hidden.
    this.setState(() => {
      this.selected = type;
    });
    AppEvents.fireAuthorizationViewChanged(type);
  }

  /** The list view's list shown changed: whether requests wait, and whether "发起授权" lies over the page. */
  _onData(list: readonly AuthorizationItem[]): void {
    // The answer arrives later and updates `hasData` in a `setState` of its own, so the button
    // below does not wait for it.
    this._lanQueryAuthInfo();
    this.setState(() => {
      // With one row the sent view gives true; the sent view with no rows, or the received view
      // with three, gives false.
      this.showBottomButton = this.selected === AuthorizationManageEventType.sent && list.length > 0;
    });
  }

  _lanQueryAuthInfo(): void {
    // Leaves `hasData` as it is instead of clearing it.
    if (!AuthorizationHandler.isRequestData()) return;
    // No `failure` is passed, so a failed query leaves the dot as it was.
    void AuthorizationRepository.lanQueryAuthorList(
      (dataList) => {
        // The page may be closed while the query is under way; its answer must not touch an
        // unmounted state.
        if (!this.mounted) return;
        this.setState(() => {
          this.hasData = dataList.length > 0;
        });
      },
      { status: AuthorizationStatus.wait },
    );
  }

  /**
   * Arrow fields are bound to this state and keep one identity, so each render hands the list the
   * same callbacks. The empty list's action takes the way of a tap, so it is throttled like the
   * button.
   */
  readonly onEmptyAction = (): void => this._tapAction(AuthorizationManageTap.startAuthorization);
  readonly onData = (list: readonly AuthorizationItem[]): void => this._onData(list);
}

/**
 * Draws one tab and keeps no selection of its own: `selected` drives the ARIA state, the tab stop
 * and the highlight together, so they cannot disagree.
 */
function ViewButton({
  title,
  selected,
  onPressed,
}: {
  title: string;
  selected: boolean;
  onPressed: () => void;
}) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      tabIndex={tabStop(selected)}
      className={`${css.viewButton} ${selected ? css.viewSelected : ''}`}
      onClick={onPressed}
    >
      {title}
    </button>
  );
}

/**
 * "证书授权": for a LAN login the LAN service's own authorization manager; otherwise the received and
 * sent authorizations, the notices of pending requests and a new authorization.
 */
export function AuthorizationManagePage(props: AuthorizationManagePageProps) {
  // Called before the login check because React needs its hooks in the same order on each render.
  // Under a LAN login this state therefore exists behind the web view too, bus subscription
  // included.
  const state = usePageState(_AuthorizationManagePageState, props);
  if (AccountManager.isLanLoginMode()) {
    return (
      <CommonWebView
        title={AUTHORIZATION_MANAGE_TITLE}
        url={WebViewPath.webUrl(WebViewPathType.authManage)}
      />
    );
  }
  // The same flag chooses the icon, the spoken label and `data-has-data`, so the dot is not
  // conveyed by the picture alone.
  const noticeIcon = state.hasData ? 'authorize_manage/auth_notice_dot' : 'authorize_manage/auth_notice';
  return (
    <div className={css.page} data-testid="authorization-manage-page">
      {AppBarUtils.barWithBackActionAndTitle(AUTHORIZATION_MANAGE_TITLE, {
        actions: (
          <button
            type="button"
            className={css.noticeButton}
            aria-label={state.hasData ? '授权通知（有待处理的请求）' : '授权通知'}
            data-testid="auth-notice-icon"
            data-has-data={state.hasData}
            onClick={() => state._tapAction(AuthorizationManageTap.showNotices)}
          >
            {ImageUtils.getImage(noticeIcon, { width: 20, height: 20 })}
          </button>
        ),
      })}
      <div className={css.views} role="tablist" onKeyDown={tabListKeys}>
        <ViewButton
          title="收到的授权"
          selected={state.selected === AuthorizationManageEventType.received}
          onPressed={() => state._tapAction(AuthorizationManageTap.receivedView)}
        />
        <ViewButton
          title="发出的授权"
          selected={state.selected === AuthorizationManageEventType.sent}
          onPressed={() => state._tapAction(AuthorizationManageTap.sentView)}
        />
      </div>
      <AuthorizedListView
        type={AuthorizationManageEventType.received}
        onEmptyAction={state.onEmptyAction}
        onData={state.onData}
      />
      {state.showBottomButton && (
        <button
          type="button"
          className={css.bottomButton}
          onClick={() => state._tapAction(AuthorizationManageTap.startAuthorization)}
        >
          {START_AUTHORIZATION_TEXT}
        </button>
      )}
    </div>
  );
}

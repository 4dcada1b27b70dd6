import type { Key, ReactNode } from 'react';
import {
  AuthorizationManagePageChannel,
  AuthorizationManagePageIn,
  AuthorizationManagePageOut,
} from '../../../common/protocol';
import { usePageState } from '../../../common/state/state';
import { AppEvents } from '../../../common/utils/app_events';
import { ImageUtils } from '../../../common/utils/image_utils';
import { isJsonMap, readText } from '../../../common/utils/json_utils';
import type { JsonMap } from '../../../common/utils/json_utils';
import { Log } from '../../../common/utils/log_utils';
import { PlatformHandler } from '../../../common/utils/platform_handler';
import { PlaceholderWidget } from '../../../common/utils/refresh_utils/placeholder_widget';
import { ThrottleUtils } from '../../../common/utils/throttle_utils';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { AuthorizationHandler } from './authorization_handler';
import { AuthorizationListState } from './authorization_list_state';
import { AuthorizationRepository, NO_VALID_AUTHORIZATION_CODE } from './authorization_repository';
import css from './authorization_manage.module.css';
import {
  AuthorizationManageEventType,
  AuthorizationStatus,
  isAuthorizationManageEventType,
} from './model/authorization_info';
import type { AuthorizationItem } from './model/authorization_info';

export const WITHDRAW_TEXT = '继续取消授权的操作，将会立即生效，且被授权人无法再代您签名。';

/** An item's one action: its strip. */
export const AuthorizedItemAction = {
  /** Received view: scan a job to sign on the authorizer's behalf. */
  scanToSign: 2,
  /** Sent view: withdraw the authorization. */
  withdraw: 3,
} as const;

export interface AuthorizedItemWidgetProps {
  item: AuthorizationItem;
  type: AuthorizationManageEventType;
  onTap: (item: AuthorizationItem, action: number) => void;
}

/** The person icon, then who (a text or a drawn line) over a detail line: the items of both lists. */
export function PersonLines({ name, detail }: { name: ReactNode; detail: string }) {
  return (
    <>
      {ImageUtils.getImage('authorize_manage/auth_personal', {
        width: 36,
        height: 36,
        className: css.person,
      })}
      <div className={css.lines}>
        <div className={css.name}>{name}</div>
        <div className={css.detail}>{detail}</div>
      </div>
    </>
  );
}

/** One authorization: who it comes from (received) or goes to (sent), its end, and the strip of its action. */
export function AuthorizedItemWidget({ item, type, onTap }: AuthorizedItemWidgetProps) {
  const received = type === AuthorizationManageEventType.received;
  return (
    <div className={css.cell}>
      <div className={css.card} data-testid="authorized-item">
        <PersonLines
          name={received ? `来源：${item.authorizerName ?? ''}` : `目标：${item.authorizeeName ?? ''}`}
          detail={`授权到期：${item.endTime ?? ''}`}
        />
        {received ? (
          <button
            type="button"
            className={`${css.strip} ${css.stripScan}`}
            onClick={() => onTap(item, AuthorizedItemAction.scanToSign)}
          >
            {ImageUtils.getImage('authorize_manage/auth_QR', { width: 20, height: 20 })}
            <span>{'扫码\n代签'}</span>
          </button>
        ) : (
          <button
            type="button"
            className={`${css.strip} ${css.stripWithdraw}`}
            onClick={() => onTap(item, AuthorizedItemAction.withdraw)}
          >
            <span>{'取消\n授权'}</span>
          </button>
        )}
      </div>
    </div>
  );
}

export interface AuthorizedListViewProps {
  /** The view at start; later changes arrive on the bus. */
  type: AuthorizationManageEventType;
  /** The sent view's empty-state action ("发起授权"). */
  onEmptyAction: () => void;
  /** The list shown, after every refresh and view change. */
  onData: (list: readonly AuthorizationItem[]) => void;
}

/**
 * The granted authorizations of the LAN user, both ways, from one answer: the received view shows
 * `othersList`, the sent view `dataList`. A view change only switches between them.
 */
export class AuthorizedListViewState extends AuthorizationListState<AuthorizedListViewProps> {
  protected readonly status = AuthorizationStatus.authorize;
  currentType: AuthorizationManageEventType = AuthorizationManageEventType.received;
  dataList: AuthorizationItem[] = [];
  othersList: AuthorizationItem[] = [];
  /** The authorizer a scan was asked for; only its answer signs, once. */
  _pendingScan: string | null = null;

  override rowHeight = 135;

  override initState(): void {
    this.currentType = this.widget.type;
    const views = AppEvents.onAuthorizationViewChanged((kind) => {
      if (isAuthorizationManageEventType(kind)) this._switchView(kind);
    });
    this.addDisposer(() => views.cancel());
    const reloads = AppEvents.onAuthorizationsRefresh(() => this.onRefresh());
    this.addDisposer(() => reloads.cancel());
    this.addDisposer(
      PlatformHandler.addEventListener(AuthorizationManagePageChannel.in, (m) => this._onNative(m)),
    );
    super.initState();
  }

  /** The list of a view from the last answer. */
  _shown(type: AuthorizationManageEventType = this.currentType): AuthorizationItem[] {
    return type === AuthorizationManageEventType.sent ? this.dataList : this.othersList;
  }

  protected override keepAnswer(dataList: AuthorizationItem[], othersList: AuthorizationItem[]): void {
    this.dataList = dataList;
    this.othersList = othersList;
  }

  protected override shownRows(): AuthorizationItem[] {
    return this._shown();
  }

  protected override afterAnswer(): void {
    this.widget.onData(this.items);
  }

  _switchView(type: AuthorizationManageEventType): void {
    this.setState(() => {
      this.currentType = type;
      this.showRows(this._shown());
    });
    this.widget.onData(this.items);
  }

  /** An item's strip, behind the tap throttle. */
  _tapAction(item: AuthorizationItem, action: number): void {
    ThrottleUtils.throttle(() => {
      if (action === AuthorizedItemAction.scanToSign) this._scanToSign(item);
      else if (action === AuthorizedItemAction.withdraw) this._withdraw(item);
    });
  }

  private _scanToSign(item: AuthorizationItem): void {
    this._pendingScan = item.authorizerId ?? '';
    PlatformHandler.sendEventToNative(
      AuthorizationManagePageChannel.out,
      AuthorizationManagePageOut.scanToSignOnBehalf,
      {
        authorizerName: item.authorizerName ?? '',
        authorizerId: item.authorizerId ?? '',
        ...AuthorizationHandler.lanAccountParams(),
      },
    );
  }

  private _withdraw(item: AuthorizationItem): void {
    ToastUtils.showAlertWithDoubleActions(() => {
      void AuthorizationRepository.lanUpdateAuthor(
        item.businessId ?? '',
        item.endTime ?? '',
        AuthorizationStatus.cancel,
        () => this.onRefresh(),
      );
    }, WITHDRAW_TEXT);
  }

  _onNative(message: JsonMap): void {
    if (message.type !== AuthorizationManagePageIn.scannedJob) return;
    const data = isJsonMap(message.data) ? message.data : {};
    const authorizerId = readText(data, 'authorizerId') ?? '';
    const signJobId = readText(data, 'signJobId') ?? '';
    // Only the scan the user started signs, for the authorizer the user chose, and only once.
    if (this._pendingScan === null || this._pendingScan !== authorizerId) {
      Log.w('AuthorizedListView - a scanned job nobody asked for is ignored');
      return;
    }
    this._pendingScan = null;
    void AuthorizationRepository.lanAuthorizeSign(
      authorizerId,
      (code) => {
        if (code === NO_VALID_AUTHORIZATION_CODE) this.onRefresh();
      },
      signJobId,
    );
  }

  override buildChildWidget(item: AuthorizationItem): ReactNode {
    return <AuthorizedItemWidget item={item} type={this.currentType} onTap={this._onItemTap} />;
  }

  override itemKey(item: AuthorizationItem, index: number): Key {
    return `${this.currentType}:${item.businessId ?? ''}:${index}`;
  }

  override noContentWidget(): ReactNode {
    return this.currentType === AuthorizationManageEventType.sent
      ? PlaceholderWidget.noContentWithActionWidget(() => this.widget.onEmptyAction())
      : PlaceholderWidget.noContentWidget();
  }

  private readonly _onItemTap = (item: AuthorizationItem, action: number): void =>
    this._tapAction(item, action);
}

export function AuthorizedListView(props: AuthorizedListViewProps) {
  const state = usePageState(AuthorizedListViewState, props);
  return state.buildRefreshList({ className: css.list });
}

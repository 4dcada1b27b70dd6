import { State, usePageState } from '../../common/state/state';
import { hostContainer } from '../../common/navigation/host_container';
import { useRefuseSystemBack } from '../../common/navigation/system_back';
import { AppEvents } from '../../common/utils/app_events';
import { ImageUtils } from '../../common/utils/image_utils';
import { Log } from '../../common/utils/log_utils';
import { fixAutoLines } from '../../common/utils/text_utils';
import { ThrottleUtils } from '../../common/utils/throttle_utils';
import { AppBarUtils } from '../../common/widgets/app_bar_utils';
import { Colors } from '../../common/widgets/color';
import { CustomWidgets } from '../../common/widgets/custom_widgets';
import type { CertResultsArgs } from '../../route_arguments';
import { AccountManager } from '../login/account_manager';
import { LanLoginRepository } from '../login/lan_login/lan_login_repository';
import { WanUserInfo } from '../login/model/wan_user_info';
import css from './cert_results_page.module.css';

/** The outcomes the host opens the page with ("type"). */
export const CertResultType = {
  brelAuthSucceeded: 1000,
  brelAuthFailed: 1001,
  vestoAuthSucceeded: 1002,
  vestoAuthFailed: 1003,
  brelPinUpdateFailed: 1004,
} as const;

/** The host's "errCode" on success when the certificate is offline (not imported yet). */
export const OFFLINE_CERT_CODE = '89003038';
export const SUCCESS_TITLE = '成功';
export const FAILURE_TITLE = '失败';
export const SUCCESS_TEXT = '个人信息认证成功';
export const FAILURE_TEXT = '个人信息认证失败';
export const SUCCESS_PICTURE = 'attestation/attestation_success';
export const FAILURE_PICTURE = 'attestation/attestation_fail';

/** What "确定" does, by outcome. */
export type CertResultAction =
  'autoLogin' | 'brelFailed' | 'vestoSucceeded' | 'vestoFailed' | 'pop' | 'close' | 'none';

export interface CertResultView {
  title: string;
  message: string;
  picture: string;
  action: CertResultAction;
}

function successMessage(errCode: string): string {
  return errCode === OFFLINE_CERT_CODE
    ? `${SUCCESS_TEXT}\n请联系管理员导入离线证书\n(${errCode})`
    : SUCCESS_TEXT;
}

function failureMessage(errCode: string, errMsg: string): string {
  return `${FAILURE_TEXT}\n（${errCode} ${errMsg}）`;
}

/**
 * The screen and the action of an outcome. A missing or non-integer "type" is an opening the page
 * cannot make sense of: it says the authentication failed (with the host's code when it gave one)
 * and "确定" only closes the page, so no account state changes on a guess.
 */
export function certResultView({ type, errCode, errMsg }: CertResultsArgs): CertResultView {
  const success = (action: CertResultAction): CertResultView => ({
    title: SUCCESS_TITLE,
    message: successMessage(errCode),
    picture: SUCCESS_PICTURE,
    action,
  });
  const failure = (action: CertResultAction): CertResultView => ({
    title: FAILURE_TITLE,
    message: failureMessage(errCode, errMsg),
    picture: FAILURE_PICTURE,
    action,
  });
  switch (type) {
    case CertResultType.brelAuthSucceeded:
      return success('autoLogin');
    case CertResultType.vestoAuthSucceeded:
      return success('vestoSucceeded');
    case CertResultType.brelAuthFailed:
      return failure('brelFailed');
    case CertResultType.vestoAuthFailed:
      return failure('vestoFailed');
    case CertResultType.brelPinUpdateFailed:
      return failure('pop');
    case null:
      return {
        title: FAILURE_TITLE,
        message: errCode === '' && errMsg === '' ? FAILURE_TEXT : failureMessage(errCode, errMsg),
        picture: FAILURE_PICTURE,
        action: 'close',
      };
    default:
      return { title: SUCCESS_TITLE, message: SUCCESS_TEXT, picture: SUCCESS_PICTURE, action: 'none' };
  }
}

/** The one tap of the page. */
export const CertResultsTap = { confirm: 0 } as const;

export class _CertResultsPageState extends State<CertResultsArgs> {
  /** An automatic login is under way: another "确定" must not start a second one. */
  private _loggingIn = false;

  override initState(): void {
    Log.d('CertResultsPage = ', this.context?.args ?? this.widget);
    const type = this.widget.type;
    if (type === CertResultType.brelAuthSucceeded || type === CertResultType.vestoAuthSucceeded)
      AccountManager.clearPin();
  }

  /** The screen follows from the arguments alone (drawn before initState runs). */
  get view(): CertResultView {
    return certResultView(this.widget);
  }

  _tapAction(code: number): void {
    if (code !== CertResultsTap.confirm) return;
    ThrottleUtils.throttle(() => this._confirm());
  }

  private _confirm(): void {
    switch (this.view.action) {
      case 'autoLogin':
        this._authByBrelSuc();
        return;
      case 'brelFailed':
        this._authByBrelFailed();
        return;
      case 'vestoSucceeded':
        this._authByVestoSuc();
        return;
      case 'vestoFailed':
        this._authByVestoFailed();
        return;
      case 'pop':
        this._updateBrelPINFailed();
        return;
      case 'close':
        hostContainer.pop();
        return;
      case 'none':
        return;
    }
  }

  _authByBrelSuc(): void {
    const { errCode, autoLoginParams } = this.widget;
    if (errCode === OFFLINE_CERT_CODE || autoLoginParams === undefined) {
      AccountManager.intoLanNotLoginMode();
      return;
    }
    if (this._loggingIn) return;
    this._loggingIn = true;
    void LanLoginRepository.autoLogin(
      autoLoginParams,
      () => {
        this._loggingIn = false;
        AccountManager.intoLanNotLoginMode();
      },
      (user) => {
        this._loggingIn = false;
        AccountManager.lanUserInfo = user;
        AccountManager.intoLanLoginSucMode();
        AppEvents.fireMineUserNameChanged();
      },
    );
  }

  _authByBrelFailed(): void {
    if (AccountManager.isLanLoginMode()) AccountManager.logout();
    else AccountManager.intoLanNotLoginMode();
  }

  _authByVestoSuc(): void {
    const wanUserInfo = this.widget.wanUserInfo;
    if (wanUserInfo === undefined) return;
    const userInfo = WanUserInfo.fromJson({
      ...wanUserInfo,
      userStatus: 1,
      accessToken: AccountManager.wanUserInfo.accessToken,
    });
    AccountManager.intoWanLoginSucMode({ userInfo });
    AppEvents.fireMineUserNameChanged();
  }

  _authByVestoFailed(): void {
    AccountManager.intoWanLoginSucMode();
  }

  _updateBrelPINFailed(): void {
    hostContainer.pop();
  }
}

/**
 * "认证结果" ("/certResultsPage"): how an authentication or a PIN change ended. Its only way out is
 * "确定", which puts the account into the state that follows; the system back is refused.
 */
export function CertResultsPage(props: CertResultsArgs) {
  const state = usePageState(_CertResultsPageState, props);
  // "确定" sets the account state that follows; leaving any other way would skip it.
  useRefuseSystemBack();
  const { title, message, picture } = state.view;
  return (
    <div className={css.page} data-testid="cert-results-page">
      {AppBarUtils.barWithBackActionAndTitle('认证结果', { hasBackBtn: false })}
      <div className={css.block}>
        {ImageUtils.getImage(picture, { width: 55, height: 55 })}
        <div className={css.title} data-testid="cert-results-title">
          {title}
        </div>
        <div className={css.message} data-testid="cert-results-message">
          {fixAutoLines(message)}
        </div>
        <div className={css.action}>
          {CustomWidgets.customButton(
            '确定',
            Colors.blue,
            () => state._tapAction(CertResultsTap.confirm),
            Colors.blue,
            { width: '100%', halfShape: false },
          )}
        </div>
      </div>
    </div>
  );
}

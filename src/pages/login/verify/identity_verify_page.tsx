import { State, usePageState } from '../../../common/state/state';
import { CommonUtils } from '../../../common/utils/common_utils';
import type { JsonMap } from '../../../common/utils/json_utils';
import { Log } from '../../../common/utils/log_utils';
import { NetworkUtils } from '../../../common/utils/network_utils';
import { PlatformHandler } from '../../../common/utils/platform_handler';
import { maskMobile } from '../../../common/utils/text_utils';
import { ThrottleUtils } from '../../../common/utils/throttle_utils';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { useRefuseSystemBack } from '../../../common/navigation/system_back';
import { AppBarUtils } from '../../../common/widgets/app_bar_utils';
import { CustomWidgets } from '../../../common/widgets/custom_widgets';
import { AccountManager } from '../account_manager';
import { LanLoginRepository } from '../lan_login/lan_login_repository';
import { SmsCodeState } from '../widgets/sms_code_state';
import { SmsCodeInput } from '../widgets/sms_code_widgets';
import css from './identity_verify_page.module.css';
import { IdentityVerifyPageChannel, IdentityVerifyPageOut } from '../../../common/protocol';

/** The page's two actions. */
export enum IdentityVerifyPageEventType {
  sendMsg = 'sendMsg',
  verify = 'verify',
}

export interface IdentityVerifyPageProps {
  mobile: string;
  msspId: string;
  activeCode: string;
}

export class _IdentityVerifyPageState extends State<IdentityVerifyPageProps> {
  // Can-send comes back only after a failed request: one successful resend per page.
  readonly sms = new SmsCodeState(this, { withMobile: false, reenable: 'failure' });
  maskedMobile = '';
  /** A check is under way; a second one would use up the code and report a failure. */
  private _verifying = false;
  /** The host has been told the code was accepted; nothing may contradict that. */
  private _verified = false;

  override initState(): void {
    this.maskedMobile = maskMobile(this.widget.mobile);
    // The service sent the first code before the page opened.
    this.sms.createCountdown({ start: true });
  }

  _tapAction(type: IdentityVerifyPageEventType): void {
    CommonUtils.closeKeyboard();
    ThrottleUtils.throttle(() => {
      if (type === IdentityVerifyPageEventType.sendMsg) this._sendMsg();
      else this._verify();
    });
  }

  /** The title bar's back: the host reloads the root page (the download is abandoned). */
  _back(): void {
    ThrottleUtils.throttle(() => AccountManager.updateRootPage());
  }

  _sendMsg(): void {
    if (!this.sms.acceptsTap) return;
    if (!NetworkUtils.isReachable()) {
      ToastUtils.showNoNetworkAlert();
      return;
    }
    this.sms.request((done) => {
      void LanLoginRepository.checkMobileAndGenSMSCode(
        this.widget.activeCode,
        (code, message) => {
          done(false);
          this._report(IdentityVerifyPageOut.verifyFailed, { errCode: code, errMsg: message });
        },
        () => done(true),
        // Should neither callback run, the control must not stay blocked.
      ).then(() => done(false));
    });
  }

  _verify(): void {
    if (this._verifying || this._verified) return;
    if (!NetworkUtils.isReachable()) {
      ToastUtils.showNoNetworkAlert();
      return;
    }
    const code = this.sms.code.trim();
    if (code === '') {
      ToastUtils.showAlert('请输入验证码');
      return;
    }
    const { mobile, msspId, activeCode } = this.widget;
    this._verifying = true;
    void LanLoginRepository.validateApplyCode(
      (errCode, errMsg) => this._report(IdentityVerifyPageOut.verifyFailed, { errCode, errMsg }),
      mobile,
      msspId,
      code,
      () => {
        this._verified = true;
        this.sms.codeController.clear();
        this._report(IdentityVerifyPageOut.verified, {
          activeCode,
          serviceInfo: AccountManager.lanServiceInfo.toJson(),
        });
      },
    ).then(() => {
      // A wrong code ends in the repository's alert alone; the user may type it again.
      this._verifying = false;
    });
  }

  private _report(type: number, params: JsonMap): void {
    // The user has left the check (back reloads the root page): a late answer must not start a
    // download or open a failure page over whatever is shown now.
    if (this.disposed) {
      Log.d('IdentityVerifyPage - dropped type ', type, ' after the page closed');
      return;
    }
    PlatformHandler.sendEventToNative(IdentityVerifyPageChannel.out, type, params);
  }
}

/** "三项核验": the SMS check that stands in for a failed face check of a certificate download. */
export function IdentityVerifyPage(props: IdentityVerifyPageProps) {
  const state = usePageState(_IdentityVerifyPageState, props);
  // Leaving the check means reloading the root page: only the title bar's back control does that.
  useRefuseSystemBack();
  const tap = (type: IdentityVerifyPageEventType) => () => state._tapAction(type);
  return (
    <div className={css.page} data-testid="identity-verify-page">
      {AppBarUtils.barWithBackActionAndTitle('三项核验', { onPressed: () => state._back() })}
      <div className={css.body}>
        <div className={css.notice}>
          人脸核验未通过，已通知协同服务进行三项实人核验，请填写您的手机验证码。
        </div>
        <div className={css.sent}>验证码已发送至绑定手机</div>
        <div className={css.mobile} data-testid="masked-mobile">
          {state.maskedMobile}
        </div>
        <div className={css.code}>
          <SmsCodeInput
            controller={state.sms.codeController}
            label={state.sms.sendLabel}
            onPress={tap(IdentityVerifyPageEventType.sendMsg)}
            variant="button"
            enabled={state.sms.canSend}
          />
        </div>
        <div className={css.verify}>
          {CustomWidgets.blueButton('开始核验', tap(IdentityVerifyPageEventType.verify))}
        </div>
      </div>
    </div>
  );
}

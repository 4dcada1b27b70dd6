import { State, usePageState } from '../../../common/state/state';
import { CommonUtils } from '../../../common/utils/common_utils';
import { AppEvents } from '../../../common/utils/app_events';
import { HApiManager } from '../../../common/utils/http/hapi_manager';
import { ImageUtils } from '../../../common/utils/image_utils';
import { isJsonMap } from '../../../common/utils/json_utils';
import type { JsonMap } from '../../../common/utils/json_utils';
import { PlatformHandler } from '../../../common/utils/platform_handler';
import { ThrottleUtils } from '../../../common/utils/throttle_utils';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { CustomWidgets } from '../../../common/widgets/custom_widgets';
import { CustomDialog } from '../../../common/widgets/dialog/custom_dialog';
import { SpinLoading } from '../../../common/widgets/spin_loading';
import { CommonHandler } from '../../../common_handler';
import { PrivacyConsent } from '../../home/privacy/privacy_consent';
import { PrivacyDetailType } from '../../home/privacy/privacy_detail_type';
import { PrivacyDialog } from '../../home/privacy/privacy_dialog';
import { WelcomeDialog } from '../../home/privacy/welcome_dialog';
import { AccountManager } from '../account_manager';
import { WanUserInfo } from '../model/wan_user_info';
import { SmsCodeState } from '../widgets/sms_code_state';
import { MobileInput, SmsCodeInput } from '../widgets/sms_code_widgets';
import { WanLoginRepository } from './wan_login_repository';
import css from './wan_login_page.module.css';
import { WanLoginPageChannel, WanLoginPageIn, WanLoginPageOut } from '../../../common/protocol';

/**
 * Used by the dispatcher and by the SMS login check, so both refusals show the same text.
 */
const CONSENT_ALERT = '请同意并勾选底部协议与声明';

/**
 * How long the page waits for the host's answer to a one-key login (3 or 4). The host's one-key
 * page may wait for the person's own tap, so this is long; a host without a one-key SDK answers 4 at once.
 */
export const ONE_KEY_TIMEOUT_MS = 30_000;
/** Shown when the host has not answered the one-key login in time; the inputs show instead. */
export const ONE_KEY_TIMEOUT_TOAST = '一键登录没有响应，请用手机号和验证码登录';

/** The page's tap codes (`_tapAction`). */
export const WanLoginTap = {
  requestSmsCode: 0,
  lanMode: 2,
  scanQR: 3,
  openFAQ: 4,
  userInfoDocument: 5,
  serviceAgreementDocument: 6,
  shareInfoDocument: 7,
  smsCodeLogin: 10,
  oneKeyLogin: 12,
} as const;
/**
 * The union of the literal codes above, which works because of `as const`. The component's `tap`
 * helper takes this type, so a code such as 1 is rejected at compile time, while `_run` accepts a
 * plain number and ignores unknown ones.
 */
export type WanLoginTap = (typeof WanLoginTap)[keyof typeof WanLoginTap];

/** Tap codes that need the user's consent first. */
const NEEDS_CONSENT: ReadonlySet<number> = new Set([
  WanLoginTap.lanMode,
  WanLoginTap.scanQR,
  WanLoginTap.smsCodeLogin,
  WanLoginTap.oneKeyLogin,
]);

/** The one-key login's success code from the host. */
const ONE_KEY_OK = 1000;
/** The host's certificate download failure that sends the user to the LAN login. */
const DOWNLOAD_NEEDS_LAN = '0x11000001';

export class _WanLoginPageState extends State {
  /** Mirrors the stored "isUserAgreedPrivacy"; read at once where the store allows, so the first
   * drawing is already right (otherwise unchecked until the stored value arrives). */
  consent = PrivacyConsent.isAgreedNow() ?? false;
  /** One-key area shown; false shows the mobile and code inputs. */
  oneKeyMode = true;
  /** A one-key login was asked of the host and its answer has not come yet. */
  oneKeyWaiting = false;
  private _oneKeyTimer: ReturnType<typeof setTimeout> | null = null;
  readonly sms = new SmsCodeState(this, { withMobile: true });

  override initState(): void {
    this.addDisposer(PlatformHandler.addEventListener(WanLoginPageChannel.in, (m) => this._onNativeEvent(m)));
    const sub = AppEvents.onPrivacyAccepted(() => this.setState(() => (this.consent = true)));
    this.addDisposer(() => sub.cancel());
    const now = PrivacyConsent.isAgreedNow();
    if (now !== undefined) this._onStoredConsent(now);
    else void PrivacyConsent.isAgreed().then((agreed) => this._onStoredConsent(agreed));
    this.sms.createCountdown();
    this.addDisposer(() => this._stopOneKeyWait());
  }

  /** The stored consent has been read: the check box follows it, and without it the welcome dialog shows. */
  _onStoredConsent(agreed: boolean): void {
    // On the promise path the page may have closed meanwhile, and the dialog would then open over
    // whatever is shown next.
    if (this.disposed) return;
    // The field initializer has usually read the same value already, so a redraw happens only on a
    // difference.
    if (agreed !== this.consent) this.setState(() => (this.consent = agreed));
    if (!agreed) CustomDialog.show(this.context, <WelcomeDialog />, { barrierDismissible: false });
  }

  /** Every tap: close the keyboard, then the action behind the tap throttle. */
  _tapAction(code: number): void {
    // Stands outside the throttle, so the keyboard closes even for a tap that the throttle drops.
    CommonUtils.closeKeyboard();
    ThrottleUtils.throttle(() => this._run(code));
  }

  _run(code: number): void {
    if (NEEDS_CONSENT.has(code) && !this.consent) {
      ToastUtils.showAlert(CONSENT_ALERT);
      return;
    }
    switch (code) {
      case WanLoginTap.requestSmsCode:
        this._requestSmsCode();
        return;
      case WanLoginTap.lanMode:
        AccountManager.intoLanNotLoginMode();
        return;
      case WanLoginTap.scanQR:
        PlatformHandler.sendEventToNative(WanLoginPageChannel.out, WanLoginPageOut.scanQR);
        return;
      case WanLoginTap.openFAQ:
        PlatformHandler.sendEventToNative(WanLoginPageChannel.out, WanLoginPageOut.openFAQ);
        return;
      case WanLoginTap.oneKeyLogin:
        this._startOneKeyLogin();
        return;
      case WanLoginTap.userInfoDocument:
        PrivacyDialog.show(this.context, PrivacyDetailType.userInfo);
        return;
      case WanLoginTap.serviceAgreementDocument:
        PrivacyDialog.show(this.context, PrivacyDetailType.serviceAgreement);
        return;
      case WanLoginTap.shareInfoDocument:
        PrivacyDialog.show(this.context, PrivacyDetailType.shareInfo);
        return;
      case WanLoginTap.smsCodeLogin:
        this._checkSmsLogin();
        return;
      default:
        return;
    }
  }

  /** Asks the host for a one-key login once, and waits for its answer with an indicator and a time-out. */
  _startOneKeyLogin(): void {
    if (this.oneKeyWaiting) return;
    this.setState(() => (this.oneKeyWaiting = true));
    this._oneKeyTimer = setTimeout(() => {
      this._oneKeyTimer = null;
      if (this.disposed) return;
      this.setState(() => {
        this.oneKeyWaiting = false;
        this.oneKeyMode = false;
      });
      ToastUtils.showToast(ONE_KEY_TIMEOUT_TOAST);
    }, ONE_KEY_TIMEOUT_MS);
    PlatformHandler.sendEventToNative(WanLoginPageChannel.out, WanLoginPageOut.oneKeyLogin);
  }

  /** The host answered (or the page goes): no more waiting. */
  _stopOneKeyWait(): void {
    if (this._oneKeyTimer !== null) clearTimeout(this._oneKeyTimer);
    this._oneKeyTimer = null;
    if (this.oneKeyWaiting && !this.disposed) this.setState(() => (this.oneKeyWaiting = false));
  }

  /** The check box: invert, store, redraw. */
  _toggleConsent(): void {
    // Computed once so that the field and the store receive the same value.
    const next = !this.consent;
    this.setState(() => (this.consent = next));
    // Not awaited: the box is redrawn before the write has finished.
    void PrivacyConsent.setAgreed(next);
  }

  _requestSmsCode(): void {
    // `done` goes straight to the repository, which calls it with true once the code is on its way
    // and with false after a failure.
    this.sms.requestForMobile((mobile, done) => void WanLoginRepository.getSmsCode(mobile, done));
  }

  /** The SMS-code login checks, in order; then the host is asked for the device description. */
  _checkSmsLogin(): void {
    // A tap has already passed this check in `_run`; here it keeps the rule for a direct call.
    if (!this.consent) {
      ToastUtils.showAlert(CONSENT_ALERT);
      return;
    }
    // Tests the length after trimming: a number of 10 characters stops here, one of 11 goes on to
    // the code check.
    if (this.sms.mobile.trim().length !== 11) {
      ToastUtils.showAlert('请填写正确手机号');
      return;
    }
    if (this.sms.code.trim() === '') {
      ToastUtils.showAlert('请填写正确验证码');
      return;
    }
    // The number and code are not sent along. They are read from the inputs again when the device
    // answer arrives.
    PlatformHandler.sendEventToNative(WanLoginPageChannel.out, WanLoginPageOut.getDeviceInfo);
  }

  _onNativeEvent(message: JsonMap): void {
    const data = isJsonMap(message.data) ? message.data : {};
    switch (message.type) {
      case WanLoginPageIn.qrScanned:
        CommonHandler.handlerBrelQRResult(data, WanLoginPageChannel.out, WanLoginPageOut.downloadLanCert);
        return;
      case WanLoginPageIn.deviceInfo:
        void WanLoginRepository.login(
          {
            mobile: this.sms.mobile.trim(),
            verifyCode: this.sms.code.trim(),
            device: isJsonMap(data.deviceInfo) ? data.deviceInfo : null,
          },
          (user) => this._loginCompletion(user),
        );
        return;
      case WanLoginPageIn.downloadFailed:
        if (data.errCode === DOWNLOAD_NEEDS_LAN) AccountManager.intoLanNotLoginMode();
        return;
      case WanLoginPageIn.oneKeyLoginResult:
        this._stopOneKeyWait();
        this._oneKeyLogin(data);
        return;
      case WanLoginPageIn.oneKeyLoginFallback:
        this._stopOneKeyWait();
        this.setState(() => (this.oneKeyMode = false));
        return;
      default:
        return;
    }
  }

  _oneKeyLogin(data: JsonMap): void {
    // A missing code, or one sent as text like '1000', becomes 0. That is not the success code, so
    // it ends in the alert with "[0]".
    const code = typeof data.code === 'number' ? data.code : 0;
    const result = typeof data.result === 'string' ? data.result : '';
    const operSystem = typeof data.operSystem === 'string' ? data.operSystem : '';
    if (code === ONE_KEY_OK) {
      void WanLoginRepository.oneKeyLogin(
        {
          loginWay: 'SY',
          sdkToken: result,
          operSystem,
          device: isJsonMap(data.deviceInfo) ? data.deviceInfo : null,
        },
        (user) => this._loginCompletion(user),
      );
      // Keeps a successful answer from falling through to the failure alert.
      return;
    }
    // The left button switches to the mobile and code inputs. No callback is given for the cancel
    // button, so the one-key area stays. A code of 1011 appears in the text as "[1011]".
    ToastUtils.showAlertWithDoubleActions(
      () => this.setState(() => (this.oneKeyMode = false)),
      '一键登录失败[' + String(code) + ']',
      { leftActionTitle: '手机号登录', rightActionTitle: '取消' },
    );
  }

  /** Either login's end: the user name, the host told, mode 1 stored, the countdown back to idle. */
  _loginCompletion(user: WanUserInfo): void {
    const configure = HApiManager.configureInfo;
    // Built before the name request starts, so the event sent afterwards describes this login
    // whatever changes meanwhile.
    const loggedIn = {
      appId: configure?.appId ?? '',
      vestoSdkUrl: configure?.vestoSdkUrl ?? '',
      msspId: user.msspId ?? '',
    };
    // Must come before `getUserName`, which takes the access token from this record; the common
    // request parameters may still be empty.
    AccountManager.wanUserInfo = user;
    // The callback also runs when the lookup fails, with null for the name, so a missing name does
    // not block the login.
    void WanLoginRepository.getUserName((name) => {
      // Makes a new record from the stored one. `name` comes last in the spread so that the
      // looked-up value wins.
      const named = WanUserInfo.fromJson({ ...AccountManager.wanUserInfo.toJson(), name });
      AccountManager.wanUserInfo = named;
      // The host hears of the login before the account mode is switched.
      PlatformHandler.sendEventToNative(WanLoginPageChannel.out, WanLoginPageOut.wanLoggedIn, loggedIn);
      AccountManager.intoWanLoginSucMode({ userInfo: named });
      // The name request or the mode switch may have outlasted this page, in which case there is
      // no countdown left to reset.
      if (!this.disposed) this.sms.resetCountdown();
    });
  }
}

function Entrance({ icon, caption, onTap }: { icon: string; caption: string; onTap: () => void }) {
  return (
    <button type="button" className={css.entrance} onClick={onTap}>
      {ImageUtils.getImage(icon, { width: 60, height: 60 })}
      <span className={css.caption}>{caption}</span>
    </button>
  );
}

/** An agreement link: a real link, so Tab reaches it and Enter opens it. */
function Link({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <a
      className={css.link}
      href="#"
      onClick={(e) => {
        // Stops the browser from following "#", which would change the address and scroll to the
        // top.
        e.preventDefault();
        onTap();
      }}
    >
      <span className={css.linkText}>{text}</span>
    </a>
  );
}

/** The page of account mode 0: one-key or SMS-code login to the internet service. */
export function WanLoginPage() {
  const state = usePageState(_WanLoginPageState, {});
  const tap = (code: WanLoginTap) => () => state._tapAction(code);
  const sms = state.sms;
  return (
    <div className={css.page} data-testid="wan-login-page">
      <h1 className={css.title}>欢迎登录</h1>
      {state.oneKeyMode ? (
        <div className={css.logoArea}>
          {ImageUtils.getImage('common/logo', { width: 80, height: 80, className: css.logo })}
        </div>
      ) : (
        <div className={css.inputs}>
          {sms.mobileController ? <MobileInput controller={sms.mobileController} /> : null}
          <SmsCodeInput
            controller={sms.codeController}
            label={sms.sendLabel}
            onPress={tap(WanLoginTap.requestSmsCode)}
            enabled={sms.canSend}
          />
        </div>
      )}
      <div className={css.loginButton} aria-busy={state.oneKeyMode && state.oneKeyWaiting}>
        {state.oneKeyMode
          ? CustomWidgets.blueButton('手机号登录', tap(WanLoginTap.oneKeyLogin))
          : CustomWidgets.blueButton('登  录', tap(WanLoginTap.smsCodeLogin))}
        {state.oneKeyMode && state.oneKeyWaiting ? (
          <div className={css.oneKeyWaiting} role="status" data-testid="one-key-waiting">
            <SpinLoading label="正在一键登录" />
            <span>正在一键登录…</span>
          </div>
        ) : null}
      </div>
      <div className={css.entrances}>
        <Entrance icon="login/wan_login_lan" caption="本地协同模式" onTap={tap(WanLoginTap.lanMode)} />
        <Entrance icon="login/wan_login_qrcode" caption="易扫签" onTap={tap(WanLoginTap.scanQR)} />
        <Entrance icon="login/wan_login_faq" caption="帮助中心" onTap={tap(WanLoginTap.openFAQ)} />
      </div>
      <div className={css.spacer} />
      <div className={css.consent} data-testid="consent-row">
        <button
          type="button"
          role="checkbox"
          aria-checked={state.consent}
          aria-label="同意协议"
          className={`${css.checkbox} ${state.consent ? css.checked : ''}`}
          onClick={() => state._toggleConsent()}
        />
        <span className={css.consentText}>
          我已阅读并同意
          <Link text="《电子认证服务协议》" onTap={tap(WanLoginTap.serviceAgreementDocument)} />、
          <Link text="《个人信息保护政策》" onTap={tap(WanLoginTap.userInfoDocument)} />与
          <Link text="《个人信息收集与第三方信息共享清单》" onTap={tap(WanLoginTap.shareInfoDocument)} />
        </span>
      </div>
    </div>
  );
}

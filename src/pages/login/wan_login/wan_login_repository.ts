import { HApi } from '../../../common/utils/http/hapi';
import type { PostOptions } from '../../../common/utils/http/hapi';
import type { Result } from '../../../common/utils/http/result';
import { readText } from '../../../common/utils/json_utils';
import type { JsonMap } from '../../../common/utils/json_utils';
import { Log } from '../../../common/utils/log_utils';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { AccountManager } from '../account_manager';
import { WanUserInfo } from '../model/wan_user_info';

/** What the SMS-code login sends. */
export type WanSmsLoginFields = {
  mobile: string;
  verifyCode: string;
  /** The host's description of this device. */
  device?: JsonMap | null;
};

/** What the one-key login sends: the token the host's one-key service issued. */
export type WanOneKeyLoginFields = {
  loginWay: string;
  sdkToken: string;
  operSystem: string;
  device?: JsonMap | null;
};

interface Handling {
  /** The host's loading indicator while the request runs. */
  loading: boolean;
  /** A failure alert with the request's error text. */
  alert: boolean;
}

/**
 * Requests of the WAN account, at the WAN base address. No state: each request hands its answer to
 * the caller's callback. The returned promise settles once the callback has run and never rejects
 * for a failed request, so callers may leave it (`void`).
 */
export class WanLoginRepository {
  /** Login with mobile number and SMS code; the user record goes to onSuccess. */
  static login(fields: WanSmsLoginFields, onSuccess: (user: WanUserInfo) => void): Promise<void> {
    return WanLoginRepository._login('/user/login', fields, onSuccess);
  }

  /** Login with the host's one-key token. */
  static oneKeyLogin(fields: WanOneKeyLoginFields, onSuccess: (user: WanUserInfo) => void): Promise<void> {
    return WanLoginRepository._login('/user/v2/login', fields, onSuccess);
  }

  /** Reports true when the code was sent, false after the failure alert, so the page can re-enable its control. */
  static async getSmsCode(mobile: string, onResult: (sent: boolean) => void): Promise<void> {
    const result = await WanLoginRepository._send(
      '/user/sendVerifyCode',
      { params: { mobile } },
      { loading: false, alert: true },
    );
    onResult(result !== null);
  }

  /** The user's display name, or null on any failure; never an alert, the login goes on without a name. */
  static async getUserName(onResult: (userName: string | null) => void): Promise<void> {
    // Runs right after a login, while the common parameters are still those of the logged-out mode.
    const params: JsonMap = { accessToken: AccountManager.wanUserInfo.accessToken };
    Log.d('accessToken 开始请求 = ', params);
    const result = await WanLoginRepository._send(
      '/user/getUserName',
      { params },
      { loading: true, alert: false },
    );
    onResult(result?.data ? readText(result.data, 'userName') : null);
  }

  /** Ends the login at the service; the user is named by the common parameters. */
  static async logout(onSuccess: () => void): Promise<void> {
    const result = await WanLoginRepository._send('/user/logout', {}, { loading: true, alert: true });
    if (result !== null) onSuccess();
  }

  /** Tells the service that the host stored a new handwritten seal. */
  static async uploadWanSealPicture(onSuccess: () => void): Promise<void> {
    const result = await WanLoginRepository._send('/user/updateSignImg', {}, { loading: true, alert: true });
    if (result !== null) onSuccess();
  }

  private static async _login(
    path: string,
    fields: WanSmsLoginFields | WanOneKeyLoginFields,
    onSuccess: (user: WanUserInfo) => void,
  ): Promise<void> {
    const result = await WanLoginRepository._send(
      path,
      { params: fields, type: WanUserInfo },
      { loading: true, alert: true },
    );
    if (result === null) return;
    const user = result.data;
    // A login without a token would leave the user "logged in" to a service that knows nothing of it.
    if (!user?.accessToken) {
      Log.w('WanLoginRepository - ', path, ' answered without an access token');
      ToastUtils.showAlert('服务异常');
      return;
    }
    onSuccess(user);
  }

  /** The request with its loading indicator; the result, or null once the failure is shown. */
  private static async _send<T = JsonMap>(
    path: string,
    options: PostOptions<T>,
    { loading, alert }: Handling,
  ): Promise<Result<T> | null> {
    if (loading) ToastUtils.showLoading();
    let result: Result<T> | null = null;
    let failure: unknown = null;
    try {
      result = await HApi.post(HApi.wanBaseUrl, path, options);
    } catch (e) {
      failure = e;
    }
    // The indicator goes before the alert, so a host never hides the alert with it.
    if (loading) ToastUtils.hideLoading();
    if (result === null && alert) ToastUtils.showAlert(HApi.getErrorMessage(failure));
    return result;
  }
}

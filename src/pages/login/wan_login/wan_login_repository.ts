import { Session } from '../../../common/session';
import { HApi } from '../../../common/utils/http/hapi';
import { RepositoryCore } from '../../../common/utils/http/repository_core';
import type { Outcome, RequestOptions } from '../../../common/utils/http/repository_core';
import { readText } from '../../../common/utils/json_utils';
import type { JsonMap } from '../../../common/utils/json_utils';
import { Log } from '../../../common/utils/log_utils';
import { ToastUtils } from '../../../common/utils/toast_utils';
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

function callBack(name: string, f: () => void): void {
  RepositoryCore.callBack('WanLoginRepository.' + name, f);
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
    const r = await WanLoginRepository._send('/user/sendVerifyCode', { params: { mobile }, loading: false });
    callBack('getSmsCode', () => onResult(r.ok));
  }

  /** The user's display name, or null on any failure; never an alert, the login goes on without a name. */
  static async getUserName(onResult: (userName: string | null) => void): Promise<void> {
    // Runs right after a login, while the common parameters are still those of the logged-out mode.
    // The account is read through the session seam: AccountManager's logout goes through this
    // repository, so importing it here would make the two modules import each other.
    const params: JsonMap = { accessToken: Session.account.wanUserInfo.accessToken };
    Log.d('accessToken 开始请求 = ', params);
    const r = await WanLoginRepository._send('/user/getUserName', { params, failure: 'none' });
    callBack('getUserName', () => onResult(r.ok ? readText(r.data, 'userName') : null));
  }

  /** Ends the login at the service; the user is named by the common parameters. */
  static async logout(onSuccess: () => void): Promise<void> {
    const r = await WanLoginRepository._send('/user/logout');
    if (r.ok) callBack('logout', onSuccess);
  }

  /** Tells the service that the host stored a new handwritten seal. */
  static async uploadWanSealPicture(onSuccess: () => void): Promise<void> {
    const r = await WanLoginRepository._send('/user/updateSignImg');
    if (r.ok) callBack('uploadWanSealPicture', onSuccess);
  }

  private static async _login(
    path: string,
    fields: WanSmsLoginFields | WanOneKeyLoginFields,
    onSuccess: (user: WanUserInfo) => void,
  ): Promise<void> {
    const r = await WanLoginRepository._send(path, { params: fields, type: WanUserInfo });
    if (!r.ok) return;
    const user = r.data;
    // A login without a token would leave the user "logged in" to a service that knows nothing of it.
    if (!user.accessToken) {
      Log.w('WanLoginRepository - ', path, ' answered without an access token');
      ToastUtils.showAlert('服务异常');
      return;
    }
    callBack('login', () => onSuccess(user));
  }

  /** A request of the WAN service: loading indicator and failure alert unless said otherwise. */
  private static _send<T = JsonMap>(path: string, options: RequestOptions<T> = {}): Promise<Outcome<T>> {
    return RepositoryCore.request<T>(HApi.wanBaseUrl, path, options);
  }
}

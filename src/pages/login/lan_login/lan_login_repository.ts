import { HApi, HttpClientError } from '../../../common/utils/http/hapi';
import {
  INVALID_ADDRESS_TEXT,
  isServiceAddress,
  RepositoryCore,
} from '../../../common/utils/http/repository_core';
import type { RequestOptions } from '../../../common/utils/http/repository_core';
import { readText } from '../../../common/utils/json_utils';
import type { JsonMap } from '../../../common/utils/json_utils';
import { Log } from '../../../common/utils/log_utils';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { AccountManager } from '../account_manager';
import { LanServiceInfo } from '../model/lan_service_info';
import { LanStudentInfo } from '../model/lan_student_info';
import { LanUserInfo } from '../model/lan_user_info';

export { INVALID_ADDRESS_TEXT };

/** The LAN service's login-side endpoints. */
export const LanLoginPaths = {
  getServiceInfo: '/mobile/v1/getServiceInfo',
  studentLogin: '/mobile/v1/studentLogin',
  getSMSCode: '/mobile/v1/getSMSCode',
  validateSMSCode: '/mobile/v1/validateSMSCode',
  smsCodeLogin: '/mobile/v1/smsCodeLogin',
  studentRegister: '/mobile/v1/studentRegister',
  validateApplyCode: '/mobile/v1/validateApplyCode',
  checkMobileAndGenSMSCode: '/mobile/v1/checkMobileAndGenSMSCode',
  userlogin: '/mobile/v1/userlogin',
} as const;

/** What a LAN service answers to a GET of its address, exactly. */
export const REACHABLE_BODY = 'netWork is OK';

/** The identity check's wrong-code refusal: the page stays and the user types the code again. */
export const WRONG_APPLY_CODE = '89005061';

type Probe = { answered: true; body: unknown } | { answered: false; error: unknown };

function callBack(name: string, f: () => void): void {
  RepositoryCore.callBack('LanLoginRepository.' + name, f);
}

function statusText(status: unknown): string {
  if (typeof status === 'string') return status;
  if (typeof status === 'number') return String(status);
  return '';
}

/**
 * The requests of the login side to the LAN service. Each shows and hides the host's loading
 * indicator itself where it has one, reports failures as the host's alerts (the reachability probe
 * as a toast), and hands the answer to the caller's callbacks. The promise each returns completes
 * when the operation is over and never fails.
 */
export class LanLoginRepository {
  /** Every request of a configured service goes here; an absent address counts as "". */
  static get _baseUrl(): string {
    return AccountManager.lanServiceInfo.baseUrl ?? '';
  }

  static get _appId(): string {
    return AccountManager.lanServiceInfo.serviceId ?? '';
  }

  /** A request of the configured service (or of `baseUrl` where given) through the repository core. */
  private static _request<T = JsonMap>(path: string, options: RequestOptions<T> & { baseUrl?: string }) {
    return RepositoryCore.request<T>(options.baseUrl ?? LanLoginRepository._baseUrl, path, options);
  }

  /** The description of the service at serviceUrl. */
  static async getServiceInfo(
    serviceUrl: string,
    errorTip: string,
    onSuccess: (info: LanServiceInfo) => void,
  ): Promise<void> {
    const r = await LanLoginRepository._request(LanLoginPaths.getServiceInfo, {
      baseUrl: serviceUrl,
      params: { serviceUrl },
      type: LanServiceInfo,
      errorTip,
    });
    if (r.ok) callBack('getServiceInfo', () => onSuccess(r.data));
  }

  /** Student login with account name and password. */
  static async loginByPassword(
    account: string,
    password: string,
    onSuccess: (info: LanStudentInfo) => void,
  ): Promise<void> {
    const r = await LanLoginRepository._request(LanLoginPaths.studentLogin, {
      params: { account, password },
      type: LanStudentInfo,
    });
    if (r.ok) LanLoginRepository._studentLoggedIn('loginByPassword', r.data, onSuccess);
  }

  /** Asks the service to send a login code; onSuccess gets the "userId" of the answer. */
  static async getSMSCode(
    mobileNumber: string,
    onFail: () => void,
    onSuccess: (userId: string) => void,
  ): Promise<void> {
    await LanLoginRepository._userIdRequest(
      'getSMSCode',
      LanLoginPaths.getSMSCode,
      { mobileNumber },
      onFail,
      onSuccess,
    );
  }

  /** Checks a login code; onSuccess gets the "userId" it belongs to. */
  static async validateSMSCode(
    mobileNumber: string,
    smsCode: string,
    onFail: () => void,
    onSuccess: (userId: string) => void,
  ): Promise<void> {
    await LanLoginRepository._userIdRequest(
      'validateSMSCode',
      LanLoginPaths.validateSMSCode,
      { mobileNumber, smsCode },
      onFail,
      onSuccess,
    );
  }

  private static async _userIdRequest(
    name: string,
    path: string,
    params: JsonMap,
    onFail: () => void,
    onSuccess: (userId: string) => void,
  ): Promise<void> {
    const r = await LanLoginRepository._request(path, { params, loading: false });
    if (r.ok) {
      const userId = readText(r.data, 'userId') ?? '';
      callBack(name, () => onSuccess(userId));
    } else {
      callBack(name, onFail);
    }
  }

  /** Student login with mobile number and SMS code: the code is checked, then its user logs in. */
  static async smsCodeLogin(
    mobileNumber: string,
    smsCode: string,
    onSuccess: (info: LanStudentInfo) => void,
  ): Promise<void> {
    // One indicator over both requests.
    ToastUtils.showLoading();
    const checked = await LanLoginRepository._request(LanLoginPaths.validateSMSCode, {
      params: { mobileNumber, smsCode },
      loading: false,
      failure: 'none',
    });
    if (!checked.ok) {
      ToastUtils.hideLoading();
      RepositoryCore.present(checked, 'alert');
      return;
    }
    const userId = readText(checked.data, 'userId') ?? '';
    const r = await LanLoginRepository._request(LanLoginPaths.smsCodeLogin, {
      params: { userId },
      type: LanStudentInfo,
      loading: 'hideAtEnd',
    });
    if (r.ok) LanLoginRepository._studentLoggedIn('smsCodeLogin', r.data, onSuccess);
  }

  /** A student login counts only with a token: without one the account would be "logged in" to nothing. */
  private static _studentLoggedIn(
    name: string,
    info: LanStudentInfo,
    onSuccess: (info: LanStudentInfo) => void,
  ): void {
    if (!info.accessToken) {
      Log.w('LanLoginRepository - ', name, ' answered without an access token');
      ToastUtils.showAlert('服务异常');
      return;
    }
    callBack(name, () => onSuccess(info));
  }

  /** Self-registration of a student account; the fields go as the caller gave them. */
  static async studentRegister(fields: JsonMap, onSuccess: () => void): Promise<void> {
    const r = await LanLoginRepository._request(LanLoginPaths.studentRegister, { params: fields });
    if (r.ok) callBack('studentRegister', onSuccess);
  }

  /**
   * The SMS identity check of a certificate download. Only the status 200 passes; a wrong code is
   * shown as an alert and ends nothing; every other outcome goes to onFail without an alert.
   */
  static async validateApplyCode(
    onFail: (code: string, message: string) => void,
    mobile: string,
    msspId: string,
    smsCode: string,
    onSuccess: () => void,
  ): Promise<void> {
    const r = await LanLoginRepository._request(LanLoginPaths.validateApplyCode, {
      params: { appId: LanLoginRepository._appId, msspId, smsCode, mobile },
      failure: 'none',
    });
    if (r.ok) {
      const { status, message } = r.result;
      if (status === 200) callBack('validateApplyCode', onSuccess);
      else callBack('validateApplyCode', () => onFail(statusText(status), message));
    } else if (r.code === WRONG_APPLY_CODE) {
      RepositoryCore.present(r, 'alert');
    } else {
      callBack('validateApplyCode', () => onFail(r.code, r.message));
    }
  }

  /** Asks the service for a new identity-check code for an authorisation code; failures go to onFail only. */
  static async checkMobileAndGenSMSCode(
    authCode: string,
    onFail: (code: string, message: string) => void,
    onSuccess: () => void,
  ): Promise<void> {
    const r = await LanLoginRepository._request(LanLoginPaths.checkMobileAndGenSMSCode, {
      params: { appId: LanLoginRepository._appId, authCode },
      failure: 'none',
    });
    if (!r.ok) {
      callBack('checkMobileAndGenSMSCode', () => onFail(r.code, r.message));
      return;
    }
    const resultCode = readText(r.data, 'resultCode') ?? '';
    if (resultCode === '200') {
      callBack('checkMobileAndGenSMSCode', onSuccess);
      return;
    }
    // The host shows the message on its failure page; never leave that page without words.
    const resultMessage = readText(r.data, 'resultMessage') || '服务异常';
    callBack('checkMobileAndGenSMSCode', () => onFail(resultCode, resultMessage));
  }

  /**
   * The automatic login after a certificate has been issued. The user's "msspID" is the one the host
   * gave, not the service's.
   */
  static async autoLogin(
    autoLoginParams: JsonMap,
    onFail: () => void,
    onSuccess: (user: LanUserInfo) => void,
  ): Promise<void> {
    const msspId = autoLoginParams.msspId ?? null;
    const r = await LanLoginRepository._request(LanLoginPaths.userlogin, { params: autoLoginParams });
    if (r.ok) {
      const user = LanUserInfo.fromJson({ ...r.data, msspID: msspId });
      callBack('autoLogin', () => onSuccess(user));
    } else {
      callBack('autoLogin', onFail);
    }
  }

  /**
   * Whether serviceUrl, or else spareServiceUrl, is a LAN service: reachable means a GET of the
   * address answers exactly "netWork is OK". The spare is tried only when the first address failed,
   * never after an unexpected answer; when no address answers, a toast says so.
   */
  static async checkServiceUrlConnectivity(
    serviceUrl: string,
    isShowLoading: boolean,
    onReachable: (url: string) => void,
    errorTip = '',
    spareServiceUrl = '',
  ): Promise<void> {
    if (isShowLoading) ToastUtils.showLoading();
    const first = await LanLoginRepository._probe(serviceUrl);
    // Hidden before the callback: what it starts may show the indicator again.
    if (isShowLoading) ToastUtils.hideLoading();
    if (first.answered) {
      LanLoginRepository._onAnswer(serviceUrl, first.body, onReachable);
      return;
    }
    if (spareServiceUrl === '') {
      ToastUtils.showToast(errorTip !== '' ? errorTip : HApi.getErrorMessage(first.error));
      return;
    }
    // Shown again so the user keeps seeing that something is under way while the spare is tried.
    if (isShowLoading) ToastUtils.showLoading();
    const spare = await LanLoginRepository._probe(spareServiceUrl);
    if (isShowLoading) ToastUtils.hideLoading();
    if (spare.answered) LanLoginRepository._onAnswer(spareServiceUrl, spare.body, onReachable);
    else ToastUtils.showToast(errorTip !== '' ? errorTip : HApi.getErrorMessage(spare.error));
  }

  private static _onAnswer(url: string, body: unknown, onReachable: (url: string) => void): void {
    if (body === REACHABLE_BODY) {
      callBack('checkServiceUrlConnectivity', () => onReachable(url));
    } else {
      // Something answered, but not a LAN service: nothing to tell the user, nothing to try next.
      Log.d('LanLoginRepository - ', url, ' answered, but not as a LAN service');
    }
  }

  private static async _probe(url: string): Promise<Probe> {
    if (!isServiceAddress(url)) {
      Log.w('LanLoginRepository - not a service address: "', url, '"');
      return { answered: false, error: new HttpClientError('other', INVALID_ADDRESS_TEXT) };
    }
    try {
      const response = await HApi.getResponse(url);
      return { answered: true, body: response.data };
    } catch (error) {
      return { answered: false, error };
    }
  }
}

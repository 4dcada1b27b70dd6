import type { RecordType } from '../../../common/Json_bean_factory';
import { HApi, HttpClientError } from '../../../common/utils/http/hapi';
import type { Result } from '../../../common/utils/http/result';
import { readText } from '../../../common/utils/json_utils';
import type { JsonMap } from '../../../common/utils/json_utils';
import { Log } from '../../../common/utils/log_utils';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { AccountManager } from '../account_manager';
import { LanServiceInfo } from '../model/lan_service_info';
import { LanStudentInfo } from '../model/lan_student_info';
import { LanUserInfo } from '../model/lan_user_info';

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

/** Shown for an address that is not an http(s) address (an empty one included). */
export const INVALID_ADDRESS_TEXT = '服务地址无效';

type Outcome<T> = { ok: true; result: Result<T> } | { ok: false; error: unknown };
type Probe = { answered: true; body: unknown } | { answered: false; error: unknown };

function isServiceAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

function sameAddress(a: string, b: string): boolean {
  return a.trim().replace(/\/+$/, '') === b.trim().replace(/\/+$/, '');
}

/** A caller's callback runs outside the request's error handling: its fault is logged, not reported as a failed request. */
function callBack(name: string, f: () => void): void {
  try {
    f();
  } catch (e) {
    Log.w('LanLoginRepository - the ', name, ' callback failed: ', e);
  }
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

  /**
   * Whether an address belongs to the current LAN service. Only such addresses get the common
   * parameters: an address read from a QR code may be anyone's, and the access token in them (the
   * WAN one in WAN mode) is not theirs to see.
   */
  static _isOwnAddress(url: string): boolean {
    if (AccountManager.isWanLoginMode()) return false;
    const s = AccountManager.lanServiceInfo;
    return [s.baseUrl, s.serviceUrl, s.serviceOutsideUrl, s.spareServiceUrl].some(
      (a) => a !== null && a !== '' && sameAddress(a, url),
    );
  }

  private static async _request<T = JsonMap>(
    baseUrl: string,
    path: string,
    params: JsonMap,
    { type, commonParameters = true }: { type?: RecordType<T>; commonParameters?: boolean } = {},
  ): Promise<Outcome<T>> {
    // An empty or relative address would send the request to the page layer's own origin.
    if (!isServiceAddress(baseUrl)) {
      Log.w('LanLoginRepository - not a service address: "', baseUrl, '" for ', path);
      return { ok: false, error: new HttpClientError('other', INVALID_ADDRESS_TEXT) };
    }
    try {
      const result = await HApi.post<T>(baseUrl, path, { params, type, commonParameters });
      if (type !== undefined && result.data === null) {
        return { ok: false, error: new Error('no ' + type.typeName + ' in the answer of ' + path) };
      }
      return { ok: true, result };
    } catch (error) {
      return { ok: false, error };
    }
  }

  /** The description of the service at serviceUrl. */
  static async getServiceInfo(
    serviceUrl: string,
    errorTip: string,
    onSuccess: (info: LanServiceInfo) => void,
  ): Promise<void> {
    ToastUtils.showLoading();
    const r = await LanLoginRepository._request(
      serviceUrl,
      LanLoginPaths.getServiceInfo,
      { serviceUrl },
      { type: LanServiceInfo, commonParameters: LanLoginRepository._isOwnAddress(serviceUrl) },
    );
    ToastUtils.hideLoading();
    if (r.ok) {
      const info = r.result.data as LanServiceInfo;
      callBack('getServiceInfo', () => onSuccess(info));
    } else {
      ToastUtils.showAlert(errorTip !== '' ? errorTip : HApi.getErrorMessage(r.error));
    }
  }

  /** Student login with account name and password. */
  static async loginByPassword(
    account: string,
    password: string,
    onSuccess: (info: LanStudentInfo) => void,
  ): Promise<void> {
    ToastUtils.showLoading();
    const r = await LanLoginRepository._request(
      LanLoginRepository._baseUrl,
      LanLoginPaths.studentLogin,
      { account, password },
      { type: LanStudentInfo },
    );
    ToastUtils.hideLoading();
    if (r.ok) {
      const info = r.result.data as LanStudentInfo;
      callBack('loginByPassword', () => onSuccess(info));
    } else {
      ToastUtils.showAlert(HApi.getErrorMessage(r.error));
    }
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
    const r = await LanLoginRepository._request(LanLoginRepository._baseUrl, path, params);
    if (r.ok) {
      const userId = readText(r.result.data ?? {}, 'userId') ?? '';
      callBack(name, () => onSuccess(userId));
    } else {
      ToastUtils.showAlert(HApi.getErrorMessage(r.error));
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
    const checked = await LanLoginRepository._request(
      LanLoginRepository._baseUrl,
      LanLoginPaths.validateSMSCode,
      { mobileNumber, smsCode },
    );
    if (!checked.ok) {
      ToastUtils.hideLoading();
      ToastUtils.showAlert(HApi.getErrorMessage(checked.error));
      return;
    }
    const userId = readText(checked.result.data ?? {}, 'userId') ?? '';
    const r = await LanLoginRepository._request(
      LanLoginRepository._baseUrl,
      LanLoginPaths.smsCodeLogin,
      { userId },
      { type: LanStudentInfo },
    );
    ToastUtils.hideLoading();
    if (r.ok) {
      const info = r.result.data as LanStudentInfo;
      callBack('smsCodeLogin', () => onSuccess(info));
    } else {
      ToastUtils.showAlert(HApi.getErrorMessage(r.error));
    }
  }

  /** Self-registration of a student account; the fields go as the caller gave them. */
  static async studentRegister(fields: JsonMap, onSuccess: () => void): Promise<void> {
    ToastUtils.showLoading();
    // A copy: the common parameters are written into the body, not into the caller's map.
    const r = await LanLoginRepository._request(LanLoginRepository._baseUrl, LanLoginPaths.studentRegister, {
      ...fields,
    });
    ToastUtils.hideLoading();
    if (r.ok) callBack('studentRegister', onSuccess);
    else ToastUtils.showAlert(HApi.getErrorMessage(r.error));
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
    ToastUtils.showLoading();
    const r = await LanLoginRepository._request(
      LanLoginRepository._baseUrl,
      LanLoginPaths.validateApplyCode,
      {
        appId: LanLoginRepository._appId,
        msspId,
        smsCode,
        mobile,
      },
    );
    ToastUtils.hideLoading();
    if (r.ok) {
      const { status, message } = r.result;
      if (status === 200) callBack('validateApplyCode', onSuccess);
      else callBack('validateApplyCode', () => onFail(statusText(status), message));
      return;
    }
    const code = HApi.getErrorCode(r.error);
    const text = HApi.getErrorMessage(r.error);
    if (code === WRONG_APPLY_CODE) ToastUtils.showAlert(text);
    else callBack('validateApplyCode', () => onFail(code, text));
  }

  /** Asks the service for a new identity-check code for an authorisation code; failures go to onFail only. */
  static async checkMobileAndGenSMSCode(
    authCode: string,
    onFail: (code: string, message: string) => void,
    onSuccess: () => void,
  ): Promise<void> {
    ToastUtils.showLoading();
    const r = await LanLoginRepository._request(
      LanLoginRepository._baseUrl,
      LanLoginPaths.checkMobileAndGenSMSCode,
      { appId: LanLoginRepository._appId, authCode },
    );
    ToastUtils.hideLoading();
    if (!r.ok) {
      const code = HApi.getErrorCode(r.error);
      const text = HApi.getErrorMessage(r.error);
      callBack('checkMobileAndGenSMSCode', () => onFail(code, text));
      return;
    }
    const data = r.result.data ?? {};
    const resultCode = readText(data, 'resultCode') ?? '';
    if (resultCode === '200') {
      callBack('checkMobileAndGenSMSCode', onSuccess);
      return;
    }
    // The host shows the message on its failure page; never leave that page without words.
    const resultMessage = readText(data, 'resultMessage') || '服务异常';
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
    ToastUtils.showLoading();
    const r = await LanLoginRepository._request(LanLoginRepository._baseUrl, LanLoginPaths.userlogin, {
      ...autoLoginParams,
    });
    ToastUtils.hideLoading();
    if (r.ok) {
      const user = LanUserInfo.fromJson({ ...(r.result.data ?? {}), msspID: msspId });
      callBack('autoLogin', () => onSuccess(user));
    } else {
      ToastUtils.showAlert(HApi.getErrorMessage(r.error));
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
      const response = await HApi.getResponse(url, {
        commonParameters: LanLoginRepository._isOwnAddress(url),
      });
      return { answered: true, body: response.data };
    } catch (error) {
      return { answered: false, error };
    }
  }
}

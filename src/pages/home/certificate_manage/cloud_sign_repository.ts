import { HApi, HttpClientError } from '../../../common/utils/http/hapi';
import { HApiManager } from '../../../common/utils/http/hapi_manager';
import { RepositoryCore } from '../../../common/utils/http/repository_core';
import type { Outcome, RequestFailure } from '../../../common/utils/http/repository_core';
import { isJsonMap, readText } from '../../../common/utils/json_utils';
import type { JsonMap } from '../../../common/utils/json_utils';
import { Log } from '../../../common/utils/log_utils';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { AccountManager } from '../../login/account_manager';

export const CloudSignPaths = {
  checkIdInfo: '/user/checkIdInfo',
  uploadFile: '/user/uploadFile',
  getFile: '/signJob/getApplyFormSignId',
  getCloudToken: '/wxxcx/getCloudToken',
  certProxy: '/msspKeyInfo/v1/certProxy/datatoqvx',
} as const;

/** The proxy's targets, appended to the configured cloud address. */
export const CloudProxyTargets = {
  tarnToken: '/tarnCertService/getTarnToken',
  newBusinessRule: '/tarnCertService/queryNewBusinessRule',
} as const;

/** Photos are large: their upload and the form request get twice the client's default. */
export const CLOUD_LONG_TIMEOUT_MS = 60000;
export const ID_EXPIRED_TEXT = '系统检测到身份信息已过期，请重新上传身份证图片。';
/** Shown when a successful answer lacks what the application needs. */
export const CLOUD_BAD_ANSWER_TEXT = '服务异常';

/** A malformed answer is a failure like any other, with the service-error text. */
class CloudAnswerError extends HttpClientError {
  constructor(what: string) {
    super('other', CLOUD_BAD_ANSWER_TEXT);
    Log.w('CloudSignRepository - ', what);
  }
}

function badAnswer(what: string): RequestFailure {
  const error = new CloudAnswerError(what);
  return { code: HApi.getErrorCode(error), message: CLOUD_BAD_ANSWER_TEXT, error };
}

/**
 * The answer's data member when it is a map. Without one (absent, a list, a scalar) the result
 * carries the envelope itself, which is no answer to these requests.
 */
function dataMap(outcome: Outcome<JsonMap> & { ok: true }): JsonMap | null {
  const d = outcome.data;
  const isEnvelope = 'status' in d && Object.is(d.status, outcome.result.status) && 'message' in d;
  return isEnvelope || !isJsonMap(d) ? null : d;
}

/** The texts keys of the data map; null (and logged) when one is missing or not a text. */
function texts(data: JsonMap | null, keys: readonly string[], path: string): string[] | null {
  if (data === null) return null;
  const values = keys.map((k) => readText(data, k));
  if (values.some((v) => v === null)) return null;
  Log.d('CloudSignRepository - ', path, ' answered');
  return values as string[];
}

type Failure = (() => void) | undefined;
/** What a success callback may start: the road it returns is part of the request's own. */
type Then = () => void | Promise<void>;

const callBack = (name: string, f: () => void) => RepositoryCore.callBack('CloudSignRepository.' + name, f);
const callBackRoad = (name: string, f: Then) => RepositoryCore.callBackRoad('CloudSignRepository.' + name, f);

/**
 * The requests of a cloud-certificate application. The callers show the loading indicator while a
 * road runs; every failure here hides it, runs the caller's failure (when given) and shows the
 * error alert. Nothing is called back on failure but that failure.
 *
 * Each operation's promise settles when its road has ended: the failure shown, or the success
 * callback run and, when that callback returns a promise (the next step of the road), that promise
 * settled. So the first step of a chain settles only when the last one has.
 */
export class CloudSignRepository {
  /**
   * The application prepared for the certificate application page: {"applyInfo": {...}, "routeName", …}.
   * The page takes its application info from here when the host opens it without one.
   */
  static applyFileInfo: JsonMap = {};

  private static get _accessToken(): string {
    return AccountManager.wanUserInfo.accessToken ?? '';
  }

  private static get _configuredAppId(): string {
    return HApiManager.configureInfo?.appId ?? '';
  }

  /** The proxy's addresses of its targets: the configured cloud address and the target path. */
  static accessUrl(target: string): string {
    return (HApiManager.configureInfo?.vestoCloudUrl ?? '') + target;
  }

  /**
   * Sends one request; read turns its data map into what to call back, or null when the map lacks
   * what it needs. Any failure hides the indicator, runs failure first and then shows the alert.
   */
  private static async _request(
    name: string,
    baseUrl: string,
    path: string,
    params: JsonMap,
    read: (data: JsonMap | null) => Then | null,
    { failure, timeout }: { failure?: Failure; timeout?: number } = {},
  ): Promise<void> {
    const r = await RepositoryCore.request(baseUrl, path, {
      params,
      timeout,
      loading: false,
      failure: 'none',
    });
    let f: RequestFailure;
    if (r.ok) {
      const then = read(dataMap(r));
      if (then !== null) {
        await callBackRoad(name, then);
        return;
      }
      f = badAnswer(`an answer of ${path} without what it needs`);
    } else {
      f = r;
    }
    if (failure) callBack(name, failure);
    ToastUtils.hideLoading();
    RepositoryCore.present(f, 'alert');
  }

  /**
   * Whether the ID photos must be (re)uploaded, with the id number and real name on file. The flags
   * are texts: "true" picture flags and an "isFileValid" of "false" count, nothing else does.
   */
  static checkIdInfo(
    callback: (needUpload: boolean, idNumber: string, realName: string) => void | Promise<void>,
  ): Promise<void> {
    return CloudSignRepository._request(
      'checkIdInfo',
      HApi.wanBaseUrl,
      CloudSignPaths.checkIdInfo,
      { appId: HApi.appId, accessToken: CloudSignRepository._accessToken },
      (data) => {
        const values = texts(data, ['idNumber', 'realName'], CloudSignPaths.checkIdInfo);
        if (data === null || values === null) return null;
        const [idNumber, realName] = values;
        const fileInvalid = data.isFileValid === 'false';
        const needUpload =
          data.isPositivePicture === 'true' || data.isNegativePicture === 'true' || fileInvalid;
        if (!fileInvalid) return () => callback(needUpload, idNumber, realName);
        // The road goes on once the person has read the alert.
        return () =>
          new Promise<void>((resolve) => {
            ToastUtils.hideLoading();
            ToastUtils.showAlert(ID_EXPIRED_TEXT, {
              actionCallback: () =>
                void callBackRoad('checkIdInfo', () => callback(needUpload, idNumber, realName)).then(
                  resolve,
                ),
            });
          });
      },
    );
  }

  static uploadFile(
    fileValidity: string,
    idNegativePicture: string,
    idPositivePicture: string,
    success: () => void | Promise<void>,
  ): Promise<void> {
    return CloudSignRepository._request(
      'uploadFile',
      HApi.wanBaseUrl,
      CloudSignPaths.uploadFile,
      {
        appId: HApi.appId,
        accessToken: CloudSignRepository._accessToken,
        idPositivePicture,
        idNegativePicture,
        fileValidity,
        uploadType: '1',
      },
      () => success,
      { timeout: CLOUD_LONG_TIMEOUT_MS },
    );
  }

  /** The application form to be signed, for the rule and the authorization. */
  static getFile(
    authorization: string,
    failure: Failure,
    ruleSn: string,
    success: (fileInfo: JsonMap) => void | Promise<void>,
  ): Promise<void> {
    return CloudSignRepository._request(
      'getFile',
      HApi.wanBaseUrl,
      CloudSignPaths.getFile,
      { ruleSn, accessToken: CloudSignRepository._accessToken, authorization },
      (data) => (data === null ? null : () => success(data)),
      { failure, timeout: CLOUD_LONG_TIMEOUT_MS },
    );
  }

  static getCloudToken(failure: Failure, success: (token: string) => void | Promise<void>): Promise<void> {
    return CloudSignRepository._request(
      'getCloudToken',
      HApi.wanBaseUrl,
      CloudSignPaths.getCloudToken,
      { appId: CloudSignRepository._configuredAppId, accessToken: CloudSignRepository._accessToken },
      (data) => {
        const values = texts(data, ['token'], CloudSignPaths.getCloudToken);
        return values && (() => success(values[0]));
      },
      { failure },
    );
  }

  static getPaperlessAuthorization(
    appId: string,
    failure: Failure,
    success: (authorization: string, channelId: string) => void | Promise<void>,
    token: string,
  ): Promise<void> {
    return CloudSignRepository._request(
      'getPaperlessAuthorization',
      HApi.vestoCloudUrl,
      CloudSignPaths.certProxy,
      {
        token,
        tokenMobile: token,
        accessUrl: CloudSignRepository.accessUrl(CloudProxyTargets.tarnToken),
        appId,
        version: '1.1',
        checkAppFlag: '1',
      },
      (data) => {
        const values = texts(data, ['authorization', 'channelId'], CloudProxyTargets.tarnToken);
        return values && (() => success(values[0], values[1]));
      },
      { failure },
    );
  }

  static queryNewBusinessRule(
    appId: string,
    authorization: string,
    channelId: string,
    failure: Failure,
    ownerType: string,
    success: (ruleSn: string, businessOpenFlag: string) => void | Promise<void>,
    token: string,
  ): Promise<void> {
    return CloudSignRepository._request(
      'queryNewBusinessRule',
      HApi.vestoCloudUrl,
      CloudSignPaths.certProxy,
      {
        token,
        tokenMobile: token,
        accessUrl: CloudSignRepository.accessUrl(CloudProxyTargets.newBusinessRule),
        appId,
        version: '1.1',
        // The target service reads this key with its trailing comma.
        'authorization,': authorization,
        channelId,
        ownerType,
        certType: '3',
      },
      (data) => {
        const values = texts(data, ['ruleSn'], CloudProxyTargets.newBusinessRule);
        if (data === null || values === null) return null;
        return () => success(values[0], readText(data, 'businessOpenFlag') ?? '');
      },
      { failure },
    );
  }

  /** The three steps that prepare an application: cloud token, authorization, rule. A failed step ends it. */
  static getRuleSnForApplyCloudCert(
    appId: string,
    qvxCertType: string,
    success: (ruleSn: string, channelId: string, authorization: string) => void | Promise<void>,
    { failure }: { failure?: () => void } = {},
  ): Promise<void> {
    const rule = (token: string, authorization: string, channelId: string) =>
      CloudSignRepository.queryNewBusinessRule(
        appId,
        authorization,
        channelId,
        failure,
        qvxCertType,
        (ruleSn) => success(ruleSn, channelId, authorization),
        token,
      );
    return CloudSignRepository.getCloudToken(failure, (token) =>
      CloudSignRepository.getPaperlessAuthorization(
        appId,
        failure,
        (authorization, channelId) => rule(token, authorization, channelId),
        token,
      ),
    );
  }
}

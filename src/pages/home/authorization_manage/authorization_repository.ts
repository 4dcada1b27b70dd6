import { RepositoryCore } from '../../../common/utils/http/repository_core';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { AccountManager } from '../../login/account_manager';
import { AuthInfo, AuthorizationInfo, AuthorizationStatus } from './model/authorization_info';
import type { AuthorizationItem, AuthSendItem } from './model/authorization_info';

/** The LAN service's authorization endpoints. */
export const AuthorizationPaths = {
  queryAuthorList: '/mobile/v1/queryAuthorList',
  updateAuthor: '/mobile/v1/updateAuthor',
  addAuthorization: '/mobile/v1/addAuthorization',
  queryDepartmentUser: '/mobile/v1/queryDepartmentUser',
  authorizeSign: '/mobile/v1/authorizeSign',
} as const;

/** The service's answer when nobody can be chosen: an empty candidate list, not an error. */
export const NO_CANDIDATES_TEXT = '当前无可选用户';
export const OPERATION_DONE_TEXT = '操作成功';
export const SIGNED_TEXT = '签名成功';

/** The sign-on-behalf refusal of a service whose authorization is gone or expired: the list reloads. */
export const NO_VALID_AUTHORIZATION_CODE = '890070009';
/** The answer to a request that is no longer pending: the notices reload. */
export const NOT_PENDING_CODE = '890070011';

const callBack = (name: string, f: () => void) =>
  RepositoryCore.callBack('AuthorizationRepository.' + name, f);

/**
 * The requests of the authorization pages, to the current LAN service. Each shows and hides the
 * host's loading indicator as its road says and reports failures as toasts or alerts; the error
 * code callbacks run only once the user has dismissed the alert.
 */
export class AuthorizationRepository {
  private static get _baseUrl(): string {
    return AccountManager.lanServiceInfo.baseUrl ?? '';
  }

  /** The authorizations of a status; a failure is a toast and "no data" for the caller. */
  static async lanQueryAuthorList(
    success: (dataList: AuthorizationItem[], othersList: AuthorizationItem[]) => void,
    { failure, status = AuthorizationStatus.authorize }: { failure?: () => void; status?: string } = {},
  ): Promise<void> {
    const r = await RepositoryCore.request(
      AuthorizationRepository._baseUrl,
      AuthorizationPaths.queryAuthorList,
      {
        params: { accessToken: AccountManager.lanUserInfo.accessToken ?? '', status },
        type: AuthorizationInfo,
        // A list's refresh shows the indicator itself when it wants one.
        loading: 'hideAtEnd',
        failure: 'toast',
      },
    );
    if (r.ok) callBack('lanQueryAuthorList', () => success(r.data.dataList, r.data.othersList));
    else if (failure) callBack('lanQueryAuthorList', failure);
  }

  /** Grants, refuses or withdraws an authorization. */
  static async lanUpdateAuthor(
    businessId: string,
    endTime: string,
    status: string,
    success: () => void,
    { failure }: { failure?: (code: string) => void } = {},
  ): Promise<void> {
    const r = await RepositoryCore.request(
      AuthorizationRepository._baseUrl,
      AuthorizationPaths.updateAuthor,
      {
        params: { businessId, status, endTime },
        onAlertConfirmed: failure && ((f) => failure(f.code)),
      },
    );
    if (r.ok) {
      ToastUtils.showToast(OPERATION_DONE_TEXT);
      callBack('lanUpdateAuthor', success);
    }
  }

  /** Asks the service to let `name` (`mobile`) sign with the user's certificate until `endTime`. */
  static async authorizationSendRequest(
    accessToken: string,
    endTime: string,
    mobile: string,
    name: string,
    success: () => void,
  ): Promise<void> {
    const r = await RepositoryCore.request(
      AuthorizationRepository._baseUrl,
      AuthorizationPaths.addAuthorization,
      {
        params: { name, mobile, endTime, accessToken },
        loading: false,
      },
    );
    if (r.ok) callBack('authorizationSendRequest', success);
  }

  /** The users an authorization may go to, searched by name; "none to choose" is an empty list. */
  static async getAuthSentUserList(
    accessToken: string,
    success: (data: AuthSendItem[]) => void,
    usernameKeyword: string,
  ): Promise<void> {
    const r = await RepositoryCore.request(
      AuthorizationRepository._baseUrl,
      AuthorizationPaths.queryDepartmentUser,
      { params: { accessToken, usernameKeyword }, type: AuthInfo, loading: false, failure: 'none' },
    );
    if (r.ok) callBack('getAuthSentUserList', () => success(r.data.data));
    else if (r.message === NO_CANDIDATES_TEXT) callBack('getAuthSentUserList', () => success([]));
    else RepositoryCore.present(r, 'alert');
  }

  /** Signs a job on an authorizer's behalf; only failures are called back, after their alert. */
  static async lanAuthorizeSign(
    authorizerId: string,
    failure: (code: string) => void,
    signJobId: string,
  ): Promise<void> {
    const r = await RepositoryCore.request(
      AuthorizationRepository._baseUrl,
      AuthorizationPaths.authorizeSign,
      {
        params: { signJobId, authorizerId },
        onAlertConfirmed: (f) => failure(f.code),
      },
    );
    if (r.ok) ToastUtils.showToast(SIGNED_TEXT);
  }
}

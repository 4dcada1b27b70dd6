import type { RecordType } from '../../Json_bean_factory';
import type { JsonMap } from '../json_utils';
import { Log } from '../log_utils';
import { ToastUtils } from '../toast_utils';
import { HApi, HttpClientError } from './hapi';
import type { Result } from './result';

/** Why a request failed, as the pages and the host are told. */
export interface RequestFailure {
  /** `HApi.getErrorCode`: the service status, the HTTP status or "0x14000001". */
  readonly code: string;
  /** `HApi.getErrorMessage`: the text for the user; "" when the expired-login alert says it all. */
  readonly message: string;
  readonly error: unknown;
}

/** What a request came to: the payload (a record when one was asked for), or the failure. */
export type Outcome<T> =
  | { readonly ok: true; readonly data: T; readonly result: Result<T> }
  | ({ readonly ok: false } & RequestFailure);

/** How a failure is shown: the host's one-button alert, a toast, or not at all (the caller decides). */
export type FailurePresentation = 'alert' | 'toast' | 'none';

export interface RequestOptions<T> {
  /** The body's own entries; never changed (the common parameters go into a copy). */
  params?: JsonMap | null;
  /** The record the payload is built as; an answer without it is a failure. */
  type?: RecordType<T>;
  /** Milliseconds; the client's default (30 s) when absent. */
  timeout?: number;
  /** false: no common parameters (the access token), for an address of unknown trust. */
  commonParameters?: boolean;
  /**
   * The host's loading indicator: true (default) shows it at the start and hides it when the request
   * ends; 'hideAtEnd' only hides it (a list whose refresh shows its own); false leaves it alone.
   */
  loading?: boolean | 'hideAtEnd';
  /** Default 'alert'. */
  failure?: FailurePresentation;
  /** Shown in place of the error text when not empty. */
  errorTip?: string;
  /** Runs once the failure alert is confirmed (only with `failure: 'alert'`). */
  onAlertConfirmed?: (failure: RequestFailure) => void;
}

/** An empty or relative address would send the request, common parameters included, to our own origin. */
export function isServiceAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Shown for an address that is not an http(s) address (an empty one included). */
export const INVALID_ADDRESS_TEXT = '服务地址无效';

/**
 * The one body of every repository request: loading indicator, `HApi.post`, envelope and record,
 * failure presentation. It never throws; the named operations become short wrappers that hand
 * the outcome to their callbacks (through `callBack`, so a faulty callback is logged, not reported as
 * a failed request):
 *
 * ```ts
 * export class SignatureRepository {
 *   static async lanSignList(params: JsonMap, success: (list: LanSignList) => void, failure?: () => void) {
 *     const r = await RepositoryCore.request(AccountManager.lanServiceInfo.baseUrl ?? '', '/mobile/v1/getSignDataList', {
 *       params,
 *       type: LanSignList,
 *       loading: false,
 *       failure: 'toast',
 *     });
 *     if (r.ok) RepositoryCore.callBack('SignatureRepository.lanSignList', () => success(r.data));
 *     else if (failure) RepositoryCore.callBack('SignatureRepository.lanSignList', failure);
 *   }
 * }
 * ```
 *
 * The indicator is hidden before any failure is shown or callback runs (a host may otherwise hide the
 * alert with it, and what a callback starts may show the indicator again).
 */
export class RepositoryCore {
  static async request<T = JsonMap>(
    baseUrl: string,
    path: string,
    options: RequestOptions<T> = {},
  ): Promise<Outcome<T>> {
    const { loading = true, failure = 'alert' } = options;
    if (loading === true) ToastUtils.showLoading();
    const outcome = await RepositoryCore._exchange(baseUrl, path, options);
    if (loading !== false) ToastUtils.hideLoading();
    if (!outcome.ok) RepositoryCore.present(outcome, failure, options);
    return outcome;
  }

  /** Shows a failure as asked; an empty text shows nothing (the expired-login alert is up). */
  static present(
    f: RequestFailure,
    how: FailurePresentation,
    { errorTip = '', onAlertConfirmed }: Pick<RequestOptions<unknown>, 'errorTip' | 'onAlertConfirmed'> = {},
  ): void {
    const text = errorTip !== '' ? errorTip : f.message;
    if (how === 'alert') {
      ToastUtils.showAlert(text, {
        actionCallback:
          onAlertConfirmed && (() => RepositoryCore.callBack('alert', () => onAlertConfirmed(f))),
      });
    } else if (how === 'toast') {
      ToastUtils.showToast(text);
    }
  }

  /** Runs a caller's callback outside the request's error handling: a fault is logged, never thrown on. */
  static callBack(name: string, f: () => void): void {
    try {
      f();
    } catch (e) {
      Log.w('RepositoryCore - the ', name, ' callback failed: ', e);
    }
  }

  /**
   * Runs a caller's callback like `callBack`; a callback that starts a road of its own returns its
   * promise, and the promise returned here settles when that road has ended (never rejects).
   */
  static async callBackRoad(name: string, f: () => void | Promise<void>): Promise<void> {
    try {
      await f();
    } catch (e) {
      Log.w('RepositoryCore - the ', name, ' callback failed: ', e);
    }
  }

  /** The failure of an error, with the texts as they stand now (the network may have gone meanwhile). */
  static failureOf(error: unknown): RequestFailure {
    return { code: HApi.getErrorCode(error), message: HApi.getErrorMessage(error), error };
  }

  private static async _exchange<T>(
    baseUrl: string,
    path: string,
    { params, type, timeout, commonParameters }: RequestOptions<T>,
  ): Promise<Outcome<T>> {
    if (!isServiceAddress(baseUrl)) {
      Log.w('RepositoryCore - not a service address: "', baseUrl, '" for ', path);
      return { ok: false, ...RepositoryCore.failureOf(new HttpClientError('other', INVALID_ADDRESS_TEXT)) };
    }
    try {
      const result = await HApi.post<T>(baseUrl, path, { params, timeout, type, commonParameters });
      // Without a type the payload is the envelope's map, never absent; with one it is absent only
      // when the record is not registered (the factory has told the developer).
      if (result.data === null) {
        const what = type === undefined ? 'no payload' : 'no ' + type.typeName;
        return { ok: false, ...RepositoryCore.failureOf(new Error(what + ' in the answer of ' + path)) };
      }
      return { ok: true, data: result.data, result };
    } catch (error) {
      return { ok: false, ...RepositoryCore.failureOf(error) };
    }
  }
}

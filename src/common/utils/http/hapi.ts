import type { RecordType } from '../../Json_bean_factory';
import { Session } from '../../session';
import { HostCallError } from '../host_bridge';
import { decodeJsonObject, isJsonMap } from '../json_utils';
import type { JsonMap } from '../json_utils';
import { Log, maskSecrets } from '../log_utils';
import { NetworkUtils } from '../network_utils';
import { HApiManager } from './hapi_manager';
import { isSuccessStatus, Result } from './result';

export type HttpErrorKind =
  'connectTimeout' | 'sendTimeout' | 'receiveTimeout' | 'response' | 'cancel' | 'other' | 'connectionError';

/** What a failed or plain request got back: the HTTP status and the (decoded) body. */
export interface HttpClientResponse {
  readonly status: number;
  readonly data: unknown;
}

const TIMEOUT_KINDS: ReadonlySet<HttpErrorKind> = new Set([
  'connectTimeout',
  'sendTimeout',
  'receiveTimeout',
]);

/**
 * A failed HTTP exchange, independent of how it was carried.
 *
 * | what happened                                                    | kind            | message                                 |
 * |------------------------------------------------------------------|-----------------|-----------------------------------------|
 * | the time-out passed before the answer was read in full            | receiveTimeout  | "timeout of <ms>ms exceeded"            |
 * | the exchange was aborted otherwise (the page went away)           | cancel          | "Request aborted"                       |
 * | an answer with a status outside 2xx                               | response        | "服务异常（<HTTP status>）"               |
 * | no answer: a browser's "Failed to fetch" (failed lookup, refused  | connectionError | "Failed host lookup: '<host>' (<code>)" |
 * |   connection, dropped socket); Node names the socket error        |                 |                                         |
 * | anything else (an address that is no URL …)                       | other           | the error's own                         |
 * A service envelope whose status is not a success is kind "other" with the envelope's message.
 * There is one timeout for the whole exchange, so every timeout counts as a receive timeout.
 */
export class HttpClientError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly response?: HttpClientResponse,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'HttpClientError';
  }

  /** What a failed fetch of url means; timedOut when the request's own timer aborted it. */
  static from(
    e: unknown,
    { url = '', timeout = 0, timedOut = false }: { url?: string; timeout?: number; timedOut?: boolean } = {},
  ): HttpClientError {
    if (e instanceof HttpClientError) return e;
    const name = e instanceof Error || e instanceof DOMException ? e.name : '';
    if (name === 'AbortError' || name === 'TimeoutError') {
      return timedOut
        ? new HttpClientError('receiveTimeout', `timeout of ${timeout}ms exceeded`, undefined, { cause: e })
        : new HttpClientError('cancel', 'Request aborted', undefined, { cause: e });
    }
    // fetch rejects with a TypeError exactly when no answer arrived.
    if (e instanceof TypeError) {
      const cause = (e.cause as { code?: unknown } | undefined)?.code;
      const code = typeof cause === 'string' ? cause : 'ERR_NETWORK';
      return new HttpClientError(
        'connectionError',
        `Failed host lookup: '${hostOf(url)}' (${code})`,
        undefined,
        {
          cause: e,
        },
      );
    }
    return new HttpClientError('other', e instanceof Error ? e.message : String(e), undefined, { cause: e });
  }
}

/** A response body that is not a JSON object, even after decoding it as JSON text. */
export class ResponseFormatError extends Error {
  constructor(readonly response: HttpClientResponse) {
    super('the response body is not a JSON object (HTTP ' + String(response.status) + ')');
    this.name = 'ResponseFormatError';
  }
}

export interface PostOptions<T> {
  /** The request body's own entries; the common parameters are added to a copy. */
  params?: JsonMap | null;
  /** Milliseconds, for connecting, sending and receiving alike. */
  timeout?: number;
  /** The record the payload is built as; without one the data is the payload map. */
  type?: RecordType<T>;
  /** false: the common parameters (the access token) stay out, for an address of unknown trust. */
  commonParameters?: boolean;
}

/**
 * The statuses with which a service says the login has expired; each hands the expired login to the
 * session (`Session.onLoginExpired`: the alert that leads back to the login page).
 */
export const EXPIRED_LOGIN_STATUSES: readonly unknown[] = ['82000201', 89005009, 87908038];

/**
 * Those of them whose expiry alert stands in for the request's own error text. 87908038 is not one:
 * the service explains it in its message (for example a login on another device), so the caller's alert
 * still shows that message after the expiry alert.
 */
export const SILENT_EXPIRED_LOGIN_STATUSES: readonly unknown[] = ['82000201', 89005009];

/** One HTTP exchange as the transport carries it. */
export interface HttpRequest {
  readonly method: 'POST' | 'GET';
  readonly baseUrl: string;
  readonly path: string;
  /** The JSON body of a POST. */
  readonly body?: JsonMap;
  /** Milliseconds, for connecting, sending and receiving alike. */
  readonly timeout: number;
  /** 'text': the body as it came; 'json': decoded when it is JSON. */
  readonly responseType: 'json' | 'text';
}

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

/** base + path as the services' addresses are written: an absolute path stands alone, slashes are not doubled. */
export function joinUrl(base: string, path: string): string {
  if (!base || /^([a-z][a-z\d+\-.]*:)?\/\//i.test(path)) return path || base;
  return path ? base.replace(/\/?\/$/, '') + '/' + path.replace(/^\/+/, '') : base;
}

/** A JSON answer decoded; anything else (an empty body, plain text) as it came. */
function decodeBody(text: string, type: HttpRequest['responseType']): unknown {
  if (type === 'text' || text === '') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** A client for requests to one base address, with one timeout for the whole exchange. */
export interface BasicClient {
  readonly baseUrl: string;
  readonly timeout: number;
  send(request: Pick<HttpRequest, 'method' | 'path' | 'body' | 'responseType'>): Promise<HttpClientResponse>;
}

/** The body as a JSON object: a map as it is, a JSON object text decoded, anything else null. */
function bodyMap(body: unknown): JsonMap | null {
  if (isJsonMap(body)) return body;
  if (typeof body === 'string') return decodeJsonObject(body);
  return null;
}

/** The only way the page layer talks HTTP to the signing services. */
export class HApi {
  private static _wanBaseUrl: string | undefined;
  private static _vestoCloudUrl: string | undefined;
  private static _appId: string | undefined;

  /** Milliseconds: a service request unless it names its own, and the reachability probe. */
  static readonly defaultTimeouts: Readonly<{ request: number; probe: number }> = {
    request: 30000,
    probe: 5000,
  };
  /** The time-outs in use; the fault-matrix tests scale them down so a hanging service costs a second. */
  static timeouts: { request: number; probe: number } = { ...HApi.defaultTimeouts };

  /**
   * The logged-in user's parameters; replaced whole by the root page at each restore. What a request
   * gets is the session's decision (`Session.commonParameters`, installed at start-up).
   */
  static _commonParameters: Record<string, unknown> = {};

  /** The WAN base address: the configuration's baseUrl, "" until one is delivered. */
  static get wanBaseUrl(): string {
    HApi._wanBaseUrl ??= HApiManager.configureInfo?.baseUrl ?? '';
    return HApi._wanBaseUrl;
  }
  static set wanBaseUrl(v: string) {
    HApi._wanBaseUrl = v;
  }

  static get vestoCloudUrl(): string {
    HApi._vestoCloudUrl ??= HApiManager.configureInfo?.vestoCloudUrl ?? '';
    return HApi._vestoCloudUrl;
  }
  static set vestoCloudUrl(v: string) {
    HApi._vestoCloudUrl = v;
  }

  static get appId(): string {
    HApi._appId ??= HApiManager.configureInfo?.appId ?? '';
    return HApi._appId;
  }
  static set appId(v: string) {
    HApi._appId = v;
  }

  /**
   * A new client per request: its base address and one timeout for connecting, sending and receiving.
   * It is the platform's fetch with the log lines of the three hooks (before sending, on an answer,
   * on an error); a library would cost the first screen ~21 kB for the same.
   */
  static getBasicDio(baseUrl: string, timeout: number): BasicClient {
    return {
      baseUrl,
      timeout,
      async send({ method, path, body, responseType }) {
        const url = joinUrl(baseUrl, path);
        const headers: Record<string, string> = { Accept: 'application/json, text/plain, */*' };
        if (method === 'POST') headers['Content-Type'] = 'application/json';
        Log.d('url = ', url);
        Log.d('headers = ', maskSecrets(headers));
        Log.d('commonParameters = ', {});
        Log.d('params = ', maskSecrets(body ?? {}));
        const controller = new AbortController();
        let timedOut = false;
        const timer =
          timeout > 0
            ? setTimeout(() => {
                timedOut = true;
                controller.abort();
              }, timeout)
            : undefined;
        try {
          let target: URL;
          try {
            target = new URL(url, globalThis.location?.href);
          } catch (e) {
            throw new HttpClientError('other', `Invalid URL: ${url}`, undefined, { cause: e });
          }
          const response = await fetch(target, {
            method,
            headers,
            body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
            signal: controller.signal,
          });
          // The time-out covers reading the answer too.
          const data = decodeBody(await response.text(), responseType);
          const { status } = response;
          if (status < 200 || status >= 300) {
            throw new HttpClientError('response', '服务异常（' + String(status) + '）', { status, data });
          }
          Log.d('code = ', status);
          Log.d('response = ', method, ' ', url);
          Log.d('data = ', maskSecrets(bodyMap(data) ?? data));
          return { status, data };
        } catch (e) {
          const error = HttpClientError.from(e, { url, timeout, timedOut });
          Log.d('type = ', error.kind);
          Log.d('message = ', error.message);
          throw error;
        } finally {
          clearTimeout(timer);
        }
      },
    };
  }

  /** The one place a request leaves: the exchange, its status and (decoded) body, or an HttpClientError. */
  static _transport(request: HttpRequest): Promise<HttpClientResponse> {
    return HApi.getBasicDio(request.baseUrl, request.timeout).send(request);
  }

  /** Every answer, refusals with an HTTP error status included, is watched for an expired login. */
  static async _exchange(request: HttpRequest): Promise<HttpClientResponse> {
    try {
      const response = await HApi._transport(request);
      HApi._showTokenInvalidAlert(response.data);
      return response;
    } catch (e) {
      // A service may answer an expired login with an HTTP error status too; the user must still be
      // led back to the login page rather than see nothing.
      if (e instanceof HttpClientError && e.response) HApi._showTokenInvalidAlert(e.response.data);
      throw e;
    }
  }

  /** What the session adds to a request to this address (nothing when the caller opts out). */
  static _commonParametersFor(baseUrl: string, path: string, wanted: boolean): JsonMap {
    return wanted ? Session.commonParameters({ baseUrl, path }) : {};
  }

  /**
   * A JSON POST to baseUrl + path. Completes with the envelope when its status is a success;
   * fails with an HttpClientError otherwise (or a ResponseFormatError for a body that is no
   * JSON object).
   */
  static async post<T = JsonMap>(
    baseUrl: string,
    path: string,
    { params, timeout = HApi.timeouts.request, type, commonParameters = true }: PostOptions<T> = {},
  ): Promise<Result<T>> {
    const common = HApi._commonParametersFor(baseUrl, path, commonParameters);
    // A new map: the common parameters win over the caller's entries, and the caller's map stays as it was.
    const body = { ...params, ...common };
    try {
      const response = await HApi._exchange({
        method: 'POST',
        baseUrl,
        path,
        body,
        timeout,
        responseType: 'json',
      });
      const map = bodyMap(response.data);
      if (map === null) throw new ResponseFormatError(response);
      const result = Result.fromJson(map, type);
      if (!isSuccessStatus(result.status)) {
        throw new HttpClientError('other', result.message, { status: response.status, data: map });
      }
      return result;
    } catch (e) {
      Log.d('请求错误 ', e);
      throw e;
    }
  }

  /**
   * A plain GET of url (the reachability test); the body is the raw text. It carries no parameters:
   * a query would put the access token into request lines and server logs, and the test needs none.
   */
  static getResponse(url: string): Promise<HttpClientResponse> {
    return HApi._exchange({
      method: 'GET',
      baseUrl: url,
      path: '',
      timeout: HApi.timeouts.probe,
      responseType: 'text',
    });
  }

  /** Hands an expired login to the session when a response body says so. */
  static _showTokenInvalidAlert(body: unknown): void {
    const status = bodyMap(body)?.status;
    if (EXPIRED_LOGIN_STATUSES.includes(status)) Session.onLoginExpired();
  }

  /** The expiry statuses whose alert replaces the caller's own. */
  static _isTokenInvalid(status: unknown): boolean {
    return SILENT_EXPIRED_LOGIN_STATUSES.includes(status);
  }

  /** The text to show for a failed request; "" when the expiry alert already says it all. */
  static getErrorMessage(error: unknown): string {
    let text: string;
    if (!NetworkUtils.isReachable()) {
      text = '当前无网络，请检查网络设置';
    } else if (error instanceof HttpClientError && TIMEOUT_KINDS.has(error.kind)) {
      text = '网络超时，请重试';
    } else if (error instanceof HttpClientError) {
      const map = bodyMap(error.response?.data);
      if (map !== null) {
        const result = Result.fromJson(map);
        text = HApi._isTokenInvalid(result.status) ? '' : result.message;
      } else {
        text = error.message || '服务异常';
      }
    } else {
      // Not an HTTP failure (a body that is no JSON, a fault of ours): nothing the user can act on.
      text = '服务异常';
    }
    return text.includes('Failed host lookup') ? '网络无法连接，请稍后再试' : text;
  }

  /** The code of a failed request, as text. */
  static getErrorCode(error: unknown): string {
    if (!NetworkUtils.isReachable()) return '0x14000001';
    if (error instanceof HostCallError) return error.code;
    if (!(error instanceof HttpClientError)) return '0x14000001';
    const response = error.response;
    const data = response?.data;
    if (data !== undefined && data !== null && data !== '') {
      const status = Result.fromJson(bodyMap(data) ?? {}).status;
      if (typeof status === 'number' && Number.isInteger(status)) return String(status);
      if (typeof status === 'string') return status;
      return '404';
    }
    return response ? String(response.status) : '0';
  }
}

import type { PageContext } from './state/state';
import type { JsonMap } from './utils/json_utils';
import { Log } from './utils/log_utils';

/** Where a request goes. */
export interface RequestTarget {
  /** The base address as the caller gave it (the service's root). */
  readonly baseUrl: string;
  /** The path after it; "" for a GET of the address itself. */
  readonly path: string;
}

/** The parameters a session adds to a request: into a POST body (winning over the caller's), or a GET query. */
export type CommonParameterProvider = (target: RequestTarget) => JsonMap;

/**
 * How far a web page of an origin is trusted with user data: `user` for the pages of the service whose
 * token the current user record holds, `service` for the other configured services' pages, `none`
 * for anything else (null: an opaque origin, an HTML text of the client).
 */
export type WebPageTrust = 'user' | 'service' | 'none';
export type WebPageTrustPolicy = (origin: string | null) => WebPageTrust;

/** What happens when a service or an H5 page says the login has expired. */
export type ExpiredLoginHandler = () => void;

/** A record as the shared pages pass it on: they only write it out. */
export interface RecordView {
  toJson(): JsonMap;
}

/**
 * What the shared pages of `common/` (the web views and their addresses) read of the account. The
 * account holder satisfies it as it stands; `common/` never sees the holder itself.
 */
export interface AccountReader {
  readonly modeType: number;
  readonly pin: string;
  readonly isWanFirstSign: boolean;
  readonly wanUserInfo: RecordView & { readonly msspId: string | null; readonly accessToken: string | null };
  readonly lanUserInfo: RecordView;
  readonly lanServiceInfo: RecordView & { readonly baseUrl: string | null };
  isWanLoginMode(): boolean;
  isLanLoginMode(): boolean;
  /** The one write: a changed certificate PIN replaces a remembered one. */
  updateBrelPin(pin: string): void;
}

/** The shared actions of the common channel that a web page may start. */
export interface CommonActions {
  loginOut(): void;
  /** A LAN service QR code the H5 page had scanned: bind the service, then answer on eventName/type. */
  handlerBrelQRResult(qrData: JsonMap, eventName: string, type: number): void;
  /** A WAN sign id turned into its sign job id; completion is not called when the lookup fails. */
  vestoSignIdToSignJobId(signId: string, completion: (signJobId: string) => void): Promise<void>;
  /** A web page's signing outcome (host answer `CommonIn.dataSigned`); callback answers the H5 page. */
  signDataFinished(callback: (result: JsonMap) => void, page: PageContext | null, data: JsonMap): void;
  /** A WAN signing QR code the host signed for a web page. */
  vestoQRSignFinished(page: PageContext | null, data: JsonMap): Promise<void>;
  /**
   * A channel QR code a web page had scanned: looked up by its short code; answer gets what the page
   * is told, unless a personal application it asked for (isApplyCloudCert) starts instead.
   */
  webChannelQRResult(
    shortCode: string,
    isApplyCloudCert: boolean,
    answer: (result: JsonMap) => void,
  ): Promise<void>;
}

export interface SessionPolicy {
  commonParameters: CommonParameterProvider;
  webPageTrust: WebPageTrustPolicy;
  onLoginExpired: ExpiredLoginHandler;
  account: AccountReader;
  actions: CommonActions;
}

function notInstalled(what: string): () => void {
  return () => Log.w('Session - ', what, ' before start-up installed the session policy; ignored');
}

function notInstalledAsync(what: string): () => Promise<void> {
  const warn = notInstalled(what);
  return () => Promise.resolve(warn());
}

const NO_ACCOUNT: AccountReader = {
  modeType: 0,
  pin: '',
  isWanFirstSign: true,
  wanUserInfo: { msspId: null, accessToken: null, toJson: () => ({}) },
  lanUserInfo: { toJson: () => ({}) },
  lanServiceInfo: { baseUrl: null, toJson: () => ({}) },
  isWanLoginMode: () => false,
  isLanLoginMode: () => false,
  updateBrelPin: notInstalled('a PIN update'),
};

/**
 * The seam between `common/` and the account layer. `HApi` asks it for the common parameters of each
 * request and hands it every expired login; the web views read the account and start shared actions
 * through it. Start-up installs the policy (`src/session_policy.ts`); until then no parameters are
 * added and nothing reacts.
 *
 * ```ts
 * // src/session_policy.ts (start-up)
 * Session.install({
 *   commonParameters: (target) => HApi._commonParameters, // per-service token rules go here
 *   onLoginExpired: showLoginExpiredAlert,
 *   account: AccountManager,
 *   actions: CommonHandler,
 * });
 * ```
 */
export class Session {
  static commonParameters: CommonParameterProvider = () => ({});
  static webPageTrust: WebPageTrustPolicy = () => 'none';
  static onLoginExpired: ExpiredLoginHandler = notInstalled('an expired login');
  static account: AccountReader = NO_ACCOUNT;
  static actions: CommonActions = {
    loginOut: notInstalled('a logout'),
    handlerBrelQRResult: notInstalled('a QR code'),
    vestoSignIdToSignJobId: notInstalledAsync('a job id lookup'),
    signDataFinished: notInstalled('a signing outcome'),
    vestoQRSignFinished: notInstalledAsync('a signing outcome'),
    webChannelQRResult: notInstalledAsync('a channel QR code'),
  };

  static install(policy: SessionPolicy): void {
    Session.commonParameters = policy.commonParameters;
    Session.webPageTrust = policy.webPageTrust;
    Session.onLoginExpired = policy.onLoginExpired;
    Session.account = policy.account;
    Session.actions = policy.actions;
  }
}

import { Suspense } from 'react';
import { lazyPage } from '../common/navigation/lazy_page';
import type { LazyPage } from '../common/navigation/lazy_page';
import { State, usePageState } from '../common/state/state';
import { AppEvents } from '../common/utils/app_events';
import { HApi } from '../common/utils/http/hapi';
import { HApiManager } from '../common/utils/http/hapi_manager';
import { decodeJsonObject, isJsonMap } from '../common/utils/json_utils';
import type { JsonMap } from '../common/utils/json_utils';
import { Log } from '../common/utils/log_utils';
import { PlatformHandler } from '../common/utils/platform_handler';
import { StorageUtils } from '../common/utils/storage_utils';
import { AppConfigure } from '../common/utils/app_configure';
import { SpinLoading } from '../common/widgets/spin_loading';
import { CommonHandler } from '../common_handler';
import { AccountManager, ModeType, StorageKeys } from './login/account_manager';
import { LanServiceInfo } from './login/model/lan_service_info';
import { LanStudentInfo } from './login/model/lan_student_info';
import { LanUserInfo } from './login/model/lan_user_info';
import { WanUserInfo } from './login/model/wan_user_info';
import { WanLoginPage } from './login/wan_login/wan_login_page';
import css from './root_page.module.css';
import { CommonIn, RootPageChannel, RootPageIn, RootPageOut } from '../common/protocol';

// Not the first screen of a fresh installation: loaded when mode 2 first needs it, or at idle.
export const LanLoginPage = lazyPage(() =>
  import('./login/lan_login/lan_login_page').then((m) => m.LanLoginPage),
);

// What a logged-in user lands on: loaded when modes 1 and 3 first need it, or at idle.
export const MainTabBarPage = lazyPage(() => import('./main_tabBar_page').then((m) => m.MainTabBarPage));

/** What the root page shows. */
export type RootChild =
  | { kind: 'progress' }
  | { kind: 'wanLogin' }
  | { kind: 'lanLogin'; serviceInfo: LanServiceInfo; userInfo: LanUserInfo }
  | { kind: 'mainTabBar' };

const PROGRESS: RootChild = { kind: 'progress' };

/** How long a logged-in start waits for the host's configuration before it asks for certificates anyway. */
export const CONFIGURE_WAIT_MS = 3000;

export class _RootPageState extends State {
  /**
   * The progress indicator, unless the stored record can be read at once and names the WAN login
   * page: then the first drawing already shows that page (it starts nothing the host would see
   * before this page's own restore reports the account).
   */
  currentChild: RootChild = _RootPageState._childAtStart();
  _removeListener: (() => void) | null = null;
  _isFirstLaunch = true;
  /** Completes when the restore that is running has applied its result (tests wait on it). */
  _restoring: Promise<void> = Promise.resolve();
  /** Counts the restores: a page whose code arrives after a later restore is not shown. */
  _restoreCount = 0;
  /** A cloud-certificate look-up waiting for the host's configuration (see below). */
  _vestoLookUp: { cancel(): void } | null = null;

  override initState(): void {
    this._addEventListener();
    this._restoring = this._setRootPageAndSentAccountInfo();
  }

  override dispose(): void {
    this._removeListener?.();
    this._removeListener = null;
    this._vestoLookUp?.cancel();
    this._vestoLookUp = null;
    Log.d(
      '#dispose~根页面被销毁, routeName, ',
      this.context?.routeName ?? '/rootPage',
      ' ',
      this.currentChild.kind,
    );
  }

  _addEventListener(): void {
    this._removeListener = PlatformHandler.addEventListener(RootPageChannel.in, (m) =>
      this._onNativeEvent(m),
    );
  }

  _onNativeEvent(message: JsonMap): void {
    switch (message.type) {
      case RootPageIn.restore:
        this._restoring = this._setRootPageAndSentAccountInfo();
        return;
      case RootPageIn.intoLanNotLoginMode:
        AccountManager.intoLanNotLoginMode();
        return;
      case RootPageIn.localBrelCert:
        if (isJsonMap(message.data)) this._getLocalBrelCert(message.data);
        return;
      case RootPageIn.localVestoCert:
        if (isJsonMap(message.data)) this._getLocalVestoCert(message.data);
        return;
      case RootPageIn.intoWanNotLoginMode:
        AccountManager.intoWanNotLoginMode();
        return;
      default:
        return;
    }
  }

  _getLocalBrelCert(data: JsonMap): void {
    AccountManager.brelUserCertMap = { ...data };
    AppEvents.fireSignatureListRefresh();
    AppEvents.fireLocalCertInfoUpdated();
  }

  _getLocalVestoCert(data: JsonMap): void {
    AccountManager.vestoUserCertMap = { ...data };
    AppEvents.fireSignatureListRefresh();
    AppEvents.fireLocalCertInfoUpdated();
  }

  static _childAtStart(): RootChild {
    const modeType = _RootPageState._peekModeType();
    if (modeType === ModeType.wanNotLogin) return { kind: 'wanLogin' };
    // The stored mode's page starts loading now, in the first drawing, so the restore can show it
    // drawn in one go (see _show).
    void _RootPageState.preloadStoredModePage();
    return PROGRESS;
  }

  /** The stored mode where the store reads at once; none where it answers only later. */
  static _peekModeType(): number | undefined {
    const text = StorageUtils.peekStorage(StorageKeys.currentModeInfo, '');
    if (text === undefined) return undefined;
    const map = text === '' ? {} : (decodeJsonObject(text) ?? {});
    return _RootPageState._readModeType(map, true);
  }

  /**
   * Starts loading the code of the page the stored mode shows (none for the WAN login page, which
   * is part of the first page). Start-up calls it before anything else, so the module is fetched
   * while the host's first messages and the first drawing are under way. Returns the load (settled
   * either way), or null when there is nothing to load.
   */
  static preloadStoredModePage(): Promise<void> | null {
    const modeType = _RootPageState._peekModeType();
    if (modeType === undefined) return null;
    const page = _RootPageState._lazyPageOf(_RootPageState._kindOfMode(modeType));
    if (!page || page.loaded) return null;
    return page.preload().catch((e: unknown) => Log.w('RootPage - the stored mode page did not load: ', e));
  }

  static _kindOfMode(modeType: number): RootChild['kind'] | null {
    switch (modeType) {
      case ModeType.wanNotLogin:
        return 'wanLogin';
      case ModeType.lanNotLogin:
        return 'lanLogin';
      case ModeType.wanLogin:
      case ModeType.lanLogin:
        return 'mainTabBar';
      default:
        return null;
    }
  }

  static _lazyPageOf(kind: RootChild['kind'] | null): LazyPage<never> | null {
    if (kind === 'lanLogin') return LanLoginPage as LazyPage<never>;
    if (kind === 'mainTabBar') return MainTabBarPage as LazyPage<never>;
    return null;
  }

  /**
   * Reads the stored mode record and restores from it: at once where the store reads synchronously
   * (the web view's localStorage does), so no promise stands between the start and the first screen.
   */
  _setRootPageAndSentAccountInfo(): Promise<void> {
    const now = StorageUtils.peekStorage(StorageKeys.currentModeInfo, '');
    if (now !== undefined) return this._restoreFrom(now);
    return StorageUtils.getStorage(StorageKeys.currentModeInfo, '').then(
      (text) => this._restoreFrom(text),
      (e: unknown) => {
        Log.w('RootPage - reading the stored mode failed: ', e);
        return this._restoreFrom('');
      },
    );
  }

  /** Restores from the stored text; completes once the chosen page is shown (or another restore won). */
  _restoreFrom(text: string): Promise<void> {
    Log.d('appVersion = ', AppConfigure.appVersion);
    let map = _RootPageState._decodeModeRecord(text);
    const modeType = _RootPageState._readModeType(map);
    // A record with no valid mode is no account: mode 0 with empty records, and the host hears mode 0.
    if (Object.keys(map).length > 0 && map.modeType !== modeType) map = { modeType };
    AccountManager.modeType = modeType;
    _RootPageState._parseInfoMap(modeType, map);
    this._sendEventToNativeForGetCert();

    let child: RootChild | null = null;
    switch (modeType) {
      case ModeType.wanNotLogin:
        child = { kind: 'wanLogin' };
        HApi._commonParameters = {};
        break;
      case ModeType.wanLogin:
        child = { kind: 'mainTabBar' };
        HApi._commonParameters = { accessToken: AccountManager.wanUserInfo.accessToken };
        break;
      case ModeType.lanNotLogin:
        child = {
          kind: 'lanLogin',
          serviceInfo: AccountManager.lanServiceInfo,
          userInfo: AccountManager.lanUserInfo,
        };
        HApi._commonParameters = {};
        break;
      case ModeType.lanLogin:
        child = { kind: 'mainTabBar' };
        HApi._commonParameters = { accessToken: AccountManager.lanUserInfo.accessToken };
        break;
      default:
        // Student login: the page keeps what it shows.
        HApi._commonParameters = {};
        break;
    }

    this._checkBrelServiceUrlConnectivityWhenAppDidFinishLaunching();
    void this._setPinInfo();
    PlatformHandler.sendEventToNative(RootPageChannel.out, RootPageOut.reportAccount, map);
    // Signature reports kept from before (this start or a former one) go out for this login; the
    // outbox's code stays off the first screen.
    if (modeType === ModeType.wanLogin) {
      void import('./home/signature_list/signature_outbox').then(({ SignatureOutbox }) =>
        SignatureOutbox.onSessionRestored(),
      );
    }
    // Any restore, mode 4's included, supersedes a page an earlier one is still loading.
    const count = ++this._restoreCount;
    if (child === null) return Promise.resolve();
    // The same page without arguments is no change: no second drawing of the first screen.
    if (child.kind === this.currentChild.kind && child.kind !== 'lanLogin') return Promise.resolve();
    return this._show(child, count);
  }

  /**
   * Shows the chosen page once its code is there. A lazy page drawn before that would suspend, and
   * React holds a revealed suspense boundary back for its reveal throttle (~300 ms of wall-clock
   * time, at any CPU speed), so until then the page keeps what it shows (the progress indicator at
   * start). A module that fails to load is shown all the same: the page then tries again itself.
   */
  _show(child: RootChild, count: number): Promise<void> {
    const apply = () => {
      if (count !== this._restoreCount || this.disposed) return;
      this.setState(() => {
        this.currentChild = child;
      });
    };
    const page = _RootPageState._lazyPageOf(child.kind);
    if (!page || page.loaded) {
      apply();
      return Promise.resolve();
    }
    return page.preload().then(apply, (e: unknown) => {
      Log.w('RootPage - the page of the mode did not load: ', e);
      apply();
    });
  }

  /** "" gives an empty map; a damaged record (not a JSON object) restores as no record at all. */
  static _decodeModeRecord(text: string): JsonMap {
    if (text === '') return {};
    const map = decodeJsonObject(text);
    if (map === null) {
      Log.w('RootPage - the stored mode record is damaged; starting without an account');
      return {};
    }
    return map;
  }

  static _readModeType(map: JsonMap, quiet = false): number {
    if (Object.keys(map).length === 0) return ModeType.wanNotLogin;
    const v = map.modeType;
    if (typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 4) return v;
    if (!quiet) Log.w('RootPage - the stored mode is not one of 0 to 4: ', v);
    return ModeType.wanNotLogin;
  }

  static _parseInfoMap(modeType: number, map: JsonMap): void {
    if (modeType === ModeType.wanLogin) {
      // Older records kept the WAN user's fields at the top level.
      const source = 'wanUserInfo' in map ? map.wanUserInfo : map;
      AccountManager.wanUserInfo = WanUserInfo.fromJson(isJsonMap(source) ? source : {});
    }
    const user = map.userInfo ?? map.lanUserInfo ?? {};
    AccountManager.lanUserInfo = LanUserInfo.fromJson(isJsonMap(user) ? user : {});
    const service = map.serviceInfo ?? {};
    AccountManager.lanServiceInfo = LanServiceInfo.fromJson(isJsonMap(service) ? service : {});
    if (modeType === ModeType.lanStudentLogin) {
      const student = map.studentInfo ?? {};
      AccountManager.lanStudentInfo = LanStudentInfo.fromJson(isJsonMap(student) ? student : {});
    }
  }

  _sendEventToNativeForGetCert(): void {
    // Only the latest restore asks.
    this._vestoLookUp?.cancel();
    this._vestoLookUp = null;
    if (AccountManager.modeType === ModeType.wanLogin) {
      const msspId = AccountManager.wanUserInfo.msspId ?? '';
      const send = () =>
        PlatformHandler.sendEventToNative(RootPageChannel.out, RootPageOut.getLocalVestoCert, {
          appId: HApiManager.configureInfo?.appId ?? '',
          vestoSdkUrl: HApiManager.configureInfo?.vestoSdkUrl ?? '',
          msspId,
        });
      if (HApiManager.configureInfo !== null) {
        send();
        return;
      }
      // A first start restores before the host's configuration can have arrived: the look-up goes
      // once it has, so it carries the host's appId (a host may key its look-up on it).
      // A host that never answers 10004 still gets its look-up, without the configuration, after
      // CONFIGURE_WAIT_MS, so the certificates are asked for once whatever the host does.
      const settle = () => {
        wait.cancel();
        clearTimeout(timer);
        this._vestoLookUp = null;
        send();
      };
      const wait = AppEvents.onHostCommonMessage((m) => {
        if (m.type !== CommonIn.serviceConfigure || HApiManager.configureInfo === null) return;
        settle();
      });
      const timer = setTimeout(() => {
        Log.w('#getLocalVestoCert~ no service configuration from the host; asking without its appId');
        settle();
      }, CONFIGURE_WAIT_MS);
      this._vestoLookUp = {
        cancel: () => {
          wait.cancel();
          clearTimeout(timer);
        },
      };
    } else if (AccountManager.modeType === ModeType.lanLogin) {
      PlatformHandler.sendEventToNative(RootPageChannel.out, RootPageOut.getLocalBrelCert, {
        serviceInfo: AccountManager.lanServiceInfo.toJson(),
        userInfo: AccountManager.lanUserInfo.toJson(),
      });
    } else {
      AccountManager.brelUserCertMap = null;
      AccountManager.vestoUserCertMap = null;
    }
  }

  /** Restores the remembered PIN: the secure store first, the older preference entry as fall-back. */
  async _setPinInfo(): Promise<void> {
    const wan = AccountManager.isWanLoginMode();
    const key = wan ? StorageKeys.wanPin : StorageKeys.lanPin;
    if (wan) {
      void StorageUtils.getStorage(StorageKeys.wanFirstSign, true).then(
        (first) => {
          AccountManager.isWanFirstSign = first;
        },
        (e: unknown) => Log.w('RootPage - reading the first-sign flag failed: ', e),
      );
    }
    let pin = await StorageUtils.getSecureStorage(key).catch((e: unknown) => {
      Log.w('RootPage - reading the secure store failed: ', e);
      return '';
    });
    if (pin === '') {
      pin = await StorageUtils.getStorage(key, '').catch(() => '');
    }
    AccountManager.pin = pin;
  }

  _checkBrelServiceUrlConnectivityWhenAppDidFinishLaunching(): void {
    if (!this._isFirstLaunch) return;
    this._isFirstLaunch = false;
    // Once per launch: the network may have changed since the LAN address in use was last found.
    CommonHandler.checkServiceUrlConnectivity(() => {
      AppEvents.fireBrelServiceReachable();
    });
  }
}

function Progress() {
  return (
    <div className={css.progress}>
      <SpinLoading />
    </div>
  );
}

/** The page the host opens first; it shows the page of the stored account mode. */
export function RootPage() {
  const state = usePageState(_RootPageState, {});
  const child = state.currentChild;
  return (
    <div className={css.page} data-testid="root-page" data-child={child.kind}>
      {child.kind === 'progress' ? <Progress /> : null}
      {child.kind === 'wanLogin' ? <WanLoginPage /> : null}
      {child.kind === 'lanLogin' ? (
        <Suspense fallback={<Progress />}>
          <LanLoginPage serviceInfo={child.serviceInfo} userInfo={child.userInfo} />
        </Suspense>
      ) : null}
      {child.kind === 'mainTabBar' ? (
        <Suspense fallback={<Progress />}>
          <MainTabBarPage />
        </Suspense>
      ) : null}
    </div>
  );
}

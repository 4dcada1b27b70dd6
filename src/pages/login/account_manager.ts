import { PlatformHandler } from '../../common/utils/platform_handler';
import { StorageUtils } from '../../common/utils/storage_utils';
import type { JsonMap } from '../../common/utils/json_utils';
import { LanServiceInfo } from './model/lan_service_info';
import { LanStudentInfo } from './model/lan_student_info';
import { LanUserInfo } from './model/lan_user_info';
import { WanUserInfo } from './model/wan_user_info';
import { WanLoginRepository } from './wan_login/wan_login_repository';
import { RootPageChannel, RootPageOut } from '../../common/protocol';

/** Storage keys of the page layer (the complete set). */
export const StorageKeys = {
  currentModeInfo: 'currentModeInfo',
  wanFirstSign: 'wanFirstSign',
  isUserAgreedPrivacy: 'isUserAgreedPrivacy',
  /** The WAN signature reports that wait for delivery (`SignatureOutbox`). */
  signatureOutbox: 'signatureOutbox',
  wanPin: 'wanPin',
  lanPin: 'lanPin',
} as const;

/** Account modes. */
export const ModeType = {
  wanNotLogin: 0,
  wanLogin: 1,
  lanNotLogin: 2,
  lanLogin: 3,
  lanStudentLogin: 4,
} as const;

/**
 * The field names a stored mode record may have. A new name also needs a case in _modeRecord,
 * otherwise it would be requested but silently left out of the record.
 */
type StoredKey = 'lanUserInfo' | 'serviceInfo' | 'wanUserInfo' | 'studentInfo' | 'modeType';

/**
 * Who is logged in, where and how. Every mode change goes through one of these operations, which
 * stores the new mode record and asks the host to reload the root page.
 */
export class AccountManager {
  static modeType: number = ModeType.wanNotLogin;
  static lanServiceInfo = new LanServiceInfo();
  static lanUserInfo = new LanUserInfo();
  static lanStudentInfo = new LanStudentInfo();
  static wanUserInfo = new WanUserInfo();
  /** The remembered certificate PIN of the current mode; "" means none. */
  static pin = '';
  /**
   * In-memory counterpart of the stored wanFirstSign flag: savePin turns it off and clearPin turns
   * it on again.
   */
  static isWanFirstSign = true;
  /**
   * For both certificate maps, null and an empty map mean the same thing: no certificate.
   */
  static vestoUserCertMap: JsonMap | null = null;
  static brelUserCertMap: JsonMap | null = null;

  /** Back to the state of a fresh process (tests). */
  static reset(): void {
    AccountManager.modeType = ModeType.wanNotLogin;
    AccountManager.lanServiceInfo = new LanServiceInfo();
    AccountManager.lanUserInfo = new LanUserInfo();
    AccountManager.lanStudentInfo = new LanStudentInfo();
    AccountManager.wanUserInfo = new WanUserInfo();
    AccountManager.pin = '';
    AccountManager.isWanFirstSign = true;
    AccountManager.vestoUserCertMap = null;
    AccountManager.brelUserCertMap = null;
    AccountManager.logoutGuard = null;
  }

  // ---- queries

  static isWanLoginMode(): boolean {
    return AccountManager.modeType === ModeType.wanLogin;
  }

  static isLanLoginMode(): boolean {
    return AccountManager.modeType === ModeType.lanLogin;
  }

  /**
   * Counts entries rather than testing for null alone, so an empty map also answers false.
   */
  static hasVestoCert(): boolean {
    const m = AccountManager.vestoUserCertMap;
    return m !== null && Object.keys(m).length > 0;
  }

  static hasBrelCert(): boolean {
    const m = AccountManager.brelUserCertMap;
    return m !== null && Object.keys(m).length > 0;
  }

  /**
   * Looks only at the map of the current login mode. A certificate left in the other map does not
   * count, and the student and not-logged-in modes answer false whatever the maps hold.
   */
  static hasCert(): boolean {
    if (AccountManager.isWanLoginMode()) return AccountManager.hasVestoCert();
    if (AccountManager.isLanLoginMode()) return AccountManager.hasBrelCert();
    return false;
  }

  static getPinState(): boolean {
    return AccountManager.pin !== '';
  }

  // ---- mode operations

  static intoWanNotLoginMode(): void {
    // The fields are set before _store runs, because _store reads them at the moment it is called.
    AccountManager.modeType = ModeType.wanNotLogin;
    AccountManager.wanUserInfo = new WanUserInfo();
    // Has to come before _store, or the token would be written into the new record with the LAN
    // user.
    AccountManager._dropLanToken();
    // wanUserInfo is not requested here, so the record of a logged-out WAN mode names no WAN user.
    AccountManager._store(['lanUserInfo', 'serviceInfo', 'modeType']);
    AccountManager.clearPin();
    AccountManager.updateRootPage();
  }

  /**
   * Without userInfo the WAN user already held is kept and stored. The PIN is left alone, unlike
   * in the transitions that end a login.
   */
  static intoWanLoginSucMode({ userInfo }: { userInfo?: WanUserInfo } = {}): void {
    if (userInfo) AccountManager.wanUserInfo = userInfo;
    AccountManager.modeType = ModeType.wanLogin;
    AccountManager._store(['lanUserInfo', 'serviceInfo', 'wanUserInfo', 'modeType']);
    AccountManager.updateRootPage();
  }

  static intoLanNotLoginMode(): void {
    AccountManager.modeType = ModeType.lanNotLogin;
    AccountManager.lanStudentInfo = new LanStudentInfo();
    AccountManager._dropLanToken();
    AccountManager._store(['lanUserInfo', 'serviceInfo', 'modeType']);
    AccountManager.clearPin();
    AccountManager.updateRootPage();
  }

  /**
   * Stores whatever LAN user and service are held now, so the caller sets those fields first. The
   * remembered PIN is not cleared.
   */
  static intoLanLoginSucMode(): void {
    AccountManager.modeType = ModeType.lanLogin;
    AccountManager._store(['lanUserInfo', 'serviceInfo', 'modeType']);
    AccountManager.updateRootPage();
  }

  /**
   * The student record is assigned before storing, since studentInfo is one of the keys written.
   * Any remembered PIN is dropped, as it belongs to a certificate login.
   */
  static intoLanLoginSucByPINMode(studentInfo: LanStudentInfo): void {
    AccountManager.lanStudentInfo = studentInfo;
    AccountManager.modeType = ModeType.lanStudentLogin;
    AccountManager._store(['studentInfo', 'serviceInfo', 'lanUserInfo', 'modeType']);
    AccountManager.clearPin();
    AccountManager.updateRootPage();
  }

  /**
   * Whether two records are the same LAN service: the same identity and intranet address. Which of its
   * two addresses is in use (baseUrl) does not count.
   */
  static isSameLanService(a: LanServiceInfo, b: LanServiceInfo): boolean {
    return a.serviceId === b.serviceId && a.serviceUrl === b.serviceUrl;
  }

  /** A new service record; the user is dropped when the service identity or intranet address changes. */
  static setLanServiceInfo(info: LanServiceInfo, isChangeModeType: boolean): void {
    // The comparison must run before the new record is assigned, or it would compare the record
    // with itself. A record that differs only in baseUrl keeps the user; one with another
    // serviceId starts with an empty user.
    if (!AccountManager.isSameLanService(info, AccountManager.lanServiceInfo)) {
      AccountManager.lanUserInfo = new LanUserInfo();
    }
    AccountManager.lanServiceInfo = info;
    if (isChangeModeType) AccountManager.modeType = ModeType.lanNotLogin;
    // Stores the result but sends no reload event, so the root page stays as it is until something
    // else asks for it.
    AccountManager._store(['studentInfo', 'serviceInfo', 'lanUserInfo', 'modeType']);
  }

  /**
   * The LAN user's token is worth nothing once the login has ended, and must not lie in the
   * preference store; the user's name and msspID stay for the login page's holder choice.
   */
  private static _dropLanToken(): void {
    // With no token there is nothing to remove, and the user object keeps its identity.
    if (AccountManager.lanUserInfo.accessToken === null) return;
    // Builds a new user from the old one's JSON with the token overridden, instead of changing the
    // object in place. The override has to follow the spread to win.
    AccountManager.lanUserInfo = LanUserInfo.fromJson({
      ...AccountManager.lanUserInfo.toJson(),
      accessToken: null,
    });
  }

  static updateRootPage(): void {
    PlatformHandler.sendEventToNative(RootPageChannel.out, RootPageOut.reloadRootPage);
  }

  // ---- logout

  /**
   * Asked before every logout: it calls `leave` to go on (or never, when the person stays), and
   * `leave` calls `onLeft` once the logout has happened. The signature outbox installs its own when
   * a WAN login is restored (its undelivered reports are delivered or told before the user leaves).
   */
  static logoutGuard: ((leave: (onLeft: () => void) => void) => void) | null = null;

  static logout(options: { isDeleteLanUserInfo?: boolean; success?: () => void } = {}): void {
    const guard = AccountManager.logoutGuard;
    if (guard === null) {
      AccountManager._logout(options);
      return;
    }
    guard((onLeft) =>
      AccountManager._logout({
        ...options,
        success: () => {
          options.success?.();
          onLeft();
        },
      }),
    );
  }

  private static _logout({
    isDeleteLanUserInfo = false,
    success,
  }: {
    isDeleteLanUserInfo?: boolean;
    success?: () => void;
  }): void {
    if (AccountManager.isWanLoginMode()) {
      // Nothing changes unless the service confirms; a failure is shown by the request itself.
      void WanLoginRepository.logout(() => {
        success?.();
        AccountManager.clearPin();
        AccountManager.vestoUserCertMap = null;
        PlatformHandler.sendEventToNative(RootPageChannel.out, RootPageOut.wanLoggedOut);
        AccountManager.intoWanNotLoginMode();
      });
      return;
    }
    if (AccountManager.isLanLoginMode()) {
      success?.();
      AccountManager.clearPin();
      if (isDeleteLanUserInfo) AccountManager.lanUserInfo = new LanUserInfo();
      AccountManager.brelUserCertMap = null;
      AccountManager.intoLanNotLoginMode();
    }
  }

  // ---- PIN

  static savePin(pin: string): void {
    // The PIN is held in memory in every mode, but it reaches secure storage only in WAN or LAN
    // login mode, so the mode has to be set before this call.
    AccountManager.pin = pin;
    if (AccountManager.isWanLoginMode()) {
      StorageUtils.background(StorageUtils.setSecureStorage(StorageKeys.wanPin, pin), 'saving the WAN PIN');
      StorageUtils.background(
        StorageUtils.getStorage(StorageKeys.wanFirstSign, true).then((first) => {
          // The flag counts as true when it was never stored. The first save turns it off; later
          // saves read false and write nothing.
          if (first) {
            AccountManager.isWanFirstSign = false;
            return StorageUtils.setStorage(StorageKeys.wanFirstSign, false);
          }
          return undefined;
        }),
        'reading the first-sign flag',
      );
    } else if (AccountManager.isLanLoginMode()) {
      StorageUtils.background(StorageUtils.setSecureStorage(StorageKeys.lanPin, pin), 'saving the LAN PIN');
    }
  }

  /** A changed certificate PIN replaces a remembered one; it never starts remembering. */
  static updateBrelPin(pin: string): void {
    if (AccountManager.pin === '') return;
    AccountManager.pin = pin;
    StorageUtils.background(StorageUtils.setSecureStorage(StorageKeys.lanPin, pin), 'saving the LAN PIN');
  }

  /**
   * Switching on does nothing by itself, because there is no PIN to remember yet; savePin supplies
   * one. Switching off forgets the PIN of the current mode only.
   */
  static setPinState(on: boolean): void {
    if (on) return;
    AccountManager.pin = '';
    // Chosen by the current mode, so this must run before a mode change. Every mode other than WAN
    // login selects the LAN key.
    const key = AccountManager.isWanLoginMode() ? StorageKeys.wanPin : StorageKeys.lanPin;
    StorageUtils.background(StorageUtils.removeSecureStorage(key), 'removing a PIN');
    StorageUtils.background(StorageUtils.removeStorage(key), 'removing a PIN');
  }

  /**
   * Removes the PINs of both modes and never looks at modeType, so it works equally before and
   * after a mode change.
   */
  static clearPin(): void {
    AccountManager.pin = '';
    AccountManager.isWanFirstSign = true;
    StorageUtils.background(
      StorageUtils.setStorage(StorageKeys.wanFirstSign, true),
      'resetting the first-sign flag',
    );
    StorageUtils.background(
      (async () => {
        try {
          await StorageUtils.removeSecureStorage(StorageKeys.wanPin);
          await StorageUtils.removeSecureStorage(StorageKeys.lanPin);
        } finally {
          // The older location goes too, whatever the secure store answered.
          await StorageUtils.removeStorage(StorageKeys.wanPin);
          await StorageUtils.removeStorage(StorageKeys.lanPin);
        }
      })(),
      'removing the remembered PINs',
    );
  }

  // ---- stored mode record

  static _modeRecord(keys: readonly StoredKey[]): JsonMap {
    // Only the requested keys appear in the result. Asking for serviceInfo and modeType in LAN
    // login mode gives an object with those two fields, modeType being 3.
    const out: JsonMap = {};
    for (const k of keys) {
      switch (k) {
        case 'lanUserInfo':
          out.lanUserInfo = AccountManager.lanUserInfo.toJson();
          break;
        case 'serviceInfo':
          out.serviceInfo = AccountManager.lanServiceInfo.toJson();
          break;
        case 'wanUserInfo':
          out.wanUserInfo = AccountManager.wanUserInfo.toJson();
          break;
        case 'studentInfo':
          out.studentInfo = AccountManager.lanStudentInfo.toJson();
          break;
        case 'modeType':
          out.modeType = AccountManager.modeType;
          break;
      }
    }
    return out;
  }

  private static _store(keys: readonly StoredKey[]): void {
    // The text is built synchronously, so field changes made after this call do not alter the
    // record being written.
    const text = JSON.stringify(AccountManager._modeRecord(keys));
    StorageUtils.background(StorageUtils.setStorage(StorageKeys.currentModeInfo, text), 'storing the mode');
  }
}

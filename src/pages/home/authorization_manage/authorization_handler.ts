import { AccountManager } from '../../login/account_manager';

/** The authorization pages' shared decisions. */
export class AuthorizationHandler {
  /**
   * Whether the authorization lists may ask the LAN service at all: only a LAN login whose service
   * has the feature switched on ("authorizeSwitch" exactly "true").
   */
  static isRequestData(): boolean {
    return AccountManager.isLanLoginMode() && AccountManager.lanServiceInfo.authorizeSwitch === 'true';
  }

  /** The LAN records and PIN the host needs to act for the user (scan to sign on behalf, confirm a grant). */
  static lanAccountParams(): { serviceInfo: unknown; userInfo: unknown; pin: string } {
    return {
      serviceInfo: AccountManager.lanServiceInfo.toJson(),
      userInfo: AccountManager.lanUserInfo.toJson(),
      pin: AccountManager.pin,
    };
  }
}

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
}

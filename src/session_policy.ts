import { Session } from './common/session';
import type { CommonParameterProvider } from './common/session';
import { HApi } from './common/utils/http/hapi';
import { ToastUtils } from './common/utils/toast_utils';
import { CommonHandler } from './common_handler';
import { AccountManager } from './pages/login/account_manager';

/** The one expired-login text, for the HTTP client and the web pages alike. */
export const TOKEN_INVALID_TEXT = '本次登录时效己到期，为了确保您的使用安全使用，请重新登录。';

/**
 * The expired-login reaction: a one-button alert whose confirmation leaves the login of the current
 * mode (WAN mode to WAN not logged in, anything else to LAN not logged in).
 */
export function showLoginExpiredAlert(): void {
  ToastUtils.showAlert(TOKEN_INVALID_TEXT, {
    actionCallback: () => {
      if (AccountManager.isWanLoginMode()) AccountManager.intoWanNotLoginMode();
      else AccountManager.intoLanNotLoginMode();
    },
  });
}

/**
 * The common parameters of a request: the logged-in user's map, as the root page set it at the last
 * restore. Rules about which service may see which token belong here, by `target`.
 */
export const commonParameters: CommonParameterProvider = () => HApi._commonParameters;

/** Start-up: lends `common/` the account layer's decisions (see `Session`). */
export function installSessionPolicy(): void {
  Session.install({
    commonParameters,
    onLoginExpired: showLoginExpiredAlert,
    account: AccountManager,
    actions: CommonHandler,
  });
}

import { HomePageChannel } from '../../common/protocol';
import type { PageContext } from '../../common/state/state';
import { PlatformHandler } from '../../common/utils/platform_handler';
import { ThrottleUtils } from '../../common/utils/throttle_utils';
import { CustomDialog } from '../../common/widgets/dialog/custom_dialog';
import { AccountManager } from '../login/account_manager';
import { AuthorizeDialog } from './authorization_manage/authorize_dialog';

/** The home page's entries: events the host answers by opening the page asked for. */
export class HomeHandler {
  /**
   * An entry of the home page, behind the tap throttle. Without a certificate for the current mode
   * (WAN: a cloud certificate, otherwise a LAN one) the reminder shows instead and nothing is sent.
   */
  static tapAction(context: PageContext | null, type: number): void {
    ThrottleUtils.throttle(() => {
      const hasCert = AccountManager.isWanLoginMode()
        ? AccountManager.hasVestoCert()
        : AccountManager.hasBrelCert();
      if (hasCert) HomeHandler.sendEventToNative(type);
      else HomeHandler.showAuthorizeDialog(context);
    });
  }

  static sendEventToNative(type: number): void {
    PlatformHandler.sendEventToNative(HomePageChannel.out, type);
  }

  /** The reminder that personal authentication comes first. */
  static showAuthorizeDialog(context: PageContext | null): void {
    CustomDialog.show(context, <AuthorizeDialog />);
  }
}

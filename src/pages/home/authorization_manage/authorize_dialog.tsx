import { HomePageChannel, HomePageOut } from '../../../common/protocol';
import { ImageUtils } from '../../../common/utils/image_utils';
import { Log } from '../../../common/utils/log_utils';
import { PlatformHandler } from '../../../common/utils/platform_handler';
import { CustomDialog } from '../../../common/widgets/dialog/custom_dialog';
import css from './authorize_dialog.module.css';

export const AUTHORIZE_TITLE = '提醒';
export const AUTHORIZE_TEXT = '请先进行个人认证，完成认证后续可进行安全云证书管理与授权等功能。';
export const AUTHORIZE_ACTION = '去认证';
/** The dialog is gone before the host starts the authentication over the page. */
export const AUTHORIZE_DELAY_MS = 500;

/**
 * "去认证": the dialog closes and, a moment later, the host is asked to start the personal
 * authentication. The timer belongs to no page: the request goes even when the page has closed.
 */
export function goToAuthenticate(): void {
  CustomDialog.hide();
  setTimeout(() => {
    Log.d('AuthorizeDialog - asking the host for the personal authentication');
    PlatformHandler.sendEventToNative(HomePageChannel.out, HomePageOut.personalAuthentication);
  }, AUTHORIZE_DELAY_MS);
}

/** The reminder shown when a function needs a certificate the user does not have yet. It keeps no state. */
export function AuthorizeDialog() {
  return (
    <div className={css.dialog} data-testid="authorize-dialog">
      <button type="button" className={css.close} aria-label="关闭" onClick={() => CustomDialog.hide()}>
        {ImageUtils.getImage('dialog/gray_close', { width: 18, height: 18 })}
      </button>
      {ImageUtils.getImage('dialog/auth_tip_icon', { width: 139, height: 123, className: css.picture })}
      <div className={css.title} role="heading" aria-level={2}>
        {AUTHORIZE_TITLE}
      </div>
      <div className={css.text}>{AUTHORIZE_TEXT}</div>
      <button type="button" className={css.action} onClick={goToAuthenticate}>
        {AUTHORIZE_ACTION}
      </button>
    </div>
  );
}

import type { PageContext } from '../../../common/state/state';
import { Log } from '../../../common/utils/log_utils';
import { CustomBottomDialog } from '../../../common/widgets/dialog/custom_dialog';
import { dialogStack } from '../../../common/widgets/dialog/dialog_stack';
import { AccountManager } from '../account_manager';
import css from './remember_pin_dialog.module.css';

export const REMEMBER_PIN_TITLE = '记住证书密码';
export const REMEMBER_PIN_TEXT = '点击记住则后续签名免密码输入。退出登录后失效。';
export const REMEMBER_PIN_SKIP = '跳过';
export const REMEMBER_PIN_REMEMBER = '记住';

/** Which account the PIN belongs to: the WAN one in WAN logged-in mode, the LAN one otherwise. */
export type RememberPinVariant = 'wan' | 'lan';

export interface RememberPinSheetProps {
  variant: RememberPinVariant;
  onAnswer: (remember: boolean) => void;
}

/** The sheet itself; both variants look the same, the variant only says whose PIN is asked about. */
export function RememberPinSheet({ variant, onAnswer }: RememberPinSheetProps) {
  return (
    <div className={css.sheet} data-testid="remember-pin-dialog" data-variant={variant}>
      <h2 className={css.title}>{REMEMBER_PIN_TITLE}</h2>
      <p className={css.text}>{REMEMBER_PIN_TEXT}</p>
      <div className={css.actions}>
        <button type="button" className={`${css.button} ${css.skip}`} onClick={() => onAnswer(false)}>
          {REMEMBER_PIN_SKIP}
        </button>
        <button type="button" className={`${css.button} ${css.remember}`} onClick={() => onAnswer(true)}>
          {REMEMBER_PIN_REMEMBER}
        </button>
      </div>
    </div>
  );
}

/**
 * Asks, right after the certificate PIN was typed for the first time, whether to remember it. The
 * caller stores the PIN on a yes. Dismissing the sheet (a tap outside it) answers nothing.
 */
export class RememberPinDialog {
  /** Opens the sheet; onAnswer gets true for "记住" and false for "跳过", at most once. */
  static show(context: PageContext | null, onAnswer: (remember: boolean) => void): number {
    const variant: RememberPinVariant = AccountManager.isWanLoginMode() ? 'wan' : 'lan';
    let id = 0;
    let answered = false;
    const answer = (remember: boolean) => {
      // A quick second tap while the sheet animates out must not log in or store twice.
      if (answered) return;
      answered = true;
      dialogStack.close(id);
      Log.d('RememberPinDialog - ', variant, ' answer: ', remember ? '记住' : '跳过');
      onAnswer(remember);
    };
    id = CustomBottomDialog.show(<RememberPinSheet variant={variant} onAnswer={answer} />, context);
    return id;
  }
}

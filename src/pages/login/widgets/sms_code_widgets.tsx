import Input from 'antd-mobile/es/components/input';
import { argb } from '../../../common/widgets/color';
import type { TextEditingController } from '../../../common/widgets/text_editing_controller';
import { useBoundInput } from '../../../common/widgets/text_editing_controller';
import { SecretInput } from '../../../common/widgets/secret_input';
import { SEND_LABEL_IDLE } from './sms_code_state';
import css from './sms_code_widgets.module.css';

const BLUE = 0xff2276ff;
const GREY_TEXT = 0xff999999;
const GREY_FILL = 0xffc9caca;

/** "+86" and the mobile number: digits only, at most 11 (the controller's formatters), phone keypad. */
export function MobileInput({ controller }: { controller: TextEditingController }) {
  const b = useBoundInput(controller);
  return (
    <div className={css.row} data-testid="mobile-input">
      <span className={css.prefix}>+86</span>
      <Input
        className={css.input}
        {...b}
        placeholder="请输入手机号"
        type="tel"
        inputMode="tel"
        autoComplete="tel-national"
      />
    </div>
  );
}

export interface SendControlProps {
  /** The send label: "发送验证码" or the countdown. */
  label: string;
  onPress: () => void;
  /** Login pages: right-aligned text; identity page: a 110 × 36 filled button. */
  variant?: 'text' | 'button';
  /**
   * False while the control takes no tap although it reads "发送验证码" (a request under way, or the
   * identity page after its resend): it is drawn grey then, so it never looks usable when it is not.
   */
  enabled?: boolean;
}

/** The send control, blue while it reads "发送验证码" and grey while counting down. */
export function SmsSendControl({ label, onPress, variant = 'text', enabled = true }: SendControlProps) {
  const idle = label === SEND_LABEL_IDLE && enabled;
  const style =
    variant === 'text'
      ? { color: argb(idle ? BLUE : GREY_TEXT) }
      : { background: argb(idle ? BLUE : GREY_FILL) };
  return (
    <button
      type="button"
      className={variant === 'text' ? css.sendText : css.sendButton}
      style={style}
      data-testid="sms-send"
      onClick={onPress}
    >
      {label}
    </button>
  );
}

/** The code input (digits only, at most 6, numeric keypad) with its send control at the end. */
export function SmsCodeInput({
  controller,
  ...send
}: SendControlProps & { controller: TextEditingController }) {
  return (
    <div className={css.row} data-testid="sms-code-input">
      <SecretInput
        className={css.input}
        controller={controller}
        placeholder="请输入验证码"
        inputMode="numeric"
        autoComplete="one-time-code"
      />
      <SmsSendControl {...send} />
    </div>
  );
}

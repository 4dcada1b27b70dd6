/*
 * The SMS code behaviour shared by the LAN login page (SMS-code mode), the WAN login page and the
 * identity verification page.
 *
 *   class _XPageState extends State<…> {
 *     readonly sms = new SmsCodeState(this, { withMobile: true });   // inputs, label, flag, countdown
 *     override initState() { this.sms.createCountdown(); }            // identity page: ({ start: true })
 *     _requestCode() {                                                 // the send control's tap code
 *       // busy or counting: ignored; not 11 digits: "请填写正确手机号"
 *       this.sms.requestForMobile((mobile, done) => WanLoginRepository.getSmsCode(mobile, done));
 *     }
 *     _onLoggedIn() { this.sms.resetCountdown(); }                     // label back to "发送验证码"
 *   }
 *
 * Draw with `MobileInput` and `SmsCodeInput` (sms_code_widgets.tsx). The state registers its disposer
 * with the page state: closing the page stops the countdown and releases the inputs.
 */
import type { State } from '../../../common/state/state';
import { Log } from '../../../common/utils/log_utils';
import { ToastUtils } from '../../../common/utils/toast_utils';
import {
  digitsOnly,
  lengthLimit,
  TextEditingController,
} from '../../../common/widgets/text_editing_controller';

export const SEND_LABEL_IDLE = '发送验证码';
export const MOBILE_MAX_LENGTH = 11;
export const SMS_CODE_MAX_LENGTH = 6;

/** The label while counting: "重新发送(59s)". */
export function resendLabel(seconds: number): string {
  return '重新发送(' + seconds + 's)';
}

/** A countdown of total ms in steps of interval ms; the tick callback gets the remaining ms. */
export class CountdownTimer {
  remaining: number;
  private _timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly _onTick: (remaining: number) => void,
    readonly total = 60_000,
    readonly interval = 1_000,
  ) {
    this.remaining = total;
  }

  get running(): boolean {
    return this._timer !== null;
  }

  /** Ticks at once with the remaining time, then every interval after subtracting it. */
  start(): void {
    if (this.running || this.remaining <= 0) return;
    this._timer = setInterval(() => {
      this.remaining -= this.interval;
      this._onTick(this.remaining);
      // A tick callback that does not reset at zero must not count below it.
      if (this.remaining <= 0) this._stop();
    }, this.interval);
    this._onTick(this.remaining);
  }

  /** Stops and rewinds to the full time. */
  reset(): void {
    this._stop();
    this.remaining = this.total;
  }

  /** Stops where it is. */
  cancel(): void {
    this._stop();
  }

  private _stop(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }
}

export interface SmsCodeStateOptions {
  /** The login pages have a mobile input; the identity page shows a bound number instead. */
  withMobile?: boolean;
  /**
   * When the can-send flag comes back after a request: "always" (login pages) or "failure" (the identity
   * page: after a successful request the control stays inactive for the rest of the page's life).
   */
  reenable?: 'always' | 'failure';
}

/** Send label, can-send flag, countdown and inputs of one page. */
export class SmsCodeState {
  sendLabel = SEND_LABEL_IDLE;
  canSend = true;
  countdown: CountdownTimer | null = null;
  readonly mobileController: TextEditingController | null;
  readonly codeController = new TextEditingController({
    formatters: [digitsOnly, lengthLimit(SMS_CODE_MAX_LENGTH)],
  });
  private readonly _reenable: 'always' | 'failure';
  private _disposed = false;

  constructor(
    private readonly _owner: State<unknown>,
    { withMobile = true, reenable = 'always' }: SmsCodeStateOptions = {},
  ) {
    this.mobileController = withMobile
      ? new TextEditingController({ formatters: [digitsOnly, lengthLimit(MOBILE_MAX_LENGTH)] })
      : null;
    this._reenable = reenable;
    _owner.addDisposer(() => this.dispose());
  }

  get mobile(): string {
    return this.mobileController?.text ?? '';
  }

  get code(): string {
    return this.codeController.text;
  }

  /** Idle: no countdown shown. */
  get idle(): boolean {
    return this.sendLabel === SEND_LABEL_IDLE;
  }

  /** A tap on the send control counts only while idle and no request is under way. */
  get acceptsTap(): boolean {
    return this.canSend && this.idle && !this._disposed;
  }

  /** Creates the countdown unless the page has one already; start: run it at once. */
  createCountdown({ start = false }: { start?: boolean } = {}): void {
    if (this._disposed) return;
    this.countdown ??= new CountdownTimer((r) => this._onTick(r));
    if (start) this.countdown.start();
  }

  /**
   * Sends the page's request with the can-send flag down; run calls done(true) on success and
   * done(false) on failure (its own message already shown). Success starts the countdown.
   */
  request(run: (done: (ok: boolean) => void) => void): void {
    if (!this.acceptsTap) return;
    this._owner.setState(() => {
      this.canSend = false;
    });
    let settled = false;
    const done = (ok: boolean) => {
      if (settled) return;
      settled = true;
      // The request may answer after its page has closed: nothing is started then.
      if (this._disposed) return;
      this._owner.setState(() => {
        if (ok) this.countdown?.start();
        if (!ok || this._reenable === 'always') this.canSend = true;
      });
    };
    try {
      run(done);
    } catch (e) {
      Log.w('SmsCodeState - the code request failed to start: ', e);
      done(false);
    }
  }

  /**
   * The login pages' request: ignored while busy or counting; a mobile number that is not 11
   * characters after trimming gets its alert; otherwise `run` sends the code to the trimmed number.
   */
  requestForMobile(run: (mobile: string, done: (ok: boolean) => void) => void): void {
    if (!this.acceptsTap) return;
    const mobile = this.mobile.trim();
    if (mobile.length !== MOBILE_MAX_LENGTH) {
      ToastUtils.showAlert('请填写正确手机号');
      return;
    }
    this.request((done) => run(mobile, done));
  }

  /** After a successful login: stop counting and show "发送验证码" again. */
  resetCountdown(): void {
    this.countdown?.reset();
    this._owner.setState(() => {
      this.sendLabel = SEND_LABEL_IDLE;
    });
  }

  private _onTick(remaining: number): void {
    const seconds = Math.trunc(remaining / 1000);
    this._owner.setState(() => {
      if (seconds === 0) {
        this.countdown?.reset();
        this.sendLabel = SEND_LABEL_IDLE;
      } else {
        this.sendLabel = resendLabel(seconds);
      }
    });
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.countdown?.cancel();
    this.mobileController?.dispose();
    this.codeController.dispose();
  }
}

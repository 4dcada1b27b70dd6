import { State, usePageState } from '../../common/state/state';
import { isJsonMap } from '../../common/utils/json_utils';
import type { JsonMap } from '../../common/utils/json_utils';
import { PlatformHandler } from '../../common/utils/platform_handler';
import { RememberPinPageChannel, RememberPinPageIn, RememberPinPageOut } from '../../common/protocol';
import { AccountManager } from '../login/account_manager';
import { SwitchSettingPage } from './switch_setting_page';

export class RememberPasswordPageState extends State {
  switchValue = false;
  /** A PIN was asked of the host and not answered yet. */
  private _asked = false;

  override initState(): void {
    this.setState(() => {
      this.switchValue = AccountManager.getPinState();
    });
    this.addDisposer(PlatformHandler.addEventListener(RememberPinPageChannel.in, (m) => this._onNative(m)));
  }

  _onSwitchChanged(on: boolean): void {
    if (!on) {
      // Forgetting needs no host: the PIN goes from memory and from the stores.
      AccountManager.setPinState(false);
      this._asked = false;
      this.setState(() => {
        this.switchValue = false;
      });
      return;
    }
    this._asked = true;
    if (AccountManager.isLanLoginMode()) {
      PlatformHandler.sendEventToNative(RememberPinPageChannel.out, RememberPinPageOut.lanGetPin, {
        serviceInfo: AccountManager.lanServiceInfo.toJson(),
        userInfo: AccountManager.lanUserInfo.toJson(),
      });
    } else {
      PlatformHandler.sendEventToNative(RememberPinPageChannel.out, RememberPinPageOut.wanGetPin, {
        msspId: AccountManager.wanUserInfo.msspId ?? '',
      });
    }
  }

  _onNative(message: JsonMap): void {
    if (message.type !== RememberPinPageIn.verifiedPin) return;
    const data = message.data;
    const pin = isJsonMap(data) && typeof data.pin === 'string' ? data.pin : '';
    // Only a PIN the user asked to remember, and only a real one.
    if (!this._asked || pin === '') return;
    this._asked = false;
    AccountManager.savePin(pin);
    this.setState(() => {
      this.switchValue = true;
    });
  }
}

/** "记住密码": remember the certificate PIN once the host has verified it, or forget it. */
export function RememberPasswordPage() {
  const state = usePageState(RememberPasswordPageState, {});
  return (
    <SwitchSettingPage
      testId="remember-password-page"
      title="记住密码"
      label="记住密码"
      checked={state.switchValue}
      onChange={(v) => state._onSwitchChanged(v)}
    />
  );
}

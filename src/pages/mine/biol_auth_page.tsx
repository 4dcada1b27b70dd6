import { State, usePageState } from '../../common/state/state';
import { isJsonMap } from '../../common/utils/json_utils';
import type { JsonMap } from '../../common/utils/json_utils';
import { PlatformHandler } from '../../common/utils/platform_handler';
import { ToastUtils } from '../../common/utils/toast_utils';
import { BiolAuthPageChannel, BiolAuthPageIn, BiolAuthPageOut } from '../../common/protocol';
import { AccountManager } from '../login/account_manager';
import { SwitchSettingPage } from './switch_setting_page';

/** The host's boolean "switchState" of an answer; null when the answer carries none. */
function reportedState(message: JsonMap): boolean | null {
  const data = message.data;
  return isJsonMap(data) && typeof data.switchState === 'boolean' ? data.switchState : null;
}

export class BiolAuthPageState extends State {
  /** What the page asks the host for (the value sent with the events). */
  switchState = false;
  /** What the switch shows: the host's last report, never the user's move before the host answers it. */
  shownState = false;

  override initState(): void {
    this._send(AccountManager.isWanLoginMode() ? BiolAuthPageOut.wanQuery : BiolAuthPageOut.lanQuery);
    this.addDisposer(PlatformHandler.addEventListener(BiolAuthPageChannel.in, (m) => this._onNative(m)));
  }

  _params(): JsonMap {
    if (AccountManager.isWanLoginMode()) {
      return {
        msspId: AccountManager.wanUserInfo.msspId ?? '',
        pin: AccountManager.pin,
        switchState: this.switchState,
      };
    }
    return {
      userInfo: AccountManager.lanUserInfo.toJson(),
      serviceInfo: AccountManager.lanServiceInfo.toJson(),
      pin: AccountManager.pin,
      switchState: this.switchState,
    };
  }

  _send(type: number): void {
    PlatformHandler.sendEventToNative(BiolAuthPageChannel.out, type, this._params());
  }

  _onSwitchChanged(value: boolean): void {
    this.switchState = value;
    this._send(AccountManager.isWanLoginMode() ? BiolAuthPageOut.wanChange : BiolAuthPageOut.lanChange);
  }

  _onNative(message: JsonMap): void {
    if (message.type !== BiolAuthPageIn.state && message.type !== BiolAuthPageIn.changed) return;
    const reported = reportedState(message);
    if (reported === null) return;
    if (message.type === BiolAuthPageIn.changed)
      ToastUtils.showToast(reported ? '生物识别已开启' : '生物识别已关闭');
    this.setState(() => {
      this.switchState = reported;
      this.shownState = reported;
    });
  }
}

/** "生物特征认证": biometric unlock of the signing key, as the host reports it. */
export function BiolAuthPage() {
  const state = usePageState(BiolAuthPageState, {});
  return (
    <SwitchSettingPage
      testId="biol-auth-page"
      title="生物特征认证"
      label="生物识别开关"
      checked={state.shownState}
      onChange={(v) => state._onSwitchChanged(v)}
    />
  );
}

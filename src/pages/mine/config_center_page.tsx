/*
 * Shows the settings menu for the current account and reports each tapped row to the host app. The
 * row list is worked out from AccountManager on every render, and the number a row carries doubles
 * as the event type sent on ConfigCenterPageChannel.out. Taps pass through the page state's
 * throttled handler, which attaches account data for a single kind of row.
 */
import { State, usePageState } from '../../common/state/state';
import { CommonUtils } from '../../common/utils/common_utils';
import { PlatformHandler } from '../../common/utils/platform_handler';
import { ThrottleUtils } from '../../common/utils/throttle_utils';
import { AppBarUtils } from '../../common/widgets/app_bar_utils';
import { arrowRows } from '../../common/widgets/arrow_rows';
import { ConfigCenterPageChannel, ConfigCenterPageOut } from '../../common/protocol';
import { AccountManager } from '../login/account_manager';
import css from './settings_pages.module.css';

export interface ConfigCenterRow {
  type: number;
  title: string;
}

/** The rows for the account as it stands: the settings of a certificate need one for the mode. */
export function configCenterRows(): ConfigCenterRow[] {
  const rows: ConfigCenterRow[] = [
    { type: ConfigCenterPageOut.openServiceConfig, title: '服务地址与业务标识' },
  ];
  const wan = AccountManager.isWanLoginMode();
  // Each login mode has its own certificate check, so a certificate held for the other mode does
  // not lengthen the menu.
  const hasCert = wan ? AccountManager.hasVestoCert() : AccountManager.hasBrelCert();
  // Without a certificate the menu stops at the one row above; with one it has four, and only the
  // third depends on the mode.
  if (!hasCert) return rows;
  rows.push({ type: ConfigCenterPageOut.openBiolAuth, title: '生物特征认证' });
  rows.push(
    wan
      ? { type: ConfigCenterPageOut.openDeviceManage, title: '多设备管理' }
      : { type: ConfigCenterPageOut.openAutoSignManage, title: '自动签名管理' },
  );
  rows.push({ type: ConfigCenterPageOut.openRememberPassword, title: '记住证书密码' });
  return rows;
}

export class ConfigCenterPageState extends State {
  _tapAction(type: number): void {
    // This sits outside the throttle, so the keyboard closes even for a tap that the throttle
    // drops.
    CommonUtils.closeKeyboard();
    ThrottleUtils.throttle(() => {
      // Automatic signing management is the host's own page: it needs the account to open it.
      const params =
        type === ConfigCenterPageOut.openAutoSignManage
          ? {
              lanUserInfo: AccountManager.lanUserInfo.toJson(),
              serviceInfo: AccountManager.lanServiceInfo.toJson(),
              pin: AccountManager.pin,
            }
          : undefined;
      PlatformHandler.sendEventToNative(ConfigCenterPageChannel.out, type, params);
    });
  }
}

/** "配置中心": the account's settings; the host opens each one. */
export function ConfigCenterPage() {
  const state = usePageState(ConfigCenterPageState, {});
  return (
    <div className={css.page} data-testid="config-center-page">
      {AppBarUtils.barWithBackActionAndTitle('配置中心')}
      <div className={css.block}>
        {arrowRows(configCenterRows(), (type) => state._tapAction(type), {
          rowClassName: css.row,
          rowTestId: 'config-row',
        })}
      </div>
    </div>
  );
}

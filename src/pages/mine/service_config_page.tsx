/*
 * Draws the service the current account uses and offers logout outside WAN logged-in mode. Nothing
 * is stored in the state: the component asks it for a ServiceConfig at each drawing, filled from
 * HApiManager's cloud configuration in WAN logged-in mode and from AccountManager's LAN service
 * otherwise. A tap on the name row goes through mode and environment checks, a multiple-click gate
 * and an alert before it logs the user out and, on success, tells the host which environment to
 * use.
 */
import type { ReactNode } from 'react';
import { State, usePageState } from '../../common/state/state';
import { HApiManager } from '../../common/utils/http/hapi_manager';
import { PlatformHandler } from '../../common/utils/platform_handler';
import { ThrottleUtils } from '../../common/utils/throttle_utils';
import { ToastUtils } from '../../common/utils/toast_utils';
import { AppBarUtils } from '../../common/widgets/app_bar_utils';
import { CustomWidgets } from '../../common/widgets/custom_widgets';
import { ServiceConfigPageChannel, ServiceConfigPageOut } from '../../common/protocol';
import { AccountManager } from '../login/account_manager';
import css from './settings_pages.module.css';

export interface ServiceConfig {
  name: string;
  appId: string;
  url: string;
  /** Only outside WAN logged-in mode. */
  spareUrl?: string;
}

/** The cloud environments the hidden switch moves between (the configuration's "explain"). */
export const CloudEnv = { online: 'Online', dev: 'Dev' } as const;

/** Which cloud environment an engine address belongs to. */
export function envTag(vestoSdkUrl: string): string {
  if (vestoSdkUrl.includes('dev')) return 'DEV';
  if (vestoSdkUrl.includes('beta')) return 'BETA';
  return 'PNDS';
}

export class ServiceConfigPageState extends State {
  _getServiceConfig(): ServiceConfig {
    if (AccountManager.isWanLoginMode()) {
      const conf = HApiManager.configureInfo;
      const url = conf?.vestoSdkUrl ?? '';
      return { name: `Lumeq云服务-${envTag(url)}`, appId: conf?.appId ?? '', url };
    }
    const service = AccountManager.lanServiceInfo;
    return {
      name: service.serviceName ?? '',
      appId: service.serviceId ?? '',
      url: service.baseUrl ?? '',
      spareUrl: service.spareServiceUrl ?? '',
    };
  }

  _tapLogoutAction(): void {
    ThrottleUtils.throttle(() =>
      ToastUtils.showAlertWithDoubleActions(() => AccountManager.logout(), '您真的要退出登录吗？', {
        leftActionTitle: '退出',
      }),
    );
  }

  _tapToSwitchEnvServer(): void {
    // The name row is tappable in every mode; this return is what makes the tap do nothing for a
    // logged-in LAN account.
    if (AccountManager.isLanLoginMode()) return;
    const conf = HApiManager.configureInfo;
    const current = conf ? (conf.explain ?? '') : '';
    // A loaded configuration must say exactly "Online" or "Dev", so a missing "explain" stops
    // here. With no configuration at all the tap goes on.
    if (conf && current !== CloudEnv.online && current !== CloudEnv.dev) return;
    ThrottleUtils.multipleClick(() => {
      ToastUtils.showAlertWithDoubleActions(
        () => {
          // "Online" becomes "Dev"; "Dev" and the case without a configuration both become
          // "Online".
          const env = current === CloudEnv.online ? CloudEnv.dev : CloudEnv.online;
          AccountManager.logout({
            // Only once the user is out: the host then restarts on the other environment.
            success: () =>
              PlatformHandler.sendEventToNative(
                ServiceConfigPageChannel.out,
                ServiceConfigPageOut.switchEnv,
                {
                  env,
                },
              ),
          });
        },
        '请勿随意切换云服务环境，可能会存在未知风险。\n\n若继续切换操作，则需要退出当前用户并重新登录。',
        { leftActionTitle: '切换' },
      );
    });
  }
}

/**
 * Without onClick the row is plain text.
 */
function infoRow(label: string, value: string, onClick?: () => void): ReactNode {
  return (
    <div className={css.infoRow} onClick={onClick}>
      <span className={css.infoLabel}>{label}</span>
      <span className={css.infoValue}>{value}</span>
    </div>
  );
}

/** "服务与标识": which service the account uses. */
export function ServiceConfigPage() {
  const state = usePageState(ServiceConfigPageState, {});
  // Must be read in the same drawing as the mode flag below: that flag picks the layout, and
  // spareUrl is set only when it is false.
  const config = state._getServiceConfig();
  const wan = AccountManager.isWanLoginMode();
  return (
    <div className={css.page} data-testid="service-config-page">
      {AppBarUtils.barWithBackActionAndTitle('服务与标识')}
      <div className={css.block}>
        {infoRow('服务名称: ', config.name, () => state._tapToSwitchEnvServer())}
        {CustomWidgets.divideLine()}
        {infoRow('APPID: ', config.appId)}
        {CustomWidgets.divideLine()}
        {wan ? (
          infoRow('IP地址: ', config.url)
        ) : (
          <>
            {infoRow('IP地址\n(当前): ', config.url)}
            {config.spareUrl ? (
              <>
                {CustomWidgets.divideLine()}
                {infoRow('IP地址\n(备用): ', config.spareUrl)}
              </>
            ) : null}
          </>
        )}
      </div>
      {wan ? null : (
        <div className={css.logout}>{CustomWidgets.redBorderButton(() => state._tapLogoutAction())}</div>
      )}
    </div>
  );
}

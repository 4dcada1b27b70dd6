import { AuthMethodPageChannel, AuthMethodPageIn, AuthMethodPageOut } from '../../../common/protocol';
import { State, usePageState } from '../../../common/state/state';
import { HApiManager } from '../../../common/utils/http/hapi_manager';
import { ImageUtils } from '../../../common/utils/image_utils';
import { isJsonMap } from '../../../common/utils/json_utils';
import type { JsonMap } from '../../../common/utils/json_utils';
import { Log } from '../../../common/utils/log_utils';
import { PlatformHandler } from '../../../common/utils/platform_handler';
import { ThrottleUtils } from '../../../common/utils/throttle_utils';
import { AppBarUtils } from '../../../common/widgets/app_bar_utils';
import { argb } from '../../../common/widgets/color';
import { CommonHandler } from '../../../common_handler';
import { AccountManager } from '../../login/account_manager';
import { authMethodCards } from './auth_method_info';
import type { AuthMethodInfo } from './auth_method_info';
import css from './auth_method_page.module.css';

/** The engine's code for a download the user cancelled: the service is bound, so its login page follows. */
export const DOWNLOAD_CANCELLED_CODE = '0x11000001';

export class _AuthMethodPageState extends State {
  override initState(): void {
    this.addDisposer(
      PlatformHandler.addEventListener(AuthMethodPageChannel.in, (message) => this._onNative(message)),
    );
  }

  /** The cards by the WAN user's status as it is now. */
  get cards(): AuthMethodInfo[] {
    return authMethodCards(AccountManager.wanUserInfo.userStatus);
  }

  /** A card: its type to the host; the cloud ways carry what the cloud engine needs to log in. */
  _tapAction(type: number): void {
    ThrottleUtils.throttle(() => {
      if (type === AuthMethodPageOut.lanAuthentication) {
        PlatformHandler.sendEventToNative(AuthMethodPageChannel.out, type, {});
        return;
      }
      const configure = HApiManager.configureInfo;
      const user = AccountManager.wanUserInfo;
      PlatformHandler.sendEventToNative(AuthMethodPageChannel.out, type, {
        appId: configure?.appId ?? '',
        vestoSdkUrl: configure?.vestoSdkUrl ?? '',
        accessToken: user.accessToken ?? '',
        mobile: user.mobile ?? '',
      });
    });
  }

  _onNative(message: JsonMap): void {
    const data = isJsonMap(message.data) ? message.data : null;
    if (message.type === AuthMethodPageIn.lanServiceScanned) {
      if (data === null) {
        Log.w('AuthMethodPage - a scanned LAN service without its content; ignored');
        return;
      }
      CommonHandler.handlerBrelQRResult(data, AuthMethodPageChannel.out, AuthMethodPageOut.downloadLanCert);
    } else if (message.type === AuthMethodPageIn.lanDownloadFailed) {
      this._handleDownloadBrelCertificateFailed(data ?? {});
    }
  }

  /** Only a cancelled download moves on (to the LAN login page of the bound service); other codes change nothing. */
  _handleDownloadBrelCertificateFailed(data: JsonMap): void {
    if (data.errCode === DOWNLOAD_CANCELLED_CODE) AccountManager.intoLanNotLoginMode();
  }
}

function MethodCard({ info, onTap }: { info: AuthMethodInfo; onTap: () => void }) {
  return (
    <button
      type="button"
      className={css.card}
      style={{ background: argb(info.cardColor) }}
      data-testid={`auth-method-${info.type}`}
      onClick={onTap}
    >
      {ImageUtils.getImage(info.iconName, { width: 66, height: 66, className: css.icon })}
      <span className={css.texts}>
        <span className={css.title} style={{ color: argb(info.titleColor) }}>
          {info.title}
        </span>
        <span className={css.desc} style={{ color: argb(info.descColor) }}>
          {info.desc}
        </span>
      </span>
    </button>
  );
}

/** "认证方式" ("/authMethodPage"): how a user without a certificate authenticates; the host does the rest. */
export function AuthMethodPage() {
  const state = usePageState(_AuthMethodPageState, {});
  return (
    <div className={css.page} data-testid="auth-method-page">
      {AppBarUtils.barWithBackActionAndTitle('认证方式')}
      <div className={css.list}>
        {state.cards.map((info) => (
          <MethodCard key={info.type} info={info} onTap={() => state._tapAction(info.type)} />
        ))}
      </div>
    </div>
  );
}

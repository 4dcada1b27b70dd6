/*
 * Draws the personal tab and turns its taps into host events, a dialog or a logout. Taps run
 * through one throttled entry point, which handles logout and the seal itself and passes other
 * codes to the host unchanged. Changes come back on two paths: a new name is pushed into a text
 * stream that redraws the greeting alone, while a certificate change goes through setState and
 * redraws the page. The listeners are registered in initState and released through the state's
 * disposers.
 */
import { useSyncExternalStore } from 'react';
import { TapArea } from '../../common/widgets/tap_area';
import { MinePageChannel, MinePageIn, MinePageOut } from '../../common/protocol';
import { State, usePageState } from '../../common/state/state';
import { AppEvents } from '../../common/utils/app_events';
import { HApiManager } from '../../common/utils/http/hapi_manager';
import { ImageUtils } from '../../common/utils/image_utils';
import type { JsonMap } from '../../common/utils/json_utils';
import { PlatformHandler } from '../../common/utils/platform_handler';
import { ThrottleUtils } from '../../common/utils/throttle_utils';
import { ToastUtils } from '../../common/utils/toast_utils';
import { HomeHandler } from '../home/home_handler';
import { AccountManager, ModeType } from '../login/account_manager';
import { WanLoginRepository } from '../login/wan_login/wan_login_repository';
import css from './mine_page.module.css';

/** The page's tap codes: the host events 2 and 3 as they are, and the page's own actions. */
export const MineTap = {
  configCenter: MinePageOut.configCenter,
  helpCenter: MinePageOut.helpCenter,
  logout: 4,
  sealSetting: 5,
} as const;

export const GREETING = '欢迎您';
export const LOGOUT_QUESTION = '您真的要退出登录吗？';
export const LOGOUT_ACTION = '退出';
export const SEAL_UPDATED_TEXT = '手写签名图片设置成功';

/** "欢迎您", and with a name "欢迎您，" + the name (the full-width comma). */
export function greetingFor(name: string | null | undefined): string {
  // Null, undefined and the empty string are all falsy, so each gives the bare greeting without a
  // trailing comma.
  return name ? `${GREETING}，${name}` : GREETING;
}

/** A text that changes without redrawing its page: the greeting under the avatar listens to it alone. */
export class TextStream {
  private _value: string;
  private _closed = false;
  private readonly _listeners = new Set<() => void>();

  constructor(value: string) {
    this._value = value;
  }

  get value(): string {
    return this._value;
  }

  push(value: string): void {
    // An equal text is dropped so listeners are not woken for nothing, and a push after close has
    // no effect.
    if (this._closed || value === this._value) return;
    this._value = value;
    // Loops over a copy, because a listener may subscribe or unsubscribe while it is being called
    // and would otherwise change the set under the loop.
    for (const l of [...this._listeners]) l();
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }

  /**
   * An arrow field, so the function stays bound to the stream and keeps one identity. React calls
   * it without a receiver and subscribes again whenever it is given a different function.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    // A closed stream takes no listeners but still returns a callable cleanup, since React will
    // call it.
    if (this._closed) return () => {};
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /**
   * Returns the stored string itself. useSyncExternalStore compares snapshots with Object.is, so
   * an unchanged text causes no redraw.
   */
  readonly getSnapshot = (): string => this._value;
}

export class MinePageState extends State {
  // Read when the state is made: the first drawing comes before initState.
  _userName = this._getUserName();
  _hasCert = AccountManager.hasCert();
  /**
   * Field initializers run in order, so _userName must stay above this line; otherwise the stream
   * would start with undefined.
   */
  readonly userNameStream = new TextStream(this._userName);

  override initState(): void {
    // Each subscription is paired with a disposer, so a page that is gone neither redraws nor
    // uploads a seal picture.
    this.addDisposer(() => this.userNameStream.close());
    const names = AppEvents.onMineUserNameChanged(() => {
      this._userName = this._getUserName();
      // No setState here: the stream redraws the greeting without redrawing the rest of the page.
      this.userNameStream.push(this._userName);
    });
    this.addDisposer(() => names.cancel());
    const certs = AppEvents.onLocalCertInfoUpdated(() => {
      this.setState(() => {
        this._hasCert = AccountManager.hasCert();
      });
    });
    this.addDisposer(() => certs.cancel());
    this.addDisposer(
      PlatformHandler.addEventListener(MinePageChannel.in, (m) => {
        // Other message types on this channel are ignored. The promise is deliberately not
        // awaited, as the listener has nothing to do with its result.
        if (m.type === MinePageIn.vestoSealUpdated) void this._updateVestoSignImg();
      }),
    );
  }

  /**
   * Every mode other than WAN login falls to the LAN user's name, including modes in which that
   * name may be empty and the bare greeting results.
   */
  _getUserName(): string {
    const name = AccountManager.isWanLoginMode()
      ? AccountManager.wanUserInfo.name
      : AccountManager.lanUserInfo.name;
    return greetingFor(name);
  }

  /**
   * All taps share this one throttled call. Codes 4 and 5 are handled here and must not collide
   * with a host event, because any other code goes to the host as it is: 2 and 3 are sent with no
   * data.
   */
  _tapAction(type: number): void {
    ThrottleUtils.throttle(() => {
      if (type === MineTap.logout) this._tapLogoutAction();
      else if (type === MineTap.sealSetting) this._tapSignSettingAction();
      else PlatformHandler.sendEventToNative(MinePageChannel.out, type);
    });
  }

  _tapSignSettingAction(): void {
    // The LAN mode is tested first, so a LAN user is not asked for a cloud certificate. Outside
    // it, the certificate decides between the host's seal setting and the authorization reminder.
    if (AccountManager.modeType === ModeType.lanLogin) this._uploadLanSealPictrue();
    else if (AccountManager.hasVestoCert()) this._uploadVestoSealPictrue();
    else HomeHandler.showAuthorizeDialog(this.context);
  }

  _uploadVestoSealPictrue(): void {
    const configure = HApiManager.configureInfo;
    // Missing values become empty strings, so the host receives all three keys even before its
    // configuration has arrived.
    const params: JsonMap = {
      msspId: AccountManager.wanUserInfo.msspId ?? '',
      vestoSdkUrl: configure?.vestoSdkUrl ?? '',
      appId: configure?.appId ?? '',
    };
    PlatformHandler.sendEventToNative(MinePageChannel.out, MinePageOut.vestoSealSetting, params);
  }

  _uploadLanSealPictrue(): void {
    PlatformHandler.sendEventToNative(MinePageChannel.out, MinePageOut.brelSealSetting, {
      serviceInfo: AccountManager.lanServiceInfo.toJson(),
      userInfo: AccountManager.lanUserInfo.toJson(),
    });
  }

  _tapLogoutAction(): void {
    // The logout is handed over as the alert's action and does not run at the tap itself.
    ToastUtils.showAlertWithDoubleActions(() => AccountManager.logout(), LOGOUT_QUESTION, {
      leftActionTitle: LOGOUT_ACTION,
    });
  }

  _updateVestoSignImg(): Promise<void> {
    // The toast is passed as a callback, which leaves it to the repository to decide when the
    // picture counts as accepted.
    return WanLoginRepository.uploadWanSealPicture(() => ToastUtils.showToast(SEAL_UPDATED_TEXT));
  }
}

function Greeting({ stream }: { stream: TextStream }) {
  // The third argument is the snapshot for server rendering; the same text serves there.
  const text = useSyncExternalStore(stream.subscribe, stream.getSnapshot, stream.getSnapshot);
  return (
    <div className={css.greeting} data-testid="mine-greeting">
      {text}
    </div>
  );
}

interface MineRowProps {
  icon: string;
  label: string;
  onTap: () => void;
}

function MineRow({ icon, label, onTap }: MineRowProps) {
  return (
    <button type="button" className={css.row} onClick={onTap}>
      {ImageUtils.getImage(icon, { width: 22, height: 22 })}
      <span className={css.rowLabel}>{label}</span>
      {ImageUtils.getImage('common/gray_right_arrow', { width: 18, height: 18 })}
    </button>
  );
}

/** The personal tab: greeting, certification badge, the handwritten-seal card and three rows. */
export function MinePage() {
  const state = usePageState(MinePageState, {});
  // Returns a handler for one code, so the card and the rows differ only by the number they pass
  // to _tapAction.
  const tap = (type: number) => () => state._tapAction(type);
  return (
    <div className={css.page} data-testid="mine-page">
      <div className={css.head} style={{ backgroundImage: ImageUtils.getAssetImage('mine/mine_head_bg') }}>
        <h1 className={css.title}>我的</h1>
        {ImageUtils.getImage('mine/mine_head', { width: 90, height: 90, className: css.avatar })}
        <Greeting stream={state.userNameStream} />
        {state._hasCert ? (
          // The pill is a picture; its words are drawn on it.
          <span className={css.badge} data-testid="mine-badge">
            {ImageUtils.getImage('certificate_manage/certification_icon', { width: 66, height: 20 })}
            <span className={css.badgeText}>已认证</span>
          </span>
        ) : null}
      </div>
      <TapArea className={css.sealCard} testId="mine-seal-card" onClick={tap(MineTap.sealSetting)}>
        <div className={css.sealTexts}>
          <div className={css.sealTitle}>【手写签章】</div>
          <div className={css.sealLine}>您可在此版块中设置签署所使用的手写签名字迹</div>
          <span className={css.sealButton}>点击设置</span>
        </div>
        {ImageUtils.getImage('mine/mine_setting_icon', { width: 80, height: 80 })}
      </TapArea>
      <div className={css.rows}>
        <MineRow icon="mine/mine_setting" label="配置中心" onTap={tap(MineTap.configCenter)} />
        <div className={css.divider} role="separator" />
        <MineRow icon="mine/mine_about" label="帮助中心" onTap={tap(MineTap.helpCenter)} />
        <div className={css.divider} role="separator" />
        <MineRow icon="mine/mine_back" label="退出登录" onTap={tap(MineTap.logout)} />
      </div>
    </div>
  );
}

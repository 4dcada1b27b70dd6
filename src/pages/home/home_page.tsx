import { HomePageOut } from '../../common/protocol';
import { TapArea } from '../../common/widgets/tap_area';
import { State, usePageState } from '../../common/state/state';
import { AppEvents } from '../../common/utils/app_events';
import { ImageUtils } from '../../common/utils/image_utils';
import { AccountManager } from '../login/account_manager';
import { HomeHandler } from './home_handler';
import { HomeListView } from './home_listView';
import css from './home_page.module.css';
import { useWaitingSignatureCount } from './signature_list/signature_outbox';
import { retryWaitingReports, WaitingReportsBar } from './signature_list/widgets/waiting_reports_bar';

/** The top area's picture is this much of the screen width high. */
export const TOP_PICTURE_RATIO = 0.7786666666666666;
/** Where the welcome texts start, as a part of the picture's height. */
export const WELCOME_TOP_RATIO = 0.386986301369863;
/** The top area below the picture: 66, and 33 more for the reminder row without a certificate. */
export const TOP_EXTRA = 66;
export const REMINDER_EXTRA = 33;
export const REMINDER_TEXT = '请完成个人认证解锁全部功能';

/** The welcome title and subtitle: the LAN service's in LAN logged-in mode, the product's otherwise. */
export function _getWelcomeTextByMode(): readonly [title: string, subtitle: string] {
  return AccountManager.isLanLoginMode() ? ['协同签名', '安全共生'] : ['欢迎使用', 'Quorvel'];
}

const TILES = [
  { type: HomePageOut.certificateManage, label: '证书管理', icon: 'home/home_certificate_manage' },
  { type: HomePageOut.signatureList, label: '签名列表', icon: 'home/home_signature_list' },
  { type: HomePageOut.authorizationManage, label: '授权管理', icon: 'home/home_authorization_manage' },
] as const;

export class HomePageState extends State {
  // Read when the state is made: the first drawing comes before initState.
  _hasLocalCerts = AccountManager.hasCert();

  override initState(): void {
    const sub = AppEvents.onLocalCertInfoUpdated(() => {
      this.setState(() => {
        this._hasLocalCerts = AccountManager.hasCert();
      });
    });
    this.addDisposer(() => sub.cancel());
  }

  _tapAction(type: number): void {
    HomeHandler.tapAction(this.context, type);
  }
}

function HomeTop({ hasLocalCerts, onTap }: { hasLocalCerts: boolean; onTap: (type: number) => void }) {
  const [title, subtitle] = _getWelcomeTextByMode();
  const picture = AccountManager.isLanLoginMode() ? 'home/home_lan_top_bg' : 'home/home_wan_top_bg';
  return (
    <div
      className={css.top}
      data-testid="home-top"
      data-has-cert={hasLocalCerts}
      style={{
        height: `calc(100vw * ${TOP_PICTURE_RATIO} + ${TOP_EXTRA + (hasLocalCerts ? 0 : REMINDER_EXTRA)}px)`,
      }}
    >
      <div className={css.picture} style={{ backgroundImage: ImageUtils.getAssetImage(picture) }}>
        {/* The tab's heading: the welcome, read as one line. */}
        <h1 className={css.welcome} style={{ top: `calc(100vw * ${TOP_PICTURE_RATIO * WELCOME_TOP_RATIO})` }}>
          <span className={css.welcomeTitle}>{title}</span>
          <span className={css.welcomeSubtitle}>{subtitle}</span>
        </h1>
      </div>
      <div
        className={css.card}
        style={{
          height: hasLocalCerts ? 100 : 145,
          backgroundImage: ImageUtils.getAssetImage('home/home_handler'),
        }}
      >
        <div className={css.tiles}>
          {TILES.map((t) => (
            <button key={t.type} type="button" className={css.tile} onClick={() => onTap(t.type)}>
              {ImageUtils.getImage(t.icon, { width: 40, height: 40 })}
              <span>{t.label}</span>
            </button>
          ))}
        </div>
        {hasLocalCerts ? null : (
          // A finger taps anywhere on the row; its "认证" button is the one control Tab reaches.
          <div
            className={`${css.reminder} qv-pressable`}
            data-testid="home-reminder"
            onClick={() => onTap(HomePageOut.personalAuthentication)}
          >
            <span>{REMINDER_TEXT}</span>
            <button
              type="button"
              className={css.reminderButton}
              onClick={(e) => {
                // One tap, one request: the row would send it again.
                e.stopPropagation();
                onTap(HomePageOut.personalAuthentication);
              }}
            >
              认证
            </button>
          </div>
        )}
      </div>
    </div>
  );
}

/** The home tab: welcome by mode, the three entries, the reminder without a certificate, the to-do list. */
export function HomePage() {
  const state = usePageState(HomePageState, {});
  const onTap = (type: number) => state._tapAction(type);
  const waitingReports = useWaitingSignatureCount();
  return (
    <div className={css.page} data-testid="home-page">
      <HomeListView
        header={
          <>
            <HomeTop hasLocalCerts={state._hasLocalCerts} onTap={onTap} />
            <TapArea className={css.todoHeader} onClick={() => onTap(HomePageOut.moreTodo)}>
              <span className={css.todoTitle}>近期待办</span>
              <span className={css.more}>更多</span>
            </TapArea>
            <WaitingReportsBar count={waitingReports} onRetry={retryWaitingReports} />
          </>
        }
      />
    </div>
  );
}

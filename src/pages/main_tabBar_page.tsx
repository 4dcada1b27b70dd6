import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { CommonOut, MainTabBarPageChannel, MainTabBarPageIn, MainTabBarPageOut } from '../common/protocol';
import { State, usePageState } from '../common/state/state';
import { afterNextPaint } from '../common/utils/common_utils';
import { ImageUtils } from '../common/utils/image_utils';
import { isJsonMap, readText, textOr } from '../common/utils/json_utils';
import type { JsonMap } from '../common/utils/json_utils';
import { Log } from '../common/utils/log_utils';
import { PlatformHandler } from '../common/utils/platform_handler';
import { ThrottleUtils } from '../common/utils/throttle_utils';
import { ToastUtils } from '../common/utils/toast_utils';
import { WebViewPath, WebViewPathType } from '../common/utils/webView/webView_path';
import { APPLY_CERT_ROUTE, CommonHandler } from '../common_handler';
import { CloudSignRepository } from './home/certificate_manage/cloud_sign_repository';
import { HomePage } from './home/home_page';
import {
  fireSignatureListRefresh,
  SIGN_SUCCESS_TEXT,
  SignatureHandler,
} from './home/signature_list/signature_handler';
import { SignatureRepository } from './home/signature_list/signature_repository';
import { AccountManager } from './login/account_manager';
import { MinePage } from './mine/mine_page';
import css from './main_tabBar_page.module.css';
import { tabListKeys, tabStop } from '../common/widgets/tab_list';

/** The LAN certificate download failure after which the user logs in again. */
export const DOWNLOAD_RELOGIN_CODE = '0x11000001';
/** The certificate kind of a unit application. */
export const UNIT_CERT_TYPE = 'U';

/** The tab slots: home, the QR button's empty slot, mine. */
export const TabIndex = { home: 0, qr: 1, mine: 2 } as const;

/** What the QR button asks of the host: the scan for the certificate the user holds in this mode. */
export function _getEventTypeAndParams(): { type: number; params?: JsonMap } {
  // The mode is settled first, because a certificate held for the other mode must not count. In
  // WAN mode the type alone is sent; the PIN follows later, with the signing event.
  if (AccountManager.isWanLoginMode()) {
    return {
      type: AccountManager.hasVestoCert() ? MainTabBarPageOut.scanForWanSign : MainTabBarPageOut.scan,
    };
  }
  // Without a LAN certificate there is nothing to sign with yet, so the plain scan goes out
  // without the service, user or PIN.
  if (!AccountManager.hasBrelCert()) return { type: MainTabBarPageOut.scan };
  return {
    type: MainTabBarPageOut.scanForLanSign,
    params: {
      serviceInfo: AccountManager.lanServiceInfo.toJson(),
      userInfo: AccountManager.lanUserInfo.toJson(),
      pin: AccountManager.pin,
    },
  };
}

/** The web page of a certificate kind's application: "U" the unit one, anything else the personal one. */
export function webPathType(certType: string): WebViewPathType {
  // The comparison is exact, so an empty or unknown kind also gets the personal page.
  return certType === UNIT_CERT_TYPE ? WebViewPathType.applyUCloudCert : WebViewPathType.applyPCloudCert;
}

export class _MainTabBarPageState extends State {
  /**
   * Changes only in _select, which refuses the QR slot, so it is either home or mine.
   */
  selectedIndex: number = TabIndex.home;

  override initState(): void {
    // The disposer ties the listener to the page's life; without it an unmounted page would go on
    // reacting to host events.
    this.addDisposer(
      PlatformHandler.addEventListener(MainTabBarPageChannel.in, (m) => this._onNativeEvent(m)),
    );
  }

  _select(index: number): void {
    // The middle slot has no page of its own, and choosing the shown tab again needs no redraw. On
    // home (0), indexes 0 and 1 are ignored and 2 switches.
    if (index === TabIndex.qr || index === this.selectedIndex) return;
    this.setState(() => {
      this.selectedIndex = index;
    });
  }

  /** The QR button. */
  _tapAction(): void {
    // The mode, certificate and PIN are read inside the throttled callback, so a tap that gets
    // through sends the values of that moment and a suppressed one sends nothing.
    ThrottleUtils.throttle(() => {
      const { type, params } = _getEventTypeAndParams();
      PlatformHandler.sendEventToNative(MainTabBarPageChannel.out, type, params);
    });
  }

  _onNativeEvent(message: JsonMap): void {
    // A message without a data object becomes an empty map, so the branches below can read keys
    // without checking; a scan without data then ends as an unrecognised code.
    const data = isJsonMap(message.data) ? message.data : {};
    switch (message.type) {
      case MainTabBarPageIn.lanQRScanned:
        // The outgoing channel and type are passed along, so the shared handler can send its
        // follow-up as an event of this page.
        CommonHandler.handlerBrelQRResult(data, MainTabBarPageChannel.out, MainTabBarPageOut.downloadLanCert);
        return;
      case MainTabBarPageIn.wanQRScanned:
        // The listener returns nothing to the host, so the promise is deliberately not awaited.
        void this._handlerVestoQRResult(data);
        return;
      case MainTabBarPageIn.lanQRSigned:
        ToastUtils.showToast(SIGN_SUCCESS_TEXT);
        fireSignatureListRefresh();
        return;
      case MainTabBarPageIn.wanQRSigned:
        void this._vestoToSignSuc(data);
        return;
      case MainTabBarPageIn.downloadFailed:
        // Only this code drops the LAN login; after any other download failure the mode stays as
        // it was.
        if (readText(data, 'errCode') === DOWNLOAD_RELOGIN_CODE) AccountManager.intoLanNotLoginMode();
        return;
      default:
        Log.d('MainTabBarPage - host event ignored: ', message.type);
        return;
    }
  }

  /** A WAN QR code: a short code is looked up first; otherwise it names the job itself. */
  _handlerVestoQRResult(data: JsonMap): Promise<void> {
    const shortCode = textOr(data, 'shortCode').trim();
    if (shortCode === '') {
      return this._handleVestoSignToNative(textOr(data, 'signId').trim(), textOr(data, 'signJobId').trim());
    }
    return SignatureRepository.getDataByShortCode(shortCode, (signId, signJobId, applyInfo) =>
      Object.keys(applyInfo).length > 0
        ? this._applyCloudCert(applyInfo)
        : this._handleVestoSignToNative(signId, signJobId),
    );
  }

  _handleVestoSignToNative(signId: string, signJobId: string): Promise<void> {
    if (signId === '') {
      ToastUtils.showErrorCodeAlert();
      return Promise.resolve();
    }
    if (SignatureHandler.refuseHeldWanJob(signId)) return Promise.resolve();
    if (signJobId !== '') {
      this._vestoSignToNative(signId, signJobId);
      return Promise.resolve();
    }
    return SignatureHandler.lookUpSignJobId(signId, (found) => {
      if (found === '') ToastUtils.showErrorCodeAlert();
      else this._vestoSignToNative(signId, found);
    });
  }

  _vestoSignToNative(signId: string, signJobId: string): void {
    // Asked again: a list may have handed the job over while its id was looked up.
    if (SignatureHandler.refuseHeldWanJob(signId)) return;
    PlatformHandler.sendEventToNative(MainTabBarPageChannel.out, MainTabBarPageOut.wanSign, {
      msspId: AccountManager.wanUserInfo.msspId ?? '',
      signId,
      signJobId,
      pin: AccountManager.pin,
    });
  }

  /** The engine signed a scanned WAN job: reported like a list row's signature, then every list reloads. */
  _vestoToSignSuc(data: JsonMap): Promise<void> {
    // The handler is shared with the signature list; this page supplies its own context and a
    // refresh that reaches every list through the bus.
    return SignatureHandler.vestoSignSuc(data, { page: this.context, refresh: fireSignatureListRefresh });
  }

  _applyCloudCert(map: JsonMap): Promise<void> {
    // Anything but exactly "U", a missing kind included, is treated as a personal application.
    if (map.qvxCertType === UNIT_CERT_TYPE) return this._applyUCloudCert(map);
    return CommonHandler.applyPCloudCert(map);
  }

  /** A unit application: its rule is prepared here and the application page opened with it. */
  _applyUCloudCert(map: JsonMap): Promise<void> {
    const appId = textOr(map, 'appId');
    const certType = textOr(map, 'qvxCertType');
    // The rule has to be fetched before a page can open, so the loading sign covers the wait and
    // is taken away just before the page appears.
    ToastUtils.showLoading();
    return CloudSignRepository.getRuleSnForApplyCloudCert(
      appId,
      certType,
      (ruleSn, channelId, authorization) => {
        ToastUtils.hideLoading();
        // Both platforms get this same map, Android as query parameters of a web address and the
        // others as page arguments, so a key added here reaches both.
        const applyInfo: JsonMap = { certType, ruleSn, channelId, authorization };
        if (PlatformHandler.isAndroid()) {
          CommonHandler.sendEventToNative(CommonOut.openNativeWeb, {
            url: WebViewPath.webUrl(webPathType(certType), { params: applyInfo }),
          });
        } else {
          CommonHandler.openFlutterPage({ applyInfo, routeName: APPLY_CERT_ROUTE, disablePopGesture: true });
        }
      },
    );
  }
}

/**
 * index is the TabIndex slot, not the place in TAB_ITEMS: mine is the second item but has index 2,
 * because the QR slot takes 1.
 */
interface TabItem {
  index: number;
  label: string;
  icon: string;
  selectedIcon: string;
}

/**
 * The page destructures this list by position as [home, mine], so the order must stay and a third
 * entry would not be drawn.
 */
const TAB_ITEMS: readonly TabItem[] = [
  {
    index: TabIndex.home,
    label: '首页',
    icon: 'tab_bar/tabBar_home_normal',
    selectedIcon: 'tab_bar/tabBar_home_selected',
  },
  {
    index: TabIndex.mine,
    label: '我的',
    icon: 'tab_bar/tabBar_mine_normal',
    selectedIcon: 'tab_bar/tabBar_mine_selected',
  },
];

function TabButton({ item, selected, onTap }: { item: TabItem; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      tabIndex={tabStop(selected)}
      className={`${css.tab} ${selected ? css.selected : ''}`}
      onClick={onTap}
    >
      {ImageUtils.getImage(selected ? item.selectedIcon : item.icon, { width: 24, height: 24 })}
      <span className={css.label}>{item.label}</span>
    </button>
  );
}

function TabPage({ shown, children, testId }: { shown: boolean; children: ReactNode; testId: string }) {
  // Content scrolled up under the status bar gets an opaque strip there, so the bar's own text stays
  // readable; at rest the tab's picture runs under the bar as drawn.
  const page = useRef<HTMLDivElement>(null);
  const [scrolledUnder, setScrolledUnder] = useState(false);
  useEffect(() => {
    const el = page.current;
    if (!el) return;
    const onScroll = (e: Event) => {
      if (e.target instanceof HTMLElement) setScrolledUnder(e.target.scrollTop > 0);
    };
    el.addEventListener('scroll', onScroll, { capture: true, passive: true });
    return () => el.removeEventListener('scroll', onScroll, { capture: true });
  }, []);
  // Hidden, not unmounted: a tab keeps its state (rows, scroll) while the other one is shown.
  return (
    <div ref={page} className={css.tabPage} hidden={!shown} data-testid={testId}>
      {children}
      {scrolledUnder && (
        <div className={css.statusBarScrim} data-testid="status-bar-scrim" aria-hidden="true" />
      )}
    </div>
  );
}

/** What a logged-in user sees: the home and mine tabs with the QR button docked between them. */
export function MainTabBarPage() {
  const state = usePageState(_MainTabBarPageState, {});
  const selected = state.selectedIndex;
  const [home, mine] = TAB_ITEMS;
  // The mine tab is made once the home tab has been drawn (or at once when it is asked for first):
  // the start draws only what it shows.
  const [mineMade, setMineMade] = useState(selected === TabIndex.mine);
  useEffect(() => (mineMade ? undefined : afterNextPaint(() => setMineMade(true))), [mineMade]);
  return (
    <div className={css.page} data-testid="main-tab-bar" data-selected={selected}>
      <div className={css.body}>
        <TabPage shown={selected === TabIndex.home} testId="tab-home">
          <HomePage />
        </TabPage>
        <TabPage shown={selected === TabIndex.qr} testId="tab-qr">
          {null}
        </TabPage>
        <TabPage shown={selected === TabIndex.mine} testId="tab-mine">
          {(mineMade || selected === TabIndex.mine) && <MinePage />}
        </TabPage>
      </div>
      {/* Before the bar in Tab order, as it sits above it on the screen. */}
      <div className={css.qrSlot}>
        <button
          type="button"
          className={css.qr}
          aria-label="扫一扫"
          data-testid="tab-qr-button"
          onClick={() => state._tapAction()}
        >
          {ImageUtils.getImage('tab_bar/tabBar_qrcode', { width: 52, height: 52 })}
        </button>
      </div>
      <div
        className={css.bar}
        role="tablist"
        onKeyDown={tabListKeys}
        style={{ backgroundImage: ImageUtils.getAssetImage('tab_bar/tabBar_bg') }}
      >
        <TabButton item={home} selected={selected === home.index} onTap={() => state._select(home.index)} />
        <div className={css.middle} aria-hidden="true" />
        <TabButton item={mine} selected={selected === mine.index} onTap={() => state._select(mine.index)} />
      </div>
    </div>
  );
}

import { SigningOut } from '../../../../common/protocol';
import { TapArea } from '../../../../common/widgets/tap_area';
import type { MouseEvent, ReactNode } from 'react';
import { useState } from 'react';
import { ImageUtils } from '../../../../common/utils/image_utils';
import { PlatformHandler } from '../../../../common/utils/platform_handler';
import { ThrottleUtils } from '../../../../common/utils/throttle_utils';
import { argb } from '../../../../common/widgets/color';
import type { LanSignItem } from '../model/lan_sign_item';
import { signIconImage } from '../model/sign_codes';
import type { WanSignItem } from '../model/wan_sign_item';
import { SignatureHandler } from '../signature_handler';
import { useSigningState } from '../signing_ledger';
import {
  _getStatusTextAndColor,
  _showSignWidget,
  SIGN_BUTTON_TEXT,
  signatureDetailInfo,
  signatureRowInfo,
  signingStateTextAndColor,
} from './signature_row';
import css from './signature_list_item.module.css';

/** What a row does with a tap on its card: (WAN job, LAN job). */
export type SignatureTap = (wanItem: WanSignItem | null, lanItem: LanSignItem | null) => void;

// ---- the icon

// What became of each icon address this session, so a row drawn again (the list is windowed and
// draws rows anew as they scroll back in) shows at once what it showed before, without a new try.
const ICON_OUTCOMES = new Map<string, 'loaded' | 'failed'>();
const ICON_OUTCOMES_MAX = 500;

function rememberIcon(url: string, outcome: 'loaded' | 'failed'): void {
  ICON_OUTCOMES.delete(url);
  ICON_OUTCOMES.set(url, outcome);
  if (ICON_OUTCOMES.size > ICON_OUTCOMES_MAX) {
    const oldest = ICON_OUTCOMES.keys().next();
    if (!oldest.done) ICON_OUTCOMES.delete(oldest.value);
  }
}

/** Forgets every icon outcome (tests start clean with it). */
export function _resetIconOutcomes(): void {
  ICON_OUTCOMES.clear();
}

// Only web addresses are loaded; anything else (an empty text, a script address, a local file)
// is a loader that cannot be built, which shows the local picture.
function loadableIconUrl(url: string | null | undefined): string | null {
  if (!url) return null;
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : null;
  } catch {
    return null;
  }
}

/**
 * The data-type icon: the job's own icon address once it has loaded; the local picture of the icon
 * kind while it loads, when it fails and when there is none (42 × 35).
 */
export function SignatureImageWidget({ iconKind, iconUrl }: { iconKind: number; iconUrl: string | null }) {
  const url = loadableIconUrl(iconUrl);
  // Keyed by address: a row given another job's icon starts from what is known of that address.
  const [seen, setSeen] = useState<{ url: string; outcome: 'loaded' | 'failed' } | null>(null);
  const outcome = url === null ? undefined : seen?.url === url ? seen.outcome : ICON_OUTCOMES.get(url);
  const settle = (o: 'loaded' | 'failed') => {
    if (!url) return;
    rememberIcon(url, o);
    setSeen({ url, outcome: o });
  };
  const loaded = url !== null && outcome === 'loaded';
  return (
    <div className={css.icon} data-testid="signature-icon">
      {!loaded &&
        ImageUtils.getImage(signIconImage(iconKind), {
          width: 42,
          height: 35,
          fit: 'contain',
          className: css.iconLocal,
        })}
      {url !== null && outcome !== 'failed' && (
        <img
          src={url}
          alt=""
          draggable={false}
          className={loaded ? css.iconNetwork : css.iconLoading}
          onLoad={() => settle('loaded')}
          onError={() => settle('failed')}
        />
      )}
    </div>
  );
}

// ---- title and date

/** The title over the second line, each cut with an ellipsis. */
export function SignatureInfoWidget({
  title,
  subtitle,
  pressable = false,
}: {
  title: string;
  subtitle: string;
  /** The keyboard's way to the card's tap (the detail): the title and date as one control. */
  pressable?: boolean;
}) {
  const lines = (
    <>
      <div className={css.title}>{title}</div>
      <div className={css.subtitle}>{subtitle}</div>
    </>
  );
  return pressable ? (
    <TapArea className={css.info}>{lines}</TapArea>
  ) : (
    <div className={css.info}>{lines}</div>
  );
}

// ---- the card

/** Event 100 on the row's channel: the host opens the job's detail. */
export function _sendDetailEvent(
  channel: string,
  wanItem: WanSignItem | null,
  lanItem: LanSignItem | null,
): void {
  PlatformHandler.sendEventToNative(channel, SigningOut.showDetail, {
    detailInfo: signatureDetailInfo(wanItem, lanItem),
  });
}

/**
 * The tappable card of a row (70 high in an 82-high cell). A tap goes through the tap throttle:
 * with `onTap` it is handed the jobs, without one the host is asked for the detail (event 100).
 */
export function SignatureContainerWidget({
  wanItem,
  lanItem,
  channel,
  onTap,
  children,
  checked,
}: {
  wanItem: WanSignItem | null;
  lanItem: LanSignItem | null;
  channel: string;
  onTap?: SignatureTap;
  children: ReactNode;
  /** A check row's card is itself the check box. */
  checked?: boolean;
}) {
  const tap = () =>
    ThrottleUtils.throttle(() => {
      if (onTap) onTap(wanItem, lanItem);
      else _sendDetailEvent(channel, wanItem, lanItem);
    });
  return (
    <div className={css.cell}>
      {checked === undefined ? (
        // A finger taps anywhere on the card; Tab reaches its controls inside (the title, "签名").
        <div className={`${css.card} qv-pressable`} data-testid="signature-card" onClick={tap}>
          {children}
        </div>
      ) : (
        <TapArea className={css.card} testId="signature-card" onClick={tap} role="checkbox" checked={checked}>
          {children}
        </TapArea>
      )}
    </div>
  );
}

// ---- the rows

/**
 * A signing job in the signature, search and home lists: icon, title and date, and on the right
 * "签名" for a pending job or the job's status. "签名" signs through `onSign` (by default the
 * host's engine of the current mode, on the row's channel); a tap elsewhere asks for the detail.
 */
export function SignatureListItem({
  wanItem,
  lanItem,
  channel,
  onSign,
}: {
  wanItem: WanSignItem | null;
  lanItem: LanSignItem | null;
  /** The list's outgoing host channel. */
  channel: string;
  onSign?: SignatureTap;
}) {
  const info = signatureRowInfo(wanItem, lanItem);
  // A job being signed, or signed since this row was read, offers no "签名".
  const signing = useSigningState(wanItem ?? lanItem);
  const sign = (e: MouseEvent) => {
    e.stopPropagation(); // the card's own tap (the detail) must not follow
    ThrottleUtils.throttle(() => {
      if (onSign) onSign(wanItem, lanItem);
      else SignatureHandler.tapToSignAction(channel, wanItem, lanItem);
    });
  };
  let status: ReactNode;
  if (signing !== null) {
    const { text, color } = signingStateTextAndColor(signing);
    status = (
      <div className={css.status} style={{ color: argb(color) }} data-testid="signature-status">
        {text}
      </div>
    );
  } else if (_showSignWidget(wanItem, lanItem)) {
    status = (
      <button
        type="button"
        className={css.signButton}
        aria-label={`${SIGN_BUTTON_TEXT}：${info.title}`}
        onClick={sign}
      >
        {SIGN_BUTTON_TEXT}
      </button>
    );
  } else {
    const { text, color } = _getStatusTextAndColor(wanItem, lanItem);
    status = (
      <div className={css.status} style={{ color: argb(color) }} data-testid="signature-status">
        {text}
      </div>
    );
  }
  return (
    <SignatureContainerWidget wanItem={wanItem} lanItem={lanItem} channel={channel}>
      <SignatureImageWidget iconKind={info.iconKind} iconUrl={info.iconUrl} />
      <SignatureInfoWidget title={info.title} subtitle={info.subtitle} pressable />
      <div className={css.gap} />
      {status}
    </SignatureContainerWidget>
  );
}

/**
 * A signing job in the batch page: check box, icon, title and date. A tap anywhere on the card
 * calls `onToggle` (never the detail); whether it is checked is the batch selection's.
 */
export function SignatureCheckItem({
  wanItem,
  lanItem,
  channel,
  checked,
  onToggle,
}: {
  wanItem: WanSignItem | null;
  lanItem: LanSignItem | null;
  channel: string;
  checked: boolean;
  onToggle: SignatureTap;
}) {
  const info = signatureRowInfo(wanItem, lanItem);
  // A job being signed, or signed since this row was read, cannot be checked: it says so instead.
  const signing = useSigningState(wanItem ?? lanItem);
  const shown = signing === null ? null : signingStateTextAndColor(signing);
  return (
    <SignatureContainerWidget
      wanItem={wanItem}
      lanItem={lanItem}
      channel={channel}
      onTap={onToggle}
      checked={checked}
    >
      <span className={`${css.checkbox} ${checked ? css.checked : ''}`} aria-hidden="true" />
      <SignatureImageWidget iconKind={info.iconKind} iconUrl={info.iconUrl} />
      <SignatureInfoWidget title={info.title} subtitle={info.subtitle} />
      {shown !== null && (
        <>
          <div className={css.gap} />
          <div className={css.status} style={{ color: argb(shown.color) }} data-testid="signature-status">
            {shown.text}
          </div>
        </>
      )}
    </SignatureContainerWidget>
  );
}

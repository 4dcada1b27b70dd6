import type { JsonMap } from '../../../../common/utils/json_utils';
import type { LanSignItem } from '../model/lan_sign_item';
import { LanSignStatus, LanSignType, WanJobStatus } from '../model/sign_codes';
import type { WanSignItem } from '../model/wan_sign_item';
import { SignatureHandler } from '../signature_handler';
import { UNREPORTED_TEXT } from '../signature_outbox';
import type { SigningState } from '../signing_ledger';

/** The colours of a row's status text (0xAARRGGBB). */
export const SignatureStatusColors = {
  refused: 0xffc6001a,
  signedBy: 0xff0fb56c,
  signing: 0xff999999,
  unreported: 0xff874d00,
} as const;

export const SIGN_BUTTON_TEXT = '签名';
export const REFUSED_TEXT = '已拒签';
export const SIGNED_BY_OWNER_TEXT = '由本人\n签署';
/** A job handed to an engine and not yet answered. */
export const SIGNING_TEXT = '签名中';
/** A job signed since its row was read from the service. */
export const JUST_SIGNED_TEXT = '已签名';
/** A job the engine said it did not sign, until its row is read again. */
export const SIGN_FAILED_TEXT = '签名失败';

/** What a row shows for a job the signing ledger holds, and its colour. */
export function signingStateTextAndColor(state: SigningState): { text: string; color: number } {
  switch (state) {
    case 'signing':
      return { text: SIGNING_TEXT, color: SignatureStatusColors.signing };
    case 'unreported':
      // Signed by the engine; the service does not have it yet.
      return { text: UNREPORTED_TEXT, color: SignatureStatusColors.unreported };
    case 'failed':
      return { text: SIGN_FAILED_TEXT, color: SignatureStatusColors.refused };
    default:
      return { text: JUST_SIGNED_TEXT, color: SignatureStatusColors.signedBy };
  }
}

/** What one row shows, read from its WAN or LAN job. */
export interface SignatureRowInfo {
  title: string;
  /** The second line: the WAN "date" or the LAN "createtime". */
  subtitle: string;
  /** The data-type icon kind (0–4). */
  iconKind: number;
  /** The WAN job's own icon; LAN rows have none. */
  iconUrl: string | null;
}

export function signatureRowInfo(wanItem: WanSignItem | null, lanItem: LanSignItem | null): SignatureRowInfo {
  return {
    title: wanItem?.title ?? lanItem?.title ?? '',
    subtitle: wanItem?.date ?? lanItem?.createtime ?? '',
    iconKind: SignatureHandler.getSignDataType(lanItem?.dataType, wanItem?.dataType),
    iconUrl: wanItem?.iconUrl ?? null,
  };
}

/** A pending job offers "签名" (a LAN pending job does so whoever signs it). */
export function _showSignWidget(wanItem: WanSignItem | null, lanItem: LanSignItem | null): boolean {
  return wanItem?.jobStatus === WanJobStatus.pending || lanItem?.status === LanSignStatus.unsign;
}

/** The status text of a job that is not pending, and its colour. */
export function _getStatusTextAndColor(
  wanItem: WanSignItem | null,
  lanItem: LanSignItem | null,
): { text: string; color: number } {
  if (lanItem?.status === LanSignStatus.refuse || wanItem?.jobStatus === WanJobStatus.refused) {
    return { text: REFUSED_TEXT, color: SignatureStatusColors.refused };
  }
  if (lanItem?.signType === LanSignType.authorize) {
    return { text: `由${lanItem.authorizedUserName ?? ''}\n签署`, color: SignatureStatusColors.signedBy };
  }
  return { text: SIGNED_BY_OWNER_TEXT, color: SignatureStatusColors.signedBy };
}

/** The "detailInfo" of event 100: what the detail page is opened with. */
export function signatureDetailInfo(wanItem: WanSignItem | null, lanItem: LanSignItem | null): JsonMap {
  return {
    signId: wanItem?.signId ?? lanItem?.id ?? '',
    signJobId: wanItem?.signJobId ?? lanItem?.id ?? '',
    iconUrl: wanItem?.iconUrl ?? null,
  };
}

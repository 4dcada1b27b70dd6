import {
  SignatureListPageChannel,
  SignatureListPageOut,
  SigningOut,
  SigningIn,
} from '../../../common/protocol';
import type { PageContext } from '../../../common/state/state';
import { AppEvents } from '../../../common/utils/app_events';
import { isJsonMap, readText } from '../../../common/utils/json_utils';
import type { JsonMap } from '../../../common/utils/json_utils';
import { Log } from '../../../common/utils/log_utils';
import { PlatformHandler } from '../../../common/utils/platform_handler';
import { StorageUtils } from '../../../common/utils/storage_utils';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { AccountManager, StorageKeys } from '../../login/account_manager';
import { RememberPinDialog } from '../../login/lan_login/remember_pin_dialog';
import { LanSignItem } from './model/lan_sign_item';
import { BREL_REFRESH_CODES, signDataKind, VESTO_REFRESH_CODES } from './model/sign_codes';
import type { SignIconKindValue } from './model/sign_codes';
import { WanSignItem } from './model/wan_sign_item';
import { SignatureRepository } from './signature_repository';
import { SigningLedger } from './signing_ledger';
import type { SigningKey } from './signing_ledger';

export const SIGN_SUCCESS_TEXT = '签名成功';
export const BATCH_LIMIT_TEXT = '批量签名暂支持最多选择50条';
/** A scanned code or a web page names a job that already went to an engine in this session. */
export const JOB_HELD_TEXT = '该任务已签名或正在签名，请刷新列表后再试';
/** Shown when the engine failed without saying why, so a failure is never silent. */
export const SIGN_FAILED_FALLBACK_TEXT = '签名失败';

/** A row's job: the WAN one, the LAN one, or neither. */
export type SignItemInfo = readonly [wan: WanSignItem | null, lan: LanSignItem | null];

/** What a signing list does with a host answer on its incoming channel. */
export interface SignAnswerHandling {
  /** The page the remember-PIN offer opens over. */
  page: PageContext | null;
  /** The list's outgoing channel: its rows' jobs went out on it. */
  channel: string;
  /** Reloads the lists after a signature (the signature and search lists fire the bus event). */
  refresh: () => void;
}

/** The shared steps of signing a job with the host's engines. */
export class SignatureHandler {
  /** The icon kind of a row from its LAN and WAN data types. */
  static getSignDataType(
    lanDataType: string | null | undefined,
    wanDataType: string | null | undefined,
  ): SignIconKindValue {
    return signDataKind(lanDataType, wanDataType);
  }

  static getSignItemInfo(item: unknown): SignItemInfo {
    if (item instanceof WanSignItem) return [item, null];
    if (item instanceof LanSignItem) return [null, item];
    return [null, null];
  }

  /** Splits a WAN selection: job ids to sign, the sign ids they belong to, and the sign ids without a job id. */
  static filterWanSignList(
    callback: (jobIds: string[], signedIds: string[], failedIds: string[]) => void,
    items: readonly WanSignItem[],
  ): void {
    const jobIds: string[] = [];
    const signedIds: string[] = [];
    const failedIds: string[] = [];
    for (const item of items) {
      if (item.signJobId !== null && item.signJobId !== '') {
        jobIds.push(item.signJobId);
        if (item.signId !== null && item.signId !== '') signedIds.push(item.signId);
      } else if (item.signId !== null && item.signId !== '') {
        failedIds.push(item.signId);
      }
    }
    callback(jobIds, signedIds, failedIds);
  }

  /** Lookup failures after which the job has changed and the lists reload. */
  static vestoSignFailedNeedRefreshData(code: string): boolean {
    return VESTO_REFRESH_CODES.includes(code);
  }

  /** brel failures after which the lists reload. */
  static brelSignFailedNeedRefreshData(code: string): boolean {
    return BREL_REFRESH_CODES.includes(code);
  }

  static showBatchSignLimitedNumAlert(): void {
    ToastUtils.showAlert(BATCH_LIMIT_TEXT);
  }

  /**
   * Offers once to remember the PIN: only while the first WAN signature after a login is pending.
   * The flag is cleared before the sheet opens, whatever the user answers.
   */
  static wanShowRememberPINDialog(page: PageContext | null, pin: string, completion?: () => void): void {
    if (!AccountManager.isWanFirstSign) {
      completion?.();
      return;
    }
    AccountManager.isWanFirstSign = false;
    StorageUtils.background(
      StorageUtils.setStorage(StorageKeys.wanFirstSign, false),
      'clearing the first-sign flag',
    );
    RememberPinDialog.show(page, (remember) => {
      if (remember) AccountManager.savePin(pin);
      completion?.();
    });
  }

  // ---- one job

  /**
   * The "签名" button of a row: the vesto road in WAN logged-in mode, the brel road otherwise. A job
   * the signing ledger holds (being signed, or signed since this row was read) is not handed again.
   */
  static tapToSignAction(channel: string, wanItem: WanSignItem | null, lanItem: LanSignItem | null): void {
    if (AccountManager.isWanLoginMode()) {
      if (wanItem) void SignatureHandler.vestoSingleSign(channel, wanItem);
    } else if (lanItem) {
      SignatureHandler.brelSingleSign(channel, lanItem);
    }
  }

  /**
   * A WAN job named by its sign id alone (a scanned code, a web page): true, and the person told,
   * when it must not go to the engine now because it already went in this session.
   */
  static refuseHeldWanJob(signId: string): boolean {
    if (!SigningLedger.isHeld(`wan:${signId}`)) return false;
    Log.d('SignatureHandler - a job named by a code or a page already went to an engine: ', signId);
    ToastUtils.showToast(JOB_HELD_TEXT);
    return true;
  }

  /** brel: the host signs and submits the job itself. */
  static brelSingleSign(channel: string, item: LanSignItem): void {
    if (!SigningLedger.claim([item], channel)) return;
    PlatformHandler.sendEventToNative(
      channel,
      SigningOut.brelSign,
      SignatureHandler.getSignParams(SigningOut.brelSign, null, item),
    );
    SigningLedger.markSent([SigningLedger.keyOf(item)!]);
  }

  /**
   * vesto: the job id is looked up anew (the job may have changed since the list was read), then the
   * host is asked to sign. A failed lookup shows the service's message and never reaches the host.
   */
  static async vestoSingleSign(channel: string, item: WanSignItem): Promise<void> {
    if (!SigningLedger.claim([item], channel)) return;
    const key = SigningLedger.keyOf(item)!;
    let sent = false;
    await SignatureHandler.lookUpSignJobId(item.signId ?? '', (signJobId) => {
      item.signJobId = signJobId;
      PlatformHandler.sendEventToNative(
        channel,
        SigningOut.vestoSign,
        SignatureHandler.getSignParams(SigningOut.vestoSign, item, null),
      );
      SigningLedger.markSent([key]);
      sent = true;
    });
    // The lookup failed: the engine never had the job.
    if (!sent) SigningLedger.release([key]);
  }

  /**
   * The job id of a sign id, with the indicator and the failure alert; when a failure that means the
   * job changed is confirmed, the lists reload. Nothing is called back on failure.
   */
  static lookUpSignJobId(signId: string, completion: (signJobId: string) => void): Promise<void> {
    return SignatureRepository.signIdToSignJobId(signId, (info) => completion(info.signJobId ?? ''), {
      alertConfirm: (code) => {
        if (SignatureHandler.vestoSignFailedNeedRefreshData(code)) fireSignatureListRefresh();
      },
    });
  }

  /** The parameters of events 101 (brel) and 102 (vesto). */
  static getSignParams(type: number, wanItem: WanSignItem | null, lanItem: LanSignItem | null): JsonMap {
    if (type === SigningOut.brelSign) {
      return {
        serviceInfo: AccountManager.lanServiceInfo.toJson(),
        userInfo: AccountManager.lanUserInfo.toJson(),
        signJobId: lanItem?.id ?? '',
        pin: AccountManager.pin,
      };
    }
    return {
      msspId: AccountManager.wanUserInfo.msspId ?? '',
      signJobId: wanItem?.signJobId ?? '',
      signId: wanItem?.signId ?? '',
      pin: AccountManager.pin,
    };
  }

  // ---- the host's answers

  /**
   * A signing answer on a list's incoming channel: 201, 202 and 207 are acted on, anything else is
   * left alone. Answers without the data they need are dropped (logged), never half acted on.
   * Returns whether the message was one of the three.
   */
  static handleSignAnswer(message: JsonMap, handling: SignAnswerHandling): boolean {
    const data = isJsonMap(message.data) ? message.data : null;
    switch (message.type) {
      case SigningIn.brelSigned:
        SignatureHandler.brelSignSuc(handling);
        return true;
      case SigningIn.vestoSigned:
        if (data === null) Log.w('SignatureHandler - answer 202 without data; ignored');
        else void SignatureHandler.vestoSignSuc(data, handling);
        return true;
      case SigningIn.brelFailed:
        if (data === null) Log.w('SignatureHandler - answer 207 without data; ignored');
        else SignatureHandler.brelSignFailed(data, handling);
        return true;
      default:
        return false;
    }
  }

  /** brel answers name no job: the oldest one this list sent is the one answered. */
  static brelSignSuc({ refresh, channel }: SignAnswerHandling): void {
    const key = SigningLedger.oldestAwaited(channel, 'lan');
    if (key !== null) SigningLedger.markSigned([key]);
    ToastUtils.showToast(SIGN_SUCCESS_TEXT);
    refresh();
  }

  /**
   * The vesto signature goes to the WAN service; once it is accepted: the remember-PIN offer, the
   * toast and the reload, in that order and without waiting for the sheet.
   */
  static async vestoSignSuc(
    data: JsonMap,
    { page, refresh }: Omit<SignAnswerHandling, 'channel'>,
  ): Promise<void> {
    const signId = readText(data, 'signId') ?? '';
    const signature = readText(data, 'signature') ?? '';
    if (signId === '' || signature === '') {
      Log.w('SignatureHandler - a vesto answer without "signId" or "signature"; ignored');
      return;
    }
    const pin = readText(data, 'pin') ?? '';
    const key: SigningKey = `wan:${signId}`;
    await SignatureRepository.wanSignSingle(signId, signature, () => {
      // Settled before the reload below is asked for, so the reloaded rows show the service's word.
      SigningLedger.markSigned([key]);
      SignatureHandler.wanShowRememberPINDialog(page, pin);
      ToastUtils.showToast(SIGN_SUCCESS_TEXT);
      refresh();
    });
    // A failed report has its alert; the engine is done with the job all the same, so no row
    // hands it over again before its list is read anew.
    SigningLedger.markSigned([key]);
  }

  /** The engine's message as it stands; the listed codes reload the lists once it is confirmed. */
  static brelSignFailed(data: JsonMap, { refresh, channel }: SignAnswerHandling): void {
    const errCode = readText(data, 'errCode');
    const errMsg = readText(data, 'errMsg');
    if (errCode === null && errMsg === null) {
      Log.w('SignatureHandler - a brel failure without "errCode" or "errMsg"; ignored');
      return;
    }
    // The engine did not sign: the job may be tried again.
    const key = SigningLedger.oldestAwaited(channel, 'lan');
    if (key !== null) SigningLedger.release([key]);
    ToastUtils.showAlert(errMsg || SIGN_FAILED_FALLBACK_TEXT, {
      actionCallback: () => {
        if (SignatureHandler.brelSignFailedNeedRefreshData(errCode ?? '')) refresh();
      },
    });
  }
}

/** The signature list page's own requests to the host. */
export class SignatureListHandler {
  static readonly channel = SignatureListPageChannel.out;

  /** Asks the host to open the batch signature page. */
  static sendEventToNative(): void {
    PlatformHandler.sendEventToNative(SignatureListHandler.channel, SignatureListPageOut.openBatchPage);
  }

  /** Asks the host to open the search page with the list's filters. */
  static openSearchListPage(statusType: number, signJobStatus: string, signDataType: string): void {
    PlatformHandler.sendEventToNative(SignatureListHandler.channel, SignatureListPageOut.openSearchPage, {
      statusType,
      signJobStatus,
      signDataType,
    });
  }
}

/** The lists' reload after a signature: every signing list listens for it. */
export function fireSignatureListRefresh(): void {
  AppEvents.fireSignatureListRefresh();
}

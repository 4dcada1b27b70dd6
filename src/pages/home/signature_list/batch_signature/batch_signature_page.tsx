import {
  BatchSignaturePageChannel,
  BatchSignaturePageIn,
  BatchSignaturePageOut,
} from '../../../../common/protocol';
import { State, usePageState } from '../../../../common/state/state';
import { CommonUtils } from '../../../../common/utils/common_utils';
import { AppEvents } from '../../../../common/utils/app_events';
import { isJsonMap, readInt } from '../../../../common/utils/json_utils';
import type { JsonMap } from '../../../../common/utils/json_utils';
import { Log } from '../../../../common/utils/log_utils';
import { NetworkUtils } from '../../../../common/utils/network_utils';
import { PlatformHandler } from '../../../../common/utils/platform_handler';
import { ThrottleUtils } from '../../../../common/utils/throttle_utils';
import { ToastUtils } from '../../../../common/utils/toast_utils';
import { AppBarUtils } from '../../../../common/widgets/app_bar_utils';
import { AccountManager } from '../../../login/account_manager';
import { LanSignItem } from '../model/lan_sign_item';
import { LAN_DATA_TYPE_ALL, LanSignStatus, WAN_DATA_TYPE_ALL, WanJobStatus } from '../model/sign_codes';
import { WanSignItem } from '../model/wan_sign_item';
import { fireSignatureListRefresh, SignatureHandler } from '../signature_handler';
import type { SignItem } from '../signature_list_view';
import { SignatureRepository } from '../signature_repository';
import { BATCH_SIGN_LIMIT, BatchSignatureListView } from './batch_signature_list_view';
import css from './batch_signature_page.module.css';

export const BATCH_TITLE = '批量签名';
export const CHECK_ALL_TEXT = '全选';
export const UNCHECK_ALL_TEXT = '取消全选';
export const NOTHING_CHECKED_TEXT = '请先选择待签数据';
export const RESULT_TITLE = '操作完成';

export const BatchSignatureTap = {
  checkAll: 0,
  sign: 1,
} as const;

/** The result alert's text: "成功" N "/失败" M. */
export function signResultText(sucNum: number, failedNum: number): string {
  return `成功${sucNum}/失败${failedNum}`;
}

export type BatchSignaturePageProps = Record<string, never>;

export class BatchSignaturePageState extends State<BatchSignaturePageProps> {
  isCheckedAll = false;
  checkedItems: readonly SignItem[] = [];
  allItems: readonly SignItem[] = [];
  /**
   * A batch is under way (lookups, the engine or the report): a second "签名" starts nothing, so no
   * job is handed to an engine twice.
   */
  _isSigning = false;

  override initState(): void {
    this.addDisposer(
      PlatformHandler.addEventListener(BatchSignaturePageChannel.in, (message) =>
        this._onHostAnswer(message),
      ),
    );
  }

  readonly _checkedDataCallback = (checked: readonly SignItem[], all: readonly SignItem[]): void => {
    this.setState(() => {
      this.checkedItems = checked;
      this.allItems = all;
      const count = checked.length;
      if (all.length === 0) this.isCheckedAll = false;
      else this.isCheckedAll = count < all.length ? count === BATCH_SIGN_LIMIT : count === all.length;
    });
  };

  _tapAction(code: number): void {
    CommonUtils.closeKeyboard();
    ThrottleUtils.throttle(() => {
      if (code === BatchSignatureTap.checkAll) this._toggleCheckAll();
      else if (code === BatchSignatureTap.sign) {
        void this._tapSignAction();
      }
    });
  }

  /** The toggle: the new select-all value goes to the list on the bus. */
  _toggleCheckAll(): void {
    this.setState(() => (this.isCheckedAll = !this.isCheckedAll));
    AppEvents.fireBatchCheckAll(this.isCheckedAll);
  }

  async _tapSignAction(): Promise<void> {
    if (this._isSigning) {
      Log.d('BatchSignaturePage - a batch is under way; the tap is ignored');
      return;
    }
    if (this.checkedItems.length === 0) {
      ToastUtils.showAlert(NOTHING_CHECKED_TEXT);
      return;
    }
    if (!NetworkUtils.isReachable()) {
      ToastUtils.showNoNetworkAlert();
      return;
    }
    if (AccountManager.isWanLoginMode()) await this._vestoBatchSign();
    else this._brelBatchSign();
  }

  _brelBatchSign(): void {
    const ids = this.checkedItems
      .filter((i): i is LanSignItem => i instanceof LanSignItem)
      .map((i) => i.id ?? '')
      .filter((id) => id !== '');
    if (ids.length === 0) return;
    this._isSigning = true;
    PlatformHandler.sendEventToNative(
      BatchSignaturePageChannel.out,
      BatchSignaturePageOut.brelSign,
      this._getParams(BatchSignaturePageOut.brelSign, ids),
    );
  }

  async _vestoBatchSign(): Promise<void> {
    const items = this.checkedItems.filter((i): i is WanSignItem => i instanceof WanSignItem);
    if (items.length === 0) return;
    const checkedCount = items.length;
    this._isSigning = true;
    let lookedUp = false;
    await SignatureRepository.getSignJobIdList(
      (result) => {
        lookedUp = true;
        SignatureHandler.filterWanSignList((jobIds, signedIds, failedIds) => {
          SignatureRepository.wanSignIdList = signedIds;
          SignatureRepository.wanFailedSignIdList = failedIds;
          if (jobIds.length === 0) {
            this._showSignResultAlert(checkedCount);
            return;
          }
          PlatformHandler.sendEventToNative(
            BatchSignaturePageChannel.out,
            BatchSignaturePageOut.vestoSign,
            this._getParams(BatchSignaturePageOut.vestoSign, jobIds),
          );
        }, result);
      },
      [...items],
    );
    // A probe refusal ends the batch with the service's message.
    if (!lookedUp) this._isSigning = false;
  }

  _getParams(type: number, list: string[]): JsonMap {
    if (type === BatchSignaturePageOut.brelSign) {
      return {
        serviceInfo: AccountManager.lanServiceInfo.toJson(),
        userInfo: AccountManager.lanUserInfo.toJson(),
        signJobList: list,
        pin: AccountManager.pin,
      };
    }
    return { msspId: AccountManager.wanUserInfo.msspId ?? '', signJobList: list, pin: AccountManager.pin };
  }

  /** No job id at all: every checked job failed, and neither the host nor the service is told. */
  _showSignResultAlert(count: number): void {
    this._showResult(0, count);
  }

  private _showResult(sucNum: number, failedNum: number): void {
    this._isSigning = false;
    ToastUtils.showAlert(signResultText(sucNum, failedNum), {
      title: RESULT_TITLE,
      actionCallback: fireSignatureListRefresh,
    });
  }

  private _onHostAnswer(message: JsonMap): void {
    // Only the batch this page started is answered; a stray or repeated answer changes nothing.
    if (!this._isSigning) {
      Log.w('BatchSignaturePage - an answer without a batch under way; ignored');
      return;
    }
    const data = isJsonMap(message.data) ? message.data : {};
    if (message.type === BatchSignaturePageIn.brelSigned) this._signSucByBrel(data);
    else if (message.type === BatchSignaturePageIn.vestoSigned) void this._signSucByVesto(data);
  }

  /** Counts the host left out or sent as no integer read as 0. */
  _signSucByBrel(data: JsonMap): void {
    this._showResult(readInt(data, 'sucNum') ?? 0, readInt(data, 'failedNum') ?? 0);
  }

  /** The host's verdict covers every job it was given; the jobs without a job id failed already. */
  async _signSucByVesto(data: JsonMap): Promise<void> {
    const isSuc = data.isSuc === true;
    const successResult = isSuc ? [...SignatureRepository.wanSignIdList] : [];
    const failResult = isSuc
      ? [...SignatureRepository.wanFailedSignIdList]
      : [...SignatureRepository.wanFailedSignIdList, ...SignatureRepository.wanSignIdList];
    SignatureRepository.wanFailedSignIdList = failResult;
    let reported = false;
    await SignatureRepository.wanSignBatch(failResult, successResult, () => {
      reported = true;
      this._showResult(successResult.length, failResult.length);
    });
    if (!reported) this._isSigning = false;
  }
}

/** Signs up to 50 pending jobs at once ("/batchSignaturePage"). */
export function BatchSignaturePage(props: BatchSignaturePageProps) {
  const state = usePageState(BatchSignaturePageState, props);
  const wan = AccountManager.isWanLoginMode();
  return (
    <div className={css.page} data-testid="batch-signature-page">
      {AppBarUtils.barWithBackActionAndTitle(BATCH_TITLE)}
      {state.allItems.length > 0 && (
        <div className={css.topBar}>
          <button
            type="button"
            className={css.toggle}
            onClick={() => state._tapAction(BatchSignatureTap.checkAll)}
          >
            {state.isCheckedAll ? UNCHECK_ALL_TEXT : CHECK_ALL_TEXT}
          </button>
          <span className={css.count} data-testid="batch-checked-count">
            已选择<span className={css.countNumber}>{state.checkedItems.length}</span>条
          </span>
          <button type="button" className={css.sign} onClick={() => state._tapAction(BatchSignatureTap.sign)}>
            签名
          </button>
        </div>
      )}
      <BatchSignatureListView
        signJobStatus={wan ? WanJobStatus.pending : LanSignStatus.pending}
        signDataType={wan ? WAN_DATA_TYPE_ALL : LAN_DATA_TYPE_ALL}
        isCheckedAll={state.isCheckedAll}
        onCheckedData={state._checkedDataCallback}
        className={css.list}
      />
    </div>
  );
}

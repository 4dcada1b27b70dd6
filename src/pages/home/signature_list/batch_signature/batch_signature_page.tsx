import {
  BatchSignaturePageChannel,
  BatchSignaturePageIn,
  BatchSignaturePageOut,
} from '../../../../common/protocol';
import { State, usePageState } from '../../../../common/state/state';
import { CommonUtils } from '../../../../common/utils/common_utils';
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
import { SigningLedger } from '../signing_ledger';
import type { SigningKey } from '../signing_ledger';
import { BatchSelection } from './batch_selection';
import { BatchSignatureListView } from './batch_signature_list_view';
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

/** The batch under way: its jobs in the ledger, and the engine answer it waits for, once. */
interface Batch {
  /** The checked jobs it covers. */
  items: readonly SignItem[];
  /** The jobs handed to the engine (WAN: those with a job id). */
  sent: SigningKey[];
  /** The answer that may count: only once its request went out, and only once. */
  awaiting: typeof BatchSignaturePageIn.brelSigned | typeof BatchSignaturePageIn.vestoSigned | null;
}

export class BatchSignaturePageState extends State<BatchSignaturePageProps> {
  /** What is checked, for the top bar, the list's rows and the batch. */
  readonly selection = new BatchSelection();
  /** A batch is under way (lookups, the engine or the report): a second "签名" starts nothing. */
  _batch: Batch | null = null;

  override initState(): void {
    this.addDisposer(this.selection.listen(() => this.setState()));
    this.addDisposer(
      PlatformHandler.addEventListener(BatchSignaturePageChannel.in, (message) =>
        this._onHostAnswer(message),
      ),
    );
  }

  get checkedItems(): readonly SignItem[] {
    return this.selection.checked;
  }

  get allItems(): readonly SignItem[] {
    return this.selection.jobs;
  }

  get isCheckedAll(): boolean {
    return this.selection.isCheckedAll;
  }

  /**
   * Both buttons come through here and share one throttle. That deals with quick taps only; a
   * batch that outlasts it is guarded by `_isSigning`.
   */
  _tapAction(code: number): void {
    CommonUtils.closeKeyboard();
    ThrottleUtils.throttle(() => {
      if (code === BatchSignatureTap.checkAll) this._toggleCheckAll();
      else if (code === BatchSignatureTap.sign) {
        void this._tapSignAction();
      }
    });
  }

  _toggleCheckAll(): void {
    if (this.selection.toggleAll()) SignatureHandler.showBatchSignLimitedNumAlert();
  }

  async _tapSignAction(): Promise<void> {
    if (this._batch !== null) {
      Log.d('BatchSignaturePage - a batch is under way; the tap is ignored');
      return;
    }
    // A job another list handed to an engine meanwhile is not signed again.
    this.selection.uncheck(this.checkedItems.filter((i) => !SigningLedger.canSign(i)));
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

  /** Claims the jobs in the ledger for this page's batch; false when there is none to claim. */
  private _begin(items: readonly SignItem[]): boolean {
    if (!SigningLedger.claim(items, BatchSignaturePageChannel.out)) return false;
    this._batch = { items, sent: [], awaiting: null };
    return true;
  }

  /** The engine's event goes out; from now on (and once) its answer counts. */
  private _send(batch: Batch, type: number, list: string[], sent: SigningKey[]): void {
    PlatformHandler.sendEventToNative(BatchSignaturePageChannel.out, type, this._getParams(type, list));
    SigningLedger.markSent(sent);
    batch.sent = sent;
    batch.awaiting =
      type === BatchSignaturePageOut.brelSign
        ? BatchSignaturePageIn.brelSigned
        : BatchSignaturePageIn.vestoSigned;
  }

  /** The batch is over: its jobs leave the selection, and another batch may start. */
  private _end(batch: Batch): void {
    if (this._batch === batch) this._batch = null;
    this.selection.uncheck(batch.items);
  }

  _brelBatchSign(): void {
    const items = this.checkedItems.filter((i): i is LanSignItem => i instanceof LanSignItem && !!i.id);
    if (items.length === 0 || !this._begin(items)) return;
    const keys = items.map((i) => SigningLedger.keyOf(i)!);
    this._send(
      this._batch!,
      BatchSignaturePageOut.brelSign,
      items.map((i) => i.id ?? ''),
      keys,
    );
  }

  async _vestoBatchSign(): Promise<void> {
    const items = this.checkedItems.filter((i): i is WanSignItem => i instanceof WanSignItem && !!i.signId);
    if (items.length === 0 || !this._begin(items)) return;
    const batch = this._batch!;
    const keys = items.map((i) => SigningLedger.keyOf(i)!);
    let lookedUp = false;
    await SignatureRepository.getSignJobIdList(
      (result) => {
        lookedUp = true;
        SignatureHandler.filterWanSignList((jobIds, signedIds, failedIds) => {
          SignatureRepository.wanSignIdList = signedIds;
          SignatureRepository.wanFailedSignIdList = failedIds;
          const sent = result
            .filter((i) => i.signJobId !== null && i.signJobId !== '')
            .map((i) => SigningLedger.keyOf(i)!);
          // The jobs without a job id never reach the engine.
          SigningLedger.release(keys.filter((k) => !sent.includes(k)));
          if (jobIds.length === 0) {
            this._end(batch);
            this._showSignResultAlert(items.length);
            return;
          }
          this._send(batch, BatchSignaturePageOut.vestoSign, jobIds, sent);
        }, result);
      },
      [...items],
    );
    // A probe refusal ends the batch with the service's message.
    if (!lookedUp) {
      SigningLedger.release(keys);
      this._end(batch);
    }
  }

  /**
   * The two engines take different payloads: any type other than `brelSign` gets the WAN form.
   */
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
    ToastUtils.showAlert(signResultText(sucNum, failedNum), {
      title: RESULT_TITLE,
      actionCallback: fireSignatureListRefresh,
    });
  }

  private _onHostAnswer(message: JsonMap): void {
    // Only the answer the batch under way waits for counts, once; a stray, early or repeated one
    // changes nothing.
    const batch = this._batch;
    if (batch === null || batch.awaiting === null || message.type !== batch.awaiting) {
      Log.w('BatchSignaturePage - an answer no batch waits for; ignored: ', message.type);
      return;
    }
    batch.awaiting = null;
    const data = isJsonMap(message.data) ? message.data : {};
    if (message.type === BatchSignaturePageIn.brelSigned) this._signSucByBrel(batch, data);
    else void this._signSucByVesto(batch, data);
  }

  /** Counts the host left out or sent as no integer read as 0. brel submitted the jobs itself. */
  _signSucByBrel(batch: Batch, data: JsonMap): void {
    SigningLedger.markSigned(batch.sent);
    this._end(batch);
    this._showResult(readInt(data, 'sucNum') ?? 0, readInt(data, 'failedNum') ?? 0);
  }

  /**
   * The host's verdict covers every job it was given; the jobs without a job id failed already.
   * A report that does not reach the service is told (its alert), never silent.
   */
  async _signSucByVesto(batch: Batch, data: JsonMap): Promise<void> {
    const isSuc = data.isSuc === true;
    const successResult = isSuc ? [...SignatureRepository.wanSignIdList] : [];
    const failResult = isSuc
      ? [...SignatureRepository.wanFailedSignIdList]
      : [...SignatureRepository.wanFailedSignIdList, ...SignatureRepository.wanSignIdList];
    SignatureRepository.wanFailedSignIdList = failResult;
    // "isSuc" false speaks for the batch as a whole: some jobs may be signed all the same, so none
    // goes to the engine again before the service has been asked.
    if (!isSuc) SigningLedger.markFailed(batch.sent);
    await SignatureRepository.wanSignBatch(
      failResult,
      successResult,
      () => {
        this._end(batch);
        this._showResult(successResult.length, failResult.length);
      },
      () => this._end(batch),
    );
    // Settled once the report has had its answer, so a reload asked after it shows the service's
    // word (a report kept for delivery leaves its jobs 'unreported').
    if (isSuc) SigningLedger.markSigned(batch.sent);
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
        selection={state.selection}
        className={css.list}
      />
    </div>
  );
}

import type { RecordType } from '../../../common/Json_bean_factory';
import { HApi } from '../../../common/utils/http/hapi';
import { RepositoryCore } from '../../../common/utils/http/repository_core';
import { HApiManager } from '../../../common/utils/http/hapi_manager';
import type { Result } from '../../../common/utils/http/result';
import { decodeJsonObject, readText } from '../../../common/utils/json_utils';
import type { JsonMap } from '../../../common/utils/json_utils';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { StorageUtils } from '../../../common/utils/storage_utils';
import { AccountManager, StorageKeys } from '../../login/account_manager';
import { LanSignList } from './model/lan_sign_list';
import { QueryJobIdInfo } from './model/query_job_id_info';
import { BATCH_PROBE_STOP_CODE, LanSignStatus, WAN_DATA_TYPE_ALL, WanJobStatus } from './model/sign_codes';
import type { WanSignItem } from './model/wan_sign_item';
import { WanSignList } from './model/wan_sign_list';
import { SigningLedger } from './signing_ledger';

/** The signing services' endpoints. */
export const SignaturePaths = {
  lanSignList: '/mobile/v1/getSignDataList',
  wanSignList: '/signJob/listSignJob',
  queryJobId: '/signJob/queryjobid',
  wanSign: '/signJob/sign',
  wanSignBatch: '/signJob/signBatch',
  getDataByShortCode: '/WechatAppletServer/applet/v1/getDataByShortCode',
} as const;

/** Both services page by ten jobs. */
export const SIGN_PAGE_SIZE = 10;

export const LAN_TOO_OLD_TEXT = '暂不支持此功能，请联络管理员升级协同服务器';
export const UNKNOWN_QR_TEXT = '无法识别此二维码格式';

/** The scene kinds a scanned short code may stand for. */
export const SHORT_CODE_OPER_TYPES = ['ASA_SIGN_JOB', 'AUTH_SIGN_JOB', 'QVX_CERTAPPLY_JOB'] as const;
const CERT_APPLY_OPER_TYPE = 'QVX_CERTAPPLY_JOB';

const callBack = (name: string, f: () => void) => RepositoryCore.callBack('SignatureRepository.' + name, f);

/** The outbox of signature reports, loaded when a report or a kept one needs it (off the first screen). */
const outbox = () => import('./signature_outbox');

/** Whether reports may wait in the outbox: something is stored, or the store cannot say at once. */
function outboxMayHoldReports(): boolean {
  return (StorageUtils.peekStorage(StorageKeys.signatureOutbox, '') ?? 'unknown') !== '';
}

export interface SignIdToSignJobIdOptions {
  alertConfirm?: (code: string, message: string) => void;
  failure?: (code: string, message: string) => void;
  showAlert?: boolean;
  showLoading?: boolean;
  whenComplete?: () => void;
}

/**
 * The requests about signing jobs. Each shows and hides the host's loading indicator as its road
 * says, reports failures as the host's toasts or alerts and hands answers to the callbacks; the
 * promises complete when the operation is over and never fail. LAN signatures are submitted by the
 * host's engine, so none is sent from here.
 */
export class SignatureRepository {
  /** Sign ids of the current WAN batch whose job id is known; replaced by each batch. */
  static wanSignIdList: string[] = [];
  /** Sign ids of the current WAN batch that could not be signed; replaced by each batch. */
  static wanFailedSignIdList: string[] = [];

  private static get _lanBaseUrl(): string {
    return AccountManager.lanServiceInfo.baseUrl ?? '';
  }

  private static get _vestoCloudBaseUrl(): string {
    return HApiManager.configureInfo?.vestoCloudUrl ?? '';
  }

  /**
   * One page of the LAN user's jobs. "status" and "title" go only when given. A service that names
   * no protocol version is too old for the list: it is said so, and the jobs show anyway.
   */
  static async lanSignList(
    failure: () => void,
    pageNum: number,
    success: (list: LanSignList) => void,
    { jobStatus = LanSignStatus.pending, searchText = '' }: { jobStatus?: string; searchText?: string } = {},
  ): Promise<void> {
    const params: JsonMap = {
      pageNum,
      pageSize: SIGN_PAGE_SIZE,
      accessToken: AccountManager.lanUserInfo.accessToken ?? '',
    };
    if (jobStatus !== '') params.status = jobStatus;
    if (searchText !== '') params.title = searchText;
    const askedAt = SigningLedger.now();
    await SignatureRepository._listPage(
      'lanSignList',
      SignatureRepository._lanBaseUrl,
      SignaturePaths.lanSignList,
      params,
      LanSignList,
      failure,
      (list) => {
        SigningLedger.noteFetched(list.signList, askedAt);
        if (list.version === null) ToastUtils.showAlert(LAN_TOO_OLD_TEXT);
        success(list);
      },
    );
  }

  /** One page of the WAN user's jobs; later pages of a listing name it by the "transId" of its first page. */
  static async wanSignList(
    failure: () => void,
    pageNum: number,
    success: (list: WanSignList) => void,
    {
      dataType = WAN_DATA_TYPE_ALL,
      jobStatus = WanJobStatus.pending,
      searchText = '',
      transId = '0',
    }: { dataType?: string; jobStatus?: string; searchText?: string; transId?: string } = {},
  ): Promise<void> {
    const params: JsonMap = {
      dataType,
      jobStatus,
      transId,
      pageNum: String(pageNum),
      pageSize: String(SIGN_PAGE_SIZE),
      accessToken: AccountManager.wanUserInfo.accessToken ?? '',
      title: searchText,
    };
    // A kept report goes first: the first page then shows what the service made of it.
    if (pageNum === 1 && outboxMayHoldReports()) {
      const delivering = (await outbox()).SignatureOutbox.deliverBeforeRefresh();
      if (delivering !== null) await delivering;
    }
    const askedAt = SigningLedger.now();
    await SignatureRepository._listPage(
      'wanSignList',
      HApi.wanBaseUrl,
      SignaturePaths.wanSignList,
      params,
      WanSignList,
      failure,
      (list) => {
        SigningLedger.noteFetched(list.signDataList, askedAt);
        success(list);
      },
    );
  }

  /** A page of a job list: a failure is a toast and the failure callback, the lists keep their rows. */
  private static async _listPage<T>(
    name: string,
    baseUrl: string,
    path: string,
    params: JsonMap,
    type: RecordType<T>,
    failure: () => void,
    success: (list: T) => void,
  ): Promise<void> {
    // The list's refresh shows the indicator itself when it wants one.
    const r = await RepositoryCore.request(baseUrl, path, {
      params,
      type,
      loading: 'hideAtEnd',
      failure: 'toast',
    });
    if (r.ok) {
      const list = r.data;
      callBack(name, () => success(list));
    } else {
      callBack(name, failure);
    }
  }

  /**
   * The job id of a WAN sign id. A failure is shown as an alert when asked (its confirmation calls
   * alertConfirm) and handed to failure at once, without waiting for the alert.
   */
  static async signIdToSignJobId(
    signId: string,
    success: (info: QueryJobIdInfo) => void,
    {
      alertConfirm,
      failure,
      showAlert = true,
      showLoading = true,
      whenComplete,
    }: SignIdToSignJobIdOptions = {},
  ): Promise<void> {
    const r = await RepositoryCore.request(HApi.wanBaseUrl, SignaturePaths.queryJobId, {
      params: { signId },
      type: QueryJobIdInfo,
      loading: showLoading,
      failure: showAlert ? 'alert' : 'none',
      onAlertConfirmed: alertConfirm && ((f) => alertConfirm(f.code, f.message)),
    });
    if (r.ok) {
      const info = r.data;
      callBack('signIdToSignJobId', () => success(info));
    } else if (failure) {
      // Without waiting for the alert.
      callBack('signIdToSignJobId', () => failure(r.code, r.message));
    }
    if (whenComplete) callBack('signIdToSignJobId', whenComplete);
  }

  /**
   * The job ids of a WAN selection, under one loading indicator shown here and hidden here before
   * the outcome is told. The first item is probed: a refusal with "82050007" ends the batch with the
   * service's message (success is never called); otherwise every item is looked up.
   */
  static async getSignJobIdList(
    success: (items: WanSignItem[]) => void,
    items: WanSignItem[],
  ): Promise<void> {
    if (items.length === 0) {
      callBack('getSignJobIdList', () => success([]));
      return;
    }
    ToastUtils.showLoading();
    const probe = await SignatureRepository._lookUpSilently(items[0].signId ?? '');
    if (!probe.ok && probe.code === BATCH_PROBE_STOP_CODE) {
      ToastUtils.hideLoading();
      ToastUtils.showAlert(probe.message);
      return;
    }
    const result = await SignatureRepository._signIdListToSignJobIdList(items);
    ToastUtils.hideLoading();
    callBack('getSignJobIdList', () => success(result));
  }

  /**
   * Looks up every item at once, without an indicator of its own; the items come back in the order
   * their answers arrived, each with the job id found (an item whose lookup failed keeps the one it
   * had).
   */
  static async _signIdListToSignJobIdList(items: WanSignItem[]): Promise<WanSignItem[]> {
    const result: WanSignItem[] = [];
    await Promise.all(
      items.map(async (item) => {
        const r = await SignatureRepository._lookUpSilently(item.signId ?? '');
        if (r.ok) item.signJobId = r.data.signJobId;
        result.push(item);
      }),
    );
    return result;
  }

  /** One job-id lookup that shows nothing: the batch tells its outcome as a whole. */
  private static _lookUpSilently(signId: string) {
    return RepositoryCore.request(HApi.wanBaseUrl, SignaturePaths.queryJobId, {
      params: { signId },
      type: QueryJobIdInfo,
      loading: false,
      failure: 'none',
    });
  }

  /**
   * Reports one WAN signature made by the host's engine; success gets the answer's envelope. The
   * report goes through the outbox: one that gets no answer of the service is kept and delivered
   * later, and its failure alert is shown all the same.
   */
  static async wanSignSingle(
    signId: string,
    signature: string,
    success: (result: Result) => void,
  ): Promise<void> {
    const { SignatureOutbox } = await outbox();
    const { outcome: r } = await SignatureOutbox.report({ kind: 'single', signId, signature }, () =>
      RepositoryCore.request(HApi.wanBaseUrl, SignaturePaths.wanSign, {
        params: { signId, signResult: signature },
        failure: 'none',
      }),
    );
    if (r.ok) {
      const result = r.result;
      callBack('wanSignSingle', () => success(result));
    } else {
      RepositoryCore.present(r, 'alert');
    }
  }

  /**
   * Reports a WAN batch: the sign ids signed and those that failed. A failure is told to the person
   * as an alert and handed to failure: a refusal with the service's text; a report that got no answer
   * is kept by the outbox, and its alert says the results will be delivered (the result alert then
   * comes with the delivery).
   */
  static async wanSignBatch(
    failResult: string[],
    successResult: string[],
    success: () => void,
    failure?: () => void,
  ): Promise<void> {
    const { SignatureOutbox, BATCH_REPORT_KEPT_TEXT } = await outbox();
    const { outcome: r, kept } = await SignatureOutbox.report(
      { kind: 'batch', successResult: [...successResult], failResult: [...failResult] },
      () =>
        RepositoryCore.request(HApi.wanBaseUrl, SignaturePaths.wanSignBatch, {
          params: { successResult, failResult },
          failure: 'none',
        }),
    );
    if (r.ok) {
      callBack('wanSignBatch', success);
      return;
    }
    if (kept) {
      ToastUtils.showAlert(
        r.message === '' ? BATCH_REPORT_KEPT_TEXT : `${r.message}\n${BATCH_REPORT_KEPT_TEXT}`,
      );
    } else {
      RepositoryCore.present(r, 'alert');
    }
    if (failure) callBack('wanSignBatch', failure);
  }

  /**
   * What a scanned short code stands for: success gets the sign id, the job id and, for a
   * certificate application, the whole scene.
   */
  static async getDataByShortCode(
    shortCode: string,
    success: (signId: string, signJobId: string, applyInfo: JsonMap) => void | Promise<void>,
  ): Promise<void> {
    const r = await RepositoryCore.request(
      SignatureRepository._vestoCloudBaseUrl,
      SignaturePaths.getDataByShortCode,
      {
        params: { shortCode, serverName: 'PNDS' },
      },
    );
    if (!r.ok) return;
    const sceneText = r.data.scene;
    // A scene that is no JSON object text is no code this client knows.
    const scene = typeof sceneText === 'string' ? decodeJsonObject(sceneText) : null;
    const operType = scene === null ? null : readText(scene, 'operType');
    if (scene === null || !(SHORT_CODE_OPER_TYPES as readonly (string | null)[]).includes(operType)) {
      ToastUtils.showAlert(UNKNOWN_QR_TEXT);
      return;
    }
    const signId = readText(scene, 'data') ?? readText(scene, 'signId') ?? '';
    const signJobId = readText(scene, 'signJobId') ?? '';
    const applyInfo = operType === CERT_APPLY_OPER_TYPE ? scene : {};
    // What the code starts (an application, a signing) is part of this road.
    await RepositoryCore.callBackRoad('SignatureRepository.getDataByShortCode', () =>
      success(signId, signJobId, applyInfo),
    );
  }
}

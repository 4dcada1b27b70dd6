/**
 * The codes signing jobs travel with, shared by the signature list, search, batch and home lists.
 * Every page reads them from here; no page compares against a bare code.
 */

/** The title a job shows when its service gave none. */
export const DEFAULT_SIGN_TITLE = '电子签名数据';

/** LAN job states ("status" of a job, also the "status" filter of the LAN list request). */
export const LanSignStatus = {
  /** Pending: the row offers "签名". */
  unsign: 'UNSIGN',
  /** Refused: "已拒签". */
  refuse: 'REFUSE',
  /** The handled filter for services below 3.1. */
  finish: 'FINISH',
  /** The handled filter for services of 3.1 or later. */
  handled: 'HANDLED',
  /** The pending filter: the request leaves "status" out. */
  pending: '',
} as const;

/** The first LAN service version that knows the "HANDLED" filter. */
export const LAN_HANDLED_FILTER_VERSION = 3.1;

/** WAN job states ("jobStatus" of a job, also the "jobStatus" filter of the WAN list request). */
export const WanJobStatus = {
  /** Pending: the row offers "签名"; also the default filter. */
  pending: '1',
  /** Refused: "已拒签". */
  refused: '5',
  /** The handled filter. */
  handled: '25',
} as const;

/** Who signs a LAN job ("signType"). */
export const LanSignType = {
  myself: 'MYSELF',
  authorize: 'AUTHORIZE',
} as const;

/** The icon kind of a job, derived from its data type. */
export const SignIconKind = {
  all: 0,
  metadata: 1,
  encrypted: 2,
  pdf: 3,
  webData: 4,
} as const;
export type SignIconKindValue = (typeof SignIconKind)[keyof typeof SignIconKind];

/** WAN data-type codes ("dataType" of a job and of the WAN list filter) with their filter labels and kinds. */
export const WAN_DATA_TYPES: readonly { code: string; label: string; kind: SignIconKindValue }[] = [
  { code: '0', label: '全部', kind: SignIconKind.all },
  { code: '1', label: '原数据', kind: SignIconKind.metadata },
  { code: '2', label: '加密数据', kind: SignIconKind.encrypted },
  { code: '3', label: 'PDF', kind: SignIconKind.pdf },
  { code: '4', label: '网页数据', kind: SignIconKind.webData },
];

/** The WAN data-type filter for every type. */
export const WAN_DATA_TYPE_ALL = '0';

/** LAN data-type codes and their kinds (LAN jobs have no "all" code). */
export const LAN_DATA_TYPES: readonly { code: string; kind: SignIconKindValue }[] = [
  { code: 'DATA', kind: SignIconKind.metadata },
  { code: 'HASH', kind: SignIconKind.encrypted },
  { code: 'PDF', kind: SignIconKind.pdf },
  { code: 'WEB_SEAL', kind: SignIconKind.webData },
];

/** The LAN data-type filter for every type; any other LAN filter is "". */
export const LAN_DATA_TYPE_ALL = 'ALL';

/** The local picture of each icon kind, shown while a job's icon loads or when it cannot. */
export const SIGN_ICON_IMAGES: Readonly<Record<SignIconKindValue, string>> = {
  [SignIconKind.all]: 'signature/signature_metadata',
  [SignIconKind.metadata]: 'signature/signature_metadata',
  [SignIconKind.encrypted]: 'signature/signature_encrypt_data',
  [SignIconKind.pdf]: 'signature/signature_pdf',
  [SignIconKind.webData]: 'signature/signature_web_data',
};

/** The local picture of a kind; unknown kinds show the metadata picture. */
export function signIconImage(kind: number): string {
  return SIGN_ICON_IMAGES[kind as SignIconKindValue] ?? SIGN_ICON_IMAGES[SignIconKind.metadata];
}

/**
 * The icon kind of a row: the WAN code's kind ("0"–"4", anything else the metadata kind), which a known
 * LAN code overrides.
 */
export function signDataKind(
  lanDataType: string | null | undefined,
  wanDataType: string | null | undefined,
): SignIconKindValue {
  const lan = LAN_DATA_TYPES.find((t) => t.code === lanDataType);
  if (lan) return lan.kind;
  return WAN_DATA_TYPES.find((t) => t.code === wanDataType)?.kind ?? SignIconKind.metadata;
}

/** The host's success code in a web page's signing outcome ("errCode"). */
export const SIGN_SUCCESS_CODE = '0x00000000';

/** WAN job-id lookup failures after which the lists reload (the job changed meanwhile). */
export const VESTO_REFRESH_CODES: readonly string[] = ['82030107', '82030106'];

/** brel engine failures after which the lists reload. */
export const BREL_REFRESH_CODES: readonly string[] = ['89003008', '89005024', '89005025'];

/** The batch probe's refusal: no job of the selection is looked up. */
export const BATCH_PROBE_STOP_CODE = '82050007';

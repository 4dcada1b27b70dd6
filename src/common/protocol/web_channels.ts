// The JavaScript channels a web page of this layer offers the H5 page inside it. The in-frame
// bridge script (h5_bridge.mjs) defines the same names before the client answers; a test keeps
// its list equal to WEB_PAGE_CHANNEL_NAMES.

/** The channels of every web page, in this order. */
export const BASE_WEB_CHANNEL_NAMES = [
  'getModeType',
  'getReleasedChannel',
  'getVestoNetInfo',
  'getUserInfo',
  'getServiceInfo',
  'getCertState',
  'getStatusBarHeight',
  'getAppBarHeight',
  'getAnalyzedCertInfo',
  'deleteCert',
  'updateCertPin',
  'updateCert',
  'openNativeWeb',
  'isControlledHideLoading',
  'showLoading',
  'hideLoading',
  'showToast',
  'showAlert',
  'showAlertWithDoubleActions',
  'tokenInvalid',
  'goBack',
  'scanQR',
  'challengeSign',
  'signData',
  'noReloadOnForeground',
  'openFlutterWeb',
] as const;

/** The one channel each hosting page adds after the base ones. */
export const ExtraWebChannel = {
  /** The personal cloud-certificate application page. */
  applyCloudCertInfo: 'getApplyCloudCertInfo',
  /** The signature detail page. */
  signDetailInfo: 'getSignDetailInfo',
} as const;

export type WebChannelName =
  (typeof BASE_WEB_CHANNEL_NAMES)[number] | (typeof ExtraWebChannel)[keyof typeof ExtraWebChannel];

/** Every name an H5 page may find: the base channels, then the hosting pages' own. */
export const WEB_PAGE_CHANNEL_NAMES: readonly WebChannelName[] = [
  ...BASE_WEB_CHANNEL_NAMES,
  ...Object.values(ExtraWebChannel),
];

/** What the client appends to a channel's name to call the H5 page's answer function. */
export const WEB_ANSWER_SUFFIX = 'NativeToH5';

// The fields each event type carries, by channel and direction, as the catalogue of
// docs/host-protocol.md lists them (a test keeps the two and CHANNELS in step). The page layer itself
// reads none of it, so the module's index leaves it out and it stays off the first page.
//
// "out" (page layer → host): the envelope's entries beside "type".
// "in" (host → page layer): what the page layer reads of the message, as paths from the message:
//   "data.pin" is the "pin" of its "data" map, "actionTitle" sits next to "type" (the alerts' answers).
// A trailing "?" marks a field that may be absent; "[WAN]" and "[LAN]" a field of that mode only;
// "…" the fields of the H5 page's own message, passed on as they are.

/** Field lists of one direction of a channel: type name → fields. */
export type FieldTable = Readonly<Record<string, readonly string[]>>;

/**
 * The keys of both tables are the meaning names of a channel's type maps, not the integers on the
 * wire. The directions stay apart because one number can mean two things on the same channel: on
 * rootPage, 2 is `getLocalBrelCert` going out and `localBrelCert` coming in. `FieldTable` accepts
 * any string as a key, so the compiler does not notice a misspelled or forgotten event name.
 */
export interface ChannelFields {
  /**
   * Not nullable, unlike `in`, since both `Channel` and `OutChannel` have outgoing types. An event
   * that carries nothing still has its row, with an empty list, as `showLoading: []` does; this
   * keeps "no fields" distinct from "not listed". "type" itself is never written in a row.
   */
  out: FieldTable;
  /** null for a channel the host never answers on. */
  in: FieldTable | null;
}

/**
 * The rows for the `SigningOut` types, shared by three channels: signatureListPage and homePage
 * spread them after their own rows, and signatureSearchPage uses the object as it is. An edit here
 * therefore changes all three, and a type added to `SigningOut` needs its row here. The batch page
 * has its own rows although it reuses the names and numbers 101 and 102: it sends `signJobList` in
 * place of `signJobId`, its `vestoSign` has no `signId`, and it has no `showDetail`.
 */
const SIGNING_OUT = {
  showDetail: ['detailInfo'],
  brelSign: ['serviceInfo', 'userInfo', 'signJobId', 'pin'],
  vestoSign: ['msspId', 'signJobId', 'signId', 'pin'],
};

/**
 * The rows for the `SigningIn` types, used as one and the same object by the signature list,
 * search and home channels, so a field that only one of them reads cannot be added here without
 * listing it for the other two. `brelSigned` is empty because the type alone tells the outcome,
 * while `vestoSigned` brings back the signature the page layer has to report. The batch page's
 * answers share the names `brelSigned` and `vestoSigned` but carry totals or a success flag, so
 * they are listed separately.
 */
const SIGNING_IN = {
  brelSigned: [],
  vestoSigned: ['data.signId', 'data.signature', 'data.pin?'],
  brelFailed: ['data.errCode', 'data.errMsg'],
};

/** Every H5 request on the common channel carries these, after its own fields. */
const WEB = ['modeType', 'source'];
/**
 * The incoming counterpart of the "source" entry in `WEB`, written as a path because incoming
 * fields are read from inside "data". This is a single string, not a list: put it in a row as one
 * element, since spreading it with "..." would break it into single characters. `logout` writes
 * 'data.source?' itself instead of using this constant, because there the field may be absent.
 */
const WEB_ANSWER = 'data.source';

/**
 * Keyed by the channel's `name`, exactly as given to `defineChannel` or `defineOutChannel` (hence
 * the capitals of `FAQPage`), not by its wire path. To find the fields of a message, go from
 * number to name first: 10005 on "/flutter/commonEvent" is `showAlertWithDoubleActions`, whose row
 * under `common.out` has six fields, while 10005 on "/native/commonEvent" is `analyzedCertInfo`
 * under `common.in`. Match entries with `CHANNELS` by name, never by position, as the order
 * differs: `minePage` follows `authMethodPage` here and precedes it there. The annotation allows
 * any string key, so a missing channel still compiles.
 */
export const EVENT_FIELDS: Readonly<Record<string, ChannelFields>> = {
  common: {
    out: {
      getReleasedChannel: [],
      showToast: ['msg'],
      showLoading: [],
      hideLoading: [],
      showAlert: ['title', 'msg', 'actionTitle'],
      getServiceConfigure: [],
      showAlertWithDoubleActions: [
        'title',
        'msg',
        'isMsgLtr',
        'hintText',
        'leftActionTitle',
        'rightActionTitle',
      ],
      webScanQR: [
        'pin',
        'qrType',
        'msspId [WAN]',
        'userInfo [LAN]',
        'serviceInfo [LAN]',
        'authInfo [LAN]',
        ...WEB,
      ],
      downloadLanCert: ['activeCode', 'serviceInfo'],
      getAppVersion: [],
      webGetCertState: ['serviceInfo [LAN]', 'userInfo [LAN]', ...WEB],
      webAnalyzeCert: ['signCert', 'msspId [WAN]', 'serviceInfo [LAN]', 'userInfo [LAN]', ...WEB],
      webUpdateCertPin: ['userInfo', 'serviceInfo [LAN]', ...WEB],
      webDeleteCert: ['pin', 'msspId [WAN]', 'userInfo [LAN]', 'serviceInfo [LAN]', ...WEB],
      webUpdateCert: ['pin', 'userInfo', 'serviceInfo [LAN]', ...WEB],
      webChallengeSign: ['pin', 'msspId [WAN]', 'userInfo [LAN]', 'serviceInfo [LAN]', ...WEB],
      webSignData: ['pin', 'msspId [WAN]', 'userInfo [LAN]', 'serviceInfo [LAN]', '…', ...WEB],
      openNativeWeb: ['url', '…'],
      openFlutterPage: ['routeName', '…'],
      readIdCard: ['base64Photo', 'idPicType', 'routeName', 'photoId'],
      channelQRResult: ['…'],
    },
    in: {
      releasedChannel: ['data.channel'],
      serviceConfigure: [
        'data.explain',
        'data.baseUrl',
        'data.appId',
        'data.vestoSdkUrl',
        'data.vestoCloudUrl',
        'data.vestoCloudH5Prefix',
      ],
      appVersion: ['data.appVersion'],
      qrScanned: [
        'data.serviceUrl?',
        'data.serviceOutsideUrl?',
        'data.activeCode?',
        'data.qrType?',
        'data.…',
      ],
      alertConfirmed: [],
      alertAnswered: ['actionTitle', 'inputText?'],
      analyzedCertInfo: ['data.…', WEB_ANSWER],
      certState: ['data.certState', WEB_ANSWER],
      certPinUpdated: ['data.errCode', 'data.pin?', WEB_ANSWER],
      logout: ['data.source?'],
      certUpdated: ['data.errCode', 'data.pin?', WEB_ANSWER],
      challengeSigned: ['data.…', WEB_ANSWER],
      dataSigned: [
        'data.errCode',
        'data.errMsg?',
        'data.signId [WAN]',
        'data.signature [WAN]',
        'data.pin [WAN]',
        WEB_ANSWER,
      ],
      idCardRecognised: [
        'data.routeName',
        'data.picType',
        'data.realName?',
        'data.idNumber?',
        'data.fileValidity?',
        'data.photoId?',
      ],
      rememberPin: ['data.pin', 'data.isRefresh?'],
      channelQRScanned: ['data.shortCode'],
    },
  },
  rootPage: {
    out: {
      reportAccount: ['modeType', 'serviceInfo', 'lanUserInfo', 'wanUserInfo?', 'studentInfo?'],
      reloadRootPage: [],
      getLocalBrelCert: ['serviceInfo', 'userInfo'],
      getLocalVestoCert: ['appId', 'vestoSdkUrl', 'msspId'],
      wanLoggedOut: [],
    },
    in: {
      restore: [],
      intoLanNotLoginMode: [],
      localBrelCert: ['data'],
      localVestoCert: ['data'],
      intoWanNotLoginMode: [],
    },
  },
  mainTabBarPage: {
    out: {
      scan: [],
      scanForWanSign: [],
      downloadLanCert: ['activeCode', 'serviceInfo'],
      scanForLanSign: ['serviceInfo', 'userInfo', 'pin'],
      wanSign: ['msspId', 'signId', 'signJobId', 'pin'],
    },
    in: {
      lanQRScanned: ['data.serviceUrl?', 'data.serviceOutsideUrl?', 'data.activeCode?'],
      wanQRScanned: ['data.shortCode?', 'data.signId?', 'data.signJobId?'],
      lanQRSigned: [],
      wanQRSigned: ['data.signId', 'data.signature', 'data.pin?'],
      downloadFailed: ['data.errCode'],
    },
  },
  lanLoginPage: {
    out: {
      scanQR: [],
      certLogin: ['data'],
      openStudentRegister: [],
      getUserList: ['serviceInfo'],
      downloadCert: ['activeCode', 'serviceInfo'],
    },
    in: {
      qrScanned: ['data.serviceUrl?', 'data.serviceOutsideUrl?', 'data.activeCode?'],
      userList: ['data.userList', 'data.msspId?'],
      certLoginResult: ['data.userInfo', 'data.pin'],
    },
  },
  wanLoginPage: {
    out: {
      scanQR: [],
      openFAQ: [],
      downloadLanCert: ['activeCode', 'serviceInfo'],
      getDeviceInfo: [],
      wanLoggedIn: ['appId', 'vestoSdkUrl', 'msspId'],
      oneKeyLogin: [],
    },
    in: {
      qrScanned: ['data.serviceUrl?', 'data.serviceOutsideUrl?', 'data.activeCode?'],
      deviceInfo: ['data.deviceInfo'],
      downloadFailed: ['data.errCode'],
      oneKeyLoginResult: ['data.code', 'data.result', 'data.operSystem', 'data.deviceInfo'],
      oneKeyLoginFallback: [],
    },
  },
  identityVerifyPage: {
    out: { verified: ['activeCode', 'serviceInfo'], verifyFailed: ['errCode', 'errMsg'] },
    in: null,
  },
  FAQPage: {
    out: { showUserManual: ['title'], openAbout: [] },
    in: null,
  },
  signatureListPage: {
    out: {
      openSearchPage: ['statusType', 'signJobStatus', 'signDataType'],
      openBatchPage: [],
      ...SIGNING_OUT,
    },
    in: SIGNING_IN,
  },
  signatureSearchPage: { out: SIGNING_OUT, in: SIGNING_IN },
  homePage: {
    out: {
      certificateManage: [],
      signatureList: [],
      authorizationManage: [],
      moreTodo: [],
      personalAuthentication: [],
      ...SIGNING_OUT,
    },
    in: SIGNING_IN,
  },
  batchSignaturePage: {
    out: {
      brelSign: ['serviceInfo', 'userInfo', 'signJobList', 'pin'],
      vestoSign: ['msspId', 'signJobList', 'pin'],
    },
    in: { brelSigned: ['data.sucNum', 'data.failedNum'], vestoSigned: ['data.isSuc'] },
  },
  configCenterPage: {
    out: {
      openServiceConfig: [],
      openBiolAuth: [],
      openDeviceManage: [],
      openAutoSignManage: ['lanUserInfo', 'serviceInfo', 'pin'],
      openRememberPassword: [],
    },
    in: null,
  },
  serviceConfigPage: { out: { switchEnv: ['env'] }, in: null },
  deviceManagePage: {
    out: { getDevices: ['msspId'], unbindDevice: ['msspId', 'deviceId'] },
    in: { devices: ['data.devices', 'data.devOnlyMark'], unbound: [] },
  },
  biolAuthPage: {
    out: {
      lanQuery: ['userInfo', 'serviceInfo', 'pin', 'switchState'],
      wanQuery: ['msspId', 'pin', 'switchState'],
      lanChange: ['userInfo', 'serviceInfo', 'pin', 'switchState'],
      wanChange: ['msspId', 'pin', 'switchState'],
    },
    in: { state: ['data.switchState'], changed: ['data.switchState'] },
  },
  rememberPinPage: {
    out: { lanGetPin: ['serviceInfo', 'userInfo'], wanGetPin: ['msspId'] },
    in: { verifiedPin: ['data.pin'] },
  },
  authMethodPage: {
    out: {
      cloudAuthentication: ['appId', 'vestoSdkUrl', 'accessToken', 'mobile'],
      retrieveCloudCert: ['appId', 'vestoSdkUrl', 'accessToken', 'mobile'],
      lanAuthentication: [],
      downloadLanCert: ['activeCode', 'serviceInfo'],
    },
    in: {
      lanServiceScanned: ['data.serviceUrl?', 'data.serviceOutsideUrl?', 'data.activeCode?'],
      lanDownloadFailed: ['data.errCode'],
    },
  },
  minePage: {
    out: {
      vestoSealSetting: ['msspId', 'vestoSdkUrl', 'appId'],
      brelSealSetting: ['serviceInfo', 'userInfo'],
      configCenter: [],
      helpCenter: [],
    },
    in: { vestoSealUpdated: [] },
  },
  authorizationManagePage: {
    out: {
      sendAuthorization: [],
      showNotices: [],
      scanToSignOnBehalf: ['authorizerName', 'authorizerId', 'serviceInfo', 'userInfo', 'pin'],
    },
    in: { scannedJob: ['data.signJobId', 'data.authorizerId'] },
  },
  authorizationSendPage: {
    out: { pickDate: ['authorizeExpire'], confirmGrant: ['serviceInfo', 'userInfo', 'pin'] },
    in: { date: ['data.date'], confirmed: [] },
  },
};

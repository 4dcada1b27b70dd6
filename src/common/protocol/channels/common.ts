import { defineChannel } from '../channel';

/**
 * The common channel: the host's start-up data, the toasts, alerts and loading indicator the host
 * draws, page-opening requests, and the requests of the H5 pages (those carry "source": "web", and
 * so do the host's answers to them).
 */
export const CommonOut = {
  /** Start-up: report the release channel (answered with `CommonIn.releasedChannel`). */
  getReleasedChannel: 9999,
  showToast: 10000,
  showLoading: 10001,
  hideLoading: 10002,
  /** One-button alert; confirmed with `CommonIn.alertConfirmed`. */
  showAlert: 10003,
  /** Start-up: report the service configuration (answered with `CommonIn.serviceConfigure`). */
  getServiceConfigure: 10004,
  /** Two-button alert; answered with `CommonIn.alertAnswered`. */
  showAlertWithDoubleActions: 10005,
  /** Web "scanQR": scan a QR code for the H5 page (answered with `CommonIn.qrScanned`). */
  webScanQR: 10006,
  /** Continue a LAN certificate download with a scanned activation code. */
  downloadLanCert: 10007,
  /** Start-up: report the application version (answered with `CommonIn.appVersion`). */
  getAppVersion: 10008,
  /** Web "getCertState" (answered with `CommonIn.certState`). */
  webGetCertState: 10009,
  /** Web "getAnalyzedCertInfo" (answered with `CommonIn.analyzedCertInfo`). */
  webAnalyzeCert: 10010,
  /** Web "updateCertPin" (answered with `CommonIn.certPinUpdated`). */
  webUpdateCertPin: 10011,
  /** Web "deleteCert" (answered with `CommonIn.logout`). */
  webDeleteCert: 10012,
  /** Web "updateCert" (answered with `CommonIn.certUpdated`). */
  webUpdateCert: 10013,
  /** Web "challengeSign" (answered with `CommonIn.challengeSigned`). */
  webChallengeSign: 10014,
  /** Web "signData" (answered with `CommonIn.dataSigned`). */
  webSignData: 10015,
  /** The host opens its own web page for "url". */
  openNativeWeb: 10016,
  /** The host opens a page of this layer: "routeName" plus the page's arguments. */
  openFlutterPage: 10017,
  /** Read an ID card photo. */
  readIdCard: 10018,
  /** Handle a channel QR code with its short-code result. */
  channelQRResult: 10019,
} as const;

export const CommonIn = {
  releasedChannel: 9999,
  serviceConfigure: 10000,
  appVersion: 10001,
  /** A QR code the host scanned (on its own, or for a web page's "scanQR"). */
  qrScanned: 10002,
  alertConfirmed: 10003,
  alertAnswered: 10004,
  analyzedCertInfo: 10005,
  certState: 10006,
  certPinUpdated: 10007,
  logout: 10008,
  certUpdated: 10009,
  challengeSigned: 10010,
  dataSigned: 10011,
  /** The host's reading of an ID card photo (`CommonOut.readIdCard`), for the page named by "routeName". */
  idCardRecognised: 10012,
  rememberPin: 10013,
  channelQRScanned: 10014,
} as const;

export const CommonChannel = defineChannel('common', CommonOut, CommonIn);

import { defineChannel } from '../channel';

/** The WAN login page: QR scan, help centre, device description, one-key login. */
export const WanLoginPageOut = {
  /** Scan a QR code (answered with `WanLoginPageIn.qrScanned`). */
  scanQR: 3,
  /** Open "/FAQPage". */
  openFAQ: 4,
  /** Download the LAN certificate of a scanned activation code (failure: `downloadFailed`). */
  downloadLanCert: 9,
  /** Collect the device description (answered with `deviceInfo`). */
  getDeviceInfo: 10,
  /** The WAN user has logged in. */
  wanLoggedIn: 11,
  /** Run the one-key login (answered with `oneKeyLoginResult` or `oneKeyLoginFallback`). */
  oneKeyLogin: 12,
} as const;

export const WanLoginPageIn = {
  qrScanned: 0,
  deviceInfo: 1,
  downloadFailed: 2,
  oneKeyLoginResult: 3,
  oneKeyLoginFallback: 4,
} as const;

export const WanLoginPageChannel = defineChannel('wanLoginPage', WanLoginPageOut, WanLoginPageIn);

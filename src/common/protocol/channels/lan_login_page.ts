import { defineChannel } from '../channel';

/** The LAN login page: service QR codes, certificate login, the holders of a service. */
export const LanLoginPageOut = {
  /** Scan a QR code (answered with `LanLoginPageIn.qrScanned`). */
  scanQR: 0,
  /** Log in with the chosen holder's certificate (answered with `certLoginResult`). */
  certLogin: 1,
  /** Open "/lanStudentRegisterPage". */
  openStudentRegister: 4,
  /** The holders kept for this service (answered with `userList`). */
  getUserList: 7,
  /** Download the certificate of a scanned activation code. */
  downloadCert: 8,
} as const;

export const LanLoginPageIn = {
  qrScanned: 0,
  userList: 1,
  certLoginResult: 2,
} as const;

export const LanLoginPageChannel = defineChannel('lanLoginPage', LanLoginPageOut, LanLoginPageIn);

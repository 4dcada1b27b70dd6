import { defineChannel } from '../channel';

/** The main tab bar: its QR button and the LAN certificate download of a scanned code. */
export const MainTabBarPageOut = {
  /** Scan, with no local certificate. */
  scan: 0,
  /** Scan for WAN signing (a cloud-signing certificate is held). */
  scanForWanSign: 1,
  /** Continue a LAN certificate download with a scanned activation code. */
  downloadLanCert: 2,
  /** Scan for LAN signing (a collaborative-signing certificate is held). */
  scanForLanSign: 3,
  /** Sign this WAN signing job. */
  wanSign: 4,
} as const;

export const MainTabBarPageIn = {
  lanQRScanned: 0,
  wanQRScanned: 1,
  lanQRSigned: 2,
  wanQRSigned: 3,
  downloadFailed: 4,
} as const;

export const MainTabBarPageChannel = defineChannel('mainTabBarPage', MainTabBarPageOut, MainTabBarPageIn);

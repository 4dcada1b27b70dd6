import { defineOutChannel } from '../channel';

/** The config center (out only): each row asks the host to open its page. */
export const ConfigCenterPageOut = {
  /** Open "/serviceConfigPage". */
  openServiceConfig: 0,
  /** Open "/biolAuthPage". */
  openBiolAuth: 1,
  /** Open "/deviceManagePage" (WAN). */
  openDeviceManage: 2,
  /** The host's own automatic signing management (LAN): `lanUserInfo`, `serviceInfo`, `pin`. */
  openAutoSignManage: 3,
  /** Open "/rememberPasswordPage". */
  openRememberPassword: 4,
} as const;

export const ConfigCenterPageChannel = defineOutChannel('configCenterPage', ConfigCenterPageOut);

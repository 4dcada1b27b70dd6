import { defineChannel } from '../channel';

/** The authentication method page: which way the user authenticates, and the LAN download after it. */
export const AuthMethodPageOut = {
  /** Authenticate with the cloud service ("appId", "vestoSdkUrl", "accessToken", "mobile"). */
  cloudAuthentication: 0,
  /** Retrieve the cloud certificate of a returning user (the same fields). */
  retrieveCloudCert: 1,
  /** Authenticate with a LAN service: the host scans its service code (empty map). */
  lanAuthentication: 2,
  /** Continue the LAN certificate download with the scanned service ("activeCode", "serviceInfo"). */
  downloadLanCert: 3,
} as const;

export const AuthMethodPageIn = {
  /** The scanned LAN service code ("serviceUrl", "serviceOutsideUrl", "activeCode"). */
  lanServiceScanned: 0,
  /** The LAN certificate download failed ("errCode"). */
  lanDownloadFailed: 1,
} as const;

export const AuthMethodPageChannel = defineChannel('authMethodPage', AuthMethodPageOut, AuthMethodPageIn);

const SERVICE_INFO_PATH = '/mobile/v1/getServiceInfo';

/** Helpers of the LAN login pages. */
export class LanLoginHandler {
  /**
   * The service address of an address read from a QR code: some codes carry the full address of the
   * service-description request rather than the service's own.
   */
  static getServiceIpUrl(url: string): string {
    if (url !== '' && url.endsWith(SERVICE_INFO_PATH)) return url.replaceAll(SERVICE_INFO_PATH, '');
    return url;
  }
}

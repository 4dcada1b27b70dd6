import { readText } from '../json_utils';
import type { JsonMap } from '../json_utils';

/** The service configuration the host delivers at start-up. */
export class NetworkConfigure {
  explain: string | null = null;
  /** The WAN service base address. */
  baseUrl: string | null = null;
  appId: string | null = null;
  /** The cloud-signing engine address the host needs. */
  vestoSdkUrl: string | null = null;
  /** The cloud-signing service base address. */
  vestoCloudUrl: string | null = null;
  /** The prefix of the cloud service's H5 pages. */
  vestoCloudH5Prefix: string | null = null;

  static fromJson(json: JsonMap): NetworkConfigure {
    const r = new NetworkConfigure();
    r.explain = readText(json, 'explain');
    r.baseUrl = readText(json, 'baseUrl');
    r.appId = readText(json, 'appId');
    r.vestoSdkUrl = readText(json, 'vestoSdkUrl');
    r.vestoCloudUrl = readText(json, 'vestoCloudUrl');
    r.vestoCloudH5Prefix = readText(json, 'vestoCloudH5Prefix');
    return r;
  }

  toJson(): JsonMap {
    return {
      explain: this.explain,
      baseUrl: this.baseUrl,
      appId: this.appId,
      vestoSdkUrl: this.vestoSdkUrl,
      vestoCloudUrl: this.vestoCloudUrl,
      vestoCloudH5Prefix: this.vestoCloudH5Prefix,
    };
  }
}

import { readInt, readText } from '../../../common/utils/json_utils';
import type { JsonMap } from '../../../common/utils/json_utils';

/** The LAN signing service in use or last configured. */
export class LanServiceInfo {
  static readonly typeName = 'LanServiceInfo';

  serviceId: string | null = null;
  serviceUrl: string | null = null;
  /** The address every LAN request uses; the intranet address unless switched. */
  baseUrl: string | null = null;
  /** The other address, tried when baseUrl does not answer; always derived, never read. */
  spareServiceUrl: string | null = null;
  serviceName: string | null = null;
  serviceType: string | null = null;
  serviceVersion: number | null = null;
  version: string | null = null;
  serviceOutsideUrl: string | null = null;
  serviceIcon: string | null = null;
  faceGoStatus: string | null = null;
  identityStatus: string | null = null;
  authorizeSwitch: string | null = null;
  imageAuditSwitch: string | null = null;
  authorizeExpire: string | null = null;
  autoSignExpire: string | null = null;
  passwordComplexity: string | null = null;

  static fromJson(json: JsonMap): LanServiceInfo {
    const r = new LanServiceInfo();
    r.serviceId = readText(json, 'serviceId');
    r.serviceUrl = readText(json, 'serviceUrl');
    r.baseUrl = readText(json, 'baseUrl') ?? r.serviceUrl;
    r.serviceName = readText(json, 'serviceName');
    r.serviceType = readText(json, 'serviceType');
    r.serviceVersion = readInt(json, 'serviceVersion');
    r.version = readText(json, 'version');
    r.serviceOutsideUrl = readText(json, 'serviceOutsideUrl');
    r.serviceIcon = readText(json, 'serviceIcon');
    r.faceGoStatus = readText(json, 'faceGoStatus');
    r.identityStatus = readText(json, 'identityStatus');
    r.authorizeSwitch = readText(json, 'authorizeSwitch');
    r.imageAuditSwitch = readText(json, 'imageAuditSwitch') ?? 'false';
    r.authorizeExpire = readText(json, 'authorizeExpire');
    r.autoSignExpire = readText(json, 'autoSignExpire');
    r.passwordComplexity = readText(json, 'passwordComplexity');
    // On the intranet address the spare is the extranet one; on anything else it is the intranet one.
    r.spareServiceUrl =
      r.baseUrl === r.serviceUrl && r.serviceUrl !== null && r.serviceUrl !== ''
        ? r.serviceOutsideUrl
        : r.serviceUrl;
    return r;
  }

  toJson(): JsonMap {
    return {
      serviceId: this.serviceId,
      serviceUrl: this.serviceUrl,
      baseUrl: this.baseUrl,
      serviceName: this.serviceName,
      serviceType: this.serviceType,
      serviceVersion: this.serviceVersion,
      version: this.version,
      serviceOutsideUrl: this.serviceOutsideUrl,
      serviceIcon: this.serviceIcon,
      faceGoStatus: this.faceGoStatus,
      identityStatus: this.identityStatus,
      authorizeSwitch: this.authorizeSwitch,
      imageAuditSwitch: this.imageAuditSwitch,
      authorizeExpire: this.authorizeExpire,
      autoSignExpire: this.autoSignExpire,
      spareServiceUrl: this.spareServiceUrl,
      passwordComplexity: this.passwordComplexity,
    };
  }
}

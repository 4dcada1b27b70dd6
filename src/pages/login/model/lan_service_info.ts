import { defineRecord, Field } from '../../../common/json_record';

/** The LAN signing service in use or last configured. */
export class LanServiceInfo extends defineRecord('LanServiceInfo', {
  serviceId: Field.text(),
  serviceUrl: Field.text(),
  /** The address every LAN request uses; the intranet address unless switched. */
  baseUrl: Field.text({ alt: 'serviceUrl' }),
  serviceName: Field.text(),
  serviceType: Field.text(),
  serviceVersion: Field.int(),
  version: Field.text(),
  serviceOutsideUrl: Field.text(),
  serviceIcon: Field.text(),
  faceGoStatus: Field.text(),
  identityStatus: Field.text(),
  authorizeSwitch: Field.text(),
  imageAuditSwitch: Field.text(),
  authorizeExpire: Field.text(),
  autoSignExpire: Field.text(),
  /** The other address, tried when baseUrl does not answer; always derived, never read. */
  spareServiceUrl: Field.text(),
  passwordComplexity: Field.text(),
}) {
  protected override _afterRead(): void {
    // Not a declared default: an empty record (a fresh process) holds null here, a read one "false".
    this.imageAuditSwitch ??= 'false';
    // On the intranet address the spare is the extranet one; on anything else it is the intranet one.
    this.spareServiceUrl =
      this.baseUrl === this.serviceUrl && this.serviceUrl !== null && this.serviceUrl !== ''
        ? this.serviceOutsideUrl
        : this.serviceUrl;
  }
}

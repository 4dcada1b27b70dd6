import { defineRecord, Field } from '../../../../common/json_record';
import { DEFAULT_SIGN_TITLE } from './sign_codes';

// A detail's title: absent or null reads as the default; an empty one stays empty.
const detailTitle = () => Field.text({ default: DEFAULT_SIGN_TITLE });

/** A WAN job's detail. No page reads it: the detail page shows the service's own web page. */
export class SignDetailInfo extends defineRecord('SignDetailInfo', {
  title: detailTitle(),
  customerName: Field.text(),
  description: Field.text(),
  createDate: Field.text(),
  expiryDate: Field.text(),
  content: Field.text(),
  signImg: Field.text(),
  jobStatus: Field.text(),
  dataType: Field.text(),
  sealName: Field.text(),
  signAlg: Field.text(),
  category: Field.text(),
  url: Field.text(),
  signResultData: Field.text(),
}) {}

/** A LAN job's detail; registered and serialised like the other records, read by no page. */
export class LanSignDetailInfo extends defineRecord('LanSignDetailInfo', {
  /** Integer or decimal. */
  pid: Field.number(),
  id: Field.text(),
  userId: Field.text(),
  title: detailTitle(),
  appId: Field.text(),
  description: Field.text(),
  refuseReason: Field.text(),
  expiryDate: Field.int(),
  data: Field.text(),
  resultData: Field.text(),
  certId: Field.text(),
  signImg: Field.text(),
  dataType: Field.text(),
  operType: Field.text(),
  status: Field.text(),
  transId: Field.text(),
  signAlg: Field.text(),
  keyId: Field.text(),
  signType: Field.text(),
  callBackUrl: Field.text(),
  createtime: Field.text(),
  updatetime: Field.text(),
  signCert: Field.text(),
  signImage: Field.text(),
}) {}

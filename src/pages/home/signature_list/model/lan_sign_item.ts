import { defineRecord, Field } from '../../../../common/json_record';
import { DEFAULT_SIGN_TITLE } from './sign_codes';

/** A job title: absent, null or empty reads as the default one. */
export const jobTitle = () => Field.text({ default: DEFAULT_SIGN_TITLE, emptyIsUnset: true });

/** One signing job of the LAN service. */
export class LanSignItem extends defineRecord('LanSignItem', {
  /** The job's id: the sign job id handed to the host and the row's identity in a selection. */
  id: Field.text(),
  title: jobTitle(),
  dataType: Field.text(),
  createtime: Field.text(),
  updatetime: Field.text(),
  status: Field.text(),
  description: Field.text(),
  signType: Field.text(),
  authorizedUserName: Field.text(),
  authorizedMobile: Field.text(),
}) {}

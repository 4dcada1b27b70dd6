import { defineRecord, Field } from '../../../../common/json_record';
import { jobTitle } from './lan_sign_item';

/** One signing job of the WAN service. */
export class WanSignItem extends defineRecord('WanSignItem', {
  /** The sign data id: the key by which the job is looked up, reported and selected. */
  signId: Field.text(),
  /** The job id handed to the host; looked up anew before signing and written here. */
  signJobId: Field.text(),
  title: jobTitle(),
  dataType: Field.text(),
  category: Field.text(),
  date: Field.text(),
  jobStatus: Field.text(),
  iconUrl: Field.text(),
}) {}

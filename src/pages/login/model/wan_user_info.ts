import { defineRecord, Field } from '../../../common/json_record';

/** The WAN user. */
export class WanUserInfo extends defineRecord('WanUserInfo', {
  name: Field.text(),
  mobile: Field.text(),
  msspId: Field.text({ alt: 'msspID' }),
  /** An integer, or a decimal text holding one. */
  userStatus: Field.int(),
  accessToken: Field.text(),
}) {}

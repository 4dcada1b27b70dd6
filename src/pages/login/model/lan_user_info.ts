import { defineRecord, Field } from '../../../common/json_record';

/** A LAN user logged in with a certificate. */
export class LanUserInfo extends defineRecord('LanUserInfo', {
  msspID: Field.text({ alt: 'msspId' }),
  name: Field.text(),
  accessToken: Field.text(),
}) {}

import { defineRecord, Field } from '../../../common/json_record';

/** A LAN student account (password or SMS-code login). */
export class LanStudentInfo extends defineRecord('LanStudentInfo', {
  name: Field.text(),
  mobile: Field.text(),
  accessToken: Field.text(),
  passwordComplex: Field.text(),
}) {}

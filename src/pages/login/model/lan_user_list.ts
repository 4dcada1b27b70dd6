import { defineRecord, Field } from '../../../common/json_record';
import { LanUserInfo } from './lan_user_info';

/** The certificate holders the host keeps for a LAN service. */
export class LanUserList extends defineRecord('LanUserList', {
  /** Absent when the host sent no list (the login page then shows an empty one); written only when present. */
  userList: Field.list(LanUserInfo, { omitWhenUnset: true }),
}) {}

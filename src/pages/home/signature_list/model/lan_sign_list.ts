import { defineRecord, Field } from '../../../../common/json_record';
import { LanSignItem } from './lan_sign_item';

/** One page of LAN jobs ("/mobile/v1/getSignDataList"). */
export class LanSignList extends defineRecord('LanSignList', {
  signList: Field.list(LanSignItem, { default: [] }),
  pageNum: Field.int(),
  pageSize: Field.int(),
  currentNum: Field.int(),
  /** Jobs matching the query; unset counts as 0 (`total`). */
  totalNum: Field.int(),
  totalPage: Field.int(),
  /** The service's protocol version; unset means the service is too old for the list. */
  version: Field.text(),
}) {
  /** The total the lists page by. */
  get total(): number {
    return this.totalNum ?? 0;
  }
}

import { defineRecord, Field } from '../../../../common/json_record';
import { readInt } from '../../../../common/utils/json_utils';
import { WanSignItem } from './wan_sign_item';

/** One page of WAN jobs ("/signJob/listSignJob"); every counter is text. */
export class WanSignList extends defineRecord('WanSignList', {
  signDataList: Field.list(WanSignItem, { default: [] }),
  pageNum: Field.text(),
  currentNum: Field.text(),
  totalNum: Field.text(),
  newRecordNum: Field.text(),
  /** Spelled with two t, as the service sends it. */
  waittingNum: Field.text(),
  signedNum: Field.text(),
  /** The listing the next pages belong to; unset counts as "0" (`listingId`). */
  transId: Field.text(),
}) {
  /** "totalNum" as a decimal integer; unset or unreadable counts as 0. */
  get total(): number {
    return readInt({ totalNum: this.totalNum }, 'totalNum') ?? 0;
  }

  get listingId(): string {
    return this.transId ?? '0';
  }
}

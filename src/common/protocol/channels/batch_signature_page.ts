import { defineChannel } from '../channel';

/** The batch signature page: the checked jobs go to the engine of the mode as one list. */
export const BatchSignaturePageOut = {
  /** Sign "signJobList" (LAN job ids) with the brel engine. */
  brelSign: 101,
  /** Sign "signJobList" (sign job ids) with the vesto engine. */
  vestoSign: 102,
} as const;

export const BatchSignaturePageIn = {
  /** The brel batch is done: "sucNum", "failedNum". */
  brelSigned: 201,
  /** The vesto batch is done: "isSuc". */
  vestoSigned: 202,
} as const;

export const BatchSignaturePageChannel = defineChannel(
  'batchSignaturePage',
  BatchSignaturePageOut,
  BatchSignaturePageIn,
);

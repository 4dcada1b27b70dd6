/** The host channels of the signing lists and the signing event types they carry. */

/** Each signing list's own pair: the host answers a row's signing on the channel of the list that sent it. */
export const SigningChannels = {
  signatureListOut: '/flutter/signatureListPageEvent',
  signatureListIn: '/native/signatureListPageEvent',
  signatureSearchOut: '/flutter/signatureSearchPageEvent',
  signatureSearchIn: '/native/signatureSearchPageEvent',
  homeOut: '/flutter/homePageEvent',
  homeIn: '/native/homePageEvent',
  batchSignatureOut: '/flutter/batchSignaturePageEvent',
  batchSignatureIn: '/native/batchSignaturePageEvent',
} as const;

/** Page layer → host, on a signing list's outgoing channel. */
export const SigningEventType = {
  /** Open the search page ("statusType", "signJobStatus", "signDataType"). */
  openSearchPage: 0,
  /** Open the batch signature page. */
  openBatchPage: 1,
  /** Show a job's detail ("detailInfo"). */
  showDetail: 100,
  /** Sign a LAN job with the brel engine. */
  brelSign: 101,
  /** Sign a WAN job with the vesto engine. */
  vestoSign: 102,
} as const;

/** Host → page layer, on a signing list's incoming channel. */
export const SigningAnswerType = {
  /** The brel engine signed and submitted the job. */
  brelSigned: 201,
  /** The vesto engine made a signature ("signId", "signature", "pin"). */
  vestoSigned: 202,
  /** The brel engine failed ("errCode", "errMsg"). */
  brelFailed: 207,
} as const;

/** Common-channel types of a web page's signing. */
export const WebSigningType = {
  /** Page layer → host: sign the data a web page asked for. */
  signData: 10015,
  /** Host → page layer: the outcome of that signing. */
  signDataFinished: 10011,
} as const;

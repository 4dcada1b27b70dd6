import { defineChannel } from '../channel';

/**
 * What a signing list sends for its rows (the signature list, and after it the search and home lists
 * and the batch page, each on its own channel).
 */
export const SigningOut = {
  /** Open "/signatureDetailPage" with the job's `detailInfo`. */
  showDetail: 100,
  /** Sign a LAN job with the brel engine (answered with `SigningIn.brelSigned` or `brelFailed`). */
  brelSign: 101,
  /** Sign a WAN job with the vesto engine (answered with `SigningIn.vestoSigned`). */
  vestoSign: 102,
} as const;

/** The host's answers to a row's signing, on the incoming channel of the list that sent it. */
export const SigningIn = {
  /** brel signed the job and submitted it to the LAN service. */
  brelSigned: 201,
  /** vesto made a signature (`signId`, `signature`, `pin`) for the page layer to report. */
  vestoSigned: 202,
  /** brel failed (`errCode`, `errMsg`). */
  brelFailed: 207,
} as const;

/** The signature list page: its rows' signing, and the search and batch pages it asks for. */
export const SignatureListPageOut = {
  /** Open "/signatureSearchPage" with `statusType`, `signJobStatus`, `signDataType`. */
  openSearchPage: 0,
  /** Open "/batchSignaturePage". */
  openBatchPage: 1,
  ...SigningOut,
} as const;

export const SignatureListPageIn = { ...SigningIn } as const;

export const SignatureListPageChannel = defineChannel(
  'signatureListPage',
  SignatureListPageOut,
  SignatureListPageIn,
);

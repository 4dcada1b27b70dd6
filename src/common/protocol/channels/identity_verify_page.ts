import { defineOutChannel } from '../channel';

/** The identity verification page (out only). */
export const IdentityVerifyPageOut = {
  /** The code was accepted: the host completes the certificate download. */
  verified: 0,
  /** A request was refused or failed: the host shows the failure result. */
  verifyFailed: 1001,
} as const;

export const IdentityVerifyPageChannel = defineOutChannel('identityVerifyPage', IdentityVerifyPageOut);

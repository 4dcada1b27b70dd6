import { defineChannel } from '../channel';

/** The authorization manage page: a new grant, the notices of pending requests, signing on behalf. */
export const AuthorizationManagePageOut = {
  /** Start a new authorization (the host opens "/authorizationSendPage"). */
  sendAuthorization: 0,
  /** Show the notices of pending requests (the host opens "/authNoticePage"). */
  showNotices: 1,
  /**
   * Scan a signing job's QR code to sign on the authorizer's behalf (`authorizerName`,
   * `authorizerId`, `serviceInfo`, `userInfo`, `pin`).
   */
  scanToSignOnBehalf: 2,
} as const;

export const AuthorizationManagePageIn = {
  /** The scanned job to sign on behalf (`signJobId`, `authorizerId`). */
  scannedJob: 0,
} as const;

export const AuthorizationManagePageChannel = defineChannel(
  'authorizationManagePage',
  AuthorizationManagePageOut,
  AuthorizationManagePageIn,
);

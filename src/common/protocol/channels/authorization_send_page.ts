import { defineChannel } from '../channel';

/** The authorization send page: the expiry from the host's date picker and the host's confirmation. */
export const AuthorizationSendPageOut = {
  /** Show the date picker (`authorizeExpire`: the service's longest allowed period). */
  pickDate: 0,
  /** Confirm the grant with the user (`serviceInfo`, `userInfo`, `pin`). */
  confirmGrant: 1,
} as const;

export const AuthorizationSendPageIn = {
  /** The chosen expiry (`date`). */
  date: 0,
  /** The user confirmed: the grant may be sent. */
  confirmed: 1,
} as const;

export const AuthorizationSendPageChannel = defineChannel(
  'authorizationSendPage',
  AuthorizationSendPageOut,
  AuthorizationSendPageIn,
);

import { defineChannel } from '../channel';

/** Remembering the certificate PIN: the host asks for it and verifies it. */
export const RememberPinPageOut = {
  /** LAN logged in: `serviceInfo`, `userInfo`. */
  lanGetPin: 0,
  /** Any other mode: `msspId`. */
  wanGetPin: 1,
} as const;

export const RememberPinPageIn = {
  /** `data.pin`: the verified PIN. */
  verifiedPin: 0,
} as const;

export const RememberPinPageChannel = defineChannel('rememberPinPage', RememberPinPageOut, RememberPinPageIn);

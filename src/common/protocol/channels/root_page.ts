import { defineChannel } from '../channel';

/** The root page: the active account, mode changes and the locally held certificates. */
export const RootPageOut = {
  /** The stored account record, as stored. */
  reportAccount: 0,
  /** The mode changed: the host answers with `RootPageIn.restore`. */
  reloadRootPage: 1,
  /** The collaborative-signing (brel) certificates of this LAN user (answered with `localBrelCert`). */
  getLocalBrelCert: 2,
  /** The cloud-signing (vesto) certificates of this WAN user (answered with `localVestoCert`). */
  getLocalVestoCert: 3,
  wanLoggedOut: 4,
} as const;

export const RootPageIn = {
  restore: 0,
  intoLanNotLoginMode: 1,
  localBrelCert: 2,
  localVestoCert: 3,
  intoWanNotLoginMode: 4,
} as const;

export const RootPageChannel = defineChannel('rootPage', RootPageOut, RootPageIn);

import { defineChannel } from '../channel';

/** The mine tab: the handwritten seal, the config and help centres. */
export const MinePageOut = {
  /** Set the handwritten seal with the vesto engine ("msspId", "vestoSdkUrl", "appId"). */
  vestoSealSetting: 0,
  /** Set the handwritten seal with the brel engine ("serviceInfo", "userInfo"). */
  brelSealSetting: 1,
  /** Open the config centre. */
  configCenter: 2,
  /** Open the help centre. */
  helpCenter: 3,
} as const;

export const MinePageIn = {
  /** The host stored a new WAN handwritten seal picture. */
  vestoSealUpdated: 0,
} as const;

export const MinePageChannel = defineChannel('minePage', MinePageOut, MinePageIn);

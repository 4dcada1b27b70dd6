import { defineChannel } from '../channel';

/** Biometric unlock of the signing key. LAN stands for every mode but WAN logged in. */
export const BiolAuthPageOut = {
  lanQuery: 0,
  wanQuery: 1,
  /** Set the switch to `switchState`. */
  lanChange: 2,
  wanChange: 3,
} as const;

export const BiolAuthPageIn = {
  /** `data.switchState`: the current state. */
  state: 0,
  /** `data.switchState`: the state after a change. */
  changed: 1,
} as const;

export const BiolAuthPageChannel = defineChannel('biolAuthPage', BiolAuthPageOut, BiolAuthPageIn);

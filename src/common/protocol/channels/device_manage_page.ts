import { defineChannel } from '../channel';

/** The devices bound to the WAN account. */
export const DeviceManagePageOut = {
  /** The bound devices of `msspId` (answered with `devices`). */
  getDevices: 0,
  /** Unbind `deviceId` from `msspId` (answered with `unbound`). */
  unbindDevice: 1,
} as const;

export const DeviceManagePageIn = {
  /** `data`: {"devices": [{"deviceName", "id", "imei"}], "devOnlyMark"}. */
  devices: 0,
  /** The device asked for was unbound. */
  unbound: 1,
} as const;

export const DeviceManagePageChannel = defineChannel(
  'deviceManagePage',
  DeviceManagePageOut,
  DeviceManagePageIn,
);

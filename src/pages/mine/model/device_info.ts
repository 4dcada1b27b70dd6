import { defineRecord, Field } from '../../../common/json_record';

/** One device bound to the WAN account. */
export class DeviceInfo extends defineRecord('DeviceInfo', {
  deviceName: Field.text(),
  /** What unbinding names the device by. */
  id: Field.text(),
  /** The device's mark, compared with the list's "devOnlyMark". */
  imei: Field.text(),
}) {}

/** The host's answer to the device request. */
export class DeviceInfoList extends defineRecord('DeviceInfoList', {
  /** Absent (or not a list) gives no list; entries that are no objects are left out. */
  devices: Field.list(DeviceInfo, { omitWhenUnset: true }),
  /** The mark of the device the app runs on. */
  devOnlyMark: Field.text({ default: '' }),
}) {}

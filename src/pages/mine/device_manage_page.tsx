/*
 * Lists the devices bound to the WAN account and lets the user unbind the others. On start the
 * state asks the host for the devices, and the answer arrives later as a message that replaces the
 * whole list. Unbinding runs in three steps: the alert is confirmed, the request goes to the host,
 * and the row leaves only when the host reports success. The device waiting for that report is
 * kept in the state between the last two steps.
 */
import { Fragment } from 'react';
import { State, usePageState } from '../../common/state/state';
import { ImageUtils } from '../../common/utils/image_utils';
import { isJsonMap } from '../../common/utils/json_utils';
import type { JsonMap } from '../../common/utils/json_utils';
import { PlatformHandler } from '../../common/utils/platform_handler';
import { ThrottleUtils } from '../../common/utils/throttle_utils';
import { ToastUtils } from '../../common/utils/toast_utils';
import { AppBarUtils } from '../../common/widgets/app_bar_utils';
import { CustomWidgets } from '../../common/widgets/custom_widgets';
import { DeviceManagePageChannel, DeviceManagePageIn, DeviceManagePageOut } from '../../common/protocol';
import { AccountManager } from '../login/account_manager';
import { DeviceInfoList } from './model/device_info';
import type { DeviceInfo } from './model/device_info';
import css from './settings_pages.module.css';

/** The devices with the current one(s) first: each match is taken out and put at the front, in list order. */
export function currentDeviceFirst(list: DeviceInfoList): DeviceInfo[] {
  // Works on a copy so the parsed list keeps its order; a missing list gives an empty array.
  const devices = [...(list.devices ?? [])];
  // Moving an entry to the front shifts only the entries before it, so the loop neither skips nor
  // repeats a device. With matches at b and d, a b c d becomes b a c d and then d b a c, so the
  // last match ends up first.
  devices.forEach((device, i) => {
    if (device.imei === list.devOnlyMark) {
      devices.splice(i, 1);
      devices.unshift(device);
    }
  });
  return devices;
}

export class DeviceListViewState extends State {
  devices: DeviceInfo[] = [];
  /** The row whose unbinding the user confirmed; null while none is pending. */
  deleteIndex: number | null = null;
  /**
   * Holds the device itself and not its position, because a new list from the host may arrive
   * before the unbinding is confirmed.
   */
  private _pending: DeviceInfo | null = null;

  override initState(): void {
    PlatformHandler.sendEventToNative(DeviceManagePageChannel.out, DeviceManagePageOut.getDevices, {
      msspId: AccountManager.wanUserInfo.msspId ?? '',
    });
    this.addDisposer(
      PlatformHandler.addEventListener(DeviceManagePageChannel.in, (message) => this._onNative(message)),
    );
  }

  _onNative(message: JsonMap): void {
    if (message.type === DeviceManagePageIn.devices) {
      const data = message.data;
      // An answer whose data is not an object leaves the current list on screen.
      if (!isJsonMap(data)) return;
      this.setState(() => {
        this.devices = currentDeviceFirst(DeviceInfoList.fromJson(data));
      });
    } else if (message.type === DeviceManagePageIn.unbound) {
      // Only the row the user chose goes, and only once; an answer nobody asked for changes nothing.
      const pending = this._pending;
      if (pending === null) return;
      // The search is by object identity, so it gives -1 when the list has since been replaced by
      // one that lacks this very object.
      const index = this.devices.indexOf(pending);
      // Cleared before the index check, so the request counts as answered even if the row is
      // already gone, and a repeated unbound message stops at the null check above.
      this._pending = null;
      this.deleteIndex = null;
      if (index < 0) return;
      this.setState(() => {
        this.devices = this.devices.filter((_, i) => i !== index);
      });
    }
  }

  _tapDelete(index: number): void {
    ThrottleUtils.throttle(() => {
      // The device is taken when the tap happens, so the alert text and the request concern the
      // same device even if the list changes while the alert is open.
      const device = this.devices.at(index);
      if (!device) return;
      // The first callback belongs to the left button, '删除设备'; cancelling records nothing and
      // sends nothing.
      ToastUtils.showAlertWithDoubleActions(
        () => {
          this.deleteIndex = index;
          this._pending = device;
          PlatformHandler.sendEventToNative(DeviceManagePageChannel.out, DeviceManagePageOut.unbindDevice, {
            msspId: AccountManager.wanUserInfo.msspId ?? '',
            deviceId: device.id ?? '',
          });
        },
        `确定要删除${device.deviceName ?? ''}\n删除后该设备需要重新下载证书`,
        { leftActionTitle: '删除设备', rightActionTitle: '取消' },
      );
    });
  }
}

/** "设备管理": the devices bound to the WAN account; every one but this device can be unbound. */
export function DeviceManagePage() {
  // The rows are drawn by position: index 0 gets the '(本机)' suffix and no delete button, which is
  // why the state must put the current device first.
  const state = usePageState(DeviceListViewState, {});
  return (
    <div className={css.page} data-testid="device-manage-page">
      {AppBarUtils.barWithBackActionAndTitle('设备管理')}
      <div className={css.phoneBlock}>
        {ImageUtils.getImage('mine/mine_phone', { width: 60, height: 60 })}
        <span>{AccountManager.wanUserInfo.mobile ?? ''}</span>
      </div>
      <div className={css.heading}>当前账号已与以下设备绑定</div>
      <div className={css.block} data-testid="device-list">
        {state.devices.map((device, i) => (
          <Fragment key={`${i}:${device.id ?? ''}`}>
            <div className={css.row} data-testid="device-row">
              <span>{i === 0 ? `${device.deviceName ?? ''} (本机)` : (device.deviceName ?? '')}</span>
              {i === 0 ? null : (
                <button type="button" className={css.deleteButton} onClick={() => state._tapDelete(i)}>
                  删除
                </button>
              )}
            </div>
            {CustomWidgets.divideLine()}
          </Fragment>
        ))}
      </div>
    </div>
  );
}

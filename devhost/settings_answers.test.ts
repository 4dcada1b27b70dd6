import { describe, expect, it } from 'vitest';
import { settle, startReadyHost } from './fakeLayer';
import {
  BiolAuthPageChannel,
  CommonChannel,
  CommonOut,
  ConfigCenterPageChannel,
  DeviceManagePageChannel,
  RememberPinPageChannel,
  ServiceConfigPageChannel,
} from '../src/common/protocol';

const LAN = { userInfo: { msspID: 'm1' }, serviceInfo: { serviceId: 'S1' }, pin: '', switchState: false };

describe('settings rows of the devhost', () => {
  it('the config center opens the four routes and records automatic signing management', async () => {
    const { host, layer } = await startReadyHost();
    for (const type of [0, 1, 2, 4]) layer.event(ConfigCenterPageChannel.out, type);
    layer.event(ConfigCenterPageChannel.out, 3, { pin: '1' });
    expect(host.stack().slice(1)).toEqual([
      '/serviceConfigPage',
      '/biolAuthPage',
      '/deviceManagePage',
      '/rememberPasswordPage',
    ]);
    expect(host.records('autoSignManage').map((r) => r.data)).toEqual([{ pin: '1' }]);
  });

  it('keeps the devices per WAN user, another device first, and unbinds only a known other one', async () => {
    const { host, layer } = await startReadyHost();
    layer.event(DeviceManagePageChannel.out, 0, { msspId: 'w1' });
    const [answer] = layer.delivered(DeviceManagePageChannel.in) as {
      data: { devices: { id: string; imei: string }[]; devOnlyMark: string };
    }[];
    expect(answer.data.devOnlyMark).toBe(host.deviceInfo().imei);
    expect(answer.data.devices.map((d) => d.imei)).toEqual(['OTHER-w1', host.deviceInfo().imei]);
    const [other, own] = answer.data.devices;
    layer.event(DeviceManagePageChannel.out, 1, { msspId: 'w1', deviceId: own.id });
    layer.event(DeviceManagePageChannel.out, 1, { msspId: 'w1', deviceId: 'nope' });
    layer.event(DeviceManagePageChannel.out, 1, { msspId: 'w2', deviceId: other.id });
    expect(layer.delivered(DeviceManagePageChannel.in)).toHaveLength(1);
    layer.event(DeviceManagePageChannel.out, 1, { msspId: 'w1', deviceId: other.id });
    layer.event(DeviceManagePageChannel.out, 0, { msspId: 'w1' });
    expect(layer.delivered(DeviceManagePageChannel.in).slice(1)).toEqual([
      { type: 1 },
      { type: 0, data: { devices: [own], devOnlyMark: own.imei } },
    ]);
  });

  it('biometrics: per user, a refusal answers the old state', async () => {
    const { host, layer } = await startReadyHost();
    layer.event(BiolAuthPageChannel.out, 2, { ...LAN, switchState: true });
    host.choose('拒绝');
    layer.event(BiolAuthPageChannel.out, 2, { ...LAN, switchState: true });
    host.choose('允许');
    layer.event(BiolAuthPageChannel.out, 0, LAN);
    layer.event(BiolAuthPageChannel.out, 1, { msspId: 'm1', pin: '', switchState: false });
    expect(layer.delivered(BiolAuthPageChannel.in)).toEqual([
      { type: 1, data: { switchState: false } },
      { type: 1, data: { switchState: true } },
      { type: 0, data: { switchState: true } },
      { type: 0, data: { switchState: false } },
    ]);
  });

  it('the PIN sheet refuses a wrong PIN and answers the right one', async () => {
    const { host, layer } = await startReadyHost();
    layer.event(RememberPinPageChannel.out, 1, { msspId: 'w1' });
    host.choose('确定', '000000');
    expect(host.sheets()[0]?.error).toBe('证书密码错误');
    host.choose('确定', host.config.certPin);
    expect(layer.delivered(RememberPinPageChannel.in)).toEqual([
      { type: 0, data: { pin: host.config.certPin } },
    ]);
  });

  it('the environment switch changes the reported configuration and restarts the layer', async () => {
    const { host, layer } = await startReadyHost();
    layer.event(ServiceConfigPageChannel.out, 0, { env: 'Prod' });
    expect(layer.unloads).toBe(0);
    layer.event(ServiceConfigPageChannel.out, 0, { env: 'Online' });
    await settle();
    expect(layer.unloads).toBe(1);
    layer.post({ kind: 'ready' });
    await settle();
    layer.event(CommonChannel.out, CommonOut.getServiceConfigure);
    expect(layer.delivered(CommonChannel.in).at(-1)).toMatchObject({
      data: { explain: 'Online', vestoSdkUrl: `${host.config.cloudUrl}/sdk/online` },
    });
  });
});

// Answer rows of the settings pages: the config center opens their routes, the device list is kept
// per WAN user, biometric unlock per user, the remembered PIN is verified by a PIN sheet, and the
// service page's environment switch changes what the host reports and starts the layer again.

import type { AnswerContext, AnswerTable } from './answer_kit';
import { msspIdOf, object, params, text } from './answer_kit';
import { deviceInfo } from './engine';
import type { JsonObject } from '../src/common/protocol';
import {
  BiolAuthPageChannel,
  BiolAuthPageIn,
  BiolAuthPageOut,
  ConfigCenterPageChannel,
  ConfigCenterPageOut,
  DeviceManagePageChannel,
  DeviceManagePageIn,
  DeviceManagePageOut,
  RememberPinPageChannel,
  RememberPinPageIn,
  RememberPinPageOut,
  ServiceConfigPageChannel,
  ServiceConfigPageOut,
} from '../src/common/protocol';

export const BIOMETRIC_ALLOW = '允许';
export const BIOMETRIC_REFUSE = '拒绝';
export const PIN_OK = '确定';
export const PIN_CANCEL = '取消';

/** Whose biometric switch an event means: the WAN user by msspId, a LAN user per service. */
export function biometricKey(data: JsonObject): string {
  if ('msspId' in data) return `vesto:${text(data, 'msspId')}`;
  return `brel:${text(object(data, 'serviceInfo'), 'serviceId')}:${msspIdOf(object(data, 'userInfo'))}`;
}

function addConfigCenterRows(table: AnswerTable): void {
  const routes: readonly [number, string][] = [
    [ConfigCenterPageOut.openServiceConfig, '/serviceConfigPage'],
    [ConfigCenterPageOut.openBiolAuth, '/biolAuthPage'],
    [ConfigCenterPageOut.openDeviceManage, '/deviceManagePage'],
    [ConfigCenterPageOut.openRememberPassword, '/rememberPasswordPage'],
  ];
  for (const [type, route] of routes) {
    table.on(ConfigCenterPageChannel.out, type, `open "${route}"`, (_data, ctx) => ctx.open(route, {}));
  }
  table.on(
    ConfigCenterPageChannel.out,
    ConfigCenterPageOut.openAutoSignManage,
    "record it: automatic signing management is the host's own page",
    (data, ctx) => ctx.engine.record('autoSignManage', params(data)),
  );
}

function thisDevice(ctx: AnswerContext): { deviceName: string; imei: string } {
  const info = deviceInfo(ctx);
  return { deviceName: text(info, 'deviceName'), imei: ctx.deviceMark() };
}

function addDeviceRows(table: AnswerTable): void {
  table
    .on(
      DeviceManagePageChannel.out,
      DeviceManagePageOut.getDevices,
      "answer devices with the WAN user's devices (this one marked by devOnlyMark)",
      (data, ctx) => {
        const msspId = text(data, 'msspId');
        if (msspId === '') {
          ctx.note('no msspId: not answered');
          return;
        }
        const devices = ctx.engine.devicesOf(msspId, thisDevice(ctx));
        ctx.deliver(DeviceManagePageChannel.in, {
          type: DeviceManagePageIn.devices,
          data: { devices, devOnlyMark: ctx.deviceMark() },
        });
      },
    )
    .on(
      DeviceManagePageChannel.out,
      DeviceManagePageOut.unbindDevice,
      'unbind deviceId from the WAN user; answer unbound',
      (data, ctx) => {
        const msspId = text(data, 'msspId');
        const deviceId = text(data, 'deviceId');
        const own = ctx.engine.devicesOf(msspId, thisDevice(ctx)).find((d) => d.imei === ctx.deviceMark());
        if (own && own.id === deviceId) {
          ctx.toast('不能删除本机');
          ctx.note('this device cannot unbind itself: not answered');
          return;
        }
        if (!ctx.engine.unbindDevice(msspId, deviceId)) {
          ctx.toast('设备不存在');
          ctx.note(`no device ${deviceId} of ${msspId}: not answered`);
          return;
        }
        ctx.deliver(DeviceManagePageChannel.in, { type: DeviceManagePageIn.unbound });
      },
    );
}

function answerBiometric(ctx: AnswerContext, data: JsonObject): void {
  ctx.deliver(BiolAuthPageChannel.in, {
    type: BiolAuthPageIn.state,
    data: { switchState: ctx.engine.biometric(biometricKey(data)) },
  });
}

function changeBiometric(ctx: AnswerContext, data: JsonObject): void {
  const key = biometricKey(data);
  const wanted = data.switchState === true;
  ctx.openSheet({
    title: '生物识别',
    text: wanted ? '开启指纹/面容解锁签名密钥' : '关闭指纹/面容解锁签名密钥',
    choices: [BIOMETRIC_ALLOW, BIOMETRIC_REFUSE],
    onChoose: (choice) => {
      // A refusal answers too, with the state as it stays.
      if (choice === BIOMETRIC_ALLOW) ctx.engine.setBiometric(key, wanted);
      ctx.deliver(BiolAuthPageChannel.in, {
        type: BiolAuthPageIn.changed,
        data: { switchState: ctx.engine.biometric(key) },
      });
    },
  });
}

function addBiometricRows(table: AnswerTable): void {
  table
    .on(
      BiolAuthPageChannel.out,
      BiolAuthPageOut.lanQuery,
      "answer state with the LAN user's switch",
      (d, c) => answerBiometric(c, d),
    )
    .on(
      BiolAuthPageChannel.out,
      BiolAuthPageOut.wanQuery,
      "answer state with the WAN user's switch",
      (d, c) => answerBiometric(c, d),
    )
    .on(BiolAuthPageChannel.out, BiolAuthPageOut.lanChange, 'biometric sheet; answer changed', (d, c) =>
      changeBiometric(c, d),
    )
    .on(BiolAuthPageChannel.out, BiolAuthPageOut.wanChange, 'biometric sheet; answer changed', (d, c) =>
      changeBiometric(c, d),
    );
}

function askPin(ctx: AnswerContext, who: string): void {
  ctx.openSheet({
    title: '验证证书密码',
    text: `记住 ${who} 的证书密码`,
    choices: [PIN_OK, PIN_CANCEL],
    input: { hint: '请输入证书密码', secret: true },
    validate: (choice, input) => {
      if (choice !== PIN_OK) return null;
      if (input === '') return '请输入证书密码';
      return input === ctx.config.certPin ? null : '证书密码错误';
    },
    onChoose: (choice, pin) => {
      if (choice !== PIN_OK) {
        ctx.note('PIN entry cancelled: not answered');
        return;
      }
      ctx.deliver(RememberPinPageChannel.in, { type: RememberPinPageIn.verifiedPin, data: { pin } });
    },
  });
}

function addRememberPinRows(table: AnswerTable): void {
  table
    .on(RememberPinPageChannel.out, RememberPinPageOut.lanGetPin, 'PIN sheet; answer verifiedPin', (d, c) =>
      askPin(c, msspIdOf(object(d, 'userInfo'))),
    )
    .on(RememberPinPageChannel.out, RememberPinPageOut.wanGetPin, 'PIN sheet; answer verifiedPin', (d, c) =>
      askPin(c, text(d, 'msspId')),
    );
}

function addServiceConfigRows(table: AnswerTable): void {
  table.on(
    ServiceConfigPageChannel.out,
    ServiceConfigPageOut.switchEnv,
    'switch the cloud environment to env, then start the page layer again',
    (data, ctx) => {
      const env = data.env;
      if (env !== 'Dev' && env !== 'Online') {
        ctx.note(`unknown env ${JSON.stringify(env ?? null)}: nothing switched`);
        return;
      }
      ctx.engine.setCloudEnv(env);
      ctx.restartLayer();
    },
  );
}

export function addSettingsRows(table: AnswerTable): void {
  addConfigCenterRows(table);
  addDeviceRows(table);
  addBiometricRows(table);
  addRememberPinRows(table);
  addServiceConfigRows(table);
}

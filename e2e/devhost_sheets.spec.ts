// The host's sheets end to end: a page event sent from inside the page layer opens a sheet over the
// phone, the sheet is answered (through window.devhost or by hand), and the answer reaches the
// layer's listener on the matching /native/ channel.

import type { Frame } from '@playwright/test';
import type * as PlatformModule from '../src/common/utils/platform_handler';
import { expect, test } from './fixtures';
import type { Devhost } from './fixtures';
import { URLS } from './ports';
import {
  LanLoginPageChannel,
  LanLoginPageOut,
  WanLoginPageChannel,
  WanLoginPageOut,
} from '../src/common/protocol';

type Message = Record<string, unknown>;

/** Listens on `into` inside the layer, then sends `type` with `params` on `out`, as a page would. */
async function sendFromLayer(frame: Frame, out: string, type: number, params: Message, into: string) {
  await frame.evaluate(
    async ([out, type, params, into]) => {
      const path = '/src/common/utils/platform_handler.ts';
      const { PlatformHandler } = (await import(/* @vite-ignore */ path)) as typeof PlatformModule;
      const w = window as unknown as { __heard?: Message[] };
      w.__heard = [];
      PlatformHandler.addEventListener(into, (message) => w.__heard?.push(message));
      PlatformHandler.sendEventToNative(out, type, params);
    },
    [out, type, params, into] as const,
  );
}

function heard(frame: Frame): Promise<Message[]> {
  return frame.evaluate(() => (window as unknown as { __heard?: Message[] }).__heard ?? []);
}

async function waitForSheet(devhost: Devhost, title: string) {
  await expect
    .poll(() => devhost.page.evaluate(() => window.devhost.sheets().map((s) => s.title)))
    .toEqual([title]);
}

test('the one-key login sheet opens over the phone and its answer reaches the page layer', async ({
  devhost,
}) => {
  const frame = devhost.layer();
  await sendFromLayer(
    frame,
    WanLoginPageChannel.out,
    WanLoginPageOut.oneKeyLogin,
    {},
    WanLoginPageChannel.in,
  );
  await waitForSheet(devhost, '一键登录');
  const sheet = devhost.page.getByTestId('phone').getByTestId('host-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByLabel('sheet input')).toHaveValue('13800000000');

  await devhost.page.evaluate(() => window.devhost.choose('登录', '13912345678'));
  await expect(sheet).toBeHidden();
  const deviceInfo = await devhost.page.evaluate(() => window.devhost.deviceInfo());
  await expect
    .poll(() => heard(frame))
    .toEqual([
      { type: 3, data: { code: 1000, result: 'onekey-13912345678', operSystem: 'android', deviceInfo } },
    ]);
});

test('the QR chooser hands the chosen LAN code to the page, with the addresses of this run', async ({
  devhost,
}) => {
  const frame = devhost.layer();
  await sendFromLayer(frame, LanLoginPageChannel.out, LanLoginPageOut.scanQR, {}, LanLoginPageChannel.in);
  await waitForSheet(devhost, '扫一扫');
  const content = await devhost.page.evaluate(() =>
    window.devhost.qrContents().find((c) => c.id === 'demo-intranet-down'),
  );
  expect(content).toBeDefined();
  await devhost.page.evaluate((label) => window.devhost.choose(label), content?.label ?? '');
  const intranetPort = Number(new URL(URLS.lanIntranet).port);
  await expect
    .poll(() => heard(frame))
    .toEqual([
      {
        type: 0,
        data: { serviceUrl: `http://127.0.0.1:${intranetPort + 90}`, serviceOutsideUrl: URLS.lanExtranet },
      },
    ]);
});

test('a certificate login asks for the PIN in the phone and answers with a live LAN token', async ({
  devhost,
}) => {
  await devhost.addCert({ kind: 'brel', serviceId: 'QV-LAN-DEMO', msspId: 'mssp-lan-0001', name: '张伟' });
  const frame = devhost.layer();
  await sendFromLayer(
    frame,
    LanLoginPageChannel.out,
    LanLoginPageOut.certLogin,
    {
      data: {
        userInfo: { msspID: 'mssp-lan-0001', name: '张伟' },
        serviceInfo: { serviceId: 'QV-LAN-DEMO' },
      },
    },
    LanLoginPageChannel.in,
  );
  await waitForSheet(devhost, '证书登录');
  // By hand this time, as a person at the devhost would.
  const sheet = devhost.page.getByTestId('host-sheet');
  await sheet.getByRole('button', { name: '登录' }).click();
  await expect(sheet.getByRole('alert')).toHaveText('请输入证书密码');
  await sheet.getByLabel('sheet input').fill('123456');
  await sheet.getByRole('button', { name: '登录' }).click();
  await expect(sheet).toBeHidden();

  await expect.poll(async () => (await heard(frame)).length).toBe(1);
  const [answer] = await heard(frame);
  expect(answer).toMatchObject({
    type: 2,
    data: { userInfo: { msspID: 'mssp-lan-0001', name: '张伟' }, pin: '123456' },
  });
  const token = (answer?.data as { userInfo: { accessToken: unknown } }).userInfo.accessToken;
  expect(typeof token === 'string' && token.length > 0).toBe(true);
});

test('the SMS codes the services sent are readable through the devhost and shown in its panel', async ({
  devhost,
}) => {
  const seeded = await fetch(`${URLS.wan}/__admin/seed`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ sms: [{ mobile: '13700000007', code: '975310', purpose: 'login' }] }),
  });
  expect(seeded.ok).toBe(true);
  const outbox = await devhost.page.evaluate(() => window.devhost.smsOutbox('13700000007'));
  expect(outbox.map((m) => m.code)).toEqual(['975310']);
  await expect(devhost.page.getByRole('table', { name: 'sms codes' })).toContainText('975310');
});

import type { Frame } from '@playwright/test';
import { expect, tap, test } from './fixtures';
import type { Devhost } from './fixtures';
import { URLS } from './ports';
import { CommonChannel, RootPageChannel, WanLoginPageChannel } from '../src/common/protocol';

const WAN_OUT = WanLoginPageChannel.out;
const ROOT_OUT = RootPageChannel.out;
const CONSENT_ALERT = '请同意并勾选底部协议与声明';
const MOBILE = '13900000001';

async function alerts(devhost: Devhost): Promise<string[]> {
  return devhost.page.evaluate(() => window.devhost.alerts().map((a) => a.msg));
}

async function script(devhost: Devhost, channel: string, type: number, replies: unknown) {
  await devhost.page.evaluate(([c, t, r]) => window.devhost.script(c, t, JSON.parse(r) as never), [
    channel,
    type,
    JSON.stringify(replies),
  ] as [string, number, string]);
}

async function storedMode(devhost: Devhost): Promise<Record<string, unknown>> {
  const text = await devhost.page.evaluate(() => window.devhost.prefs().currentModeInfo);
  return JSON.parse(text as string) as Record<string, unknown>;
}

async function agree(layer: Frame) {
  await tap(layer.getByText('同意并继续'));
  await expect(layer.getByTestId('welcome-dialog')).toHaveCount(0);
}

test('first start: the welcome dialog, refusing, the guards, and agreeing', async ({ devhost }) => {
  const layer = devhost.layer();
  const welcome = layer.getByTestId('welcome-dialog');
  await expect(welcome).toBeVisible();
  // A tap outside the dialog does nothing.
  await layer
    .getByTestId('dialog-mask')
    .first()
    .click({ position: { x: 10, y: 10 }, force: true });
  await expect(welcome).toBeVisible();

  await tap(layer.getByText('不同意，我先看看'));
  await expect(welcome).toHaveCount(0);
  await expect(layer.getByLabel('同意协议')).toHaveAttribute('aria-checked', 'false');

  for (const caption of ['本地协同模式', '易扫签', '手机号登录']) {
    await tap(layer.getByText(caption, { exact: true }));
    await expect.poll(() => alerts(devhost)).toEqual([CONSENT_ALERT]);
    await devhost.page.evaluate(() => window.devhost.tap('确定'));
    await expect.poll(() => alerts(devhost)).toEqual([]);
  }
  expect(await devhost.sent({ channel: WAN_OUT })).toEqual([]);

  // What needs no consent still works.
  await tap(layer.getByText('帮助中心'));
  await devhost.waitForSent({ channel: WAN_OUT, type: 4 });
  // The host opens the help centre over the login page; back to the login page.
  await expect.poll(() => devhost.stack()).toEqual(['/rootPage', '/FAQPage']);
  await devhost.page.evaluate(() => window.devhost.pop());
  await expect.poll(() => devhost.stack()).toEqual(['/rootPage']);
  await tap(layer.getByTestId('consent-row').getByText('《个人信息保护政策》'));
  await expect(layer.getByTestId('privacy-dialog')).toBeVisible();
  await tap(layer.getByLabel('关闭'));
  await expect(layer.getByTestId('privacy-dialog')).toHaveCount(0);

  // The check box stores the consent; the next start shows no welcome dialog.
  await tap(layer.getByLabel('同意协议'));
  await expect(layer.getByLabel('同意协议')).toHaveAttribute('aria-checked', 'true');
  await devhost.restart();
  await expect(devhost.layer().getByTestId('wan-login-page')).toBeVisible();
  await expect(devhost.layer().getByTestId('welcome-dialog')).toHaveCount(0);
});

test('a document opened from the welcome dialog brings the dialog back; agreeing checks the box at once', async ({
  devhost,
}) => {
  const layer = devhost.layer();
  await tap(layer.getByTestId('welcome-dialog').getByText('《电子认证服务协议》'));
  await expect(layer.getByTestId('privacy-dialog')).toBeVisible();
  await expect(layer.getByTestId('welcome-dialog')).toHaveCount(0);
  await tap(layer.getByLabel('关闭'));
  await expect(layer.getByTestId('welcome-dialog')).toBeVisible();
  await agree(layer);
  await expect(layer.getByLabel('同意协议')).toHaveAttribute('aria-checked', 'true');
  expect(await devhost.page.evaluate(() => window.devhost.prefs().isUserAgreedPrivacy)).toBe(true);
});

test('the SMS road: code, countdown, login; mode 1 is stored with the named user', async ({ devhost }) => {
  const layer = devhost.layer();
  await agree(layer);
  // The host's one-key login falls back to the SMS inputs.
  await script(devhost, WAN_OUT, 12, { type: 4 });
  await script(devhost, WAN_OUT, 10, { type: 1, data: { deviceInfo: { model: 'devhost', os: 'android' } } });
  await tap(layer.getByText('手机号登录'));
  await layer.getByPlaceholder('请输入手机号').fill(`${MOBILE.slice(0, 3)} ${MOBILE.slice(3)}`);
  await expect(layer.getByPlaceholder('请输入手机号')).toHaveValue(MOBILE);
  await tap(layer.getByText('发送验证码'));
  await expect(layer.getByTestId('sms-send')).toHaveText('重新发送(60s)');
  await expect(layer.getByTestId('sms-send')).toHaveText(/重新发送\(5\ds\)/, { timeout: 5000 });

  const outbox = (await (await fetch(`${URLS.wan}/__admin/sms?mobile=${MOBILE}`)).json()) as Array<{
    code: string;
  }>;
  await layer.getByPlaceholder('请输入验证码').fill(outbox[0].code);
  await devhost.clearSent();
  await tap(layer.getByText('登  录'));

  await devhost.waitForSent({ channel: ROOT_OUT, type: 1 });
  const order = (await devhost.sent()).filter((m) => m.channel !== CommonChannel.out);
  expect(order.slice(0, 3).map((m) => [m.channel, m.data.type])).toEqual([
    [WAN_OUT, 10],
    [WAN_OUT, 11],
    [ROOT_OUT, 1],
  ]);
  expect(order[1].data).toMatchObject({ appId: 'quorvel-dev', msspId: 'mssp-wan-0001' });
  const record = await storedMode(devhost);
  expect(record).toMatchObject({
    modeType: 1,
    wanUserInfo: { name: '王芳', mobile: MOBILE, msspId: 'mssp-wan-0001' },
  });
  await expect(devhost.layer().getByTestId('root-page')).toHaveAttribute('data-child', 'mainTabBar');
});

test('the one-key road: 1000 logs in; 1011 offers the SMS inputs', async ({ devhost }) => {
  const layer = devhost.layer();
  await agree(layer);
  await script(devhost, WAN_OUT, 12, {
    type: 3,
    data: { code: 1011, result: '', operSystem: 'android', deviceInfo: {} },
  });
  await tap(layer.getByText('手机号登录'));
  await expect.poll(() => alerts(devhost)).toEqual(['一键登录失败[1011]']);
  await devhost.page.evaluate(() => window.devhost.tap('手机号登录'));
  await expect(layer.getByPlaceholder('请输入手机号')).toBeVisible();

  await devhost.restart();
  const again = devhost.layer();
  await script(devhost, WAN_OUT, 12, {
    type: 3,
    data: { code: 1000, result: `onekey-${MOBILE}`, operSystem: 'android', deviceInfo: { model: 'devhost' } },
  });
  await tap(again.getByText('手机号登录'));
  await devhost.waitForSent({ channel: ROOT_OUT, type: 1 });
  expect(await storedMode(devhost)).toMatchObject({
    modeType: 1,
    wanUserInfo: { name: '王芳', msspId: 'mssp-wan-0001' },
  });
  const requests = (await (await fetch(`${URLS.wan}/__admin/requests?path=/user/v2/login`)).json()) as Array<{
    body: Record<string, unknown>;
  }>;
  expect(requests.at(-1)!.body).toMatchObject({
    loginWay: 'SY',
    sdkToken: `onekey-${MOBILE}`,
    operSystem: 'android',
  });
});

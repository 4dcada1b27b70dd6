import type { Frame, Locator } from '@playwright/test';
import { expect, tap, test } from './fixtures';
import type { Devhost } from './fixtures';
import { URLS } from './ports';
import { LanLoginPageChannel, RootPageChannel } from '../src/common/protocol';

const LAN_OUT = LanLoginPageChannel.out;
const ROOT_OUT = RootPageChannel.out;
const DEMO_NAME = 'Quorvel 演示签名服务';
const SMS_NAME = 'Quorvel 短信登录签名服务';
const STUDENT_MOBILE = '13800000002';

async function admin(method: string, path: string, body?: unknown): Promise<unknown> {
  const r = await fetch(`${URLS.lanIntranet}/__admin${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return r.json();
}

async function requests(path: string, listener?: string): Promise<Array<{ body: Record<string, unknown> }>> {
  const filter = listener ? `&listener=${listener}` : '';
  return (await admin('GET', `/requests?path=${encodeURIComponent(path)}${filter}`)) as Array<{
    body: Record<string, unknown>;
  }>;
}

/** Page texts let long names wrap at any character with zero-width spaces; a person does not see them. */
async function seen(target: Locator): Promise<string> {
  return (await target.innerText()).replaceAll('\u200B', '');
}

async function storedMode(devhost: Devhost): Promise<Record<string, unknown>> {
  const text = await devhost.page.evaluate(() => window.devhost.prefs().currentModeInfo);
  return JSON.parse(text as string) as Record<string, unknown>;
}

async function shot(devhost: Devhost, name: string): Promise<void> {
  await devhost.page.getByTestId('phone').screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** Mode 2 without a service, as the WAN login page's "本地协同模式" leaves it. */
async function lanModeWithoutService(devhost: Devhost): Promise<Frame> {
  await devhost.setPref('isUserAgreedPrivacy', true);
  await devhost.setPref('currentModeInfo', JSON.stringify({ modeType: 2, serviceInfo: {}, lanUserInfo: {} }));
  await devhost.restart();
  const layer = devhost.layer();
  await expect(layer.getByText('当前暂无服务')).toBeVisible();
  return layer;
}

/** "扫码锁定服务" (or "切换") and the host's scanner: a ready code by its id, or a typed content. */
async function scan(devhost: Devhost, layer: Frame, button: string, qr: { id: string } | { text: string }) {
  await tap(layer.getByText(button, { exact: true }));
  await expect.poll(() => devhost.page.evaluate(() => window.devhost.sheets().at(-1)?.title)).toBe('扫一扫');
  if ('id' in qr) {
    await devhost.page.evaluate((id) => {
      const code = window.devhost.qrContents().find((c) => c.id === id);
      if (!code) throw new Error(`no QR code ${id}`);
      window.devhost.choose(code.label);
    }, qr.id);
  } else {
    await devhost.page.evaluate((t) => window.devhost.choose('使用输入的内容', t), qr.text);
  }
}

const enterButton = (layer: Frame) => layer.getByRole('button', { name: /^进\s+入$/ });

test.beforeEach(async () => {
  await admin('POST', '/reset');
});

test('bind a service by its QR code, then log in with the student password (mode 4)', async ({ devhost }) => {
  const layer = devhost.layer();
  // The road a person takes: the WAN login page's "本地协同模式".
  await tap(layer.getByText('同意并继续'));
  await tap(layer.getByText('本地协同模式'));
  await expect(layer.getByText('当前暂无服务')).toBeVisible();
  await expect(layer.getByText('当前无证书')).toBeVisible();
  await expect(enterButton(layer)).toBeDisabled();
  expect((await devhost.sent({ channel: LAN_OUT, type: 7 }))[0].data.serviceInfo).toMatchObject({
    serviceId: null,
  });
  await shot(devhost, '1-no-service');

  await scan(devhost, layer, '扫码锁定服务', { id: 'demo' });
  const area = layer.getByTestId('lan-service');
  await expect.poll(() => seen(area)).toContain(DEMO_NAME);
  // The service's own icon, decoded and drawn.
  const logo = layer.getByTestId('lan-service-logo').getByTestId('base64-image');
  await expect(logo).toBeVisible();
  expect(await logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  const sevens = await devhost.waitForSent({ channel: LAN_OUT, type: 7 }, 2);
  expect(sevens[1].data.serviceInfo).toMatchObject({ serviceId: 'QV-LAN-DEMO', baseUrl: URLS.lanIntranet });
  expect(await storedMode(devhost)).toMatchObject({
    modeType: 2,
    serviceInfo: { serviceId: 'QV-LAN-DEMO', baseUrl: URLS.lanIntranet },
  });
  await shot(devhost, '2-service');

  await tap(layer.getByRole('tab', { name: '口令认证' }));
  await expect(layer.getByText('注册口令')).toBeVisible();
  await layer.getByPlaceholder('请输入用户名').fill('student01');
  await layer.getByPlaceholder('请输入用户密码').fill('short');
  await tap(enterButton(layer));
  await expect
    .poll(() => devhost.page.evaluate(() => window.devhost.alerts().map((a) => a.msg)))
    .toEqual(['请输入6-12位用户密码']);
  await devhost.page.evaluate(() => window.devhost.tap('确定'));
  await layer.getByPlaceholder('请输入用户密码').fill('Passw0rd!');
  await shot(devhost, '3-password-form');
  await tap(enterButton(layer));

  await devhost.waitForSent({ channel: ROOT_OUT, type: 1 });
  expect(await storedMode(devhost)).toMatchObject({
    modeType: 4,
    studentInfo: { name: '李娜', mobile: STUDENT_MOBILE },
    serviceInfo: { serviceId: 'QV-LAN-DEMO' },
  });
  expect((await requests('/mobile/v1/studentLogin'))[0].body).toMatchObject({
    account: 'student01',
    password: 'Passw0rd!',
  });
  // The host reloads the root page, which reports the student's mode and leaves the page as it is.
  await expect.poll(() => devhost.page.evaluate(() => window.devhost.account().record?.modeType)).toBe(4);
  await expect(layer.getByTestId('lan-login-page')).toBeVisible();
});

test('"切换" to a service that asks for SMS codes, and log in with one', async ({ devhost }) => {
  const layer = await lanModeWithoutService(devhost);
  await scan(devhost, layer, '扫码锁定服务', { id: 'demo' });
  await expect.poll(() => seen(layer.getByTestId('lan-service'))).toContain(DEMO_NAME);
  await scan(devhost, layer, '切换', {
    text: JSON.stringify({
      serviceUrl: `${URLS.lanIntranet}/svc/QV-LAN-SMS`,
      serviceOutsideUrl: `${URLS.lanExtranet}/svc/QV-LAN-SMS`,
    }),
  });
  await expect.poll(() => seen(layer.getByTestId('lan-service'))).toContain(SMS_NAME);
  expect(await storedMode(devhost)).toMatchObject({
    modeType: 2,
    serviceInfo: { serviceId: 'QV-LAN-SMS', baseUrl: `${URLS.lanIntranet}/svc/QV-LAN-SMS` },
  });
  await tap(layer.getByRole('tab', { name: '口令认证' }));
  await expect(layer.getByPlaceholder('请输入用户名')).toHaveCount(0);
  await layer.getByPlaceholder('请输入手机号').fill(STUDENT_MOBILE);
  await tap(layer.getByText('发送验证码'));
  await expect(layer.getByTestId('sms-send')).toHaveText('重新发送(60s)');
  await expect(layer.getByTestId('sms-send')).toHaveText(/重新发送\(5\ds\)/, { timeout: 5000 });
  await shot(devhost, '4-sms-form');

  const outbox = (await admin('GET', `/sms?mobile=${STUDENT_MOBILE}`)) as Array<{
    code: string;
    purpose: string;
  }>;
  await layer.getByPlaceholder('请输入验证码').fill(outbox[0].code);
  await tap(enterButton(layer));
  await devhost.waitForSent({ channel: ROOT_OUT, type: 1 });
  expect(await storedMode(devhost)).toMatchObject({
    modeType: 4,
    studentInfo: { name: '李娜' },
    serviceInfo: { serviceId: 'QV-LAN-SMS' },
  });
  expect((await requests('/svc/QV-LAN-SMS/mobile/v1/validateSMSCode'))[0].body).toMatchObject({
    mobileNumber: STUDENT_MOBILE,
    smsCode: outbox[0].code,
  });
  expect(await requests('/svc/QV-LAN-SMS/mobile/v1/smsCodeLogin')).toHaveLength(1);
});

test('download a certificate, then log in with it; the PIN remembered (mode 3)', async ({ devhost }) => {
  const layer = await lanModeWithoutService(devhost);
  await scan(devhost, layer, '扫码锁定服务', { id: 'demo' });
  const selector = layer.getByTestId('lan-cert-selector');
  await expect(selector).toHaveText('当前无证书');

  // "下载证书": a download code; the host downloads after its face check and names the new holder.
  await scan(devhost, layer, '下载证书', { id: 'demo-active' });
  const [download] = await devhost.waitForSent({ channel: LAN_OUT, type: 8 });
  expect(download.data).toMatchObject({
    activeCode: 'QVACT-DEMO-0001',
    serviceInfo: { serviceId: 'QV-LAN-DEMO' },
  });
  await expect
    .poll(() => devhost.page.evaluate(() => window.devhost.sheets().at(-1)?.title))
    .toBe('人脸核验');
  await devhost.page.evaluate(() => window.devhost.choose('核验通过'));
  await expect(selector).toHaveText('张伟');

  await tap(selector);
  const list = layer.getByTestId('lan-user-list');
  await expect(list.getByRole('button', { name: /张伟/ })).toHaveAttribute('aria-pressed', 'true');
  await layer.waitForTimeout(300);
  await shot(devhost, '5-holder-list');
  await tap(list.getByText('张伟'));
  await expect(list).toHaveCount(0);
  await expect(selector).toHaveText('张伟');

  await tap(enterButton(layer));
  const [login] = await devhost.waitForSent({ channel: LAN_OUT, type: 1 });
  expect(login.data.data).toMatchObject({
    userInfo: { msspID: 'mssp-lan-0001', name: '张伟' },
    serviceInfo: { serviceId: 'QV-LAN-DEMO', baseUrl: URLS.lanIntranet },
  });
  // The host's PIN entry.
  await expect
    .poll(() => devhost.page.evaluate(() => window.devhost.sheets().at(-1)?.title))
    .toBe('证书登录');
  await devhost.page.evaluate(() => window.devhost.choose('登录', '123456'));

  const sheet = layer.getByTestId('remember-pin-dialog');
  await expect(sheet).toBeVisible();
  await expect(sheet).toContainText('记住证书密码');
  // Nothing is entered before the question is answered.
  expect(await devhost.sent({ channel: ROOT_OUT, type: 1 })).toEqual([]);
  await layer.waitForTimeout(400);
  await shot(devhost, '6-remember-pin');
  await tap(sheet.getByText('记住', { exact: true }));

  await devhost.waitForSent({ channel: ROOT_OUT, type: 1 });
  await expect(devhost.layer().getByTestId('root-page')).toHaveAttribute('data-child', 'mainTabBar');
  const record = await storedMode(devhost);
  expect(record).toMatchObject({ modeType: 3, lanUserInfo: { msspID: 'mssp-lan-0001', name: '张伟' } });
  expect((record.lanUserInfo as { accessToken: string }).accessToken).toMatch(/\w{8,}/);
  await expect.poll(() => devhost.page.evaluate(() => window.devhost.keychain().lanPin)).toBe('123456');
  // The PIN lives in the keychain only, never in the preference store.
  expect(await devhost.page.evaluate(() => window.devhost.prefs().lanPin)).toBeUndefined();
});

test('a QR code whose intranet address does not answer binds through the extranet one; the password rules; 注册口令 from 3.2 only', async ({
  devhost,
}) => {
  const layer = await lanModeWithoutService(devhost);
  // The intranet address takes the probe and drops it, so the order shows in the request log.
  await admin('POST', '/faults', { path: '/', listener: 'lanIntranet', drop: true });
  await scan(devhost, layer, '扫码锁定服务', { id: 'demo' });
  await expect.poll(() => seen(layer.getByTestId('lan-service'))).toContain(DEMO_NAME);
  expect(await storedMode(devhost)).toMatchObject({
    modeType: 2,
    serviceInfo: { serviceId: 'QV-LAN-DEMO', baseUrl: URLS.lanExtranet, spareServiceUrl: URLS.lanIntranet },
  });
  // The intranet address first (the browser may retry a dropped GET once), the extranet one after it.
  const probes = (await admin('GET', '/requests?path=%2F')) as Array<{ listener: string; method: string }>;
  const order = probes.map((r) => r.listener);
  expect(order[0]).toBe('lanIntranet');
  expect(order.indexOf('lanExtranet')).toBeGreaterThan(order.lastIndexOf('lanIntranet'));
  expect(await requests('/mobile/v1/getServiceInfo', 'lanIntranet')).toHaveLength(0);
  expect(await requests('/mobile/v1/getServiceInfo', 'lanExtranet')).toHaveLength(1);
  await admin('DELETE', '/faults');

  // Version 3.2 offers self-registration; the password takes at most 12 characters.
  await tap(layer.getByRole('tab', { name: '口令认证' }));
  await expect(layer.getByText('注册口令')).toBeVisible();
  const password = layer.getByPlaceholder('请输入用户密码');
  await password.pressSequentially('abcdefghijklm');
  await expect(password).toHaveValue('abcdefghijkl');

  // A 3.1 service does not.
  await scan(devhost, layer, '切换', { id: 'v31' });
  await expect.poll(() => seen(layer.getByTestId('lan-service'))).not.toContain(DEMO_NAME);
  await tap(layer.getByRole('tab', { name: '口令认证' }));
  await expect(layer.getByPlaceholder('请输入用户名')).toBeVisible();
  await expect(layer.getByText('注册口令')).toHaveCount(0);
});

test('the intranet address down: refresh finds the extranet one; a wrong edited address is refused', async ({
  devhost,
}) => {
  const layer = await lanModeWithoutService(devhost);
  await scan(devhost, layer, '扫码锁定服务', { id: 'demo' });
  await expect.poll(() => seen(layer.getByTestId('lan-service'))).toContain(DEMO_NAME);

  // A double tap on the logo shows the details.
  await layer.getByTestId('lan-service-logo').dblclick();
  const details = layer.getByTestId('lan-service-details');
  await expect.poll(() => seen(details)).toContain(`服务地址：${URLS.lanIntranet}`);
  await expect.poll(() => seen(details)).toContain('应用标识：QV-LAN-DEMO');
  await shot(devhost, '7-details');

  await admin('POST', '/faults', { path: '*', listener: 'lanIntranet', down: true });
  await tap(layer.getByText('刷新', { exact: true }));
  await expect.poll(() => seen(details)).toContain(`服务地址：${URLS.lanExtranet}`);
  expect(await storedMode(devhost)).toMatchObject({ serviceInfo: { baseUrl: URLS.lanExtranet } });
  expect(await requests('/mobile/v1/getServiceInfo', 'lanExtranet')).toHaveLength(1);

  // Editing: the line becomes an input with the address in use; a wrong one gets a toast.
  await tap(details.getByRole('button'));
  const input = details.getByRole('textbox');
  await expect(input).toHaveValue(URLS.lanExtranet);
  await shot(devhost, '8-editing');
  await input.fill('http://127.0.0.1:9/');
  await input.press('Enter');
  await expect
    .poll(() => devhost.page.evaluate(() => window.devhost.toasts()))
    .toContain('修改后的地址未能成功连接');
  expect(await storedMode(devhost)).toMatchObject({ serviceInfo: { baseUrl: URLS.lanExtranet } });
});

test('"切换云服务模式" goes back to the WAN login page', async ({ devhost }) => {
  const layer = await lanModeWithoutService(devhost);
  await tap(layer.getByText('切换云服务模式'));
  await devhost.waitForSent({ channel: ROOT_OUT, type: 1 });
  await expect(devhost.layer().getByTestId('wan-login-page')).toBeVisible();
  expect(await storedMode(devhost)).toMatchObject({ modeType: 0 });
});

test('a launch with the intranet address down shows the extranet address the launch check moved to', async ({
  devhost,
}) => {
  await admin('POST', '/faults', { path: '*', listener: 'lanIntranet', down: true });
  const serviceInfo = {
    serviceId: 'QV-LAN-DEMO',
    serviceName: DEMO_NAME,
    serviceUrl: URLS.lanIntranet,
    baseUrl: URLS.lanIntranet,
    serviceOutsideUrl: URLS.lanExtranet,
    version: '3.2',
  };
  await devhost.setPref('isUserAgreedPrivacy', true);
  await devhost.setPref('currentModeInfo', JSON.stringify({ modeType: 2, serviceInfo, lanUserInfo: {} }));
  await devhost.restart();
  await expect
    .poll(async () => (await storedMode(devhost)).serviceInfo)
    .toMatchObject({ baseUrl: URLS.lanExtranet });
  const layer = devhost.layer();
  await layer.getByTestId('lan-service-logo').dblclick();
  await expect
    .poll(() => seen(layer.getByTestId('lan-service-details')))
    .toContain(`服务地址：${URLS.lanExtranet}`);
});

test('the remember-PIN sheet dragged down closes without an answer: no login, no PIN kept', async ({
  devhost,
}) => {
  await devhost.addCert({ kind: 'brel', serviceId: 'QV-LAN-DEMO', msspId: 'mssp-lan-0001', name: '张伟' });
  const layer = await lanModeWithoutService(devhost);
  await scan(devhost, layer, '扫码锁定服务', { id: 'demo' });
  const selector = layer.getByTestId('lan-cert-selector');
  await expect(selector).toHaveText('请选择证书');
  await tap(selector);
  await tap(layer.getByTestId('lan-user-list').getByText('张伟'));
  await expect(selector).toHaveText('张伟');
  await tap(enterButton(layer));
  await expect
    .poll(() => devhost.page.evaluate(() => window.devhost.sheets().at(-1)?.title))
    .toBe('证书登录');
  await devhost.page.evaluate(() => window.devhost.choose('登录', '123456'));

  const sheet = layer.getByTestId('remember-pin-dialog');
  await expect(sheet).toBeVisible();
  await expect.poll(() => sheet.evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(0);
  const box = (await sheet.boundingBox())!;
  const frame = (await devhost.page.getByTestId('layer-frame').boundingBox())!;
  // The finger starts on the title, away from the buttons, and drags the sheet most of its height down.
  const x = frame.x + box.x + box.width / 2;
  const y = frame.y + box.y + 20;
  const { mouse } = devhost.page;
  await mouse.move(x, y);
  await mouse.down();
  for (let i = 1; i <= 10; i++) await mouse.move(x, y + i * 20);
  await mouse.up();

  await expect(sheet).toHaveCount(0);
  await expect(layer.getByTestId('lan-login-page')).toBeVisible();
  expect(await devhost.sent({ channel: ROOT_OUT, type: 1 })).toEqual([]);
  expect(await devhost.page.evaluate(() => window.devhost.keychain().lanPin)).toBeUndefined();
});

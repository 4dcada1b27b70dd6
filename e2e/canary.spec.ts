import type { Frame } from '@playwright/test';
import { expect, tap, test } from './fixtures';
import type { Devhost } from './fixtures';
import { PORTS, URLS } from './ports';
import {
  CommonChannel,
  CommonOut,
  LanLoginPageChannel,
  LanLoginPageOut,
  RootPageChannel,
  RootPageIn,
  RootPageOut,
  WanLoginPageChannel,
  WanLoginPageIn,
  WanLoginPageOut,
} from '../src/common/protocol';

// Marked secrets: each must turn up only where it belongs.
const PIN = '735291';
const PASSWORD = 'Passw0rd!'; // the seeded student's password
const SMS_CODE = '582046';
const WAN_MOBILE = '13900000001';

interface LoggedRequest {
  listener: string;
  method: string;
  path: string;
  query: Record<string, unknown>;
  body: unknown;
}

async function admin(base: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const r = await fetch(`${base}/__admin${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return r.json();
}

async function storedMode(devhost: Devhost): Promise<Record<string, unknown>> {
  return JSON.parse(
    (await devhost.page.evaluate(() => window.devhost.prefs().currentModeInfo)) as string,
  ) as Record<string, unknown>;
}

/** Every attribute value of every element of the page layer's document. */
function attributeValues(layer: Frame): Promise<string[]> {
  return layer.evaluate(() =>
    [...document.querySelectorAll('*')].flatMap((el) => [...el.attributes].map((a) => a.value)),
  );
}

async function sheetTitle(devhost: Devhost): Promise<string | undefined> {
  return devhost.page.evaluate(() => window.devhost.sheets().at(-1)?.title);
}

async function scan(devhost: Devhost, layer: Frame, button: string, id: string): Promise<void> {
  await tap(layer.getByText(button, { exact: true }));
  await expect.poll(() => sheetTitle(devhost)).toBe('扫一扫');
  await devhost.page.evaluate((codeId) => {
    const code = window.devhost.qrContents().find((c) => c.id === codeId);
    if (!code) throw new Error(`no QR code ${codeId}`);
    window.devhost.choose(code.label);
  }, id);
}

/** The newest frame whose address starts with prefix. */
async function h5Frame(devhost: Devhost, prefix: string): Promise<Frame> {
  await expect.poll(() => devhost.page.frames().some((f) => f.url().startsWith(prefix))).toBe(true);
  return devhost.page.frames().findLast((f) => f.url().startsWith(prefix))!;
}

const enterButton = (layer: Frame) => layer.getByRole('button', { name: /^进\s+入$/ });

test('marked PIN, password, SMS code and tokens turn up only in the keychain and the requests of their own service', async ({
  devhost,
}) => {
  test.setTimeout(120_000);
  await admin(URLS.lanIntranet, 'POST', '/reset');
  const page = devhost.page;
  const consoleLines: string[] = [];
  const webAnswers: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));

  // 1. LAN: bind the service, download a certificate, log in with it and remember the marked PIN.
  await devhost.setPref('isUserAgreedPrivacy', true);
  await devhost.setPref('currentModeInfo', JSON.stringify({ modeType: 2, serviceInfo: {}, lanUserInfo: {} }));
  await devhost.restart();
  let layer = devhost.layer();
  await expect(layer.getByText('当前暂无服务')).toBeVisible();
  await scan(devhost, layer, '扫码锁定服务', 'demo');
  await expect(layer.getByTestId('lan-service')).toBeVisible();
  await scan(devhost, layer, '下载证书', 'demo-active');
  await expect.poll(() => sheetTitle(devhost)).toBe('人脸核验');
  await page.evaluate(() => window.devhost.choose('核验通过'));
  await expect(layer.getByTestId('lan-cert-selector')).toHaveText('张伟');
  await tap(enterButton(layer));
  await devhost.waitForSent({ channel: LanLoginPageChannel.out, type: LanLoginPageOut.certLogin });
  await expect.poll(() => sheetTitle(devhost)).toBe('证书登录');
  await page.evaluate((pin) => window.devhost.choose('登录', pin), PIN);
  const remember = layer.getByTestId('remember-pin-dialog');
  await expect(remember).toBeVisible();
  await tap(remember.getByText('记住', { exact: true }));
  await expect(devhost.layer().getByTestId('root-page')).toHaveAttribute('data-child', 'mainTabBar');
  await expect.poll(() => page.evaluate(() => window.devhost.keychain().lanPin)).toBe(PIN);
  const lanToken = ((await storedMode(devhost)).lanUserInfo as { accessToken: string }).accessToken;
  expect(lanToken).toMatch(/\w{16,}/);

  // A new launch in LAN logged-in mode probes the service (a URL that must stay bare).
  await devhost.restart();
  await expect(devhost.layer().getByTestId('root-page')).toHaveAttribute('data-child', 'mainTabBar');

  // 2. The host ends the LAN login; then the student logs in with the marked password.
  await devhost.clearSent();
  await devhost.deliver(RootPageChannel.in, { type: RootPageIn.intoLanNotLoginMode });
  layer = devhost.layer();
  await expect(layer.getByTestId('lan-login-page')).toBeVisible();
  await tap(layer.getByRole('tab', { name: '口令认证' }));
  await layer.getByPlaceholder('请输入用户名').fill('student01');
  await layer.getByPlaceholder('请输入用户密码').fill(PASSWORD);
  expect((await attributeValues(layer)).filter((v) => v.includes(PASSWORD))).toEqual([]);
  await tap(enterButton(layer));
  await devhost.waitForSent({ channel: RootPageChannel.out, type: RootPageOut.reloadRootPage });
  await expect.poll(async () => (await storedMode(devhost)).modeType).toBe(4);
  await expect(layer.getByPlaceholder('请输入用户密码')).toHaveValue('');

  // 3. WAN: the marked SMS code.
  await tap(layer.getByText('切换云服务模式'));
  layer = devhost.layer();
  await expect(layer.getByTestId('wan-login-page')).toBeVisible();
  // The one-key login falls back to the SMS inputs.
  await page.evaluate(
    ([channel, type, fallback]) => window.devhost.script(channel, type, { type: fallback }),
    [WanLoginPageChannel.out, WanLoginPageOut.oneKeyLogin, WanLoginPageIn.oneKeyLoginFallback] as const,
  );
  const smsEntry = layer.getByText('手机号登录');
  if (await smsEntry.isVisible()) await tap(smsEntry);
  await layer.getByPlaceholder('请输入手机号').fill(WAN_MOBILE);
  const consent = layer.getByRole('checkbox', { name: '同意协议' });
  if ((await consent.getAttribute('aria-checked')) !== 'true') await tap(consent);
  await tap(layer.getByText('发送验证码'));
  await expect(layer.getByTestId('sms-send')).toHaveText(/重新发送/);
  await admin(URLS.wan, 'POST', '/seed', {
    sms: [{ mobile: WAN_MOBILE, code: SMS_CODE, purpose: 'wan-login' }],
  });
  await layer.getByPlaceholder('请输入验证码').fill(SMS_CODE);
  expect((await attributeValues(layer)).filter((v) => v.includes(SMS_CODE))).toEqual([]);
  await tap(layer.getByText('登  录'));
  await expect(devhost.layer().getByTestId('root-page')).toHaveAttribute('data-child', 'mainTabBar');
  const wanToken = ((await storedMode(devhost)).wanUserInfo as { accessToken: string }).accessToken;
  expect(wanToken).toMatch(/\w{16,}/);

  // 4. Web pages: one of another origin (the LAN service's page under another host name), and the LAN
  // service's own page while the WAN user is logged in. Neither gets the WAN user's record.
  const pages = [
    `http://localhost:${PORTS.lanIntranet}/dist/index.html#/bridgeTest`,
    `${URLS.lanIntranet}/dist/index.html#/bridgeTest`,
  ];
  for (const url of pages) {
    await page.evaluate((u) => window.devhost.open('/webViewPage', { title: '桥接测试', url: u }), url);
    const h5 = await h5Frame(devhost, url.split('#')[0]);
    await expect(h5.getByRole('heading', { name: '网页桥接测试' })).toBeVisible();
    await devhost.clearSent();
    await h5.getByRole('button', { name: '调用全部即时通道' }).click();
    await expect(h5.getByTestId('answers').locator('li')).toHaveCount(7);
    const user = await h5.locator('[data-answer="getUserInfoNativeToH5"]').textContent();
    expect(user).toContain('"accessToken":null');
    webAnswers.push(...(await h5.getByTestId('answers').locator('li').allTextContents()));
    await h5.locator('[data-channel="getCertState"]').getByRole('button', { name: '发送' }).click();
    if (url.includes('localhost')) {
      // A page of no configured service: its request reaches no host. A toast asked for after it
      // shows once the page's earlier messages have been handled.
      const toast = h5.locator('[data-channel="showToast"]');
      await toast.locator('input').fill('之后');
      await toast.getByRole('button', { name: '发送' }).click();
      await expect.poll(() => page.evaluate(() => window.devhost.toasts())).toContain('之后');
      expect(await devhost.sent({ channel: CommonChannel.out, type: CommonOut.webGetCertState })).toEqual([]);
    } else {
      await devhost.waitForSent({ channel: CommonChannel.out, type: CommonOut.webGetCertState });
    }
    await page.evaluate(() => window.devhost.pop());
  }

  // Where the marks went.
  const requests = [...((await admin(URLS.lanIntranet, 'GET', '/requests')) as LoggedRequest[])];
  const carrying = (mark: string) =>
    requests
      .filter((r) => JSON.stringify(r.body ?? null).includes(mark))
      .map((r) => `${r.listener} ${r.path}`);
  // The launch probed the service: its request line is one of those checked here.
  expect(requests.some((r) => r.method === 'GET' && r.path === '/')).toBe(true);
  // No secret in any request line (path or query).
  for (const mark of [PIN, PASSWORD, SMS_CODE, lanToken, wanToken]) {
    expect(requests.filter((r) => (r.path + JSON.stringify(r.query)).includes(mark))).toEqual([]);
  }
  // Only the host's engine may hand the PIN on, and only to the LAN service it signs with.
  expect(carrying(PIN).every((r) => r.startsWith('lan'))).toBe(true);
  expect(carrying(PASSWORD)).toEqual(['lanIntranet /mobile/v1/studentLogin']);
  expect(carrying(SMS_CODE)).toEqual(['wan /user/login']);
  expect(carrying(lanToken).every((r) => r.startsWith('lan'))).toBe(true);
  expect(carrying(wanToken).every((r) => r.startsWith('wan'))).toBe(true);

  // The PIN in the keychain only; no secret in the preference store or the page markup.
  const prefs = JSON.stringify(await page.evaluate(() => window.devhost.prefs()));
  for (const mark of [PIN, PASSWORD, SMS_CODE, lanToken]) expect(prefs).not.toContain(mark);
  const attributes = (await attributeValues(devhost.layer())).join('\n');
  for (const mark of [PIN, PASSWORD, SMS_CODE, lanToken, wanToken]) expect(attributes).not.toContain(mark);
  // The log lines of the page layer and the host mask every secret.
  expect(consoleLines.length).toBeGreaterThan(0);
  const log = consoleLines.join('\n');
  for (const mark of [PIN, PASSWORD, SMS_CODE, lanToken, wanToken]) expect(log).not.toContain(mark);
  // No secret in what the web pages were answered.
  for (const mark of [PIN, PASSWORD, SMS_CODE, lanToken, wanToken])
    expect(webAnswers.join('\n')).not.toContain(mark);
  // No secret in the address of any frame.
  for (const mark of [PIN, PASSWORD, SMS_CODE, lanToken, wanToken])
    expect(
      page
        .frames()
        .map((f) => f.url())
        .join('\n'),
    ).not.toContain(mark);
});
